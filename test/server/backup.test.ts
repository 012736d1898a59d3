import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backup, checkCopy, restore } from '../../src/server/backup.ts';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-backup-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A data folder with one account, one profile entry and one speech file. */
async function dataFolder(): Promise<string> {
  const dir = temp();
  const store = openSqliteStore(join(dir, 'lirno.db'));
  await store.accounts.saveAccount({ id: 'local:kept', provider: 'local', email: null, emailVerified: false, displayName: 'kept' }, 1000);
  await store.profiles.merge('local:kept', { operations: [{ path: 'favorite/lesson-a', value: true, stamp: 900, id: 'phone:1' }], knownReset: 0, now: 1000 });
  await store.close();
  mkdirSync(join(dir, 'natural'));
  writeFileSync(join(dir, 'natural', `${'a'.repeat(64)}.mp3`), 'ID3 audio');
  writeFileSync(join(dir, 'natural', `.${'b'.repeat(64)}.mp3.1234`), 'half written');
  return dir;
}

describe('backups of the embedded store', () => {
  it('copies the database and the finished speech files, and restores them with the replaced files set aside', async () => {
    const data = await dataFolder();
    const copy = join(temp(), 'copy');
    expect(await backup(data, copy)).toMatchObject({ accounts: 1, profiles: 1, speechFiles: 1 });
    expect(existsSync(join(copy, 'natural', `.${'b'.repeat(64)}.mp3.1234`))).toBe(false);

    const target = await dataFolder();
    const store = openSqliteStore(join(target, 'lirno.db'));
    await store.accounts.saveAccount({ id: 'local:later', provider: 'local', email: null, emailVerified: false, displayName: 'later' }, 2000);
    await store.close();
    const restored = await restore(copy, target, new Date(Date.UTC(2026, 0, 10)));
    expect(restored).toMatchObject({ accounts: 1, speechFiles: 1, setAside: join(target, 'before-restore-2026-01-10T00-00-00-000Z') });
    const back = openSqliteStore(join(target, 'lirno.db'));
    expect(await back.accounts.getAccount('local:later')).toBeNull();
    expect(JSON.parse(await back.profiles.document('local:kept')).entries['favorite/lesson-a'].value).toBe(true);
    await back.close();
    expect(readFileSync(join(target, 'natural', `${'a'.repeat(64)}.mp3`), 'utf8')).toBe('ID3 audio');
    const aside = openSqliteStore(join(restored.setAside!, 'lirno.db'));
    expect(await aside.accounts.getAccount('local:later')).not.toBeNull();
    await aside.close();
  });

  it.each([
    ['a backup into a folder that holds something', async (data: string, copy: string) => {
      mkdirSync(copy);
      writeFileSync(join(copy, 'notes.txt'), 'mine');
      await backup(data, copy);
    }, /is not empty/],
    ['a backup of a folder without a database', async (_data: string, copy: string) => backup(temp(), copy), /there is no database/],
    ['a restore while a service holds the data folder', async (data: string, copy: string) => {
      await backup(data, copy);
      const running = openSqliteStore(join(data, 'lirno.db'));
      try {
        await restore(copy, data);
      } finally {
        await running.close();
      }
    }, /in use: stop the service/],
    ['a restore of a damaged copy', async (data: string, copy: string) => {
      await backup(data, copy);
      const fd = openSync(join(copy, 'lirno.db'), 'r+');
      writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 4096);
      closeSync(fd);
      await restore(copy, data);
    }, /is damaged|cannot be opened/],
    ['a restore of a copy from a newer service', async (data: string, copy: string) => {
      await backup(data, copy);
      const newer = openSqliteStore(join(copy, 'lirno.db'));
      newer.db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'from the future', 0)").run();
      await newer.close();
      await restore(copy, data);
    }, /newer version of the service \(schema steps 999\)/],
  ] as const)('refuses %s, leaving the data folder as it was', async (_case, attempt, message) => {
    const data = await dataFolder();
    const before = readFileSync(join(data, 'lirno.db'));
    await expect(attempt(data, join(temp(), 'copy'))).rejects.toThrow(message);
    expect(readFileSync(join(data, 'lirno.db')).equals(before)).toBe(true);
    expect(checkCopy(join(data, 'lirno.db')).accounts).toBe(1);
  });
});
