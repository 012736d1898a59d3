/**
 * Accounts, local passwords, sessions, sign-in attempt counters and pending provider sign-ins.
 * Times are epoch milliseconds. Secrets never reach the store in the clear: sessions and
 * pending sign-ins are keyed by the SHA-256 of their random id, passwords by their scrypt hash.
 */
export interface AccountRecord {
  id: string;
  /** "local", "oidc" or "google". */
  provider: string;
  email: string | null;
  /** Whether the provider vouched for the e-mail address. */
  emailVerified: boolean;
  displayName: string;
}

/** An account as both databases return it (PostgreSQL may hand integers back as text). */
export interface AccountRow {
  id: string;
  provider: string;
  email: string | null;
  email_verified: number | string;
  display_name: string;
}

export const toAccount = (row: AccountRow): AccountRecord => ({
  id: row.id,
  provider: row.provider,
  email: row.email,
  emailVerified: Number(row.email_verified) === 1,
  displayName: row.display_name,
});

export interface LocalCredential {
  accountId: string;
  email: string;
  passwordHash: string;
}

export interface SessionRecord {
  account: AccountRecord;
  expiresAt: number;
}

export interface SignInFlow {
  state: string;
  nonce: string;
  codeVerifier: string;
  returnTo: string;
  expiresAt: number;
}

export interface AttemptWindow {
  /** Attempts counted in the current window. */
  attempts: number;
  /** When the current window began. */
  windowStart: number;
}

export interface AccountStore {
  /** Creates the account or refreshes its name and e-mail. */
  saveAccount(account: AccountRecord, now: number): Promise<void>;
  getAccount(id: string): Promise<AccountRecord | null>;
  /** Creates a local account with its password; false when the e-mail is already registered. */
  createLocalAccount(account: AccountRecord & { email: string }, passwordHash: string, now: number): Promise<boolean>;
  findLocalCredential(email: string): Promise<LocalCredential | null>;

  createSession(tokenHash: string, accountId: string, expiresAt: number, now: number): Promise<void>;
  /** The live session under this hash; an expired one is removed and reads as absent. */
  findSession(tokenHash: string, now: number): Promise<SessionRecord | null>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: number): Promise<number>;
  /**
   * Forgets how the account signs in: its e-mail address, its password and every session. The
   * account's id stays, with what refers to it (the erasure mark).
   */
  deleteSignIn(accountId: string): Promise<void>;

  /** Counts one attempt under `key`, starting a new window when the last began at or before `windowStart`. */
  recordAttempt(key: string, now: number, windowStart: number): Promise<AttemptWindow>;
  /** Attempts under `key` in a window that began after `windowStart`. */
  attempts(key: string, windowStart: number): Promise<AttemptWindow | null>;
  clearAttempts(key: string): Promise<void>;
  /** Forgets counters whose window began before `windowStart`. */
  deleteAttemptsBefore(windowStart: number): Promise<void>;

  saveSignInFlow(idHash: string, flow: SignInFlow): Promise<void>;
  /** Removes and returns a pending sign-in, so each can be completed once; null when absent or expired. */
  takeSignInFlow(idHash: string, now: number): Promise<SignInFlow | null>;
}
