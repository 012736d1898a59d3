// The backends every store test runs against: SQLite always, PostgreSQL when
// LIRNO_TEST_DATABASE_URL names a server (each opened store gets a database of its own).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { openPostgresStore, type PostgresStore } from '../../src/server/store/postgres.ts';
import { openSqliteStore, type SqliteStore } from '../../src/server/store/sqlite.ts';
import type { Store } from '../../src/server/store/store.ts';
// @ts-expect-error the build script is plain JavaScript
import { bundleService } from '../../scripts/build.mjs';

export const postgresUrl = process.env.LIRNO_TEST_DATABASE_URL || '';
if (!postgresUrl) console.warn('PostgreSQL store tests skipped: set LIRNO_TEST_DATABASE_URL to run them (.ci/run does).');

export interface Backend {
  name: 'sqlite' | 'postgres';
  open(): Promise<Store>;
  /** A second store on the same database, as another service process would hold. */
  twin(store: Store): Promise<Store>;
  /** Runs one read-only SQL query against a store this backend opened. */
  query(store: Store, sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Drops everything the opened stores left behind. */
  cleanUp(): Promise<void>;
}

let workerDir: string | undefined;
let profileWorker: Promise<URL> | undefined;
/** The profile worker, bundled once per test file inside the project, where it finds the npm packages. */
function builtProfileWorker(): Promise<URL> {
  if (profileWorker) return profileWorker;
  mkdirSync(join('dist', 'test'), { recursive: true });
  const dir = (workerDir = mkdtempSync(join('dist', 'test', 'profile-worker-')));
  return (profileWorker = bundleService(dir, ['profile-worker']).then(() => pathToFileURL(join(dir, 'profile-worker.js'))));
}

/** SQLite as the service runs it: profiles on their own thread. */
function sqliteBackend(): Backend {
  const dirs: string[] = [];
  const opened: Store[] = [];
  const open = async (file: string) => openSqliteStore(file, undefined, { profileWorker: await builtProfileWorker() });
  return {
    name: 'sqlite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'lirno-store-'));
      dirs.push(dir);
      const store = await open(join(dir, 'lirno.db'));
      opened.push(store);
      return store;
    },
    async twin(store) {
      const twin = await open((store as SqliteStore).db.name);
      opened.push(twin);
      return twin;
    },
    async query(store, sql, params) {
      const positional = sql.replace(/\$\d+/g, '?');
      return (store as SqliteStore).db.prepare(positional).all(...params) as Record<string, unknown>[];
    },
    async cleanUp() {
      for (const s of opened.splice(0)) await s.close();
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
      if (workerDir) rmSync(workerDir, { recursive: true, force: true });
      workerDir = profileWorker = undefined;
    },
  };
}

/** Runs one statement on its own connection to the server at `url`. */
export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server at `url`, as a URL, and how to drop it. */
export async function testDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lirno_test_${randomUUID().replace(/-/g, '')}`;
  await adminQuery(url, `CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return { url: target.toString(), drop: () => adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

function postgresBackend(url: string): Backend {
  const databases: { drop(): Promise<void> }[] = [];
  const opened: Store[] = [];
  return {
    name: 'postgres',
    async open() {
      const database = await testDatabase(url);
      databases.push(database);
      const store = await openPostgresStore(database.url);
      opened.push(store);
      return store;
    },
    async twin(store) {
      const [{ name }] = (await (store as PostgresStore).pool.query('SELECT current_database() AS name')).rows;
      const target = new URL(url);
      target.pathname = `/${name}`;
      const twin = await openPostgresStore(target.toString());
      opened.push(twin);
      return twin;
    },
    async query(store, sql, params) {
      return (await (store as PostgresStore).pool.query(sql, params)).rows;
    },
    async cleanUp() {
      for (const s of opened.splice(0)) await s.close().catch(() => undefined);
      for (const database of databases.splice(0)) await database.drop();
    },
  };
}

/** The backends to test; PostgreSQL is listed as skipped when no server is configured. */
export const backends: { name: string; backend: Backend | null }[] = [
  { name: 'sqlite', backend: sqliteBackend() },
  { name: 'postgres', backend: postgresUrl ? postgresBackend(postgresUrl) : null },
];
