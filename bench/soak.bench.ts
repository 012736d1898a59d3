// A soak of the service as a team runs it: haproxy in front of three service processes on one
// throw-away PostgreSQL cluster, mixed traffic from learners with real accounts (syncs, profile
// reads, sign-ins through the form, support requests, speech through an ElevenLabs stand-in on
// loopback) at a steady rate for 20 minutes, while the first process is killed (SIGKILL) and
// started again every three minutes. At the end every acknowledged write is looked up.
// Goals: no acknowledged write lost; no 5xx but those of the killed process's own connections
// during its outage; the resident memory of the processes that ran throughout flat (the last
// quarter's average within 10 % of the second quarter's).
// SOAK_MINUTES, SOAK_KILL_EVERY (seconds), SOAK_RATE (requests a second) and SOAK_LEARNERS change it.
import { fork, spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startElevenLabsFake } from '../test/fakes/elevenlabs.ts';
import { owned } from './cluster/children.ts';
import { ensureHaproxy, haproxyConfig, SERVER_HEADER, startHaproxy } from './cluster/haproxy.ts';
import { signUpLearners, submitForm, type Learner } from './cluster/learners.ts';
import { throwAwayPostgres } from './cluster/postgres.ts';
import { freePort, startService, type ServiceProcess } from './cluster/services.ts';
import { percentile } from './cluster/sync-load.ts';

const MINUTES = Number(process.env.SOAK_MINUTES || 20);
const KILL_EVERY_MS = Number(process.env.SOAK_KILL_EVERY || 180) * 1000;
const RATE = Number(process.env.SOAK_RATE || 150);
const LEARNERS = Number(process.env.SOAK_LEARNERS || 300);
const PATHS_PER_LEARNER = 40;
const PROCESSES = 3;
const KEY = 'sk_soak_0123456789abcdef0123';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

type Kind = 'sync' | 'read' | 'account' | 'speech' | 'support' | 'sign-in';
const MIX: [Kind, number][] = [['sync', 55], ['read', 20], ['account', 10], ['speech', 9], ['support', 3], ['sign-in', 3]];

/** Words the speech requests ask for: enough that new ones are still made late in the soak. */
const WORDS = 4000;
const word = (n: number) => `soak${n.toString(26).replace(/\d/g, (d) => 'qrstuvwxyz'[Number(d)]!)}`;

interface Outage {
  server: string;
  from: number;
  to: number;
}

interface Tally {
  requests: Map<Kind, number>;
  latency: Map<Kind, Map<number, number>>;
  excused: number;
  failures: string[];
  syncs: { learner: number; path: string; stamp: number; id: string }[];
  tickets: { learner: number; id: string }[];
  speechMade: number;
}

