// Kills the built service with SIGKILL while several devices send batches, restarts it, and
// checks that no acknowledged batch was lost, no batch was half applied, and that the profile
// is exactly the merge of the batches in the order the service committed them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { randomToken, sha256 } from '../../src/server/auth/sessions.ts';
import { openPostgresStore } from '../../src/server/store/postgres.ts';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';
import type { Store } from '../../src/server/store/store.ts';
import { applyOperations, emptyDocument, type Operation, type SyncDocument } from '../../src/www/learning-core.ts';
import { backends } from '../server/store-backends.ts';
import { spawnServer } from './launch.ts';

const USER = 'local:durable';

interface Batch {
  key: string;
  operations: Operation[];
}

/** One device's batches: each names a path no other batch names, plus paths all devices contend for. */
function deviceBatches(device: string, count: number, seed: number, base: number): Batch[] {
  let s = seed;
  const rand = (n: number) => ((s = (s * 1103515245 + 12345) % 2147483648) % n);
  return Array.from({ length: count }, (_, b) => {
    const key = `${device}-${b}`;
    const stamp = base + b * 10 + rand(5);
    const operations: Operation[] = [{ path: `progress/${key}`, value: { batch: key }, stamp, id: `${device}:m${b}` }];
    for (let i = 0; i < 3 + rand(30); i++) {
      const path = i % 3 === 0 ? `daily/2026-01-10/${device}` : `progress/shared${rand(12)}`;
      const value = path.startsWith('daily') ? b * 10 + i : { by: key, i };
      operations.push({ path, value, stamp: stamp + i, id: `${device}:b${b}i${i}` });
    }
    return { key, operations };
  });
}

type Service = Awaited<ReturnType<typeof spawnServer>>;

function kill(service: Service): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => service.child.once('exit', () => resolve()));
  service.child.kill('SIGKILL');
  return exited;
}

async function plantSession(store: Store): Promise<string> {
  const token = randomToken();
  await store.accounts.saveAccount({ id: USER, provider: 'local', email: null, emailVerified: false, displayName: 'durable' }, Date.now());
  await store.accounts.createSession(sha256(token), USER, Date.now() + 86_400_000, Date.now());
  await store.close();
  return `lirno-session=${token}`;
}

