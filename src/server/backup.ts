// Copies of the embedded store, and the way back. A backup is a folder: `lirno.db`, copied through
// SQLite's online backup in one step (one consistent moment, while the service keeps writing), and
// `natural/`, the generated speech files, copied after it (files only ever appear, so every file
// the copied database grants is there). A restore checks the copy, refuses while a service holds
// the data folder, sets the current files aside and puts the copy in their place.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { migrations as schema } from './store/migrations.ts';
import { openSqliteStore } from './store/sqlite.ts';
import type { Migration } from './store/store.ts';

export const DATABASE_FILE = 'lirno.db';
export const SPEECH_FOLDER = 'natural';

export interface CopySummary {
  /** Schema versions the copy holds. */
  versions: number[];
  accounts: number;
  profiles: number;
  speechFiles: number;
  bytes: number;
}

export class BackupRefused extends Error {}

/** Whether the copy at `file` is whole and of a schema this build can open. */
export function checkCopy(file: string, migrations: readonly Migration[] = schema): CopySummary {
  if (!existsSync(file)) throw new BackupRefused(`${file} does not exist`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const verdict = (() => {
      try {
        return db.pragma('integrity_check', { simple: true });
      } catch (error) {
        return (error as Error).message;
      }
    })();
    if (verdict !== 'ok') throw new BackupRefused(`${file} is damaged: ${String(verdict)}`);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
    const known = new Set(migrations.map((m) => m.version));
    const unknown = versions.filter((v) => !known.has(v));
    if (unknown.length) throw new BackupRefused(`${file} was written by a newer version of the service (schema steps ${unknown.join(', ')})`);
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const folder = join(file, '..', SPEECH_FOLDER);
    const speechFiles = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.mp3')).length : 0;
    return { versions, accounts: count('accounts'), profiles: count('profiles'), speechFiles, bytes: statSync(file).size };
  } finally {
    db.close();
  }
}

/** Copies the store of `dataDir` into the new or empty folder `dest`, while the service may be running. */
export async function backup(dataDir: string, dest: string): Promise<CopySummary> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupRefused(`there is no database at ${source}`);
  if (existsSync(dest) && readdirSync(dest).length) throw new BackupRefused(`${dest} is not empty: a backup goes into a new folder`);
  mkdirSync(dest, { recursive: true });
  const partial = join(dest, `${DATABASE_FILE}.partial`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: the copy is the database as one read transaction saw it. In smaller
    // steps, every commit of the service in between would start the copy over.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const speech = join(dataDir, SPEECH_FOLDER);
  // Half-written files (".name.random", renamed into place when whole) are left out.
  if (existsSync(speech)) cpSync(speech, join(dest, SPEECH_FOLDER), { recursive: true, filter: (path) => !/\/\.[^/]*$/.test(path) });
  const summary = checkCopy(partial);
  renameSync(partial, join(dest, DATABASE_FILE));
  return summary;
}

/** Throws when a connection holds the database file: a service is running on it. */
function checkNobodyHolds(file: string): void {
  if (!existsSync(file)) return;
  const db = new Database(file, { fileMustExist: true, timeout: 200 });
  try {
    // Exclusive locking takes the file only when no other connection has it open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch {
    throw new BackupRefused(`${file} is in use: stop the service before restoring`);
  } finally {
    db.close();
  }
}

/**
 * Puts the backup in `source` in place of the store of `dataDir`. The files it replaces move into
 * `dataDir/before-restore-<time>/`, so a restore can be undone by hand.
 */
export async function restore(source: string, dataDir: string, now = new Date()): Promise<CopySummary & { setAside: string | null }> {
  const copy = join(source, DATABASE_FILE);
  checkCopy(copy);
  const current = join(dataDir, DATABASE_FILE);
  checkNobodyHolds(current);
  mkdirSync(dataDir, { recursive: true });
  const aside = join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
  const moved = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, SPEECH_FOLDER].filter((name) => existsSync(join(dataDir, name)));
  if (moved.length) mkdirSync(aside);
  for (const name of moved) renameSync(join(dataDir, name), join(aside, name));
  cpSync(copy, current);
  if (existsSync(join(source, SPEECH_FOLDER))) cpSync(join(source, SPEECH_FOLDER), join(dataDir, SPEECH_FOLDER), { recursive: true });
  // Opened once as the service opens it: older schema steps are brought up to date now.
  await openSqliteStore(current).close();
  const summary = checkCopy(current);
  return { ...summary, setAside: moved.length ? aside : null };
}
