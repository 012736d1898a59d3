import type Database from 'better-sqlite3';
import { toAccount, type AccountRecord, type AccountRow, type AccountStore, type AttemptWindow, type SignInFlow } from './accounts.ts';
import { lazyStatements } from './sqlite-lazy.ts';

export function sqliteAccountStore(db: Database.Database): AccountStore {
  const q = lazyStatements(() => ({
    upsertAccount: db.prepare(`
    INSERT INTO accounts (id, provider, email, email_verified, display_name, created_at)
    VALUES (@id, @provider, @email, @emailVerified, @displayName, @now)
    ON CONFLICT (id) DO UPDATE SET
      provider = excluded.provider, email = excluded.email,
      email_verified = excluded.email_verified, display_name = excluded.display_name
    WHERE accounts.provider <> excluded.provider OR accounts.email IS DISTINCT FROM excluded.email
      OR accounts.email_verified <> excluded.email_verified OR accounts.display_name <> excluded.display_name`),
    selectAccount: db.prepare('SELECT id, provider, email, email_verified, display_name FROM accounts WHERE id = ?'),
    insertAccount: db.prepare(`
    INSERT INTO accounts (id, provider, email, email_verified, display_name, created_at)
    VALUES (@id, @provider, @email, @emailVerified, @displayName, @now)`),
    insertCredential: db.prepare(`
    INSERT INTO local_credentials (account_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (email) DO NOTHING`),
    selectCredential: db.prepare('SELECT account_id, email, password_hash FROM local_credentials WHERE email = ?'),

    insertSession: db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    selectSession: db.prepare(`
    SELECT s.expires_at, a.id, a.provider, a.email, a.email_verified, a.display_name
    FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`),
    updateSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    removeSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    removeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),

    countAttempt: db.prepare(`
    INSERT INTO sign_in_attempts (key, attempts, window_start) VALUES (@key, 1, @now)
    ON CONFLICT (key) DO UPDATE SET
      attempts = CASE WHEN sign_in_attempts.window_start <= @windowStart THEN 1 ELSE sign_in_attempts.attempts + 1 END,
      window_start = CASE WHEN sign_in_attempts.window_start <= @windowStart THEN @now ELSE sign_in_attempts.window_start END
    RETURNING attempts, window_start`),
    selectAttempts: db.prepare('SELECT attempts, window_start FROM sign_in_attempts WHERE key = ? AND window_start > ?'),
    removeAttempts: db.prepare('DELETE FROM sign_in_attempts WHERE key = ?'),
    removeOldAttempts: db.prepare('DELETE FROM sign_in_attempts WHERE window_start < ?'),
    removeCredential: db.prepare('DELETE FROM local_credentials WHERE account_id = ?'),
    removeSessions: db.prepare('DELETE FROM sessions WHERE account_id = ?'),
    forgetEmail: db.prepare(`UPDATE accounts SET email = NULL, email_verified = 0, display_name = '' WHERE id = ?`),

    insertFlow: db.prepare(`
    INSERT INTO sign_in_flows (id_hash, state, nonce, code_verifier, return_to, expires_at)
    VALUES (?, ?, ?, ?, ?, ?)`),
    selectFlow: db.prepare('SELECT state, nonce, code_verifier, return_to, expires_at FROM sign_in_flows WHERE id_hash = ?'),
    removeFlow: db.prepare('DELETE FROM sign_in_flows WHERE id_hash = ?'),
    removeExpiredFlows: db.prepare('DELETE FROM sign_in_flows WHERE expires_at <= ?'),
  }));

  const accountParams = (a: AccountRecord, now: number) => ({
    id: a.id, provider: a.provider, email: a.email, emailVerified: a.emailVerified ? 1 : 0, displayName: a.displayName, now,
  });
  const createLocal = db.transaction((account: AccountRecord & { email: string }, passwordHash: string, now: number) => {
    if (q().selectCredential.get(account.email)) return false;
    q().insertAccount.run(accountParams(account, now));
    return q().insertCredential.run(account.id, account.email, passwordHash, now).changes === 1;
  });
  const forgetSignIn = db.transaction((accountId: string) => {
    q().removeCredential.run(accountId);
    q().removeSessions.run(accountId);
    q().forgetEmail.run(accountId);
  });
  const takeFlow = db.transaction((idHash: string, now: number) => {
    const row = q().selectFlow.get(idHash) as { state: string; nonce: string; code_verifier: string; return_to: string; expires_at: number } | undefined;
    q().removeFlow.run(idHash);
    q().removeExpiredFlows.run(now);
    if (!row || row.expires_at <= now) return null;
    return { state: row.state, nonce: row.nonce, codeVerifier: row.code_verifier, returnTo: row.return_to, expiresAt: row.expires_at };
  });

  return {
    async saveAccount(account, now) {
      q().upsertAccount.run(accountParams(account, now));
    },
    async getAccount(id) {
      const row = q().selectAccount.get(id) as AccountRow | undefined;
      return row ? toAccount(row) : null;
    },
    async createLocalAccount(account, passwordHash, now) {
      return createLocal(account, passwordHash, now);
    },
    async findLocalCredential(email) {
      const row = q().selectCredential.get(email) as { account_id: string; email: string; password_hash: string } | undefined;
      return row ? { accountId: row.account_id, email: row.email, passwordHash: row.password_hash } : null;
    },

    async createSession(tokenHash, accountId, expiresAt, now) {
      q().insertSession.run(tokenHash, accountId, now, expiresAt);
    },
    async findSession(tokenHash, now) {
      const row = q().selectSession.get(tokenHash) as (AccountRow & { expires_at: number }) | undefined;
      if (!row) return null;
      if (row.expires_at <= now) {
        q().removeSession.run(tokenHash);
        return null;
      }
      return { account: toAccount(row), expiresAt: row.expires_at };
    },
    async extendSession(tokenHash, expiresAt) {
      q().updateSession.run(expiresAt, tokenHash);
    },
    async deleteSession(tokenHash) {
      q().removeSession.run(tokenHash);
    },
    async deleteSignIn(accountId) {
      forgetSignIn(accountId);
    },
    async deleteExpiredSessions(now) {
      return q().removeExpired.run(now).changes;
    },

    async recordAttempt(key, now, windowStart) {
      const row = q().countAttempt.get({ key, now, windowStart }) as { attempts: number; window_start: number };
      return { attempts: row.attempts, windowStart: row.window_start };
    },
    async attempts(key, windowStart): Promise<AttemptWindow | null> {
      const row = q().selectAttempts.get(key, windowStart) as { attempts: number; window_start: number } | undefined;
      return row ? { attempts: row.attempts, windowStart: row.window_start } : null;
    },
    async clearAttempts(key) {
      q().removeAttempts.run(key);
    },
    async deleteAttemptsBefore(windowStart) {
      q().removeOldAttempts.run(windowStart);
    },

    async saveSignInFlow(idHash, flow: SignInFlow) {
      q().insertFlow.run(idHash, flow.state, flow.nonce, flow.codeVerifier, flow.returnTo, flow.expiresAt);
    },
    async takeSignInFlow(idHash, now) {
      return takeFlow(idHash, now);
    },
  };
}
