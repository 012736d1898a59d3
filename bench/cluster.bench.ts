// The service as a team runs it: Debian's haproxy in front of 1, 2 and 4 service processes on one
// throw-away PostgreSQL cluster, 1000 learners with real local accounts and sessions, each sending
// small sync batches and reading its profile back. For each process count, in two rounds (1, 2, 4,
// then 4, 2, 1): the peak (as many requests as the connections can send) and the latency at 70 % of
// that peak; then the same load on one process with the embedded SQLite store. Goals are ratios
// within this one run. The service processes, the database and the rest each run on cores of their
// own (bench/cluster/cores.ts says why); BENCH_PIN=off shares every core among them.
// BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_GENERATORS and BENCH_LEARNERS change the runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canPin, coreLayout, pin, pinTree, type CoreLayout } from './cluster/cores.ts';
import { processCpu } from './cluster/cpu.ts';
import { ensureHaproxy, haproxyConfig, startHaproxy, type Haproxy } from './cluster/haproxy.ts';
import { signUpLearners, type Learner } from './cluster/learners.ts';
import { throwAwayPostgres } from './cluster/postgres.ts';
import { freePort, startService, type ServiceProcess } from './cluster/services.ts';
import { percentile, runLoad, serveAsGenerator, type LoadFigures } from './cluster/sync-load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 256);
const GENERATORS = Number(process.env.BENCH_GENERATORS || 4);
const LEARNERS = Number(process.env.BENCH_LEARNERS || 1000);
const COUNTS = [1, 2, 4];
const PIN = process.env.BENCH_PIN !== 'off';
const script = fileURLToPath(import.meta.url);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

/** CPU milliseconds per request at the peak, by party. */
interface CpuShare {
  service: number;
  postgres: number;
  proxy: number;
  generators: number;
}

interface Run {
  /** Seconds per second a service process's main thread was runnable but waiting for a core (mean of the processes). */
  waiting: number;
  name: string;
  peak: LoadFigures;
  steady: LoadFigures;
  cpu: CpuShare;
}

/** What the machine's parties other than the service processes used. */
interface Parties {
  postgres: { cpu(): number } | null;
  proxy: Haproxy;
}

const rps = (f: LoadFigures) => f.requests / f.seconds;

/** haproxy in front of `services`, once its health checks found every one of them ready. */
async function proxyFor(port: number, services: ServiceProcess[], previous: Haproxy | null): Promise<Haproxy> {
  await previous?.stop();
  const proxy = await startHaproxy(haproxyConfig(port, services.map((s) => ({ name: s.name, port: s.port })), 4), port);
  // Two passing checks a second apart bring a server up.
  await pause(2500);
  return proxy;
}

function describe(run: Run): string {
  const { peak, steady, cpu, waiting } = run;
  // Cores each party kept busy at the peak: CPU per request times requests per second.
  const cores = (ms: number) => ((ms * rps(peak)) / 1000).toFixed(1);
  return `${run.name.padEnd(22)} peak ${rps(peak).toFixed(0).padStart(6)} req/s (p50 ${percentile(peak.buckets, 0.5).toFixed(1)} ms, p99 ${percentile(peak.buckets, 0.99).toFixed(1)} ms, `
    + `failures ${peak.failures}); at 70 %: ${rps(steady).toFixed(0).padStart(6)} req/s, p99 ${percentile(steady.buckets, 0.99).toFixed(1).padStart(6)} ms, failures ${steady.failures}; `
    + `CPU ms/req (cores) service ${cpu.service.toFixed(2)} (${cores(cpu.service)}), PostgreSQL ${cpu.postgres.toFixed(2)} (${cores(cpu.postgres)}), `
    + `haproxy ${cpu.proxy.toFixed(2)} (${cores(cpu.proxy)}), generators ${cpu.generators.toFixed(2)} (${cores(cpu.generators)}); `
    + `each main thread waiting for a core ${waiting.toFixed(2)} s/s; load average ${load()}`;
}

async function measure(name: string, origin: string, learners: Learner[], services: ServiceProcess[], parties: Parties): Promise<Run> {
  const plan = { origin, learners, connections: CONNECTIONS, seconds: SECONDS, rate: 0 };
  await runLoad(script, { ...plan, seconds: 3 }, GENERATORS);
  const used = () => ({
    service: services.reduce((sum, s) => sum + s.cpu(), 0),
    postgres: parties.postgres?.cpu() ?? 0,
    proxy: processCpu(parties.proxy.child.pid!),
  });
  const waited = () => services.reduce((sum, s) => sum + s.waited(), 0);
  const before = used();
  const waitedBefore = waited();
  const peak = await runLoad(script, plan, GENERATORS);
  const after = used();
  const waiting = (waited() - waitedBefore) / 1000 / peak.seconds / services.length;
  const per = (ms: number) => ms / Math.max(1, peak.requests);
  const cpu = {
    service: per(after.service - before.service), postgres: per(after.postgres - before.postgres),
    proxy: per(after.proxy - before.proxy), generators: per(peak.generatorCpu),
  };
  const steady = await runLoad(script, { ...plan, rate: Math.round(0.7 * rps(peak)) }, GENERATORS);
  const run = { name, peak, steady, cpu, waiting };
  console.log(describe(run));
  return run;
}