async function send(origin: string, cookie: string, batch: Batch): Promise<boolean> {
  try {
    const res = await fetch(`${origin}/api/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin, cookie },
      body: JSON.stringify({ operations: batch.operations, resetAt: 0, userId: USER }),
    });
    if (res.status !== 200) throw new Error(`unexpected status ${res.status}: ${await res.text()}`);
    await res.json();
    return true;
  } catch (error) {
    if (String(error).includes('unexpected status')) throw error;
    return false;
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe.each(backends.filter((b) => b.backend).map((b) => b.backend!))('a killed service on $name', (backend) => {
  it('keeps every acknowledged batch, never half a batch, and the merge of what it committed', async () => {
    let env: Record<string, string>;
    let cookie: string;
    if (backend.name === 'sqlite') {
      const dataDir = mkdtempSync(join(tmpdir(), 'lirno-durable-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      env = { LIRNO_DATA_DIR: dataDir };
      cookie = await plantSession(openSqliteStore(join(dataDir, 'lirno.db')));
    } else {
      const store = await backend.open();
      cleanups.push(() => backend.cleanUp());
      const url = new URL(process.env.LIRNO_TEST_DATABASE_URL!);
      url.pathname = `/${(await backend.query(store, 'SELECT current_database() AS name', []))[0]!.name}`;
      env = { DATABASE_URL: url.toString(), LIRNO_DATA_DIR: mkdtempSync(join(tmpdir(), 'lirno-durable-')) };
      cookie = await plantSession(await openPostgresStore(url.toString()));
    }

    // Stamps in the recent past, so the service stores them as sent.
    const base = Date.now() - 3_600_000;
    const devices = ['phoneA', 'phoneB', 'tablet'].map((d, i) => ({ queue: deviceBatches(d, 400, 17 + i * 101, base), acked: [] as string[] }));
    const byKey = new Map(devices.flatMap((d) => d.queue).map((b) => [b.key, b]));
    // Six kills at least; more on a slow machine, until enough batches went through.
    const ackedSoFar = () => devices.reduce((n, d) => n + d.acked.length, 0);
    for (let round = 0; (round < 6 || ackedSoFar() <= 20) && round < 30 && devices.some((d) => d.queue.length); round++) {
      const service = await spawnServer(env);
      let alive = true;
      const killer = new Promise<void>((resolve) => setTimeout(() => {
        alive = false;
        void kill(service).then(resolve);
      }, 150 + Math.floor(Math.random() * 500)));
      await Promise.all(devices.map(async (device) => {
        while (alive && device.queue.length) {
          const batch = device.queue[0]!;
          if (await send(service.origin, cookie, batch)) {
            device.acked.push(batch.key);
            device.queue.shift();
          } else {
            // The reply was lost: the device keeps the batch, as the sync client does, and resends it.
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      }));
      await killer;
    }

    const service = await spawnServer(env);
    cleanups.push(() => kill(service));
    const res = await fetch(`${service.origin}/api/sync`, { headers: { cookie } });
    const text = JSON.stringify((await res.json()).document);
    const profile = JSON.parse(text) as SyncDocument;

    const acked = devices.flatMap((d) => d.acked);
    expect(acked.length).toBeGreaterThan(20);
    for (const key of acked) expect(profile.entries[`progress/${key}`], `acknowledged batch ${key}`).toBeDefined();
    // A batch's own path enters the profile when the batch is committed, so their order is the commit order.
    const committed = Object.keys(profile.entries).filter((p) => byKey.has(p.slice('progress/'.length))).map((p) => p.slice('progress/'.length));
    // Nothing of a batch that was not committed is in the profile.
    const ids = new Set(committed.flatMap((key) => byKey.get(key)!.operations.map((o) => o.id)));
    for (const [path, entry] of Object.entries(profile.entries)) expect(ids.has(entry.id), `${path} written by ${entry.id}`).toBe(true);
    // Replaying the committed batches, in the order their own paths entered the profile, gives it to the byte.
    let replay: SyncDocument = emptyDocument();
    for (const key of committed) replay = applyOperations(replay, byKey.get(key)!.operations, Date.now());
    expect(text).toBe(JSON.stringify(replay));
  });
});

// A power cut loses whatever the disk was not told to keep. The log is where a commit lands first,
// so every acknowledged batch must have been followed by a sync of the log before its reply.
const tracer = spawnSync('strace', ['-V']).status === 0;
describe.skipIf(!tracer)('the embedded store under a power cut', () => {
  it('syncs the log to the disk for every acknowledged batch', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lirno-synced-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const cookie = await plantSession(openSqliteStore(join(dataDir, 'lirno.db')));
    const trace = join(dataDir, 'syncs.txt');
    const service = await spawnServer({ LIRNO_DATA_DIR: dataDir }, ['strace', '-f', '-y', '-e', 'trace=fsync,fdatasync', '-o', trace]);
    cleanups.push(() => kill(service));
    const logSyncs = () => readFileSync(trace, 'utf8').split('\n').filter((line) => /f(data)?sync\(\d+<[^>]*lirno\.db-wal>\)/.test(line)).length;
    const before = logSyncs();
    const batches = deviceBatches('laptop', 25, 5, Date.now() - 3_600_000);
    for (const batch of batches) expect(await send(service.origin, cookie, batch)).toBe(true);
    // Checkpoints sync the log too, but at most a few times while 25 batches go through one by one.
    expect(logSyncs() - before).toBeGreaterThanOrEqual(batches.length);
  });
});
