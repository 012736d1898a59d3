// Copies of the embedded store, and the way back. A backup is a folder: `lirno.db`, copied through
// SQLite's online backup in one step (one consistent moment, while the service keeps writing), and
// `natural/`, the generated speech files, copied after it (files only ever appear, so every file
// the copied database grants is there). A restore checks the copy (whole, every table and column
// of its schema steps there, only plain files), refuses while a service holds the data folder,
// brings the copy's schema up to date beside the current files, then sets those aside and puts
// the copy in their place.
import Database from 'better-sqlite3';
import { copyFileSync, cpSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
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

/** A generated speech file's name: its content address, and what it holds. */
const SPEECH_FILE = /^[0-9a-f]{64}\.(?:mp3|json)$/;

/** Kind of entry at `path`, without following a symbolic link; null when there is none. */
function entryAt(path: string): 'file' | 'folder' | 'link' | 'other' | null {
  let entry;
  try {
    entry = lstatSync(path);
  } catch {
    return null;
  }
  return entry.isSymbolicLink() ? 'link' : entry.isFile() ? 'file' : entry.isDirectory() ? 'folder' : 'other';
}

/** Tables and their columns, as the database at `db` holds them. */
function tablesOf(db: Database.Database): Map<string, Set<string>> {
  const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`).pluck().all() as string[];
  return new Map(names.map((name) => [name, new Set((db.pragma(`table_info("${name.replace(/"/g, '""')}")`) as { name: string }[]).map((c) => c.name))]));
}

/** The tables and columns that the schema steps `versions` make, as this build writes them. */
function tablesOfSteps(versions: readonly number[], migrations: readonly Migration[]): Map<string, Set<string>> {
  const db = new Database(':memory:');
  try {
    const listed = new Set(versions);
    for (const step of migrations) if (listed.has(step.version)) db.exec(step.sqlite);
    return tablesOf(db);
  } finally {
    db.close();
  }
}

/** What a copy's database lacks of the tables and columns its recorded schema steps make. */
function missingSchema(db: Database.Database, versions: readonly number[], migrations: readonly Migration[]): string | null {
  const held = tablesOf(db);
  for (const [table, columns] of tablesOfSteps(versions, migrations)) {
    const have = held.get(table);
    if (!have) return `the table ${table}`;
    for (const column of columns) if (!have.has(column)) return `the column ${column} of the table ${table}`;
  }
  return null;
}

/**
 * Whether the copy at `file` is whole, of a schema this build can open, and holds every table
 * and column that the schema steps it records make.
 */
export function checkCopy(file: string, migrations: readonly Migration[] = schema): CopySummary {
  const kind = entryAt(file);
  if (kind === null) throw new BackupRefused(`${file} does not exist`);
  if (kind === 'link') throw new BackupRefused(`${file} is a symbolic link: a backup holds the database itself`);
  if (kind !== 'file') throw new BackupRefused(`${file} is not a regular file`);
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
    if (!tablesOf(db).has('schema_migrations')) {
      throw new BackupRefused(`${file} holds no record of its schema steps (the table schema_migrations): it is not a copy of this service's store`);
    }
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
    const known = new Set(migrations.map((m) => m.version));
    const unknown = versions.filter((v) => !known.has(v));
    if (unknown.length) throw new BackupRefused(`${file} was written by a newer version of the service (schema steps ${unknown.join(', ')})`);
    const missing = missingSchema(db, versions, migrations);
    if (missing) throw new BackupRefused(`${file} lacks ${missing}, which its schema steps make`);
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const folder = join(file, '..', SPEECH_FOLDER);
    const speechFiles = existsSync(folder) ? readdirSync(folder).filter((f) => SPEECH_FILE.test(f) && f.endsWith('.mp3')).length : 0;
    return { versions, accounts: count('accounts'), profiles: count('profiles'), speechFiles, bytes: statSync(file).size };
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * The files of a copy's speech folder to restore: plain files named by their content address.
 * A symbolic link or anything else that is not a plain file refuses the copy, since a granted
 * address would serve what it points to; other names are left out and listed.
 */
function speechFilesOf(folder: string): { files: string[]; skipped: string[] } {
  const kind = entryAt(folder);
  if (kind === null) return { files: [], skipped: [] };
  if (kind === 'link') throw new BackupRefused(`${SPEECH_FOLDER} is a symbolic link: a backup holds the speech files themselves`);
  if (kind !== 'folder') throw new BackupRefused(`${SPEECH_FOLDER} is not a folder`);
  const files: string[] = [];
  const skipped: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    const entry = entryAt(join(folder, name));
    if (entry === 'link') throw new BackupRefused(`${SPEECH_FOLDER}/${name} is a symbolic link: a backup holds the speech files themselves`);
    if (entry !== 'file') throw new BackupRefused(`${SPEECH_FOLDER}/${name} is not a regular file`);
    // Half-written files (".name.random") never belong to a backup.
    if (SPEECH_FILE.test(name)) files.push(name);
    else if (!name.startsWith('.')) skipped.push(name);
  }
  return { files, skipped };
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

/** Removes a database file with its write-ahead log and shared memory, where they are. */
function removeDatabase(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
}

/**
 * Puts the backup in `source` in place of the store of `dataDir`. The copy is checked and brought
 * up to date beside the current files first; the files it replaces then move into
 * `dataDir/before-restore-<time>/`, so a restore can be undone by hand. `skipped` names the files
 * of the copy's speech folder that were left out.
 */
export async function restore(source: string, dataDir: string, now = new Date()): Promise<CopySummary & { setAside: string | null; skipped: string[] }> {
  const copy = join(source, DATABASE_FILE);
  checkCopy(copy);
  const speech = speechFilesOf(join(source, SPEECH_FOLDER));
  const current = join(dataDir, DATABASE_FILE);
  checkNobodyHolds(current);
  mkdirSync(dataDir, { recursive: true });

  // Opened once as the service opens it: older schema steps are brought up to date now, and the
  // log is folded back into the file, so that the file alone is the whole database.
  const staged = join(dataDir, `${DATABASE_FILE}.restoring`);
  removeDatabase(staged);
  copyFileSync(copy, staged);
  try {
    await openSqliteStore(staged).close();
    const db = new Database(staged, { fileMustExist: true });
    db.pragma('journal_mode = DELETE');
    db.close();
    checkCopy(staged);
  } catch (error) {
    removeDatabase(staged);
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${basename(copy)} could not be brought up to this version's schema: ${(error as Error).message}`);
  }

  const aside = join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
  const moved = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, SPEECH_FOLDER].filter((name) => existsSync(join(dataDir, name)));
  if (moved.length) mkdirSync(aside);
  for (const name of moved) renameSync(join(dataDir, name), join(aside, name));
  renameSync(staged, current);
  if (speech.files.length) mkdirSync(join(dataDir, SPEECH_FOLDER));
  for (const name of speech.files) copyFileSync(join(source, SPEECH_FOLDER, name), join(dataDir, SPEECH_FOLDER, name));
  const summary = checkCopy(current);
  return { ...summary, setAside: moved.length ? aside : null, skipped: speech.skipped };
}
