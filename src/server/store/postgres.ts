import { postgresAccountStore } from './accounts-postgres.ts';
import { migrations as schema } from './migrations.ts';
import { appliedPostgresVersions, migratePostgres } from './postgres-pool.ts';
import { PrimaryPool, serverUrls } from './postgres-primary.ts';
import { postgresProbe } from './postgres-probe.ts';
import { postgresProfileStore } from './profiles-postgres.ts';
import { holdsEvery, type Migration, type Store } from './store.ts';
import { postgresLeaseStore } from './leases-postgres.ts';
import { postgresSpeechFiles } from './speech-files-postgres.ts';
import { postgresSpeechGrants } from './speech-postgres.ts';
import { postgresReminderStore } from './reminders-postgres.ts';
import { postgresSupportStore } from './support-postgres.ts';

export interface PostgresStore extends Store {
  readonly pool: PrimaryPool;
}

/** How long a starting service looks for the primary among the URL's servers before it gives up. */
const START_SEARCH_MS = 15_000;

/**
 * Connects to the primary among the servers `url` names (one, or several in libpq's multi-host
 * form) and brings its schema up to date.
 */
export async function openPostgresStore(url: string, migrations: readonly Migration[] = schema, poolSize = 10): Promise<PostgresStore> {
  const pool = new PrimaryPool(serverUrls(url), { max: poolSize });
  try {
    await pool.found(START_SEARCH_MS);
    await migratePostgres(pool, migrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const profiles = postgresProfileStore(pool);
  const probe = postgresProbe(pool);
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
