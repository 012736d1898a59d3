/**
 * Which account may fetch which generated speech file, how many new words it asked for, and the
 * calls to the speech provider of the last day, service-wide.
 */
export type GrantKind = 'word' | 'lesson' | 'assessment';

/**
 * Words one account may ask for within a window: at most `dailyLimit` since `since`, counting the
 * words granted and the calls to the provider for a word of its that failed.
 */
export interface GrantLimit {
  since: number;
  dailyLimit: number;
}

export interface SpeechGrantStore {
  /**
   * Lets the account fetch the file at `address`: "held" when it already could, "new" when it can
   * now, "limit" when `limit` is given and the account's words since its start reached it.
   * The count and the insert are one transaction.
   */
  grant(userId: string, address: string, kind: GrantKind, now: number, limit: GrantLimit | null): Promise<'new' | 'held' | 'limit'>;
  holds(userId: string, address: string): Promise<boolean>;
  /** Takes a grant back (its file could not be made); a failed call counts in its place. */
  revoke(userId: string, address: string): Promise<void>;
  /**
   * Records a call to the provider, made for the account's request, unless `limit.dailyLimit`
   * calls of every account were recorded since `limit.since`: its id, else null. The count and
   * the insert are one transaction; calls older than the window are forgotten.
   */
  startCall(userId: string, kind: GrantKind, now: number, limit: GrantLimit): Promise<number | null>;
  /** The call made nothing: it counts against its account's words from now on. */
  callFailed(id: number): Promise<void>;
}
