import { inTransaction, type Pool } from './postgres-pool.ts';
import type { SpeechGrantStore } from './speech.ts';

export function postgresSpeechGrants(pool: Pool): SpeechGrantStore {
  return {
    async grant(userId, address, kind, now, limit) {
      return inTransaction(pool, async (client) => {
        // Grants of one account are decided one at a time, so the limit holds under races.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`speech:${userId}`]);
        const held = await client.query('SELECT 1 FROM speech_grants WHERE user_id = $1 AND address = $2', [userId, address]);
        if (held.rowCount) return 'held' as const;
        if (limit) {
          const { rows } = await client.query<{ n: number }>(`SELECT (
            (SELECT count(*) FROM speech_grants WHERE user_id = $1 AND kind = 'word' AND created_at >= $2)
            + (SELECT count(*) FROM speech_calls WHERE user_id = $1 AND kind = 'word' AND failed = 1 AND created_at >= $2))::int AS n`, [userId, limit.since]);
          if (rows[0]!.n >= limit.dailyLimit) return 'limit' as const;
        }
        await client.query('INSERT INTO speech_grants (user_id, address, kind, created_at) VALUES ($1, $2, $3, $4)', [userId, address, kind, now]);
        return 'new' as const;
      });
    },
    async holds(userId, address) {
      const { rowCount } = await pool.query('SELECT 1 FROM speech_grants WHERE user_id = $1 AND address = $2', [userId, address]);
      return (rowCount ?? 0) > 0;
    },
    async revoke(userId, address) {
      await pool.query('DELETE FROM speech_grants WHERE user_id = $1 AND address = $2', [userId, address]);
    },
    async startCall(userId, kind, now, limit) {
      return inTransaction(pool, async (client) => {
        // Calls are counted one at a time across every process, so the service-wide limit holds.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['speech-calls']);
        await client.query('DELETE FROM speech_calls WHERE created_at < $1', [limit.since]);
        const { rows } = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM speech_calls WHERE created_at >= $1', [limit.since]);
        if (rows[0]!.n >= limit.dailyLimit) return null;
        const added = await client.query<{ id: string }>('INSERT INTO speech_calls (user_id, kind, created_at) VALUES ($1, $2, $3) RETURNING id', [userId, kind, now]);
        return Number(added.rows[0]!.id);
      });
    },
    async callFailed(id) {
      await pool.query('UPDATE speech_calls SET failed = 1 WHERE id = $1', [id]);
    },
  };
}
