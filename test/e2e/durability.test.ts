// Kills the built service with SIGKILL while several devices send batches, restarts it, and
// checks that no acknowledged batch was lost, no batch was half applied, and that the profile
// is exactly the merge of the batches in the order the service committed them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyOperations, emptyDocument, type SyncDocument } from '../../src/shared/learning-core.ts';
import { backends } from '../server/store-backends.ts';
import { PROCESS_TEST_TIMEOUT, spawnServer, stopGroup } from './launch.ts';
import { deviceBatches, kill, profileEntries, send, serviceOn } from './sync-devices.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe.each(backends.filter((b) => b.backend).map((b) => b.backend!))('a killed service on $name', (backend) => {
  it('keeps every acknowledged batch, never half a batch, and the merge of what it committed', async () => {
    const { env, cookie } = await serviceOn(backend, cleanups);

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
    const { text } = await profileEntries(service.origin, cookie);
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
  }, PROCESS_TEST_TIMEOUT);
});

// A power cut loses whatever the disk was not told to keep. The log is where a commit lands first,
// so every acknowledged batch must have been followed by a sync of the log before its reply.
const tracer = spawnSync('strace', ['-V']).status === 0;
describe.skipIf(!tracer)('the embedded store under a power cut', () => {
  it('syncs the log to the disk for every acknowledged batch', async () => {
    const { env, cookie } = await serviceOn(backends[0]!.backend!, cleanups);
    const trace = join(env.LIRNO_DATA_DIR!, 'syncs.txt');
    const service = await spawnServer(env, ['strace', '-f', '-y', '-e', 'trace=fsync,fdatasync', '-o', trace]);
    cleanups.push(() => stopGroup(service.child));
    const logSyncs = () => readFileSync(trace, 'utf8').split('\n').filter((line) => /f(data)?sync\(\d+<[^>]*lirno\.db-wal>\)/.test(line)).length;
    const before = logSyncs();
    const batches = deviceBatches('laptop', 25, 5, Date.now() - 3_600_000);
    for (const batch of batches) expect(await send(service.origin, cookie, batch)).toBe(true);
    // Checkpoints sync the log too, but at most a few times while 25 batches go through one by one.
    expect(logSyncs() - before).toBeGreaterThanOrEqual(batches.length);
  });
});
