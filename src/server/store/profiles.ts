/**
 * Cloud profiles: one row per path with its member text, stamp and insertion place, and
 * per-profile counters of entries and JSON size, so that a merge reads and writes only
 * what its batch names. Documents leave the store as JSON text, ready to send.
 */
export interface MergeRequest {
  operations: readonly unknown[];
  /** The reset the client knows of; a profile reset after it refuses the batch. */
  knownReset: number;
  now: number;
}

export type MergeOutcome =
  /** The batch is in; `document` is the whole merged profile. */
  | { status: 'merged'; document: string }
  /** The profile was reset after the client's `knownReset`; nothing was applied. */
  | { status: 'reset'; document: string };

export interface ProfileStore {
  /** The profile's JSON text; an empty document when the account has none. */
  document(userId: string): Promise<string>;
  /**
   * Merges one batch in one transaction; batches for one profile never interleave.
   * Raises "invalid_operation" or "profile_too_large", and then nothing is applied.
   */
  merge(userId: string, request: MergeRequest): Promise<MergeOutcome>;
}

/** Removes every learning trace of an account but a technical mark of when it was erased. */
export interface ErasureStore {
  /**
   * Deletes the profile's entries, the support requests and the reminder subscriptions,
   * records the erasure, and leaves a profile holding only `pref/resetAt` = `now`.
   * Returns that profile's JSON text.
   */
  eraseLearningData(userId: string, now: number, resetId: string): Promise<string>;
  /** When the account was last erased, or null. */
  erasedAt(userId: string): Promise<number | null>;
}
