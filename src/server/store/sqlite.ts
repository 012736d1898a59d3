import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkMigrationOrder, holdsEvery, type Migration, type Store } from './store.ts';
import { migrations as schema } from './migrations.ts';
import { sqliteProfileStore } from './profiles-sqlite.ts';
import { sqliteSpeechGrants } from './speech-sqlite.ts';
import { sqliteReminderStore } from './reminders-sqlite.ts';
import { sqliteSupportStore } from './support-sqlite.ts';
import { sqliteAccountStore } from './accounts-sqlite.ts';
import { sqliteLeaseStore } from './leases-sqlite.ts';
import { checkpointInBackground } from './sqlite-checkpoints.ts';
import { connectSqlite } from './sqlite-connection.ts';
import { threadProfileStore } from './profiles-thread.ts';

export interface SqliteStore extends Store {
  readonly db: Database.Database;
}

export interface SqliteOptions {
  /**
   * The built profile worker script. Given (and the database a file), cloud profiles are merged
   * and read on a thread of their own, so their SQL and disk writes never hold up requests.
   */
  profileWorker?: URL;
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openSqliteStore(file: string, migrations: readonly Migration[] = schema, options: SqliteOptions = {}): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const onDisk = file !== ':memory:';
  const db = connectSqlite(file, { checkpointedElsewhere: onDisk });
  try {
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  const checkpoints = onDisk ? checkpointInBackground(file) : null;
  const thread = options.profileWorker && onDisk ? threadProfileStore(file, options.profileWorker, { checkpointedElsewhere: true }) : null;
  const profiles = thread ?? sqliteProfileStore(db);
  return {
    kind: 'sqlite',
    db,
    profiles,
    erasure: profiles,
    support: sqliteSupportStore(db),
    reminders: sqliteReminderStore(db),
    accounts: sqliteAccountStore(db),
    speech: sqliteSpeechGrants(db),
    leases: sqliteLeaseStore(db),
    speechFiles: null,
    async appliedMigrations() {
      return appliedVersions(db);
    },
    async ready() {
      return db.open && holdsEvery(appliedVersions(db), migrations);
    },
    async close() {
      await thread?.close();
      await checkpoints?.stop();
      if (db.open) db.close();
    },
  };
}

function appliedVersions(db: Database.Database): number[] {
  return db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
}

function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  checkMigrationOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(appliedVersions(db));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of migrations) {
    if (done.has(step.version)) continue;
    // Each step and its record commit together, so a failed step leaves no trace.
    db.transaction(() => {
      db.exec(step.sqlite);
      record.run(step.version, step.name, Date.now());
    })();
  }
}
