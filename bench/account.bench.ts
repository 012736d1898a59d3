// What finding the account costs each request, on loopback under autocannon: GET /api/account
// with nobody signed in (the floor), with a session cookie, and with an Android Firebase token
// (RS256 verified against keys served by a local stand-in). The service runs in a child process.
// BENCH_SECONDS and BENCH_CONNECTIONS change the runs.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firebaseVerifier } from '../src/server/auth/firebase.ts';
import { randomToken, sha256 } from '../src/server/auth/sessions.ts';
import { noAuthSettings } from '../src/server/config.ts';
import { buildServer } from '../src/server/server.ts';
import { openSqliteStore } from '../src/server/store/sqlite.ts';
import { startFirebaseKeys } from '../test/fakes/firebase-keys.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);

interface Ready {
  origin: string;
  cookie: string;
  token: string;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-bench-'));
  const store = openSqliteStore(join(dir, 'lirno.db'));
  const keys = await startFirebaseKeys();
  const app = await buildServer({
    store,
    wwwRoot: dir,
    auth: { ...noAuthSettings, firebase: { projectId: keys.projectId, jwksUrl: keys.jwksUrl } },
    verifyFirebase: firebaseVerifier({ projectId: keys.projectId, jwksUrl: keys.jwksUrl, now: Date.now }),
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  await store.accounts.saveAccount({ id: 'local:bench', provider: 'local', email: null, emailVerified: false, displayName: 'bench' }, Date.now());
  const session = randomToken();
  await store.accounts.createSession(sha256(session), 'local:bench', Date.now() + 86_400_000, Date.now());
  const ready: Ready = { origin, cookie: `lirno-session=${session}`, token: await keys.sign({ sub: 'bench', nowMs: Date.now() }) };
  process.send!(ready);
  process.on('disconnect', () => {
    void app.close().then(() => store.close()).then(() => keys.close()).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function load(url: string, headers: Record<string, string>, seconds: number) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, mean: r.latency.average, statuses: r['2xx'] ? '2xx' : r['4xx'] ? '4xx' : 'other', errors: r.errors + r.timeouts };
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' });
  const { origin, cookie, token } = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
  const runs: [string, Record<string, string>][] = [
    ['floor: nobody signed in (401)', {}],
    ['session cookie', { cookie }],
    ['Firebase ID token', { 'x-lirno-native-auth': 'google', 'x-lirno-firebase-token': token }],
  ];
  for (const [, headers] of runs) await load(`${origin}/api/account`, headers, 1);
  let floor = 0;
  for (const [name, headers] of runs) {
    const f = await load(`${origin}/api/account`, headers, SECONDS);
    floor ||= f.rps;
    console.log(`${name.padEnd(30)} ${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms  mean ${f.mean.toFixed(1).padStart(6)} ms  ${f.statuses}  errors ${f.errors}  ${(f.rps / floor).toFixed(2)}x floor`);
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each`);
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await measure();
