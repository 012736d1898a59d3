/** Which account may fetch which generated speech file, and how many new words it asked for. */
export type GrantKind = 'word' | 'lesson' | 'assessment';

/** Words newly granted to one account within a window: at most `dailyLimit` since `since`. */
export interface GrantLimit {
  since: number;
  dailyLimit: number;
}

export interface SpeechGrantStore {
  /**
   * Lets the account fetch the file at `address`: "held" when it already could, "new" when it can
   * now, "limit" when `limit` is given and the account's new grants since its start reached it.
   * The count and the insert are one transaction.
   */
  grant(userId: string, address: string, kind: GrantKind, now: number, limit: GrantLimit | null): Promise<'new' | 'held' | 'limit'>;
  holds(userId: string, address: string): Promise<boolean>;
  /** Takes a grant back (its file could not be made), so it counts against no limit. */
  revoke(userId: string, address: string): Promise<void>;
}
