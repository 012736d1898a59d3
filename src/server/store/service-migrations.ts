import { portable, type Migration, type PortableStep } from './store.ts';

/** What several service processes on one database share: versions 20–29. */
export const serviceMigrations: Migration[] = [
  portable({
    version: 20,
    name: 'leases: work that one process at a time does',
    sql: `
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        note TEXT NOT NULL
      );`,
  } satisfies PortableStep),
  {
    version: 21,
    name: 'generated speech files, kept in the database where several processes serve them',
    // The embedded store keeps them in its data folder instead.
    sqlite: 'SELECT 1',
    postgres: `
      CREATE TABLE speech_files (
        address TEXT PRIMARY KEY,
        audio BYTEA NOT NULL,
        reading TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );`,
  },
];
