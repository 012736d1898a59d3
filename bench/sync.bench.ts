// The sync service under load on loopback: POST /api/sync with 50-operation batches and GET
// /api/sync, on profiles of 100 and of 15000 entries, against a trivial route of the same server
// (GET /api/account) as the floor; 100 connections, one run of each after a short warm-up. The
// service runs in a child process, so the load generator does not share its thread.
// BENCH_SECONDS and BENCH_CONNECTIONS change the runs, BENCH_ONLY picks runs by name, and
// DATABASE_URL runs it on PostgreSQL.
import autocannon from 'autocannon';
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomToken, sha256 } from '../src/server/auth/sessions.ts';
import { buildServer } from '../src/server/server.ts';
import { openPostgresStore } from '../src/server/store/postgres.ts';
import { openSqliteStore } from '../src/server/store/sqlite.ts';
import type { Store } from '../src/server/store/store.ts';
import type { Operation } from '../src/shared/learning-core.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const base = Date.now() - 3_600_000;
const progress = (i: number) => ({ position: 120.5 + i, duration: 600, updated: base + i, completed: false });

interface Seeded {
  cookie: string;
  paths: string[];
  chars: number;
}

interface Ready {
  origin: string;
  kind: string;
  small: Seeded;
  large: Seeded;
}

/** The child: a service holding the two seeded profiles, until the parent goes. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-bench-'));
  // Profiles on their thread, as the service runs them; the parent built the worker.
  const profileWorker = new URL('../server/profile-worker.js', import.meta.url);
  const store: Store = process.env.DATABASE_URL
    ? await openPostgresStore(process.env.DATABASE_URL, undefined, 20)
    : openSqliteStore(join(dir, 'lirno.db'), undefined, { profileWorker });
  const app = await buildServer({ store, wwwRoot: dir });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });

  async function seed(userId: string, entries: number): Promise<Seeded> {
    await store.accounts.saveAccount({ id: userId, provider: 'local', email: null, emailVerified: false, displayName: userId }, Date.now());
    const token = randomToken();
    await store.accounts.createSession(sha256(token), userId, Date.now() + 86_400_000, Date.now());
    const paths = Array.from({ length: entries }, (_, i) => `progress/lesson-${String(i).padStart(5, '0')}`);
    for (let i = 0; i < entries; i += 250) {
      const operations = paths.slice(i, i + 250).map((path, k) => ({ path, value: progress(i + k), stamp: base + i + k, id: `bench:seed${i + k}` }));
      await store.profiles.merge(userId, { operations, knownReset: 0, now: Date.now() });
    }
    return { cookie: `lirno-session=${token}`, paths, chars: (await store.profiles.document(userId)).length };
  }

  const ready: Ready = { origin, kind: store.kind, small: await seed('bench:small', 100), large: await seed('bench:large', 15000) };
  process.send!(ready);
  // The parent asks for the service's CPU time around each run.
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send!({ cpu: (user + system) / 1000 });
  });
  process.on('disconnect', () => {
    void app.close().then(() => store.close()).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figure {
  rps: number;
  p99: number;
  mean: number;
  failures: number;
  /** CPU milliseconds the service spent per answered request. */
  cpu: number;
}

let clock = 0;
/** 50 operations replacing stored entries with newer stamps, so every batch writes and the profile keeps its size. */
function batch(paths: string[], userId: string): string {
  const operations: Operation[] = [];
  for (let i = 0; i < 50; i++) {
    clock++;
    operations.push({ path: paths[(clock * 7919) % paths.length]!, value: progress(clock), stamp: base + 100_000 + clock, id: `bench:op${clock}` });
  }
  return JSON.stringify({ operations, resetAt: 0, userId });
}

type CpuClock = () => Promise<number>;

async function load(url: string, cookie: string, seconds: number, cpuClock: CpuClock, body?: () => string): Promise<Figure> {
  const headers: Record<string, string> = { cookie, origin: new URL(url).origin };
  const options: autocannon.Options = { url, connections: CONNECTIONS, duration: seconds, headers };
  if (body) {
    options.requests = [{ method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, setupRequest: (r) => ({ ...r, body: body() }) }];
  }
  const before = await cpuClock();
  const result = await autocannon(options);
  const cpu = (await cpuClock()) - before;
  return {
    rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average,
    failures: result.errors + result.timeouts + result.non2xx, cpu: cpu / Math.max(1, result.requests.total),
  };
}

async function measure(): Promise<void> {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  const flags = (process.env.BENCH_SERVICE_FLAGS || '').split(' ').filter(Boolean);
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: flags, stdio: 'inherit' });
  const { origin, kind, small, large } = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });

  const cpuClock: CpuClock = () => new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { cpu: number }).cpu));
    child.send('cpu');
  });

  const runs: [string, string, string, (() => string) | undefined][] = [
    ['floor GET /api/account', '/api/account', small.cookie, undefined],
    ['GET /api/sync, 100 entries', '/api/sync', small.cookie, undefined],
    ['POST /api/sync, 100 entries', '/api/sync', small.cookie, () => batch(small.paths, 'bench:small')],
    ['GET /api/sync, 15000 entries', '/api/sync', large.cookie, undefined],
    ['POST /api/sync, 15000 entries', '/api/sync', large.cookie, () => batch(large.paths, 'bench:large')],
  ];
  // Warm-up, so every route is compiled before it is measured.
  for (const [, path, cookie, body] of runs) await load(`${origin}${path}`, cookie, 1, cpuClock, body);

  const figures = new Map<string, Figure>();
  for (const [name, path, cookie, body] of runs.filter(([name]) => name.includes(process.env.BENCH_ONLY || ''))) {
    const f = await load(`${origin}${path}`, cookie, SECONDS, cpuClock, body);
    figures.set(name, f);
    console.log(`${name.padEnd(30)} ${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(5)} ms  mean ${f.mean.toFixed(1).padStart(7)} ms  `
      + `service CPU ${f.cpu.toFixed(3).padStart(7)} ms/req  failures ${f.failures}`);
  }
  if (figures.size < runs.length) {
    child.disconnect();
    return;
  }
  const floor = figures.get('floor GET /api/account')!;
  const getLarge = figures.get('GET /api/sync, 15000 entries')!;
  const postLarge = figures.get('POST /api/sync, 15000 entries')!;
  const postSmall = figures.get('POST /api/sync, 100 entries')!;
  console.log(`store ${kind}; profiles of ${small.chars} and ${large.chars} characters; ${CONNECTIONS} connections, ${SECONDS} s each`);
  // Costs two ways: from the requests per second the client saw, and from the service's own CPU
  // time per request, which the load generator and other work on the machine do not blur.
  console.log(`POST 15000 / GET 15000, cost per request: ${(getLarge.rps / postLarge.rps).toFixed(2)}x by req/s, `
    + `${(postLarge.cpu / getLarge.cpu).toFixed(2)}x by service CPU (goal <= 1.3x)`);
  console.log(`POST 100 / floor, requests per second:    ${(postSmall.rps / floor.rps).toFixed(2)}x by req/s, `
    + `${(floor.cpu / postSmall.cpu).toFixed(2)}x by service CPU (goal >= 0.25x)`);
  console.log(`failures in all runs: ${[...figures.values()].reduce((n, f) => n + f.failures, 0)} (goal 0)`);
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await measure();
