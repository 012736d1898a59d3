import type Database from 'better-sqlite3';
import { lazyStatements } from './sqlite-lazy.ts';
import { documentText, exceedsLimits, memberText, pathsOfBatch, planMerge, RESET_PATH, storedReset, type StoredEntry } from './profile-merge.ts';
import type { ErasureStore, MergeOutcome, MergeRequest, ProfileStore } from './profiles.ts';

interface Counters {
  entry_count: number;
  entry_size: number;
}

/** Profiles on SQLite. Each merge is one IMMEDIATE transaction, so writers queue on the database lock. */
export function sqliteProfileStore(db: Database.Database): ProfileStore & ErasureStore {
  const q = lazyStatements(() => ({
    members: db.prepare('SELECT member FROM profile_entries WHERE user_id = ? ORDER BY seq').pluck(),
    stored: db.prepare(`SELECT path, stamp, size, member FROM profile_entries
    WHERE user_id = ? AND path IN (SELECT value FROM json_each(?)) ORDER BY seq`),
    counters: db.prepare('SELECT entry_count, entry_size FROM profiles WHERE user_id = ?'),
    saveCounters: db.prepare(`INSERT INTO profiles (user_id, entry_count, entry_size, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET entry_count = excluded.entry_count, entry_size = excluded.entry_size, updated_at = excluded.updated_at`),
    removeOne: db.prepare('DELETE FROM profile_entries WHERE user_id = ? AND path = ?'),
    replace: db.prepare('UPDATE profile_entries SET stamp = ?, size = ?, member = ? WHERE user_id = ? AND path = ?'),
    add: db.prepare('INSERT INTO profile_entries (user_id, path, stamp, size, member) VALUES (?, ?, ?, ?, ?)'),
    cut: db.prepare(`DELETE FROM profile_entries WHERE user_id = ? AND stamp < ? AND path <> '${RESET_PATH}' RETURNING size`).pluck(),
    removeAll: db.prepare('DELETE FROM profile_entries WHERE user_id = ?'),
    markErasure: db.prepare(`INSERT INTO account_erasures (user_id, erased_at) VALUES (?, ?)
    ON CONFLICT (user_id) DO UPDATE SET erased_at = excluded.erased_at`),
    erasure: db.prepare('SELECT erased_at FROM account_erasures WHERE user_id = ?').pluck(),
    removeTickets: db.prepare('DELETE FROM support_tickets WHERE user_id = ?'),
    removeSubscriptions: db.prepare('DELETE FROM reminder_subscriptions WHERE user_id = ?'),
  }));

  const read = (userId: string) => documentText(q().members.all(userId) as string[]);

  const merge = db.transaction((userId: string, request: MergeRequest): MergeOutcome => {
    const paths = pathsOfBatch(request.operations);
    const before = q().stored.all(userId, JSON.stringify(paths)) as (StoredEntry & { size: number })[];
    const sizes = new Map(before.map((e) => [e.path, e.size]));
    if (storedReset(before) > request.knownReset) return { status: 'reset', document: read(userId) };
    const plan = planMerge(before, request.operations, request.now);
    const start = (q().counters.get(userId) as Counters | undefined) ?? { entry_count: 0, entry_size: 0 };
    let count = start.entry_count;
    let size = start.entry_size;
    for (const path of plan.removed) {
      q().removeOne.run(userId, path);
      size -= sizes.get(path)!;
      count--;
    }
    for (const entry of plan.written) {
      if (entry.added) {
        q().add.run(userId, entry.path, entry.stamp, entry.size, entry.member);
        count++;
        size += entry.size;
      } else {
        size += entry.size - sizes.get(entry.path)!;
        q().replace.run(entry.stamp, entry.size, entry.member, userId, entry.path);
      }
    }
    if (plan.cutoff > 0) {
      const dropped = q().cut.all(userId, plan.cutoff) as number[];
      count -= dropped.length;
      for (const s of dropped) size -= s;
    }
    // Throwing rolls the whole batch back.
    if (exceedsLimits(count, size)) throw new Error('profile_too_large');
    q().saveCounters.run(userId, count, size, request.now);
    return { status: 'merged', document: read(userId) };
  });

  const erase = db.transaction((userId: string, now: number, resetId: string): string => {
    q().removeAll.run(userId);
    q().removeTickets.run(userId);
    q().removeSubscriptions.run(userId);
    const member = memberText(RESET_PATH, { value: now, stamp: now, id: resetId });
    q().add.run(userId, RESET_PATH, now, member.length, member);
    q().saveCounters.run(userId, 1, member.length, now);
    q().markErasure.run(userId, now);
    return read(userId);
  });

  return {
    async document(userId) {
      return read(userId);
    },
    async merge(userId, request) {
      return merge.immediate(userId, request);
    },
    async eraseLearningData(userId, now, resetId) {
      return erase.immediate(userId, now, resetId);
    },
    async erasedAt(userId) {
      const at = q().erasure.get(userId) as number | undefined;
      return at ?? null;
    },
  };
}
