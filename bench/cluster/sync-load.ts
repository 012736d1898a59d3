// The many-learner sync load: each request pair is one learner sending a small batch (four
// lesson positions and the day's listening time) and reading its profile back, as the pages do.
// Generators run in child processes (autocannon in each for the peak, an evenly paced client for a
// set rate), so the load is not held to one thread; their latencies are merged exactly, bucket by bucket.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { owned } from './children.ts';
import type { Learner } from './learners.ts';
import { pacedLoad } from './paced-load.ts';

export interface LoadPlan {
  origin: string;
  learners: Pick<Learner, 'cookie' | 'userId'>[];
  connections: number;
  seconds: number;
  /** Requests per second for this generator; 0 for as many as it can. */
  rate: number;
}

export interface LoadFigures {
  requests: number;
  seconds: number;
  failures: number;
  /** CPU time the generator processes used during the run, in milliseconds. */
  generatorCpu: number;
  /** Latency histogram: count per 0.1 ms. */
  buckets: Map<number, number>;
}

const day = new Date().toISOString().slice(0, 10);

/** Learner `userId`'s n-th batch, every operation stamped `now`. */
export function batch(userId: string, n: number, now = Date.now()): string {
  const operations = [0, 1, 2, 3].map((k) => ({
    path: `progress/lesson-${(n * 4 + k) % 20}`,
    value: { position: (n % 600) + k, duration: 600, updated: now, completed: false },
    stamp: now,
    id: `bench:${process.pid}:${n}:${k}`,
  }));
  operations.push({ path: `daily/${day}/bench`, value: (n % 3000) as never, stamp: now, id: `bench:${process.pid}:${n}:d` });
  return JSON.stringify({ operations, resetAt: 0, userId });
}

/** Counts one latency in its 0.1 ms bucket. */
function countLatency(buckets: Map<number, number>, ms: number): void {
  const bucket = Math.round(ms * 10);
  buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
}

/** Figures as they travel from a generator: the histogram as pairs. */
type WireFigures = Omit<LoadFigures, 'buckets'> & { buckets: [number, number][] };

/** In a generator child: runs the plan (paced when it has a rate) and answers its figures. */
export async function generate(plan: LoadPlan): Promise<WireFigures> {
  if (plan.rate) {
    const cpuBefore = process.cpuUsage();
    const paced = await pacedLoad(plan, batch);
    const cpu = process.cpuUsage(cpuBefore);
    const buckets = new Map<number, number>();
    for (const ms of paced.latencies) countLatency(buckets, ms);
    return { requests: paced.requests, seconds: plan.seconds, failures: paced.failures, generatorCpu: (cpu.user + cpu.system) / 1000, buckets: [...buckets] };
  }
  let n = 0;
  const headers = { origin: plan.origin, 'content-type': 'application/json' };
  type Context = { learner?: Pick<Learner, 'cookie' | 'userId'> };
  const buckets = new Map<number, number>();
  let finished!: (result: autocannon.Result) => void;
  let failed!: (error: unknown) => void;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    finished = resolve;
    failed = reject;
  });
  const cpuBefore = process.cpuUsage();
  const instance = autocannon({
    url: plan.origin,
    connections: plan.connections,
    duration: plan.seconds,
    requests: [
      {
        method: 'POST', path: '/api/sync',
        setupRequest: (req: autocannon.Request, context: Context) => {
          const learner = plan.learners[n++ % plan.learners.length]!;
          context.learner = learner;
          return { ...req, headers: { ...headers, cookie: learner.cookie }, body: batch(learner.userId, n) };
        },
      },
      {
        method: 'GET', path: '/api/sync',
        setupRequest: (req: autocannon.Request, context: Context) => ({ ...req, headers: { origin: plan.origin, cookie: context.learner!.cookie } }),
      },
    ] as autocannon.Request[],
  }, (error, result) => (error ? failed(error) : finished(result)));
  instance.on('response', (_client, _status, _bytes, ms) => countLatency(buckets, ms));
  const result = await done;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    requests: result.requests.total, seconds: plan.seconds, failures: result.errors + result.timeouts + result.non2xx,
    generatorCpu: (cpu.user + cpu.system) / 1000, buckets: [...buckets],
  };
}

/**
 * Runs one plan in each of `plans.length` child processes of `script` (which answers its plan with
 * one message) and collects their answers.
 */
export function inGenerators<Plan, Answer>(script: string, command: string, plans: Plan[]): Promise<Answer[]> {
  return Promise.all(plans.map((plan) => new Promise<Answer>((resolve, reject) => {
    const child = owned(fork(script, [command], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    child.once('message', (answer) => {
      resolve(answer as Answer);
      child.disconnect();
    });
    child.once('exit', (code) => code && reject(new Error(`generator exited with ${code}`)));
    child.send(plan as object);
  })));
}

/** The plan's learners and connections shared out among `generators` plans. */
export function shares<Plan extends Pick<LoadPlan, 'learners' | 'connections' | 'rate'>>(plan: Plan, generators: number): Plan[] {
  return Array.from({ length: generators }, (_, g) => ({
    ...plan, learners: plan.learners.filter((_, i) => i % generators === g), connections: Math.ceil(plan.connections / generators), rate: plan.rate / generators,
  }));
}

/** Runs the plan across `generators` child processes of `script` (which calls `generate` on its message). */
export async function runLoad(script: string, plan: LoadPlan, generators: number): Promise<LoadFigures> {
  const parts = await inGenerators<LoadPlan, WireFigures>(script, 'generate', shares(plan, generators));
  const buckets = new Map<number, number>();
  for (const part of parts) for (const [bucket, count] of part.buckets) buckets.set(bucket, (buckets.get(bucket) ?? 0) + count);
  return {
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    seconds: plan.seconds,
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
    generatorCpu: parts.reduce((sum, p) => sum + p.generatorCpu, 0),
    buckets,
  };
}

/** The latency at or under which the share `p` of the requests were answered, in ms. */
export function percentile(buckets: Map<number, number>, p: number): number {
  const sorted = [...buckets].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((sum, [, count]) => sum + count, 0);
  let seen = 0;
  for (const [bucket, count] of sorted) {
    seen += count;
    if (seen >= p * total) return bucket / 10;
  }
  return 0;
}

/** In a generator child: waits for its plan, runs it, answers. */
export function serveAsGenerator(): void {
  process.once('message', (plan) => {
    void generate(plan as LoadPlan).then((figures) => process.send!(figures));
  });
}
