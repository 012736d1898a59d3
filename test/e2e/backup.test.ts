// Backs the running embedded store up with the service's own tool while devices sync, restores
// the copy into a fresh data folder, and starts the service on it: every batch acknowledged
// before the backup began is there, no batch is there by halves, and the generated speech plays.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyOperations, emptyDocument, type SyncDocument } from '../../src/shared/learning-core.ts';
import { startElevenLabsFake } from '../fakes/elevenlabs.ts';
import { backends } from '../server/store-backends.ts';
import { PROCESS_TEST_TIMEOUT, spawnServer } from './launch.ts';
import { deviceBatches, exited, kill, profileEntries, send, serviceOn } from './sync-devices.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the built backup tool (what `npm run backup` and `npm run restore` run) to its end. */
function storeCopy(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['dist/server/backup.js', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('a backup of the running embedded store', () => {
  it('is one consistent moment of it, speech files included, and restores into a service that has it all', async () => {
    const key = 'sk_backup_0123456789abcdef';
    const fake = await startElevenLabsFake({ apiKey: key });
    cleanups.push(() => fake.close());
    const { env: base, cookie } = await serviceOn(backends[0]!.backend!, cleanups);
    const env = { ...base, ELEVENLABS_API_KEY: key, ELEVENLABS_VOICE_ID: 'voice-backup', ELEVENLABS_BASE_URL: fake.baseUrl };
    const service = await spawnServer(env);
    cleanups.push(() => kill(service));

    let spoken: Response;
    do spoken = await fetch(`${service.origin}/api/speech`, { method: 'POST', headers: { 'content-type': 'application/json', origin: service.origin, cookie }, body: '{"kind":"word","text":"harbour"}' });
    while (spoken.status === 409);
    const { src } = (await spoken.json()).reading;

    let syncing = true;
    const base0 = Date.now() - 3_600_000;
    const devices = ['phoneA', 'phoneB', 'tablet'].map((d, i) => ({ queue: deviceBatches(d, 3000, 7 + i * 13, base0), acked: [] as string[] }));
    const byKey = new Map(devices.flatMap((d) => d.queue).map((b) => [b.key, b]));
    const burst = Promise.all(devices.map(async (device) => {
      while (syncing && device.queue.length) {
        if (await send(service.origin, cookie, device.queue[0]!)) device.acked.push(device.queue.shift()!.key);
        else await pause(10);
      }
    }));
    while (devices.reduce((n, d) => n + d.acked.length, 0) < 30) await pause(20);
    const ackedBefore = devices.flatMap((d) => d.acked);
    const copy = join(mkdtempSync(join(tmpdir(), 'lirno-copy-')), 'backup');
    cleanups.push(() => rmSync(join(copy, '..'), { recursive: true, force: true }));
    const made = await storeCopy(['backup', copy], env);
    syncing = false;
    await burst;
    expect(made, made.output).toMatchObject({ code: 0, output: expect.stringMatching(/1 speech files.*the copy is whole/) });
    service.child.kill('SIGTERM');
    await exited(service);

    const fresh = mkdtempSync(join(tmpdir(), 'lirno-restored-'));
    cleanups.push(() => rmSync(fresh, { recursive: true, force: true }));
    const restored = await storeCopy(['restore', copy], { ...env, LIRNO_DATA_DIR: fresh });
    expect(restored, restored.output).toMatchObject({ code: 0, output: expect.stringContaining(`restored ${copy} into ${fresh}`) });

    const again = await spawnServer({ ...env, LIRNO_DATA_DIR: fresh });
    cleanups.push(() => kill(again));
    const { text, entries } = await profileEntries(again.origin, cookie);
    for (const key of ackedBefore) expect(entries[`progress/${key}`], `batch ${key}, acknowledged before the backup`).toBeDefined();
    // Whatever else the copy holds is whole batches, in the order the service committed them.
    const committed = Object.keys(entries).filter((p) => byKey.has(p.slice('progress/'.length))).map((p) => p.slice('progress/'.length));
    let replay: SyncDocument = emptyDocument();
    for (const key of committed) replay = applyOperations(replay, byKey.get(key)!.operations, Date.now());
    expect(text).toBe(JSON.stringify(replay));
    const audio = await fetch(`${again.origin}${src}`, { headers: { cookie } });
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
  }, PROCESS_TEST_TIMEOUT);

  it('points to the PostgreSQL tools when the service runs on PostgreSQL', async () => {
    const answer = await storeCopy(['backup', join(tmpdir(), 'never-made')], { DATABASE_URL: 'postgres://lirno@127.0.0.1:1/lirno' });
    expect(answer).toMatchObject({ code: 2, output: expect.stringContaining('pg_dump') });
  });
});