async function main(): Promise<void> {
  const started = Date.now();
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  ensureHaproxy();
  console.log(`${cpus().length} cores; load average at the start ${load()}; ${MINUTES} minutes, ${RATE} requests a second, ${LEARNERS} learners, ${PROCESSES} processes, one killed every ${KILL_EVERY_MS / 1000} s`);
  const postgres = await throwAwayPostgres();
  const fake = await fakeInItsOwnProcess();
  const services: ServiceProcess[] = [];
  let proxy: Awaited<ReturnType<typeof startHaproxy>> | null = null;
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env = {
      DATABASE_URL: await postgres.database('lirno_soak'), LIRNO_TRUST_PROXY: 'loopback', LIRNO_PUBLIC_ORIGIN: origin, LIRNO_DB_POOL_SIZE: '20',
      ELEVENLABS_API_KEY: KEY, ELEVENLABS_VOICE_ID: 'voice-soak', ELEVENLABS_BASE_URL: fake.baseUrl, LIRNO_SPEECH_DAILY_LIMIT: '1000000',
    };
    const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
    for (let i = 0; i < PROCESSES; i++) services.push(await startService(`app${i}`, ports[i]!, env));
    proxy = await startHaproxy(haproxyConfig(port, services.map((s) => ({ name: s.name, port: s.port })), 4), port);
    await pause(2500);
    const learners = await signUpLearners(origin, LEARNERS, 32, 'soak');
    console.log(`signed up ${LEARNERS} learners through the form`);

    const tally: Tally = { requests: new Map(), latency: new Map(), excused: 0, failures: [], syncs: [], tickets: [], speechMade: 0 };
    const outages: Outage[] = [];
    /** Whether a request that ran from `at` to `until` was on the killed process while it was down (in flight at the kill included). */
    const inOutage = (server: string | null, at: number, until = at) => outages.some((o) => (server === null || o.server === server) && until >= o.from && at <= o.to);
    const sessions = learners.map((l) => l.cookie);
    const filed = new Array<number>(LEARNERS).fill(0);

    /** One request, counted: a 5xx or a lost connection is excused only inside the killed process's outage. */
    async function call(kind: Kind, path: string, init: RequestInit & { headers: Record<string, string> }): Promise<Response | null> {
      const at = Date.now();
      tally.requests.set(kind, (tally.requests.get(kind) ?? 0) + 1);
      let reply: Response;
      try {
        reply = await fetch(`${origin}${path}`, init);
        await reply.clone().arrayBuffer();
      } catch (error) {
        if (inOutage(null, at, Date.now())) tally.excused++;
        else tally.failures.push(`${kind} ${path}: ${(error as Error).message}`);
        return null;
      }
      const ms = Date.now() - at;
      const latency = tally.latency.get(kind) ?? new Map<number, number>();
      latency.set(ms * 10, (latency.get(ms * 10) ?? 0) + 1);
      tally.latency.set(kind, latency);
      if (reply.status >= 500) {
        const server = reply.headers.get(SERVER_HEADER);
        if (server !== null && inOutage(server, at, Date.now())) tally.excused++;
        else tally.failures.push(`${kind} ${path}: ${reply.status} from ${server}`);
      }
      return reply;
    }

    let sequence = 0;
    const json = (learner: number) => ({ cookie: sessions[learner]!, origin, 'content-type': 'application/json' });
    const actions: Record<Kind, (learner: number, who: Learner) => Promise<void>> = {
      async sync(learner, who) {
        const n = sequence++;
        const now = Date.now();
        // A bounded set of paths per learner, as a learner's lessons are: the data stops growing,
        // so the processes' memory can settle, and each acknowledged write is checked by its stamp.
        const path = `progress/soak-${n % PATHS_PER_LEARNER}`;
        const operations = [
          { path, value: { position: n % 600, duration: 600, updated: now, completed: false }, stamp: now, id: `soak:${n}:a` },
          { path: `daily/${new Date(now).toISOString().slice(0, 10)}/soak`, value: n % 3000, stamp: now, id: `soak:${n}:b` },
        ];
        const reply = await call('sync', '/api/sync', { method: 'POST', headers: json(learner), body: JSON.stringify({ operations, resetAt: 0, userId: who.userId }) });
        if (reply?.status === 200) tally.syncs.push({ learner, path, stamp: now, id: `soak:${n}:a` });
      },
      async read(learner) {
        await call('read', '/api/sync', { headers: { cookie: sessions[learner]! } });
      },
      async account(learner) {
        await call('account', '/api/account', { headers: { cookie: sessions[learner]! } });
      },
      async speech(learner) {
        const text = word(Math.floor(Math.random() * WORDS));
        for (let tries = 0; tries < 60; tries++) {
          const reply = await call('speech', '/api/speech', { method: 'POST', headers: json(learner), body: JSON.stringify({ kind: 'word', text }) });
          if (reply?.status === 409) {
            await pause(300);
            continue;
          }
          if (reply?.status === 200) {
            tally.speechMade++;
            const { src } = ((await reply.json()) as { reading: { src: string } }).reading;
            if (Math.random() < 0.3) await call('speech', src, { headers: { cookie: sessions[learner]! } });
          }
          return;
        }
      },
      async support(learner) {
        // Five requests an account in any 24 hours: past them a learner reads its profile instead.
        if (filed[learner]! >= 5) return actions.read(learner, learners[learner]!);
        filed[learner]!++;
        const reply = await call('support', '/api/support', {
          method: 'POST', headers: json(learner), body: JSON.stringify({ category: 'technical', message: `the lesson stops at the same place (${sequence++})` }),
        });
        if (reply?.status === 201) tally.tickets.push({ learner, id: ((await reply.json()) as { id: string }).id });
      },
      async 'sign-in'(learner, who) {
        tally.requests.set('sign-in', (tally.requests.get('sign-in') ?? 0) + 2);
        const at = Date.now();
        try {
          const cookie = await submitForm(origin, 'signin', who.email, who.password, who.address);
          if (cookie) sessions[learner] = cookie;
          else if (!inOutage(null, at, Date.now())) tally.failures.push(`sign-in of learner ${learner} refused`);
        } catch (error) {
          if (inOutage(null, at, Date.now())) tally.excused++;
          else tally.failures.push(`sign-in: ${(error as Error).message}`);
        }
      },
    };
    const totalWeight = MIX.reduce((n, [, w]) => n + w, 0);
    const pick = (): Kind => {
      let r = Math.random() * totalWeight;
      for (const [kind, weight] of MIX) if ((r -= weight) < 0) return kind;
      return 'read';
    };

    const samples: { at: number; name: string; rss: number }[] = [];
    const end = Date.now() + MINUTES * 60_000;
    const running = new Set<Promise<void>>();
    const sampler = setInterval(() => {
      for (const s of services) {
        const rss = s.rss();
        if (rss !== null) samples.push({ at: Date.now(), name: s.name, rss });
      }
    }, 5000);
    const killer = (async () => {
      for (let next = Date.now() + KILL_EVERY_MS; next < end - 30_000; next += KILL_EVERY_MS) {
        await pause(next - Date.now());
        const outage: Outage = { server: 'app0', from: Date.now(), to: Infinity };
        outages.push(outage);
        await services[0]!.stop('SIGKILL');
        await pause(5000);
        services[0] = await startService('app0', ports[0]!, env);
        // haproxy sends it requests again after two passing checks a second apart.
        outage.to = Date.now() + 3000;
        console.log(`killed and restarted app0 at ${((outage.from - started) / 60000).toFixed(1)} min; ${tally.failures.length} failures so far; load average ${load()}`);
      }
    })();

    let owed = 0;
    for (let last = Date.now(); Date.now() < end; await pause(20)) {
      const now = Date.now();
      owed += ((now - last) / 1000) * RATE;
      last = now;
      for (; owed >= 1 && running.size < 1000; owed--) {
        const learner = Math.floor(Math.random() * LEARNERS);
        const task = actions[pick()](learner, learners[learner]!).catch((error) => void tally.failures.push(`client: ${(error as Error).message}`));
        running.add(task);
        void task.finally(() => running.delete(task));
      }
    }
    await killer;
    await Promise.all(running);
    clearInterval(sampler);

    // Every acknowledged write, looked up through the proxy once the traffic has stopped: its path
    // holds it or a newer write (a later stamp, or the same stamp and a greater id).
    let lost = 0;
    const byLearner = new Map<number, { writes: Tally['syncs']; ids: string[] }>();
    const of = (learner: number) => byLearner.get(learner) ?? byLearner.set(learner, { writes: [], ids: [] }).get(learner)!;
    for (const write of tally.syncs) of(write.learner).writes.push(write);
    for (const { learner, id } of tally.tickets) of(learner).ids.push(id);
    for (const [learner, { writes, ids }] of byLearner) {
      const cookie = sessions[learner]!;
      const profile = (await (await fetch(`${origin}/api/sync`, { headers: { cookie } })).json()) as { document: { entries: Record<string, { stamp: number; id: string } | undefined> } };
      lost += writes.filter(({ path, stamp, id }) => {
        const held = profile.document.entries[path];
        return !held || held.stamp < stamp || (held.stamp === stamp && held.id < id);
      }).length;
      const support = (await (await fetch(`${origin}/api/support`, { headers: { cookie } })).json()) as { tickets: { id: string }[] };
      const held = new Set(support.tickets.map((t) => t.id));
      lost += ids.filter((id) => !held.has(id)).length;
    }

    const seconds = (Date.now() - started) / 1000;
    const total = [...tally.requests.values()].reduce((n, c) => n + c, 0);
    console.log(`\nsoak summary: ${(MINUTES).toFixed(1)} minutes of traffic (${(seconds / 60).toFixed(1)} in all), ${outages.length} kills of app0`);
    console.log(`requests: ${total} (${(total / (MINUTES * 60)).toFixed(0)} a second): ${[...tally.requests].map(([k, n]) => `${k} ${n}`).join(', ')}; speech answered ${tally.speechMade} times, ${await fake.made()} made`);
    for (const [kind, latency] of tally.latency) console.log(`  ${kind.padEnd(8)} p50 ${percentile(latency, 0.5).toFixed(0)} ms, p99 ${percentile(latency, 0.99).toFixed(0)} ms`);
    console.log(`acknowledged writes: ${tally.syncs.length} sync batches and ${tally.tickets.length} support requests; lost ${lost} (goal 0)`);
    console.log(`5xx and lost connections: ${tally.failures.length} outside the killed process's outages (goal 0), ${tally.excused} inside them`);
    const kinds = new Map<string, number>();
    for (const failure of tally.failures) kinds.set(failure.replace(/\d+/g, 'N'), (kinds.get(failure.replace(/\d+/g, 'N')) ?? 0) + 1);
    for (const [failure, n] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${n} × ${failure}`);
    const quarter = (MINUTES * 60_000) / 4;
    const begun = end - MINUTES * 60_000;
    const mean = (name: string, q: number) => {
      const xs = samples.filter((s) => s.name === name && s.at >= begun + (q - 1) * quarter && s.at < begun + q * quarter).map((s) => s.rss);
      return xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    };
    let flat = true;
    for (const s of services.slice(1)) {
      const [second, last] = [mean(s.name, 2), mean(s.name, 4)];
      const ratio = last / second;
      flat &&= Math.abs(ratio - 1) <= 0.1;
      console.log(`resident memory of ${s.name} (never killed): second quarter ${second.toFixed(0)} MB, last quarter ${last.toFixed(0)} MB, ${ratio.toFixed(3)}x (goal within 10 %)`);
    }
    console.log(`load average at the end ${load()}`);
    if (lost > 0 || tally.failures.length > 0 || !flat) process.exitCode = 1;
  } finally {
    await proxy?.stop();
    for (const service of services) await service.stop();
    await fake.close();
    await postgres.stop();
  }
}

/**
 * The ElevenLabs stand-in in a process of its own: it encodes MP3 for every new word, which would
 * otherwise hold up the thread that times the requests.
 */
async function fakeInItsOwnProcess(): Promise<{ baseUrl: string; made(): Promise<number>; close(): Promise<void> }> {
  const child = owned(fork(fileURLToPath(import.meta.url), ['fake'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const baseUrl = await new Promise<string>((resolve) => child.once('message', (m) => resolve(m as string)));
  return {
    baseUrl,
    made: () => new Promise((resolve) => {
      child.once('message', (m) => resolve(m as number));
      child.send('made');
    }),
    close: async () => {
      child.kill();
    },
  };
}

if (process.argv[2] === 'fake') {
  const fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.03 });
  process.send!(fake.baseUrl);
  process.on('message', () => process.send!(fake.requests.length));
} else {
  await main();
}
