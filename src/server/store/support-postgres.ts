import { inTransaction, type Pool } from './postgres-pool.ts';
import { ticketFromRow, type TicketRow } from './support-sqlite.ts';
import type { SupportStore } from './support.ts';

export function postgresSupportStore(pool: Pool): SupportStore {
  return {
    async createTicket(t, now, limit) {
      return inTransaction(pool, async (client) => {
        // Requests of one account are counted one at a time, so the limit holds under races.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`support:${t.userId}`]);
        const { rows } = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM support_tickets WHERE user_id = $1 AND created_at >= $2', [t.userId, limit.since]);
        if (rows[0]!.n >= limit.dailyLimit) return false;
        await client.query(`INSERT INTO support_tickets (id, user_id, category, status, lesson_id, message, response, created_at, updated_at)
          VALUES ($1, $2, $3, 'open', $4, $5, '', $6, $6)`, [t.id, t.userId, t.category, t.lessonId, t.message, now]);
        return true;
      });
    },
    async ticketsOf(userId, limit) {
      const { rows } = await pool.query<TicketRow>('SELECT * FROM support_tickets WHERE user_id = $1 ORDER BY created_at DESC, id LIMIT $2', [userId, limit]);
      return rows.map(ticketFromRow);
    },
    async inbox(limit) {
      const { rows } = await pool.query<TicketRow>(`SELECT * FROM support_tickets ORDER BY status = 'resolved', created_at DESC, id LIMIT $1`, [limit]);
      return rows.map(ticketFromRow);
    },
    async answerTicket(id, response, status, now) {
      const result = await pool.query('UPDATE support_tickets SET response = $2, status = $3, updated_at = $4 WHERE id = $1', [id, response, status, now]);
      return (result.rowCount ?? 0) > 0;
    },
  };
}
