import { inTransaction, type Pool } from './postgres-pool.ts';
import { DEFAULT_REMINDER_ZONE, type ReminderStore, type ReminderTime } from './reminders.ts';
import { toSubscription } from './reminders-sqlite.ts';

export function postgresReminderStore(pool: Pool): ReminderStore {
  return {
    async saveSubscription(r, now, limit) {
      return inTransaction(pool, async (client) => {
        // One account's browsers are counted one at a time, so the limit holds under races.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`reminders:${r.userId}`]);
        const { rows } = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM reminder_subscriptions WHERE user_id = $1 AND endpoint <> $2', [r.userId, r.endpoint]);
        if (rows[0]!.n >= limit) return false;
        // A browser is one account's at a time: the account signed in now takes its reminder over.
        await client.query('DELETE FROM reminder_subscriptions WHERE endpoint = $1 AND user_id <> $2', [r.endpoint, r.userId]);
        await client.query(`INSERT INTO reminder_subscriptions (user_id, endpoint, subscription, hour, zone, created_at, sent_day) VALUES ($1, $2, $3, $4, $6, $5, '')
        ON CONFLICT (user_id, endpoint) DO UPDATE SET subscription = excluded.subscription, hour = excluded.hour, zone = excluded.zone, failures = 0, retry_at = 0`,
        [r.userId, r.endpoint, r.subscription, r.hour, now, r.zone ?? DEFAULT_REMINDER_ZONE]);
        return true;
      });
    },
    async removeSubscription(userId, endpoint) {
      await pool.query('DELETE FROM reminder_subscriptions WHERE user_id = $1 AND endpoint = $2', [userId, endpoint]);
    },
    async reminderOf(userId, endpoint) {
      const { rows } = await pool.query<ReminderTime>('SELECT hour, zone FROM reminder_subscriptions WHERE user_id = $1 AND endpoint = $2', [userId, endpoint]);
      return rows[0] ?? null;
    },
    async zones() {
      const { rows } = await pool.query<{ zone: string }>('SELECT DISTINCT zone FROM reminder_subscriptions');
      return rows.map((row) => row.zone);
    },
    async claimDue(hour, day, limit, now, zone = DEFAULT_REMINDER_ZONE) {
      // Rows another process is claiming right now are skipped, not waited for.
      const { rows } = await pool.query(`UPDATE reminder_subscriptions SET sent_day = $2 WHERE (user_id, endpoint) IN
        (SELECT user_id, endpoint FROM reminder_subscriptions WHERE zone = $5 AND hour = $1 AND sent_day <> $2 AND retry_at <= $4
          ORDER BY created_at LIMIT $3 FOR UPDATE SKIP LOCKED)
        RETURNING user_id, endpoint, subscription, failures`, [hour, day, limit, now, zone]);
      return rows.map(toSubscription);
    },
    async unclaim(userId, endpoint, day, retryAt) {
      if (retryAt === null) {
        await pool.query(`UPDATE reminder_subscriptions SET sent_day = '' WHERE user_id = $1 AND endpoint = $2 AND sent_day = $3`, [userId, endpoint, day]);
      } else {
        await pool.query(`UPDATE reminder_subscriptions SET sent_day = '', failures = failures + 1, retry_at = $4
          WHERE user_id = $1 AND endpoint = $2 AND sent_day = $3`, [userId, endpoint, day, retryAt]);
      }
    },
    async delivered(userId, endpoint) {
      await pool.query('UPDATE reminder_subscriptions SET failures = 0, retry_at = 0 WHERE user_id = $1 AND endpoint = $2', [userId, endpoint]);
    },
    async dropEndpoint(endpoint) {
      await pool.query('DELETE FROM reminder_subscriptions WHERE endpoint = $1', [endpoint]);
    },
  };
}
