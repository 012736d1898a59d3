import type Database from 'better-sqlite3';
import type { ClaimedSubscription, PushSubscriptionRecord, ReminderStore } from './reminders.ts';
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
    save: db.prepare(`INSERT INTO reminder_subscriptions (user_id, endpoint, subscription, hour, created_at, sent_day) VALUES (?, ?, ?, ?, ?, '')
      ON CONFLICT (user_id, endpoint) DO UPDATE SET subscription = excluded.subscription, hour = excluded.hour, failures = 0, retry_at = 0`),
    others: db.prepare('SELECT count(*) FROM reminder_subscriptions WHERE user_id = ? AND endpoint <> ?').pluck(),
    remove: db.prepare('DELETE FROM reminder_subscriptions WHERE user_id = ? AND endpoint = ?'),
    claim: db.prepare(`UPDATE reminder_subscriptions SET sent_day = @day WHERE rowid IN
      (SELECT rowid FROM reminder_subscriptions WHERE hour = @hour AND sent_day <> @day AND retry_at <= @now ORDER BY created_at LIMIT @limit)
      RETURNING user_id, endpoint, subscription, failures`),
    unclaim: db.prepare(`UPDATE reminder_subscriptions SET sent_day = '' WHERE user_id = ? AND endpoint = ? AND sent_day = ?`),
    failed: db.prepare(`UPDATE reminder_subscriptions SET sent_day = '', failures = failures + 1, retry_at = ?
      WHERE user_id = ? AND endpoint = ? AND sent_day = ?`),
    delivered: db.prepare('UPDATE reminder_subscriptions SET failures = 0, retry_at = 0 WHERE user_id = ? AND endpoint = ?'),
    drop: db.prepare('DELETE FROM reminder_subscriptions WHERE endpoint = ?'),
  }));
  const save = db.transaction((r: PushSubscriptionRecord & { hour: number }, now: number, limit: number) => {
    if ((q().others.get(r.userId, r.endpoint) as number) >= limit) return false;
    q().save.run(r.userId, r.endpoint, r.subscription, r.hour, now);
    return true;
  });
  return {
    async saveSubscription(r, now, limit) {
      return save.immediate(r, now, limit);
    },
    async removeSubscription(userId, endpoint) {
      q().remove.run(userId, endpoint);
    },
    async claimDue(hour, day, limit, now) {
      return (q().claim.all({ hour, day, limit, now }) as Row[]).map(toSubscription);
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
