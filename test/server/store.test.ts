import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';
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
