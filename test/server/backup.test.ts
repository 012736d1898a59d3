import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backup, checkCopy, restore } from '../../src/server/backup.ts';
import { migrations } from '../../src/server/store/migrations.ts';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';
// @ts-expect-error the build script is plain JavaScript
import { bundleService } from '../../scripts/build.mjs';

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-backup-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Changes the copy's database as a crafted backup would. */
function alter(copy: string, sql: string): void {
  const db = new Database(join(copy, 'lirno.db'));
  db.exec(sql);
  db.close();
}

// The backup command as `npm run restore` runs it, bundled inside the project, where it finds its packages.
let toolDir: string;
beforeAll(async () => {
  mkdirSync(join('dist', 'test'), { recursive: true });
  toolDir = mkdtempSync(join('dist', 'test', 'backup-cli-'));
  await bundleService(toolDir, ['backup']);
});
afterAll(() => rmSync(toolDir, { recursive: true, force: true }));

function storeCopy(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [join(toolDir, 'backup.js'), ...args], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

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
    ['a restore of a copy without the record of its schema steps', async (data: string, copy: string) => {
      await backup(data, copy);
      alter(copy, 'DROP TABLE schema_migrations');
      await restore(copy, data);
    }, /holds no record of its schema steps/],
    ['a restore of a copy that lists every schema step but lacks a table', async (data: string, copy: string) => {
      await backup(data, copy);
      alter(copy, 'DROP TABLE speech_grants');
      await restore(copy, data);
    }, /lacks the table speech_grants/],
    ['a restore of a copy that lacks a column', async (data: string, copy: string) => {
      await backup(data, copy);
      alter(copy, 'ALTER TABLE support_tickets DROP COLUMN response');
      await restore(copy, data);
    }, /lacks the column response of the table support_tickets/],
    ['a restore of a copy whose speech folder holds a symbolic link', async (data: string, copy: string) => {
      await backup(data, copy);
      symlinkSync('/etc/passwd', join(copy, 'natural', `${'c'.repeat(64)}.mp3`));
      await restore(copy, data);
    }, /natural\/c{64}\.mp3 is a symbolic link/],
    ['a restore of a copy whose speech folder is a symbolic link', async (data: string, copy: string) => {
      await backup(data, copy);
      rmSync(join(copy, 'natural'), { recursive: true });
      symlinkSync(tmpdir(), join(copy, 'natural'));
      await restore(copy, data);
    }, /natural is a symbolic link/],
    ['a restore of a copy whose speech folder holds a folder', async (data: string, copy: string) => {
      await backup(data, copy);
      mkdirSync(join(copy, 'natural', `${'d'.repeat(64)}.mp3`));
      await restore(copy, data);
    }, /natural\/d{64}\.mp3 is not a regular file/],
    ['a restore of a copy whose database is a symbolic link', async (data: string, copy: string) => {
      await backup(data, copy);
      renameSync(join(copy, 'lirno.db'), join(copy, 'elsewhere.db'));
      symlinkSync(join(copy, 'elsewhere.db'), join(copy, 'lirno.db'));
      await restore(copy, data);
    }, /lirno\.db is a symbolic link/],
  ] as const)('refuses %s, leaving the data folder as it was', async (_case, attempt, message) => {
    const data = await dataFolder();
    const before = readFileSync(join(data, 'lirno.db'));
    // Opening the database makes its -wal and -shm files; every other name stays as it was.
    const files = () => [...readdirSync(data), ...readdirSync(join(data, 'natural'))].filter((f) => !/-(wal|shm)$/.test(f)).sort();
    const named = files();
    await expect(attempt(data, join(temp(), 'copy'))).rejects.toThrow(message);
    expect(readFileSync(join(data, 'lirno.db')).equals(before)).toBe(true);
    expect(checkCopy(join(data, 'lirno.db')).accounts).toBe(1);
    expect(files()).toEqual(named);
  });

  it('brings a copy of an earlier schema up to date as it restores it, leaving nothing half-done beside it', async () => {
    const data = await dataFolder();
    const source = temp();
    const earlier = openSqliteStore(join(source, 'lirno.db'), migrations.filter((m) => m.version <= 15));
    await earlier.accounts.saveAccount({ id: 'local:earlier', provider: 'local', email: null, emailVerified: false, displayName: 'earlier' }, 1000);
    await earlier.close();
    const restored = await restore(source, data);
    expect(restored.versions).toEqual(migrations.map((m) => m.version));
    expect(readdirSync(data).filter((f) => f.startsWith('lirno.db'))).toEqual(['lirno.db']);
    const back = openSqliteStore(join(data, 'lirno.db'));
    expect(await back.accounts.getAccount('local:earlier')).not.toBeNull();
    await back.close();
  });

  it('restores only the speech files named by their content address, and says which it left out', async () => {
    const data = await dataFolder();
    const copy = join(temp(), 'copy');
    await backup(data, copy);
    writeFileSync(join(copy, 'natural', `${'e'.repeat(64)}.json`), '{}');
    for (const stray of ['notes.txt', `${'e'.repeat(63)}.mp3`, `${'E'.repeat(64)}.mp3`, `.${'b'.repeat(64)}.mp3.99`]) writeFileSync(join(copy, 'natural', stray), 'x');
    const restored = await restore(copy, data);
    expect(readdirSync(join(data, 'natural')).sort()).toEqual([`${'a'.repeat(64)}.mp3`, `${'e'.repeat(64)}.json`]);
    expect(restored.skipped.sort()).toEqual([`${'E'.repeat(64)}.mp3`, `${'e'.repeat(63)}.mp3`, 'notes.txt']);
    expect(restored.speechFiles).toBe(1);
  });

  it('says why the command refused a copy, in one line and without a stack', async () => {
    const data = await dataFolder();
    const copy = join(temp(), 'copy');
    await backup(data, copy);
    alter(copy, 'DROP TABLE schema_migrations');
    const { code, output } = await storeCopy(['restore', copy], { LIRNO_DATA_DIR: data });
    expect(code).toBe(1);
    expect(output).toMatch(/^restore refused: .*holds no record of its schema steps.*\n$/);
  });
});
