/**
 * Leases: a named piece of work that one holder at a time does among every service process on
 * the database — the generation of one speech file, or a sender that must run once (reminders).
 * A lease lasts until its expiry unless its holder renews it, so a holder that was stopped or
 * killed gives it up by itself. Times are epoch milliseconds.
 */
export interface Lease {
  owner: string;
  expiresAt: number;
  /** What the holder left with it ('' for nothing), e.g. why its work failed. */
  note: string;
}

export interface LeaseStore {
  /**
   * Takes the lease `name` for `owner` until `expiresAt` when it is free, expired by `now`, or
   * already `owner`'s (which renews it and replaces its note). Answers the lease as it stands
   * after the call: `owner` is the caller's own when it holds it.
   */
  take(name: string, owner: string, now: number, expiresAt: number, note?: string): Promise<Lease>;
  /** Gives the lease up when `owner` holds it (and forgets leases that expired by `now`). */
  release(name: string, owner: string, now: number): Promise<void>;
}

export interface LeaseRow {
  owner: string;
  expires_at: number | string;
  note: string;
}

export const toLease = (row: LeaseRow): Lease => ({ owner: row.owner, expiresAt: Number(row.expires_at), note: row.note });

/** The one statement both databases take a lease with; no row comes back when another holds it. */
export const TAKE_LEASE = `
  INSERT INTO leases (name, owner, expires_at, note) VALUES ($1, $2, $4, $5)
  ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at, note = excluded.note
  WHERE leases.owner = excluded.owner OR leases.expires_at <= $3
  RETURNING owner, expires_at, note`;
export const READ_LEASE = 'SELECT owner, expires_at, note FROM leases WHERE name = $1';
export const RELEASE_LEASE = 'DELETE FROM leases WHERE (name = $1 AND owner = $2) OR expires_at <= $3';

/**
 * Takes a lease with `run` (a query of the statements above): the upsert, else a read of the
 * holder; when the holder gave the lease up in between, the upsert runs again.
 */
export async function takeLease(run: (sql: string, params: unknown[]) => Promise<LeaseRow | undefined>, args: [string, string, number, number, string]): Promise<Lease> {
  for (;;) {
    const row = (await run(TAKE_LEASE, args)) ?? (await run(READ_LEASE, [args[0]]));
    if (row) return toLease(row);
  }
}
