import type Database from 'better-sqlite3';
import { DocumentCache } from './document-cache.ts';
import { countsAfter, countsAfterSweep, exceedsLimits, memberText, pathsOfBatch, planMerge, RESET_PATH, storageKey, storedReset, type MergePlan, type StoredEntry } from './profile-merge.ts';
import type { ErasureStore, MergeOutcome, ProfileStore } from './profiles.ts';
import { checkBatch, type CheckedBatch } from '../../shared/learning-core.ts';
import { RuleError } from '../../shared/rule-error.ts';
import { lazyStatements } from './sqlite-lazy.ts';

interface Counters {
  entry_count: number;
  entry_size: number;
  version: number;
  swept_until: number;
}

const NO_PROFILE: Counters = { entry_count: 0, entry_size: 0, version: 0, swept_until: 0 };

type Merged = { status: 'reset' } | { status: 'merged'; from: number; to: number; plan: MergePlan; removedAny: boolean; seqs: Map<string, number> };

/** The calls of the store, answered at once on the calling thread. */
export interface ProfileCallsNow {
  document(userId: string): string;
  mergeBatch(userId: string, batch: CheckedBatch, knownReset: number, now: number): MergeOutcome;
  eraseLearningData(userId: string, now: number, resetId: string): string;
  erasedAt(userId: string): number | null;
}

/** The store, and the merge of a batch the caller has already checked. */
export interface SqliteProfileStore extends ProfileStore, ErasureStore {
  mergeBatch(userId: string, batch: CheckedBatch, knownReset: number, now: number): Promise<MergeOutcome>;
  now: ProfileCallsNow;
  /**
   * Runs calls of `now` in one transaction, so that their writes reach the disk with one sync
   * (a group commit). Each call that fails is rolled back alone; when the commit itself fails,
   * every call of the group has failed, and `work`'s results must not be used.
   */
  together<T>(work: () => T): T;
}

