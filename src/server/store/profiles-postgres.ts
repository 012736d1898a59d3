import { DocumentCache } from './document-cache.ts';
import { countsAfter, countsAfterSweep, exceedsLimits, memberText, pathsOfBatch, planMerge, RESET_PATH, storageKey, storedReset, type MergePlan } from './profile-merge.ts';
import { viewProfile, writePlan, type ProfileView, type Queryable } from './profile-statements-postgres.ts';
import { inTransaction, type Client, type Pool } from './postgres-pool.ts';
import type { ErasureStore, MergeOutcome, MergeRequest, ProfileStore } from './profiles.ts';
import { checkBatch, type CheckedBatch } from '../../shared/learning-core.ts';
import { RuleError } from '../../shared/rule-error.ts';

/**
 * Takes the profile's row lock, creating the row when missing, in one statement: the upsert
 * locks the row it touches until the transaction ends.
 */
async function lockProfile(client: Client, userId: string, now: number): Promise<void> {
  await client.query(`INSERT INTO profiles (user_id, entry_count, entry_size, updated_at) VALUES ($1, 0, 0, $2)
     ON CONFLICT (user_id) DO UPDATE SET updated_at = profiles.updated_at`, [userId, now]);
}

type Merged = { status: 'reset' } | { status: 'merged'; from: number; plan: MergePlan; removedAny: boolean };

/**
 * Runs the work for one key after the work queued before it. Batches for one profile wait here
 * rather than on the row lock, holding no connection, and update the kept copy in commit order.
 */
function queueFor() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

export function postgresProfileStore(pool: Pool, cache = new DocumentCache()): ProfileStore & ErasureStore {
  const inTurn = queueFor();

  /** Keeps the profile when the view read all of it; its text then, else null. */
  const keep = (userId: string, view: ProfileView): string | null =>
    view.all && cache.keep(userId, view.version, view.all.map((e) => [e.path, e.member, Number(e.seq)] as const));

  // One statement: the version, and the rows only when the kept copy is not of that version.
  async function read(userId: string): Promise<string> {
    for (;;) {
      const view = await viewProfile(pool, userId, [], cache.version(userId));
      // Null only when a merge of this process moved the copy on meanwhile: read again.
      const text = keep(userId, view) ?? cache.text(userId, view.version);
      if (text !== null) return text;
    }
  }

  /**
   * Reads what the batch needs, plans it and writes it, all on `db`. Without the row lock
   * (`locked` false) the write goes through only if the profile is still at the version read,
   * and a sweep or a batch near the limits is left to the locked attempt: `retry`.
   */
  async function attempt(db: Queryable, userId: string, batch: CheckedBatch, request: MergeRequest, locked: boolean): Promise<Merged | { status: 'retry' }> {
    const byKey = new Map(pathsOfBatch(batch).map((path) => [storageKey(path), path]));
    const view = await viewProfile(db, userId, [...byKey.keys()], cache.version(userId));
    keep(userId, view);
    const before = view.entries.map((row) => ({ ...row, path: byKey.get(row.path)! }));
    if (storedReset(before) > request.knownReset) return { status: 'reset' };
    const plan = planMerge(before, batch, request.now);
    // Stored entries are changed by their row id: a join on the path lets the planner walk the
    // whole profile, while the primary key gives one lookup per entry.
    const stored = new Map(before.map((e) => [e.path, e]));
    let counts = countsAfter(view.counts, plan, (path) => stored.get(path)!.size);
    // After a sweep nothing older than its cutoff is stored, and the merge rules keep it so;
    // only a later cutoff needs another.
    const sweep = plan.cutoff > view.sweptUntil;
    const tooLarge = exceedsLimits(counts.count, counts.size);
    if (!locked && (sweep || tooLarge)) return { status: 'retry' };
    if (!sweep && tooLarge) throw new RuleError('profile_too_large');
    if (!(await writePlan(db, userId, view.version, plan, stored, counts, request.now))) return { status: 'retry' };
    let swept = 0;
    if (sweep) {
      const { rows: dropped } = await db.query<{ size: number }>(
        `DELETE FROM profile_entries WHERE user_id = $1 AND stamp < $2 AND path <> '${RESET_PATH}' RETURNING size`, [userId, plan.cutoff]);
      swept = dropped.length;
      counts = countsAfterSweep(counts, dropped.map((r) => r.size));
      if (exceedsLimits(counts.count, counts.size)) throw new RuleError('profile_too_large');
      // The write above already counted this batch's version.
      await db.query('UPDATE profiles SET entry_count = $2, entry_size = $3, swept_until = $4 WHERE user_id = $1', [userId, counts.count, counts.size, plan.cutoff]);
    }
    return { status: 'merged', from: view.version, plan, removedAny: swept > 0 || plan.removed.length > 0 };
  }

  async function mergeNow(userId: string, request: MergeRequest): Promise<MergeOutcome> {
    const batch = checkBatch(request.operations);
    let outcome: Merged | { status: 'retry' };
    try {
      // Most batches are two statements and no transaction: a view, and a write checked against
      // its version. Another process's write in between, a sweep or the limits take the row lock.
      outcome = await attempt(pool, userId, batch, request, false);
      if (outcome.status === 'retry') {
        outcome = await inTransaction(pool, async (client) => {
          await lockProfile(client, userId, request.now);
          return attempt(client, userId, batch, request, true);
        });
      }
    } catch (error) {
      cache.forget(userId);
      throw error;
    }
    if (outcome.status === 'retry') throw new Error('a locked merge found its profile changed');
    if (outcome.status === 'reset') return { status: 'reset', document: await read(userId) };
    const document = cache.apply(userId, outcome.from, outcome.from + 1, outcome.plan, outcome.removedAny) ?? await read(userId);
    return { status: 'merged', document };
  }

  return {
    document: read,

    merge(userId, request): Promise<MergeOutcome> {
      return inTurn(userId, () => mergeNow(userId, request));
    },

    async eraseLearningData(userId, now, resetId) {
      cache.forget(userId);
      await inTransaction(pool, async (client) => {
        await lockProfile(client, userId, now);
        await client.query('DELETE FROM profile_entries WHERE user_id = $1', [userId]);
        await client.query('DELETE FROM support_tickets WHERE user_id = $1', [userId]);
        await client.query('DELETE FROM reminder_subscriptions WHERE user_id = $1', [userId]);
        await client.query('DELETE FROM speech_grants WHERE user_id = $1', [userId]);
        // The calls stay counted for the service-wide limit, no longer naming the account.
        await client.query(`UPDATE speech_calls SET user_id = '' WHERE user_id = $1`, [userId]);
        const member = memberText(RESET_PATH, { value: now, stamp: now, id: resetId });
        await client.query('INSERT INTO profile_entries (user_id, path, stamp, size, member) VALUES ($1, $2, $3, $4, $5)', [userId, RESET_PATH, now, member.length, member]);
        await client.query('UPDATE profiles SET entry_count = 1, entry_size = $2, updated_at = $3, version = version + 1, swept_until = $4 WHERE user_id = $1', [userId, member.length, now, now]);
        await client.query(`INSERT INTO account_erasures (user_id, erased_at) VALUES ($1, $2)
          ON CONFLICT (user_id) DO UPDATE SET erased_at = excluded.erased_at`, [userId, now]);
      });
      return read(userId);
    },

    async erasedAt(userId) {
      const { rows } = await pool.query<{ erased_at: string }>('SELECT erased_at FROM account_erasures WHERE user_id = $1', [userId]);
      return rows[0] ? Number(rows[0].erased_at) : null;
    },
  };
}
