import type Database from 'better-sqlite3';
import { DEFAULT_REMINDER_ZONE, type ClaimedSubscription, type PushSubscriptionRecord, type ReminderStore, type ReminderTime } from './reminders.ts';
import { lazyStatements } from './sqlite-lazy.ts';

interface Row {
  user_id: string;
  endpoint: string;
  subscription: string;
  failures: number;
}

export const toSubscription = (row: Row): ClaimedSubscription =>
  ({ userId: row.user_id, endpoint: row.endpoint, subscription: row.subscription, failures: Number(row.failures) });

export function sqliteReminderStore(db: Database.Database): ReminderStore {
  const q = lazyStatements(() => ({
    save: db.prepare(`INSERT INTO reminder_subscriptions (user_id, endpoint, subscription, hour, zone, created_at, sent_day) VALUES (?, ?, ?, ?, ?, ?, '')
      ON CONFLICT (user_id, endpoint) DO UPDATE SET subscription = excluded.subscription, hour = excluded.hour, zone = excluded.zone, failures = 0, retry_at = 0`),
    reminder: db.prepare('SELECT hour, zone FROM reminder_subscriptions WHERE user_id = ? AND endpoint = ?'),
    zones: db.prepare('SELECT DISTINCT zone FROM reminder_subscriptions').pluck(),
    others: db.prepare('SELECT count(*) FROM reminder_subscriptions WHERE user_id = ? AND endpoint <> ?').pluck(),
    remove: db.prepare('DELETE FROM reminder_subscriptions WHERE user_id = ? AND endpoint = ?'),
    elsewhere: db.prepare('DELETE FROM reminder_subscriptions WHERE endpoint = ? AND user_id <> ?'),
    claim: db.prepare(`UPDATE reminder_subscriptions SET sent_day = @day WHERE rowid IN
      (SELECT rowid FROM reminder_subscriptions WHERE zone = @zone AND hour = @hour AND sent_day <> @day AND retry_at <= @now ORDER BY created_at LIMIT @limit)
      RETURNING user_id, endpoint, subscription, failures`),
    unclaim: db.prepare(`UPDATE reminder_subscriptions SET sent_day = '' WHERE user_id = ? AND endpoint = ? AND sent_day = ?`),
    failed: db.prepare(`UPDATE reminder_subscriptions SET sent_day = '', failures = failures + 1, retry_at = ?
      WHERE user_id = ? AND endpoint = ? AND sent_day = ?`),
    delivered: db.prepare('UPDATE reminder_subscriptions SET failures = 0, retry_at = 0 WHERE user_id = ? AND endpoint = ?'),
    drop: db.prepare('DELETE FROM reminder_subscriptions WHERE endpoint = ?'),
  }));
  const save = db.transaction((r: PushSubscriptionRecord & { hour: number; zone?: string }, now: number, limit: number) => {
    if ((q().others.get(r.userId, r.endpoint) as number) >= limit) return false;
    // A browser is one account's at a time: the account signed in now takes its reminder over.
    q().elsewhere.run(r.endpoint, r.userId);
    q().save.run(r.userId, r.endpoint, r.subscription, r.hour, r.zone ?? DEFAULT_REMINDER_ZONE, now);
    return true;
  });
  return {
    async saveSubscription(r, now, limit) {
      return save.immediate(r, now, limit);
    },
    async removeSubscription(userId, endpoint) {
      q().remove.run(userId, endpoint);
    },
    async reminderOf(userId, endpoint) {
      return (q().reminder.get(userId, endpoint) as ReminderTime | undefined) ?? null;
    },
    async zones() {
      return q().zones.all() as string[];
    },
    async claimDue(hour, day, limit, now, zone = DEFAULT_REMINDER_ZONE) {
      return (q().claim.all({ hour, day, limit, now, zone }) as Row[]).map(toSubscription);
    },
    async unclaim(userId, endpoint, day, retryAt) {
      if (retryAt === null) q().unclaim.run(userId, endpoint, day);
      else q().failed.run(retryAt, userId, endpoint, day);
    },
    async delivered(userId, endpoint) {
      q().delivered.run(userId, endpoint);
    },
    async dropEndpoint(endpoint) {
      q().drop.run(endpoint);
    },
  };
}
