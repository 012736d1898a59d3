import { toAccount, type AccountRecord, type AccountRow, type AccountStore, type AttemptWindow } from './accounts.ts';
import { inTransaction, type Pool } from './postgres-pool.ts';


const accountValues = (a: AccountRecord, now: number) => [a.id, a.provider, a.email, a.emailVerified ? 1 : 0, a.displayName, now];

// BIGINT columns arrive as text from the driver; every time is turned back into a number.
const toWindow = (row: { attempts: number; window_start: string | number }): AttemptWindow => ({
  attempts: Number(row.attempts),
  windowStart: Number(row.window_start),
});

export function postgresAccountStore(pool: Pool): AccountStore {
  return {
    async saveAccount(account, now) {
      await pool.query(`
        INSERT INTO accounts (id, provider, email, email_verified, display_name, created_at) VALUES ($1, $2, $3, $4, $5, $6)
        ON CONFLICT (id) DO UPDATE SET
          provider = excluded.provider, email = excluded.email,
          email_verified = excluded.email_verified, display_name = excluded.display_name
        WHERE accounts.provider <> excluded.provider OR accounts.email IS DISTINCT FROM excluded.email
          OR accounts.email_verified <> excluded.email_verified OR accounts.display_name <> excluded.display_name`,
      accountValues(account, now));
    },
    async getAccount(id) {
      const { rows } = await pool.query<AccountRow>('SELECT id, provider, email, email_verified, display_name FROM accounts WHERE id = $1', [id]);
      return rows[0] ? toAccount(rows[0]) : null;
    },
    async createLocalAccount(account, passwordHash, now) {
      return inTransaction(pool, async (client) => {
        // Two sign-ups for one address queue here; the second finds the first.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`local-account:${account.email}`]);
        const { rows } = await client.query('SELECT 1 FROM local_credentials WHERE email = $1', [account.email]);
        if (rows.length) return false;
        await client.query('INSERT INTO accounts (id, provider, email, email_verified, display_name, created_at) VALUES ($1, $2, $3, $4, $5, $6)', accountValues(account, now));
        await client.query('INSERT INTO local_credentials (account_id, email, password_hash, created_at) VALUES ($1, $2, $3, $4)', [account.id, account.email, passwordHash, now]);
        return true;
      });
    },
    async findLocalCredential(email) {
      const { rows } = await pool.query<{ account_id: string; email: string; password_hash: string }>(
        'SELECT account_id, email, password_hash FROM local_credentials WHERE email = $1', [email]);
      return rows[0] ? { accountId: rows[0].account_id, email: rows[0].email, passwordHash: rows[0].password_hash } : null;
    },

    async createSession(tokenHash, accountId, expiresAt, now) {
      await pool.query('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [tokenHash, accountId, now, expiresAt]);
    },
    async findSession(tokenHash, now) {
      // Every signed-in request asks this: named, so each connection plans it once.
      const { rows } = await pool.query<AccountRow & { expires_at: string }>({
        name: 'session-account',
        text: `SELECT s.expires_at, a.id, a.provider, a.email, a.email_verified, a.display_name
          FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1`,
        values: [tokenHash],
      });
      const row = rows[0];
      if (!row) return null;
      if (Number(row.expires_at) <= now) {
        await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
        return null;
      }
      return { account: toAccount(row), expiresAt: Number(row.expires_at) };
    },
    async extendSession(tokenHash, expiresAt) {
      await pool.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [expiresAt, tokenHash]);
    },
    async deleteSession(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async deleteSignIn(accountId) {
      await inTransaction(pool, async (client) => {
        await client.query('DELETE FROM local_credentials WHERE account_id = $1', [accountId]);
        await client.query('DELETE FROM sessions WHERE account_id = $1', [accountId]);
        await client.query(`UPDATE accounts SET email = NULL, email_verified = 0, display_name = '' WHERE id = $1`, [accountId]);
      });
    },
    async deleteExpiredSessions(now) {
      return (await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now])).rowCount ?? 0;
    },

    async recordAttempt(key, now, windowStart) {
      const { rows } = await pool.query<{ attempts: number; window_start: string }>(`
        INSERT INTO sign_in_attempts (key, attempts, window_start) VALUES ($1, 1, $2)
        ON CONFLICT (key) DO UPDATE SET
          attempts = CASE WHEN sign_in_attempts.window_start <= $3 THEN 1 ELSE sign_in_attempts.attempts + 1 END,
          window_start = CASE WHEN sign_in_attempts.window_start <= $3 THEN $2 ELSE sign_in_attempts.window_start END
        RETURNING attempts, window_start`, [key, now, windowStart]);
      return toWindow(rows[0]!);
    },
    async attempts(key, windowStart) {
      const { rows } = await pool.query<{ attempts: number; window_start: string }>(
        'SELECT attempts, window_start FROM sign_in_attempts WHERE key = $1 AND window_start > $2', [key, windowStart]);
      return rows[0] ? toWindow(rows[0]) : null;
    },
    async clearAttempts(key) {
      await pool.query('DELETE FROM sign_in_attempts WHERE key = $1', [key]);
    },
    async deleteAttemptsBefore(windowStart) {
      await pool.query('DELETE FROM sign_in_attempts WHERE window_start < $1', [windowStart]);
    },

    async saveSignInFlow(idHash, flow) {
      await pool.query(`INSERT INTO sign_in_flows (id_hash, state, nonce, code_verifier, return_to, expires_at) VALUES ($1, $2, $3, $4, $5, $6)`,
        [idHash, flow.state, flow.nonce, flow.codeVerifier, flow.returnTo, flow.expiresAt]);
    },
    async takeSignInFlow(idHash, now) {
      // Deleting and reading in one statement: two returns with the same cookie get it once.
      const { rows } = await pool.query<{ state: string; nonce: string; code_verifier: string; return_to: string; expires_at: string }>(
        'DELETE FROM sign_in_flows WHERE id_hash = $1 RETURNING state, nonce, code_verifier, return_to, expires_at', [idHash]);
      await pool.query('DELETE FROM sign_in_flows WHERE expires_at <= $1', [now]);
      const row = rows[0];
      if (!row || Number(row.expires_at) <= now) return null;
      return { state: row.state, nonce: row.nonce, codeVerifier: row.code_verifier, returnTo: row.return_to, expiresAt: Number(row.expires_at) };
    },
  };
}
