// The database machine dying under load: the many-learner sync load of the cluster bench through
// haproxy and two service processes, on a pg_auto_failover pair (scripts/pg-ha-cluster.sh: a
// monitor, a primary and its synchronous standby). Three times the primary's node is killed
// (SIGKILL of its keeper and PostgreSQL, as when its machine dies); the monitor promotes the
// standby, the services find it by themselves, and the old node is started again and comes back
// as the new standby. At the end every acknowledged batch is looked up.
// Goals: no acknowledged batch lost; no 5xx answer but 503; from each kill to the first
// acknowledged batch sent after it at most 15 s; acknowledged batches in the minute after each
// failover within 20 % of the minute before.
// The load: a learner's batch and profile read, paced evenly at 40 % of the peak measured first
// (20 s with every connection sending its next pair as soon as the last was answered), from
// BENCH_CONNECTIONS connections (default 64) of BENCH_GENERATORS processes; a set rate, so that the
// minute before and after a failover compare the service and not the other work on the machine.
// BENCH_RATE (requests a second; 0: as fast as answered, the whole run), BENCH_MINUTES (default 10)
// and BENCH_LEARNERS (default 1000) change the run.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { failoverInstalled, haCluster, type HaCluster, type NodeName } from '../test/server/ha-cluster.ts';
import { ensureHaproxy, haproxyConfig, startHaproxy, type Haproxy } from './cluster/haproxy.ts';
import { send, signUpLearners, type Learner } from './cluster/learners.ts';
import { pacedLoad, type PacedPlan } from './cluster/paced-load.ts';
import { freePort, startService, type ServiceProcess } from './cluster/services.ts';
import { batch, inGenerators, shares } from './cluster/sync-load.ts';

