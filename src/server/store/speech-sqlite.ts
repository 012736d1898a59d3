import type Database from 'better-sqlite3';
import type { GrantKind, GrantLimit, SpeechGrantStore } from './speech.ts';
import { lazyStatements } from './sqlite-lazy.ts';

export function sqliteSpeechGrants(db: Database.Database): SpeechGrantStore {
  const q = lazyStatements(() => ({
    holds: db.prepare('SELECT 1 FROM speech_grants WHERE user_id = ? AND address = ?').pluck(),
    countSince: db.prepare(`SELECT count(*) FROM speech_grants WHERE user_id = ? AND kind = 'word' AND created_at >= ?`).pluck(),
    insert: db.prepare('INSERT INTO speech_grants (user_id, address, kind, created_at) VALUES (?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM speech_grants WHERE user_id = ? AND address = ?'),
  }));

  const grant = db.transaction((userId: string, address: string, kind: GrantKind, now: number, limit: GrantLimit | null) => {
    if (q().holds.get(userId, address)) return 'held' as const;
    if (limit && (q().countSince.get(userId, limit.since) as number) >= limit.dailyLimit) return 'limit' as const;
    q().insert.run(userId, address, kind, now);
    return 'new' as const;
  });

  return {
    async grant(userId, address, kind, now, limit) {
      return grant.immediate(userId, address, kind, now, limit);
    },
    async holds(userId, address) {
      return q().holds.get(userId, address) !== undefined;
    },
    async revoke(userId, address) {
      q().remove.run(userId, address);
    },
  };
}
