/** Browsers subscribed to the daily reminder push, per account. Times are epoch milliseconds. */
export interface PushSubscriptionRecord {
  userId: string;
  endpoint: string;
  /** The subscription as the browser gave it (endpoint and keys), as JSON text. */
  subscription: string;
}

/** A subscription claimed for its reminder, with the pushes to it that failed in a row before. */
export interface ClaimedSubscription extends PushSubscriptionRecord {
  failures: number;
}

/** The zone of subscriptions kept before each had its own, and of those that name none. */
export const DEFAULT_REMINDER_ZONE = 'Asia/Riyadh';

/** When a browser is reminded: an hour (0–23) on the clock of a time zone (an IANA name). */
export interface ReminderTime {
  hour: number;
  zone: string;
}

export interface ReminderStore {
  /**
   * Keeps (or replaces, forgetting its failures) an account's subscription of one browser and its
   * hour and zone, and forgets that browser under any other account; false, keeping nothing, when
   * the account already has `limit` other browsers subscribed.
   */
  saveSubscription(record: PushSubscriptionRecord & { hour: number; zone?: string }, now: number, limit: number): Promise<boolean>;
  removeSubscription(userId: string, endpoint: string): Promise<void>;
  /** The hour and zone the account keeps for this browser, or null when it keeps none. */
  reminderOf(userId: string, endpoint: string): Promise<ReminderTime | null>;
  /** The time zones the subscriptions are reminded in. */
  zones(): Promise<string[]>;
  /**
   * Claims for `day` (the reminder's own calendar day in `zone`) up to `limit` subscriptions of this hour
   * not yet claimed for it nor waiting to be tried again after `now`, and answers them. A claim is
   * one atomic change, so two processes sending at once never claim the same subscription: each
   * is reminded at most once a day.
   */
  claimDue(hour: number, day: string, limit: number, now: number, zone?: string): Promise<ClaimedSubscription[]>;
  /**
   * Gives a claim back, so a later round tries again: at once, or, after a failed push
   * (`retryAt` given), from `retryAt` on, counting one more failure in a row.
   */
  unclaim(userId: string, endpoint: string, day: string, retryAt: number | null): Promise<void>;
  /** A push got through: the subscription's failures are forgotten. */
  delivered(userId: string, endpoint: string): Promise<void>;
  /** Forgets an address the push service says is gone, whichever account held it. */
  dropEndpoint(endpoint: string): Promise<void>;
}
