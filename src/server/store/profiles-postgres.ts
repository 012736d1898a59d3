import { DocumentCache } from './document-cache.ts';
import { countsAfter, countsAfterSweep, exceedsLimits, memberText, pathsOfBatch, planMerge, RESET_PATH, storageKey, storedReset, type MergePlan } from './profile-merge.ts';
import { inTransaction, type Client, type Pool } from './postgres-pool.ts';
import type { ErasureStore, MergeOutcome, MergeRequest, ProfileStore } from './profiles.ts';
import { checkBatch, type CheckedBatch } from '../../www/learning-core.ts';

interface StoredRow {
  /** BIGSERIAL, as pg hands it over: text. */
  seq: string;
  path: string;
  stamp: number;
  size: number;
  member: string;
}

/**
 * Takes the profile's row lock, creating the row when missing, in one statement: the upsert
 * locks the row it touches until the transaction ends, so batches for one profile queue here.
 */
async function lockProfile(client: Client, userId: string, now: number): Promise<{ count: number; size: number; version: number; sweptUntil: number }> {
  const { rows } = await client.query<{ entry_count: number; entry_size: number; version: string; swept_until: number }>(
    `INSERT INTO profiles (user_id, entry_count, entry_size, updated_at) VALUES ($1, 0, 0, $2)
     ON CONFLICT (user_id) DO UPDATE SET updated_at = profiles.updated_at
     RETURNING entry_count, entry_size, version, swept_until`, [userId, now]);
  const row = rows[0]!;
  return { count: row.entry_count, size: row.entry_size, version: Number(row.version), sweptUntil: row.swept_until };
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

  // One statement gives the version and the rows of one snapshot.
  async function read(userId: string): Promise<string> {
    const { rows: [head] } = await pool.query<{ version: string }>('SELECT version FROM profiles WHERE user_id = $1', [userId]);
    const version = head ? Number(head.version) : 0;
    const kept = cache.text(userId, version);
    if (kept !== null) return kept;
    const { rows } = await pool.query<[string, string, string]>({
      text: `SELECT e.path, e.member, p.version FROM profiles p JOIN profile_entries e ON e.user_id = p.user_id
        WHERE p.user_id = $1 ORDER BY e.seq`,
      values: [userId],
      rowMode: 'array',
    });
    return cache.keep(userId, rows.length ? Number(rows[0]![2]) : version, rows.map((r) => [r[0], r[1]] as const));
  }

  async function mergeNow(userId: string, request: MergeRequest): Promise<MergeOutcome> {
    const batch = checkBatch(request.operations);
    let outcome: Merged;
    try {
      outcome = await inTransaction(pool, (client) => mergeIn(client, userId, batch, request));
    } catch (error) {
      cache.forget(userId);
      throw error;
    }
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

async function mergeIn(client: Client, userId: string, batch: CheckedBatch, request: MergeRequest): Promise<Merged> {
  const locked = await lockProfile(client, userId, request.now);
  const byKey = new Map(pathsOfBatch(batch).map((path) => [storageKey(path), path]));
  const { rows } = await client.query<StoredRow>(
    'SELECT seq, path, stamp, size, member FROM profile_entries WHERE user_id = $1 AND path = ANY($2::text[]) ORDER BY seq', [userId, [...byKey.keys()]]);
  const before = rows.map((row) => ({ ...row, path: byKey.get(row.path)! }));
  // Stored entries are changed by their row id: a join on the path lets the planner walk the
  // whole profile, while the primary key gives one lookup per entry.
  const stored = new Map(before.map((e) => [e.path, e]));
  if (storedReset(before) > request.knownReset) return { status: 'reset' };
  const plan = planMerge(before, batch, request.now);

  const removed = plan.removed.map((path) => stored.get(path)!);
  const replaced = plan.written.filter((e) => !e.added);
  const added = plan.written.filter((e) => e.added);
  let { count, size } = countsAfter(locked, plan, (path) => stored.get(path)!.size);
  // After a sweep nothing older than its cutoff is stored, and the merge rules keep it so;
  // only a later cutoff needs another.
  const sweep = plan.cutoff > locked.sweptUntil;
  if (!sweep && exceedsLimits(count, size)) throw new Error('profile_too_large');

  // Every change of the batch in one statement, and the counters with it unless a sweep follows.
  // New paths take their places in the order of the batch.
  await client.query(`WITH
      removed AS (DELETE FROM profile_entries WHERE seq = ANY($1::bigint[])),
      replaced AS (UPDATE profile_entries e SET stamp = u.stamp, size = u.size, member = u.member
        FROM unnest($2::bigint[], $3::float8[], $4::int[], $5::text[]) AS u(seq, stamp, size, member) WHERE e.seq = u.seq),
      added AS (INSERT INTO profile_entries (user_id, path, stamp, size, member)
        SELECT $6, u.path, u.stamp, u.size, u.member
        FROM unnest($7::text[], $8::float8[], $9::int[], $10::text[]) WITH ORDINALITY AS u(path, stamp, size, member, place)
        ORDER BY u.place)
    UPDATE profiles SET entry_count = $11, entry_size = $12, updated_at = $13, version = version + 1
    WHERE user_id = $6 AND NOT $14::boolean`,
  [
    removed.map((e) => e.seq),
    replaced.map((e) => stored.get(e.path)!.seq), replaced.map((e) => e.stamp), replaced.map((e) => e.size), replaced.map((e) => e.member),
    userId,
    added.map((e) => storageKey(e.path)), added.map((e) => e.stamp), added.map((e) => e.size), added.map((e) => e.member),
    count, size, request.now, sweep,
  ]);
  let swept = 0;
  if (sweep) {
    const { rows: dropped } = await client.query<{ size: number }>(
      `DELETE FROM profile_entries WHERE user_id = $1 AND stamp < $2 AND path <> '${RESET_PATH}' RETURNING size`, [userId, plan.cutoff]);
    swept = dropped.length;
    ({ count, size } = countsAfterSweep({ count, size }, dropped.map((r) => r.size)));
    if (exceedsLimits(count, size)) throw new Error('profile_too_large');
    await client.query('UPDATE profiles SET entry_count = $2, entry_size = $3, updated_at = $4, version = version + 1, swept_until = $5 WHERE user_id = $1',
      [userId, count, size, request.now, plan.cutoff]);
  }
  return { status: 'merged', from: locked.version, plan, removedAny: swept > 0 || plan.removed.length > 0 };
}

