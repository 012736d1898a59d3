// Devices that sync batches to the built service, for the tests that stop or kill it under load:
// their batches, the session they use, and the service's environment on either database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomToken, sha256 } from '../../src/server/auth/sessions.ts';
import { openPostgresStore } from '../../src/server/store/postgres.ts';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';
import type { Store } from '../../src/server/store/store.ts';
import type { Operation } from '../../src/shared/learning-core.ts';
import type { Backend } from '../server/store-backends.ts';
import type { spawnServer } from './launch.ts';

export const USER = 'local:durable';

export interface Batch {
  key: string;
  operations: Operation[];
}

/** One device's batches: each names a path no other batch names, plus paths all devices contend for. */
export function deviceBatches(device: string, count: number, seed: number, base: number): Batch[] {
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

export type Service = Awaited<ReturnType<typeof spawnServer>>;

export function exited(service: Service): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

export function kill(service: Service): Promise<void> {
  const gone = exited(service);
  service.child.kill('SIGKILL');
  return gone.then(() => undefined);
}

async function plantSession(store: Store): Promise<string> {
  const token = randomToken();
  await store.accounts.saveAccount({ id: USER, provider: 'local', email: null, emailVerified: false, displayName: 'durable' }, Date.now());
  await store.accounts.createSession(sha256(token), USER, Date.now() + 86_400_000, Date.now());
  await store.close();
  return `lirno-session=${token}`;
}

/** The service's environment on a fresh database of `backend`, and the cookie of a planted session. */
export async function serviceOn(backend: Backend, cleanups: (() => Promise<void> | void)[]): Promise<{ env: Record<string, string>; cookie: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirno-durable-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (backend.name === 'sqlite') return { env: { LIRNO_DATA_DIR: dataDir }, cookie: await plantSession(openSqliteStore(join(dataDir, 'lirno.db'))) };
  const store = await backend.open();
  cleanups.push(() => backend.cleanUp());
  const url = new URL(process.env.LIRNO_TEST_DATABASE_URL!);
  url.pathname = `/${(await backend.query(store, 'SELECT current_database() AS name', []))[0]!.name}`;
  return { env: { DATABASE_URL: url.toString(), LIRNO_DATA_DIR: dataDir }, cookie: await plantSession(await openPostgresStore(url.toString())) };
}

export const syncBody = (batch: Batch): string => JSON.stringify({ operations: batch.operations, resetAt: 0, userId: USER });

/** Sends one batch: true once it was acknowledged, false when the reply was lost (the device sends it again). */
export async function send(origin: string, cookie: string, batch: Batch): Promise<boolean> {
  try {
    const res = await fetch(`${origin}/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', origin, cookie }, body: syncBody(batch) });
    if (res.status !== 200) throw new Error(`unexpected status ${res.status}: ${await res.text()}`);
    await res.json();
    return true;
  } catch (error) {
    if (String(error).includes('unexpected status')) throw error;
    return false;
  }
}

/** The profile's entries as the service has them. */
export async function profileEntries(origin: string, cookie: string): Promise<{ text: string; entries: Record<string, { id: string }> }> {
  const res = await fetch(`${origin}/api/sync`, { headers: { cookie } });
  const text = JSON.stringify((await res.json()).document);
  return { text, entries: (JSON.parse(text) as { entries: Record<string, { id: string }> }).entries };
}
