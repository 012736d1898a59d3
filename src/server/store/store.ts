import type { ErasureStore, ProfileStore } from './profiles.ts';
import type { SupportStore } from './support.ts';
import type { AccountStore } from './accounts.ts';
import type { ReminderStore } from './reminders.ts';
import type { SpeechGrantStore } from './speech.ts';
import type { LeaseStore } from './leases.ts';
import type { SpeechFiles } from '../speech/files.ts';

/**
 * The service's persistent store. One interface with an embedded SQLite implementation
 * (the default) and PostgreSQL; every method is asynchronous so both fit.
 * Areas of the service add their methods here as they arrive.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly profiles: ProfileStore;
  readonly support: SupportStore;
  readonly reminders: ReminderStore;
  readonly erasure: ErasureStore;
  readonly accounts: AccountStore;
  readonly speech: SpeechGrantStore;
  readonly leases: LeaseStore;
  /** Where generated speech is kept, when the database keeps it; null: in the service's data folder. */
  readonly speechFiles: SpeechFiles | null;
  /** Versions of the migrations applied to this database, ascending. */
  appliedMigrations(): Promise<number[]>;
  /** Whether the database answers and holds every schema step this store was opened with. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

/** One step of the schema. Applied once, in version order, and recorded with its version. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/** A step written once in PostgreSQL's column types, from which SQLite's text follows. */
export interface PortableStep {
  version: number;
  name: string;
  sql: string;
}

/**
 * SQLite's text of a portable step: 64-bit whole numbers (epoch milliseconds, counters) and
 * doubles take SQLite's names, and an auto-numbered key becomes SQLite's row id.
 */
export function portable({ version, name, sql }: PortableStep): Migration {
  const sqlite = sql
    .replace(/\bBIGSERIAL PRIMARY KEY\b/g, 'INTEGER PRIMARY KEY')
    .replace(/\bBIGINT\b/g, 'INTEGER')
    .replace(/\bDOUBLE PRECISION\b/g, 'REAL');
  return { version, name, sqlite, postgres: sql };
}

/** Whether `applied` holds every step of `migrations`. */
export function holdsEvery(applied: readonly number[], migrations: readonly Migration[]): boolean {
  const have = new Set(applied);
  return migrations.every((m) => have.has(m.version));
}

export function checkMigrationOrder(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version < 1) throw new Error(`migration "${m.name}" needs a positive whole version`);
    if (i > 0 && m.version <= migrations[i - 1]!.version) {
      throw new Error(`migration ${m.version} "${m.name}" must come after ${migrations[i - 1]!.version}`);
    }
  });
}