const MINUTES = Number(process.env.BENCH_MINUTES || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const GENERATORS = Number(process.env.BENCH_GENERATORS || 4);
const LEARNERS = Number(process.env.BENCH_LEARNERS || 1000);
const RATE = process.env.BENCH_RATE;
const PEAK_SECONDS = 20;
// Well below the peak: at 60 % a machine busy with other work fell behind for stretches and caught
// up later, and a minute's throughput then showed the catching up rather than the service.
const SHARE = 0.4;
const KILLS = 3;
const BUCKET_MS = 100;
const script = fileURLToPath(import.meta.url);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

/** What one generator saw: acknowledged batches per 100 ms (by when they were sent, and answered), every status, and the look-up at the end. */
interface Seen {
  sent: [number, number][];
  answered: [number, number][];
  statuses: [number, number][];
  acknowledged: number;
  lost: string[];
}

interface Failover {
  victim: NodeName;
  killedAt: number;
  promotedAt: number;
  rejoinedAt: number;
}

/** In a generator: the load for the plan's seconds, then each of its learners' profiles read back. */
async function generate(plan: PacedPlan): Promise<Seen> {
  const count = (map: Map<number, number>, key: number) => map.set(key, (map.get(key) ?? 0) + 1);
  const sent = new Map<number, number>();
  const answered = new Map<number, number>();
  const statuses = new Map<number, number>();
  // The newest acknowledged write of each learner's path: the profile must hold it, or a newer one.
  const newest = new Map<number, Map<string, { stamp: number; id: string }>>();
  let acknowledged = 0;
  await pacedLoad(plan, batch, (pair) => {
    count(statuses, pair.posted);
    count(statuses, pair.read);
    if (pair.posted !== 200) return;
    acknowledged++;
    count(sent, Math.floor(pair.sentAt / BUCKET_MS));
    count(answered, Math.floor(pair.answeredAt / BUCKET_MS));
    const paths = newest.get(pair.learner) ?? newest.set(pair.learner, new Map()).get(pair.learner)!;
    for (const op of (JSON.parse(batch(plan.learners[pair.learner]!.userId, pair.n, pair.stamp)) as { operations: { path: string; stamp: number; id: string }[] }).operations) {
      const held = paths.get(op.path);
      if (!held || held.stamp < op.stamp || (held.stamp === op.stamp && held.id < op.id)) paths.set(op.path, { stamp: op.stamp, id: op.id });
    }
  });
  const lost: string[] = [];
  for (const [learner, paths] of newest) {
    const reply = await send(plan.origin, '/api/sync', { headers: { cookie: plan.learners[learner]!.cookie } });
    const entries = (JSON.parse(reply.body) as { document: { entries: Record<string, { stamp: number; id: string } | undefined> } }).document.entries;
    for (const [path, write] of paths) {
      const held = entries[path];
      if (!held || held.stamp < write.stamp || (held.stamp === write.stamp && held.id < write.id)) lost.push(`${plan.learners[learner]!.userId} ${path} ${write.id}`);
    }
  }
  return { sent: [...sent], answered: [...answered], statuses: [...statuses], acknowledged, lost };
}

/** Kills the primary's node, waits for the standby to take over, and brings the old node back as the standby. */
async function failOver(cluster: HaCluster): Promise<Failover> {
  const victim = await cluster.primary();
  const survivor: NodeName = victim === 'node1' ? 'node2' : 'node1';
  const killedAt = await cluster.kill(victim);
  while ((await cluster.primary()) !== survivor) await pause(100);
  const promotedAt = Date.now();
  await cluster.start(victim);
  await cluster.wait(victim, 'secondary');
  return { victim, killedAt, promotedAt, rejoinedAt: Date.now() };
}

async function main(): Promise<void> {
  if (!failoverInstalled) throw new Error('pg_auto_failover is missing: apt-get install postgresql-15-auto-failover');
  const started = Date.now();
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  ensureHaproxy();
  console.log(`${cpus().length} cores; load average at the start ${load()}; ${MINUTES} minutes, ${LEARNERS} learners, ${CONNECTIONS} connections from ${GENERATORS} generator processes, ${KILLS} kills of the primary`);
  const cluster = await haCluster();
  const services: ServiceProcess[] = [];
  let proxy: Haproxy | null = null;
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env = { DATABASE_URL: cluster.url, LIRNO_TRUST_PROXY: 'loopback', LIRNO_PUBLIC_ORIGIN: origin, LIRNO_DB_POOL_SIZE: '20' };
    for (let i = 0; i < 2; i++) services.push(await startService(`app${i}`, await freePort(), env));
    proxy = await startHaproxy(haproxyConfig(port, services.map((s) => ({ name: s.name, port: s.port })), 4), port);
    await pause(2500);
    let at = Date.now();
    const learners: Learner[] = await signUpLearners(origin, LEARNERS, 64, 'failover');
    console.log(`signed up ${LEARNERS} learners through the form in ${((Date.now() - at) / 1000).toFixed(1)} s`);

    const seconds = MINUTES * 60;
    const unpaced: PacedPlan = { origin, learners, connections: CONNECTIONS, seconds: PEAK_SECONDS, rate: 0, pauseAfterFailureMs: 100 };
    let rate = Number(RATE || 0);
    if (RATE === undefined || RATE === '') {
      const peak = await inGenerators<PacedPlan, Seen>(script, 'generate', shares(unpaced, GENERATORS));
      const peakRate = (2 * peak.reduce((n, part) => n + part.acknowledged, 0)) / PEAK_SECONDS;
      rate = Math.round(SHARE * peakRate);
      console.log(`peak ${peakRate.toFixed(0)} requests a second; the run at ${SHARE * 100} %: ${rate}`);
    }
    const plan: PacedPlan = { ...unpaced, seconds, rate };
    const running = inGenerators<PacedPlan, Seen>(script, 'generate', shares(plan, GENERATORS));
    const begun = Date.now();
    const failovers: Failover[] = [];
    for (let k = 1; k <= KILLS; k++) {
      await pause(begun + (k * seconds * 1000) / (KILLS + 1) - Date.now());
      const failover = await failOver(cluster);
      failovers.push(failover);
      console.log(`kill ${k} of ${failover.victim} at ${((failover.killedAt - begun) / 60000).toFixed(1)} min: standby primary after ${((failover.promotedAt - failover.killedAt) / 1000).toFixed(1)} s, `
        + `${failover.victim} back as the standby after ${((failover.rejoinedAt - failover.killedAt) / 1000).toFixed(1)} s; load average ${load()}`);
    }
    const seen = await running;

    const sum = (key: 'sent' | 'answered') => {
      const all = new Map<number, number>();
      for (const part of seen) for (const [bucket, n] of part[key]) all.set(bucket, (all.get(bucket) ?? 0) + n);
      return all;
    };
    const sent = sum('sent');
    const answered = sum('answered');
    const statuses = new Map<number, number>();
    for (const part of seen) for (const [status, n] of part.statuses) statuses.set(status, (statuses.get(status) ?? 0) + n);
    const acknowledged = seen.reduce((n, part) => n + part.acknowledged, 0);
    const lost = seen.flatMap((part) => part.lost);
    const between = (buckets: Map<number, number>, from: number, to: number) => {
      let n = 0;
      for (const [bucket, count] of buckets) if (bucket * BUCKET_MS >= from && bucket * BUCKET_MS < to) n += count;
      return n;
    };
    const firstAfter = (from: number) => Math.min(...[...sent.keys()].filter((b) => b * BUCKET_MS >= from).map((b) => b * BUCKET_MS));

    let throughputOk = true;
    const recoveries: number[] = [];
    for (const [k, f] of failovers.entries()) {
      const recovered = firstAfter(f.killedAt);
      const recovery = (recovered - f.killedAt) / 1000;
      recoveries.push(recovery);
      const before = between(answered, f.killedAt - 60_000, f.killedAt) / 60;
      const after = between(answered, recovered, recovered + 60_000) / 60;
      const ratio = after / before;
      throughputOk &&= Math.abs(ratio - 1) <= 0.2;
      console.log(`failover ${k + 1}: first acknowledged batch sent ${recovery.toFixed(1)} s after the kill (goal <= 15 s); `
        + `acknowledged batches a second, the minute before ${before.toFixed(0)}, the minute after ${after.toFixed(0)}: ${ratio.toFixed(2)}x (goal within 20 %)`);
    }
    const other = [...statuses].filter(([status]) => status >= 500 && status !== 503).reduce((n, [, count]) => n + count, 0);
    console.log(`answers: ${[...statuses].sort((a, b) => a[0] - b[0]).map(([status, n]) => `${status === 0 ? 'no answer' : status} ${n}`).join(', ')}`);
    for (const example of lost.slice(0, 10)) console.log(`  lost: ${example}`);
    console.log(`failover: ${KILLS} kills, acknowledged ${acknowledged}, lost ${lost.length}, 5xx-other ${other}, recovery ${recoveries.map((r) => `${r.toFixed(1)} s`).join(' / ')}`);
    console.log(`load average at the end ${load()}; ${((Date.now() - started) / 60000).toFixed(1)} minutes in all`);
    if (lost.length > 0 || other > 0 || recoveries.some((r) => !(r <= 15)) || !throughputOk || (statuses.get(0) ?? 0) > 0) process.exitCode = 1;
  } finally {
    await proxy?.stop();
    for (const service of services) await service.stop();
    await cluster.stop();
  }
}

if (process.argv[2] === 'generate') {
  process.once('message', (plan) => {
    void generate(plan as PacedPlan).then((seen) => process.send!(seen));
  });
} else {
  await main();
}
