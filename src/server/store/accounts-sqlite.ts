import type Database from 'better-sqlite3';
import { toAccount, type AccountRecord, type AccountRow, type AccountStore, type AttemptWindow, type SignInFlow } from './accounts.ts';


/** Prepared on first use, so a database opened with another schema (in tests) can still open. */
function lazy(db: Database.Database, sql: string): () => Database.Statement {
  let statement: Database.Statement | undefined;
  return () => (statement ??= db.prepare(sql));
}

export function sqliteAccountStore(db: Database.Database): AccountStore {
  const upsertAccount = lazy(db, `
    INSERT INTO accounts (id, provider, email, email_verified, display_name, created_at)
    VALUES (@id, @provider, @email, @emailVerified, @displayName, @now)
    ON CONFLICT (id) DO UPDATE SET
      provider = excluded.provider, email = excluded.email,
      email_verified = excluded.email_verified, display_name = excluded.display_name
    WHERE accounts.provider <> excluded.provider OR accounts.email IS DISTINCT FROM excluded.email
      OR accounts.email_verified <> excluded.email_verified OR accounts.display_name <> excluded.display_name`);
  const selectAccount = lazy(db, 'SELECT id, provider, email, email_verified, display_name FROM accounts WHERE id = ?');
  const insertAccount = lazy(db, `
    INSERT INTO accounts (id, provider, email, email_verified, display_name, created_at)
    VALUES (@id, @provider, @email, @emailVerified, @displayName, @now)`);
  const insertCredential = lazy(db, `
    INSERT INTO local_credentials (account_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (email) DO NOTHING`);
  const selectCredential = lazy(db, 'SELECT account_id, email, password_hash FROM local_credentials WHERE email = ?');

  const insertSession = lazy(db, 'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const selectSession = lazy(db, `
    SELECT s.expires_at, a.id, a.provider, a.email, a.email_verified, a.display_name
    FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`);
  const updateSession = lazy(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const removeSession = lazy(db, 'DELETE FROM sessions WHERE token_hash = ?');
  const removeExpired = lazy(db, 'DELETE FROM sessions WHERE expires_at <= ?');

  const countAttempt = lazy(db, `
    INSERT INTO sign_in_attempts (key, attempts, window_start) VALUES (@key, 1, @now)
    ON CONFLICT (key) DO UPDATE SET
      attempts = CASE WHEN sign_in_attempts.window_start <= @windowStart THEN 1 ELSE sign_in_attempts.attempts + 1 END,
      window_start = CASE WHEN sign_in_attempts.window_start <= @windowStart THEN @now ELSE sign_in_attempts.window_start END
    RETURNING attempts, window_start`);
  const selectAttempts = lazy(db, 'SELECT attempts, window_start FROM sign_in_attempts WHERE key = ? AND window_start > ?');
  const removeAttempts = lazy(db, 'DELETE FROM sign_in_attempts WHERE key = ?');
  const removeOldAttempts = lazy(db, 'DELETE FROM sign_in_attempts WHERE window_start < ?');

  const insertFlow = lazy(db, `
    INSERT INTO sign_in_flows (id_hash, state, nonce, code_verifier, return_to, expires_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const selectFlow = lazy(db, 'SELECT state, nonce, code_verifier, return_to, expires_at FROM sign_in_flows WHERE id_hash = ?');
  const removeFlow = lazy(db, 'DELETE FROM sign_in_flows WHERE id_hash = ?');
  const removeExpiredFlows = lazy(db, 'DELETE FROM sign_in_flows WHERE expires_at <= ?');

  const accountParams = (a: AccountRecord, now: number) => ({
    id: a.id, provider: a.provider, email: a.email, emailVerified: a.emailVerified ? 1 : 0, displayName: a.displayName, now,
  });
  const createLocal = db.transaction((account: AccountRecord & { email: string }, passwordHash: string, now: number) => {
    if (selectCredential().get(account.email)) return false;
    insertAccount().run(accountParams(account, now));
    return insertCredential().run(account.id, account.email, passwordHash, now).changes === 1;
  });
  const takeFlow = db.transaction((idHash: string, now: number) => {
    const row = selectFlow().get(idHash) as { state: string; nonce: string; code_verifier: string; return_to: string; expires_at: number } | undefined;
    removeFlow().run(idHash);
    removeExpiredFlows().run(now);
    if (!row || row.expires_at <= now) return null;
    return { state: row.state, nonce: row.nonce, codeVerifier: row.code_verifier, returnTo: row.return_to, expiresAt: row.expires_at };
  });

  return {
    async saveAccount(account, now) {
      upsertAccount().run(accountParams(account, now));
    },
    async getAccount(id) {
      const row = selectAccount().get(id) as AccountRow | undefined;
      return row ? toAccount(row) : null;
    },
    async createLocalAccount(account, passwordHash, now) {
      return createLocal(account, passwordHash, now);
    },
    async findLocalCredential(email) {
      const row = selectCredential().get(email) as { account_id: string; email: string; password_hash: string } | undefined;
      return row ? { accountId: row.account_id, email: row.email, passwordHash: row.password_hash } : null;
    },

    async createSession(tokenHash, accountId, expiresAt, now) {
      insertSession().run(tokenHash, accountId, now, expiresAt);
    },
    async findSession(tokenHash, now) {
      const row = selectSession().get(tokenHash) as (AccountRow & { expires_at: number }) | undefined;
      if (!row) return null;
      if (row.expires_at <= now) {
        removeSession().run(tokenHash);
        return null;
      }
      return { account: toAccount(row), expiresAt: row.expires_at };
    },
    async extendSession(tokenHash, expiresAt) {
      updateSession().run(expiresAt, tokenHash);
    },
    async deleteSession(tokenHash) {
      removeSession().run(tokenHash);
    },
    async deleteExpiredSessions(now) {
      return removeExpired().run(now).changes;
    },

    async recordAttempt(key, now, windowStart) {
      const row = countAttempt().get({ key, now, windowStart }) as { attempts: number; window_start: number };
      return { attempts: row.attempts, windowStart: row.window_start };
    },
    async attempts(key, windowStart): Promise<AttemptWindow | null> {
      const row = selectAttempts().get(key, windowStart) as { attempts: number; window_start: number } | undefined;
      return row ? { attempts: row.attempts, windowStart: row.window_start } : null;
    },
    async clearAttempts(key) {
      removeAttempts().run(key);
    },
    async deleteAttemptsBefore(windowStart) {
      removeOldAttempts().run(windowStart);
    },

    async saveSignInFlow(idHash, flow: SignInFlow) {
      insertFlow().run(idHash, flow.state, flow.nonce, flow.codeVerifier, flow.returnTo, flow.expiresAt);
    },
    async takeSignInFlow(idHash, now) {
      return takeFlow(idHash, now);
    },
  };
}
