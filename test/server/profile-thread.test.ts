import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { threadProfileStore } from '../../src/server/store/profiles-thread.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('profiles on a worker thread', () => {
  it('fails the calls a stopped worker held, and starts another for the next call', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lirno-thread-'));
    dirs.push(dir);
    // A worker that notes each start and dies at its first call.
    const script = join(dir, 'dying-worker.mjs');
    writeFileSync(script, `
      import { appendFileSync } from 'node:fs';
      import { parentPort, workerData } from 'node:worker_threads';
      appendFileSync(${JSON.stringify(join(dir, 'starts'))}, workerData.file + '\\n');
      parentPort.on('message', () => process.exit(1));
    `);
    const store = threadProfileStore(join(dir, 'lirno.db'), pathToFileURL(script));
    await expect(store.document('u')).rejects.toThrow('profile_store_stopped');
    await expect(store.merge('u', { operations: [], knownReset: 0, now: 1 })).rejects.toThrow('profile_store_stopped');
    expect(readFileSync(join(dir, 'starts'), 'utf8').trim().split('\n')).toEqual([join(dir, 'lirno.db'), join(dir, 'lirno.db')]);
    await store.close();
    await expect(store.document('u')).rejects.toThrow('profile_store_closed');
  });
});