/** Profiles on SQLite. Each merge is one IMMEDIATE transaction, so writers queue on the database lock. */
export function sqliteProfileStore(db: Database.Database, cache = new DocumentCache()): SqliteProfileStore {
  const q = lazyStatements(() => ({
    rows: db.prepare('SELECT path, member, seq FROM profile_entries WHERE user_id = ? ORDER BY seq').raw(),
    // CROSS JOIN keeps the batch's paths as the outer loop, so each is one lookup in the
    // (user_id, path) index rather than a walk through the whole profile.
    stored: db.prepare(`SELECT e.seq, e.path, e.size, e.member FROM json_each(?) AS j
      CROSS JOIN profile_entries AS e ON e.user_id = ? AND e.path = j.value ORDER BY e.seq`),
    counters: db.prepare('SELECT entry_count, entry_size, version, swept_until FROM profiles WHERE user_id = ?'),
    version: db.prepare('SELECT version FROM profiles WHERE user_id = ?').pluck(),
    saveCounters: db.prepare(`INSERT INTO profiles (user_id, entry_count, entry_size, updated_at, version, swept_until) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET entry_count = excluded.entry_count, entry_size = excluded.entry_size,
      updated_at = excluded.updated_at, version = excluded.version, swept_until = excluded.swept_until`),
    // Stored entries are changed by their row id, found with them: one lookup instead of two.
    removeOne: db.prepare('DELETE FROM profile_entries WHERE seq = ?'),
    replace: db.prepare('UPDATE profile_entries SET stamp = ?, size = ?, member = ? WHERE seq = ?'),
    add: db.prepare('INSERT INTO profile_entries (user_id, path, stamp, size, member) VALUES (?, ?, ?, ?, ?)'),
    cut: db.prepare(`DELETE FROM profile_entries WHERE user_id = ? AND stamp < ? AND path <> '${RESET_PATH}' RETURNING size`).pluck(),
    removeAll: db.prepare('DELETE FROM profile_entries WHERE user_id = ?'),
    markErasure: db.prepare(`INSERT INTO account_erasures (user_id, erased_at) VALUES (?, ?)
      ON CONFLICT (user_id) DO UPDATE SET erased_at = excluded.erased_at`),
    erasure: db.prepare('SELECT erased_at FROM account_erasures WHERE user_id = ?').pluck(),
    removeTickets: db.prepare('DELETE FROM support_tickets WHERE user_id = ?'),
    removeSubscriptions: db.prepare('DELETE FROM reminder_subscriptions WHERE user_id = ?'),
    removeSpeechGrants: db.prepare('DELETE FROM speech_grants WHERE user_id = ?'),
    // The calls stay counted for the service-wide limit, no longer naming the account.
    unnameSpeechCalls: db.prepare(`UPDATE speech_calls SET user_id = '' WHERE user_id = ?`),
  }));

  // Statements run synchronously on this thread, so the version and the rows read one after
  // the other belong together.
  const read = (userId: string): string => {
    const version = (q().version.get(userId) as number | undefined) ?? 0;
    return cache.text(userId, version) ?? cache.keep(userId, version, q().rows.all(userId) as [string, string, number][]);
  };

  const merge = db.transaction((userId: string, batch: CheckedBatch, knownReset: number, now: number): Merged => {
    const byKey = new Map(pathsOfBatch(batch).map((path) => [storageKey(path), path]));
    const start = (q().counters.get(userId) as Counters | undefined) ?? NO_PROFILE;
    // A kept copy of the version just read holds the same rows, without asking the database.
    const kept = cache.entries(userId, start.version, [...byKey.keys()]);
    const before: (StoredEntry & { seq: number; size: number })[] = kept
      ? kept.map((e) => ({ seq: e.seq, path: byKey.get(e.key)!, size: e.member.length, member: e.member }))
      : (q().stored.all(JSON.stringify([...byKey.keys()]), userId) as (StoredEntry & { seq: number; size: number })[])
        .map((row) => ({ seq: row.seq, path: byKey.get(row.path)!, size: row.size, member: row.member }));
    if (storedReset(before) > knownReset) return { status: 'reset' };
    const plan = planMerge(before, batch, now);
    const rows = new Map(before.map((e) => [e.path, e]));
    const seqs = new Map<string, number>();
    for (const path of plan.removed) q().removeOne.run(rows.get(path)!.seq);
    for (const entry of plan.written) {
      if (entry.added) {
        const key = storageKey(entry.path);
        seqs.set(key, Number(q().add.run(userId, key, entry.stamp, entry.size, entry.member).lastInsertRowid));
      } else {
        q().replace.run(entry.stamp, entry.size, entry.member, rows.get(entry.path)!.seq);
      }
    }
    let { count, size } = countsAfter({ count: start.entry_count, size: start.entry_size }, plan, (path) => rows.get(path)!.size);
    // After a sweep nothing older than its cutoff is stored, and the merge rules keep it so;
    // only a later cutoff needs another.
    let swept = 0;
    let sweptUntil = start.swept_until;
    if (plan.cutoff > sweptUntil) {
      const dropped = q().cut.all(userId, plan.cutoff) as number[];
      swept = dropped.length;
      ({ count, size } = countsAfterSweep({ count, size }, dropped));
      sweptUntil = plan.cutoff;
    }
    // Throwing rolls the whole batch back.
    if (exceedsLimits(count, size)) throw new RuleError('profile_too_large');
    q().saveCounters.run(userId, count, size, now, start.version + 1, sweptUntil);
    return { status: 'merged', from: start.version, to: start.version + 1, plan, removedAny: swept > 0 || plan.removed.length > 0, seqs };
  });

  const erase = db.transaction((userId: string, now: number, resetId: string): void => {
    const start = (q().counters.get(userId) as Counters | undefined) ?? NO_PROFILE;
    q().removeAll.run(userId);
    q().removeTickets.run(userId);
    q().removeSubscriptions.run(userId);
    q().removeSpeechGrants.run(userId);
    q().unnameSpeechCalls.run(userId);
    const member = memberText(RESET_PATH, { value: now, stamp: now, id: resetId });
    q().add.run(userId, RESET_PATH, now, member.length, member);
    q().saveCounters.run(userId, 1, member.length, now, start.version + 1, now);
    q().markErasure.run(userId, now);
  });

  // Inside `together` these open savepoints of its transaction; on their own, transactions.
  const touched = new Set<string>();

  // Batches come checked, so an invalid one never opens a transaction.
  function mergeBatch(userId: string, batch: CheckedBatch, knownReset: number, now: number): MergeOutcome {
    touched.add(userId);
    let outcome: Merged;
    try {
      outcome = merge.immediate(userId, batch, knownReset, now);
    } catch (error) {
      cache.forget(userId);
      throw error;
    }
    if (outcome.status === 'reset') return { status: 'reset', document: read(userId) };
    const document = cache.apply(userId, outcome.from, outcome.to, outcome.plan, outcome.removedAny, outcome.seqs) ?? read(userId);
    return { status: 'merged', document };
  }

  const callsNow: ProfileCallsNow = {
    document: read,
    mergeBatch,
    eraseLearningData(userId, now, resetId) {
      touched.add(userId);
      cache.forget(userId);
      erase.immediate(userId, now, resetId);
      return read(userId);
    },
    erasedAt(userId) {
      const at = q().erasure.get(userId) as number | undefined;
      return at ?? null;
    },
  };

  const group = db.transaction((work: () => unknown) => work());

  return {
    async document(userId) {
      return read(userId);
    },
    async merge(userId, request) {
      return mergeBatch(userId, checkBatch(request.operations), request.knownReset, request.now);
    },
    mergeBatch: async (...args) => mergeBatch(...args),
    eraseLearningData: async (...args) => callsNow.eraseLearningData(...args),
    erasedAt: async (userId) => callsNow.erasedAt(userId),
    now: callsNow,
    together<T>(work: () => T): T {
      touched.clear();
      try {
        return group.immediate(work) as T;
      } catch (error) {
        // The kept copies may hold what the failed commit never stored.
        for (const userId of touched) cache.forget(userId);
        throw error;
      }
    },
  };
}
