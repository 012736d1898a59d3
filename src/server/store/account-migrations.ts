import { portable, type Migration, type PortableStep } from './store.ts';

/** Accounts and sign-in: versions 1–9. */
export const accountMigrations: Migration[] = ([
  {
    version: 1,
    name: 'accounts, local passwords and sessions',
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        email TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE local_credentials (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
      CREATE INDEX sessions_by_account ON sessions (account_id);`,
  },
  {
    version: 2,
    name: 'sign-in attempt counters and pending provider sign-ins',
    sql: `
      CREATE TABLE sign_in_attempts (
        key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL,
        window_start BIGINT NOT NULL
      );
      CREATE TABLE sign_in_flows (
        id_hash TEXT PRIMARY KEY,
        state TEXT NOT NULL,
        nonce TEXT NOT NULL,
        code_verifier TEXT NOT NULL,
        return_to TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sign_in_flows_by_expiry ON sign_in_flows (expires_at);`,
  },
] satisfies PortableStep[]).map(portable);