/** The runs of one process count as one: requests and latencies summed, as if it were one longer run. */
function together(runs: Run[]): Run {
  const sum = (figures: LoadFigures[]): LoadFigures => {
    const buckets = new Map<number, number>();
    for (const f of figures) for (const [b, n] of f.buckets) buckets.set(b, (buckets.get(b) ?? 0) + n);
    const total = (key: 'requests' | 'seconds' | 'failures' | 'generatorCpu') => figures.reduce((n, f) => n + f[key], 0);
    return { requests: total('requests'), seconds: total('seconds'), failures: total('failures'), generatorCpu: total('generatorCpu'), buckets };
  };
  const mean = (key: keyof CpuShare) => runs.reduce((n, r) => n + r.cpu[key], 0) / runs.length;
  const cpu = { service: mean('service'), postgres: mean('postgres'), proxy: mean('proxy'), generators: mean('generators') };
  return { name: runs[0]!.name, peak: sum(runs.map((r) => r.peak)), steady: sum(runs.map((r) => r.steady)), cpu, waiting: runs.reduce((n, r) => n + r.waiting, 0) / runs.length };
}

async function main(): Promise<void> {
  const started = Date.now();
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  ensureHaproxy();
  console.log(`${cpus().length} cores; load average at the start ${load()}; ${LEARNERS} learners, ${CONNECTIONS} connections from ${GENERATORS} generator processes, ${SECONDS} s a run`);
  const layout: CoreLayout | null = PIN && canPin() ? coreLayout(cpus().length, Math.max(...COUNTS)) : null;
  // What this process starts (haproxy, the generators) inherits its cores.
  if (layout) pin(process.pid, layout.others);
  console.log(layout
    ? `cores: the service processes ${layout.services} (shared), PostgreSQL ${layout.database}, haproxy and the load generators ${layout.others}; SQLite's process ${layout.services},${layout.database}`
    : `cores: shared by every party (${PIN ? 'too few cores or no taskset to pin with' : 'BENCH_PIN=off'})`);
  const postgres = await throwAwayPostgres();
  if (layout) pinTree(postgres.postmaster, layout.database);
  const services: ServiceProcess[] = [];
  let proxy: Haproxy | null = null;
  const dataDir = mkdtempSync(join(tmpdir(), 'lirno-cluster-'));
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const shared = { LIRNO_TRUST_PROXY: 'loopback', LIRNO_PUBLIC_ORIGIN: origin, LIRNO_DB_POOL_SIZE: '20' };
    const env = { ...shared, DATABASE_URL: await postgres.database('lirno_bench') };
    // The first process brings the schema up; the others find it done.
    for (let i = 0; i < Math.max(...COUNTS); i++) {
      services.push(await startService(`app${i}`, await freePort(), env));
      if (layout) pin(services[i]!.child.pid!, layout.services);
    }
    proxy = await proxyFor(port, services, null);
    let at = Date.now();
    const learners = await signUpLearners(origin, LEARNERS, 64, 'pg');
    console.log(`signed up ${LEARNERS} learners through the form in ${((Date.now() - at) / 1000).toFixed(1)} s`);

    // Every process compiles its hot paths and every learner's profile exists before the first
    // measured run, which would otherwise pay for them alone.
    await runLoad(script, { origin, learners, connections: CONNECTIONS, seconds: SECONDS, rate: 0 }, GENERATORS);
    // 1, 2, 4 and then 4, 2, 1: a machine whose other work grows or shrinks during the run weighs on every count alike.
    const byCount = new Map<number, Run[]>(COUNTS.map((c) => [c, []]));
    for (const count of [...COUNTS, ...[...COUNTS].reverse()]) {
      proxy = await proxyFor(port, services.slice(0, count), proxy);
      byCount.get(count)!.push(await measure(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, origin, learners, services.slice(0, count), { postgres, proxy }));
    }
    const runs = COUNTS.map((c) => together(byCount.get(c)!));
    console.log('both rounds together:');
    for (const run of runs) console.log(describe(run));
    for (const service of services.splice(0)) await service.stop();

    const embedded = await startService('sqlite', await freePort(), { ...shared, LIRNO_DATA_DIR: dataDir });
    services.push(embedded);
    // The embedded store is its own database: it gets the database's cores besides the services'.
    if (layout) pin(embedded.child.pid!, `${layout.services},${layout.database}`);
    proxy = await proxyFor(port, [embedded], proxy);
    at = Date.now();
    const sqliteLearners = await signUpLearners(origin, LEARNERS, 64, 'sqlite');
    console.log(`signed up ${LEARNERS} learners on SQLite in ${((Date.now() - at) / 1000).toFixed(1)} s`);
    const sqlite = await measure('SQLite, 1 process', origin, sqliteLearners, [embedded], { postgres: null, proxy });

    const [one, , four] = runs as [Run, Run, Run];
    const scale = rps(four.peak) / rps(one.peak);
    const p99s = runs.map((r) => percentile(r.steady.buckets, 0.99));
    const p99Four = p99s[COUNTS.indexOf(4)]!;
    const failures = [...runs, sqlite].reduce((n, r) => n + r.peak.failures + r.steady.failures, 0);
    console.log(`4 processes / 1 process, peak throughput: ${scale.toFixed(2)}x (goal >= 3x); by service CPU per request: ${(one.cpu.service / four.cpu.service).toFixed(2)}x`);
    console.log(`p99 at 70 % of the peak: ${p99s.map((p, i) => `${COUNTS[i]}: ${p.toFixed(1)} ms`).join(', ')} (goal < 100 ms with 4 processes)`);
    console.log(`SQLite peak ${rps(sqlite.peak).toFixed(0)} req/s: ${(rps(sqlite.peak) / rps(one.peak)).toFixed(2)}x PostgreSQL with one process`);
    console.log(`failures in all runs: ${failures} (goal 0); load average at the end ${load()}; ${((Date.now() - started) / 60000).toFixed(1)} minutes in all`);
    if (scale < 3 || p99Four >= 100 || failures > 0) process.exitCode = 1;
  } finally {
    await proxy?.stop();
    for (const service of services) await service.stop();
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'generate') serveAsGenerator();
else await main();
