import type Database from 'better-sqlite3';
import type { GrantKind, GrantLimit, SpeechGrantStore } from './speech.ts';
import { lazyStatements } from './sqlite-lazy.ts';

export function sqliteSpeechGrants(db: Database.Database): SpeechGrantStore {
  const q = lazyStatements(() => ({
    holds: db.prepare('SELECT 1 FROM speech_grants WHERE user_id = ? AND address = ?').pluck(),
    countSince: db.prepare(`SELECT (SELECT count(*) FROM speech_grants WHERE user_id = @userId AND kind = 'word' AND created_at >= @since)
      + (SELECT count(*) FROM speech_calls WHERE user_id = @userId AND kind = 'word' AND failed = 1 AND created_at >= @since)`).pluck(),
    insert: db.prepare('INSERT INTO speech_grants (user_id, address, kind, created_at) VALUES (?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM speech_grants WHERE user_id = ? AND address = ?'),
    forgetCalls: db.prepare('DELETE FROM speech_calls WHERE created_at < ?'),
    callsSince: db.prepare('SELECT count(*) FROM speech_calls WHERE created_at >= ?').pluck(),
    addCall: db.prepare('INSERT INTO speech_calls (user_id, kind, created_at) VALUES (?, ?, ?)'),
    callFailed: db.prepare('UPDATE speech_calls SET failed = 1 WHERE id = ?'),
  }));

  const grant = db.transaction((userId: string, address: string, kind: GrantKind, now: number, limit: GrantLimit | null) => {
    if (q().holds.get(userId, address)) return 'held' as const;
    if (limit && (q().countSince.get({ userId, since: limit.since }) as number) >= limit.dailyLimit) return 'limit' as const;
    q().insert.run(userId, address, kind, now);
    return 'new' as const;
  });

  const startCall = db.transaction((userId: string, kind: GrantKind, now: number, limit: GrantLimit) => {
    q().forgetCalls.run(limit.since);
    if ((q().callsSince.get(limit.since) as number) >= limit.dailyLimit) return null;
    return Number(q().addCall.run(userId, kind, now).lastInsertRowid);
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
    async startCall(userId, kind, now, limit) {
      return startCall.immediate(userId, kind, now, limit);
    },
    async callFailed(id) {
      q().callFailed.run(id);
    },
  };
}
