import pg from 'pg';
import { postgresAccountStore } from './accounts-postgres.ts';
import { migrations as schema } from './migrations.ts';
import { appliedPostgresVersions, migratePostgres, type Pool } from './postgres-pool.ts';
import { postgresProbe } from './postgres-probe.ts';
import { postgresProfileStore } from './profiles-postgres.ts';
import { holdsEvery, type Migration, type Store } from './store.ts';
import { postgresLeaseStore } from './leases-postgres.ts';
import { postgresSpeechFiles } from './speech-files-postgres.ts';
import { postgresSpeechGrants } from './speech-postgres.ts';
import { postgresReminderStore } from './reminders-postgres.ts';
import { postgresSupportStore } from './support-postgres.ts';

export interface PostgresStore extends Store {
  readonly pool: Pool;
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, migrations: readonly Migration[] = schema, poolSize = 10): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A dropped idle connection must not take the service down; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool, migrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const profiles = postgresProfileStore(pool);
  const probe = postgresProbe(url);
  return {
    kind: 'postgres',
    pool,
    accounts: postgresAccountStore(pool),
    profiles,
    erasure: profiles,
    support: postgresSupportStore(pool),
    reminders: postgresReminderStore(pool),
    speech: postgresSpeechGrants(pool),
    leases: postgresLeaseStore(pool),
    speechFiles: postgresSpeechFiles(pool),
    appliedMigrations: () => appliedPostgresVersions(pool),
    ready: async () => holdsEvery(await probe.versions(), migrations),
    async close() {
      await probe.close();
      await pool.end();
    },
  };
}
