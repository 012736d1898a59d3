import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';
import { LONG_LOG_PAGES } from '../../src/server/store/sqlite-checkpoints.ts';
import { connectSqlite } from '../../src/server/store/sqlite-connection.ts';
import type { Migration } from '../../src/server/store/store.ts';

const step = (version: number, sql: string): Migration => ({ version, name: `step ${version}`, sqlite: sql, postgres: sql });
const first = step(1, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
const second = step(2, "INSERT INTO notes (text) VALUES ('seeded')");

const dirs: string[] = [];
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-store-'));
  dirs.push(dir);
  return join(dir, 'nested', 'lirno.db');
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('sqlite store migrations', () => {
  it('applies each step once, in order, and records its version', async () => {
    const file = tempFile();
    let store = openSqliteStore(file, [first]);
    expect(await store.appliedMigrations()).toEqual([1]);
    await store.close();

    store = openSqliteStore(file, [first, second]);
    expect(await store.appliedMigrations()).toEqual([1, 2]);
    await store.close();

    // Reopening with the same list runs nothing again: the seed row stays single.
    store = openSqliteStore(file, [first, second]);
    expect(store.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(1);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    await store.close();
  });

  it('leaves no trace of a step that fails', async () => {
    const file = tempFile();
    const broken = step(2, "CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1)");
    expect(() => openSqliteStore(file, [first, broken])).toThrow(/missing/);
    const store = openSqliteStore(file, [first]);
    expect(await store.appliedMigrations()).toEqual([1]);
    expect(store.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    await store.close();
  });

  it.each([
    [[step(2, 'SELECT 1'), step(1, 'SELECT 1')], /must come after/],
    [[step(1, 'SELECT 1'), step(1, 'SELECT 1')], /must come after/],
    [[step(0, 'SELECT 1')], /positive whole version/],
  ])('refuses a list out of order (%#)', (list, message) => {
    expect(() => openSqliteStore(':memory:', list)).toThrow(message);
  });
});

describe('sqlite write-ahead log', () => {
  it('is copied into the database file by background checkpoints, never by the writing connection', async () => {
    const file = tempFile();
    const store = openSqliteStore(file, [first]);
    const before = statSync(file).size;
    const insert = store.db.prepare('INSERT INTO notes (text) VALUES (?)');
    // About 500 kB: far below the log size at which a connection checkpoints by itself.
    store.db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(1000));
    })();
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(LONG_LOG_PAGES);
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 500_000);
    await store.close();
  });

  it('lets the log start over by itself once it grows long, whatever the checkpoint thread manages', async () => {
    const file = tempFile();
    await openSqliteStore(file, [first]).close();
    // A connection left to background checkpoints, with no such thread: the worst case.
    const db = connectSqlite(file, { checkpointedElsewhere: true });
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    const remove = db.prepare('DELETE FROM notes');
    // About 40 MB of log in all, written back to back.
    let largest = 0;
    for (let i = 0; i < 2000; i++) {
      db.transaction(() => {
        remove.run();
        for (let k = 0; k < 5; k++) insert.run('x'.repeat(3000));
      })();
      if (i % 50 === 0) largest = Math.max(largest, statSync(`${file}-wal`).size);
    }
    db.close();
    expect(largest).toBeGreaterThan(LONG_LOG_PAGES * 4096);
    expect(largest).toBeLessThan(2 * LONG_LOG_PAGES * 4096);
  }, 60_000);
});
