import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkMigrationOrder, type Migration, type Store } from './store.ts';
import { migrations as schema } from './migrations.ts';
import { sqliteProfileStore } from './profiles-sqlite.ts';
import { sqliteSupportStore } from './support-sqlite.ts';
import { sqliteAccountStore } from './accounts-sqlite.ts';

export interface SqliteStore extends Store {
  readonly db: Database.Database;
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openSqliteStore(file: string, migrations: readonly Migration[] = schema): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  const profiles = sqliteProfileStore(db);
  return {
    kind: 'sqlite',
    db,
    profiles,
    erasure: profiles,
    support: sqliteSupportStore(db),
    accounts: sqliteAccountStore(db),
    async appliedMigrations() {
      return appliedVersions(db);
    },
    async close() {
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
