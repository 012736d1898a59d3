import Database from 'better-sqlite3';
import { LONG_LOG_PAGES } from './sqlite-checkpoints.ts';

export interface ConnectionOptions {
  /** The log is checkpointed by `checkpointInBackground`; this connection does it only for a long log. */
  checkpointedElsewhere?: boolean;
}

/** A connection to the database file with the settings every connection of the service uses. */
export function connectSqlite(file: string, { checkpointedElsewhere = false }: ConnectionOptions = {}): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Every acknowledged commit is on the disk before the reply leaves, also across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  if (checkpointedElsewhere) db.pragma(`wal_autocheckpoint = ${LONG_LOG_PAGES}`);
  return db;
}
