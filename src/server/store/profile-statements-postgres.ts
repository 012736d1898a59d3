// The two statements most profile requests make on PostgreSQL: reading a consistent view of a
// profile, and writing a merge's changes if nobody changed the profile since that view. Both are
// named, so each connection parses and plans them once instead of on every request.
import type { MergePlan, ProfileCounts } from './profile-merge.ts';
import { storageKey } from './profile-merge.ts';
import type { Client, Pool } from './postgres-pool.ts';

export type Queryable = Pool | Client;

export interface StoredRow {
  /** BIGSERIAL, as pg hands it over: text. */
  seq: string;
  /** The stored key of the path. */
  path: string;
  stamp: number;
  size: number;
  member: string;
}

export interface ProfileView {
  /** 0 for a profile that was never written. */
  version: number;
  counts: ProfileCounts;
  sweptUntil: number;
  /** The stored entries of the keys asked for, in document order. */
  entries: StoredRow[];
  /** Every stored entry in document order, when the version differs from the one the caller holds; else null. */
  all: StoredRow[] | null;
}

// One statement is one snapshot: the head row and the entries belong to the same version. The
// last part is gated on the version alone, so for a caller whose copy is current it reads nothing.
const VIEW = {
  name: 'profile-view',
  text: `SELECT version, entry_count, entry_size, swept_until, NULL::bigint AS seq, NULL::text AS path, NULL::float8 AS stamp, NULL::int AS size, NULL::text AS member
      FROM profiles WHERE user_id = $1
    UNION ALL
    SELECT NULL, NULL, NULL, NULL, seq, path, stamp, size, member FROM profile_entries
      WHERE user_id = $1 AND path = ANY($2::text[])
    UNION ALL
    SELECT NULL, NULL, NULL, NULL, seq, path, stamp, size, member FROM profile_entries
      WHERE user_id = $1 AND path <> ALL($2::text[])
        AND (SELECT version FROM profiles WHERE user_id = $1) IS DISTINCT FROM $3::bigint
    ORDER BY seq NULLS FIRST`,
  rowMode: 'array',
} as const;

type ViewRow = [string | null, number | null, number | null, number | null, string | null, string | null, number | null, number | null, string | null];

/** The profile's head and the stored entries of `keys`; all entries too unless `kept` is its version. */
export async function viewProfile(db: Queryable, userId: string, keys: readonly string[], kept: number | null): Promise<ProfileView> {
  const { rows } = await db.query<ViewRow>({ ...VIEW, values: [userId, keys, kept] });
  const head = rows[0]?.[4] === null ? rows[0] : undefined;
  const version = head ? Number(head[0]) : 0;
  const asked = new Set(keys);
  const entries: StoredRow[] = [];
  const all: StoredRow[] = [];
  for (const row of head ? rows.slice(1) : rows) {
    const entry = { seq: row[4]!, path: row[5]!, stamp: row[6]!, size: row[7]!, member: row[8]! };
    all.push(entry);
    if (asked.has(entry.path)) entries.push(entry);
  }
  return {
    version,
    counts: { count: head?.[1] ?? 0, size: head?.[2] ?? 0 },
    sweptUntil: head?.[3] ?? 0,
    entries,
    all: version === kept ? null : all,
  };
}

// Every change of a batch and the profile's head in one statement. The head is written only while
// the profile is still at the version the merge was planned on; the entries only when it was.
// Creating the row counts as version 0.
export const WRITE_STATEMENT = 'profile-write';
const WRITE = {
  name: WRITE_STATEMENT,
  text: `WITH
      head AS (INSERT INTO profiles AS p (user_id, entry_count, entry_size, updated_at, version) VALUES ($6, $11, $12, $13, 1)
        ON CONFLICT (user_id) DO UPDATE SET entry_count = $11, entry_size = $12, updated_at = $13, version = p.version + 1
        WHERE p.version = $14
        RETURNING version),
      removed AS (DELETE FROM profile_entries WHERE seq = ANY($1::bigint[]) AND EXISTS (SELECT FROM head)),
      replaced AS (UPDATE profile_entries e SET stamp = u.stamp, size = u.size, member = u.member
        FROM unnest($2::bigint[], $3::float8[], $4::int[], $5::text[]) AS u(seq, stamp, size, member)
        WHERE e.seq = u.seq AND EXISTS (SELECT FROM head)),
      added AS (INSERT INTO profile_entries (user_id, path, stamp, size, member)
        SELECT $6, u.path, u.stamp, u.size, u.member
        FROM unnest($7::text[], $8::float8[], $9::int[], $10::text[]) WITH ORDINALITY AS u(path, stamp, size, member, place)
        WHERE EXISTS (SELECT FROM head)
        ORDER BY u.place)
    SELECT count(*)::int AS written FROM head`,
} as const;

/**
 * Writes `plan` onto the profile at `version` (`stored` gives the row of each stored path of the
 * batch), with the counters after it; new paths take their places in the order of the batch.
 * False, with nothing written, when the profile is no longer at `version`.
 */
export async function writePlan(db: Queryable, userId: string, version: number, plan: MergePlan, stored: ReadonlyMap<string, StoredRow>, counts: ProfileCounts, now: number): Promise<boolean> {
  const row = (path: string) => stored.get(path)!;
  const replaced = plan.written.filter((e) => !e.added);
  const added = plan.written.filter((e) => e.added);
  const { rows } = await db.query<{ written: number }>({
    ...WRITE,
    values: [
      plan.removed.map((path) => row(path).seq),
      replaced.map((e) => row(e.path).seq), replaced.map((e) => e.stamp), replaced.map((e) => e.size), replaced.map((e) => e.member),
      userId,
      added.map((e) => storageKey(e.path)), added.map((e) => e.stamp), added.map((e) => e.size), added.map((e) => e.member),
      counts.count, counts.size, now, version,
    ],
  });
  return rows[0]!.written === 1;
}
