// Merging a batch into a stored profile while touching only the entries the batch names.
// The decisions are those of the shared merge rules: the batch is merged into a table of
// just the stored entries of its paths (and the reset entry), and what the rules wrote and
// removed there becomes row changes plus one deletion for the reset.
import { emptyDocument, mergeBatch, profileLimits, type CheckedBatch, type EntryTable, type HeldEntry, type SyncEntry } from '../../shared/learning-core.ts';

/** A stored entry: its path and its member text `"path":{"value":…,"stamp":…,"id":…}`. */
export interface StoredEntry {
  path: string;
  member: string;
}

export interface WrittenEntry extends StoredEntry {
  stamp: number;
  /** Characters of the member text, in UTF-16 code units, as JSON lengths are counted. */
  size: number;
  /** A path the profile did not hold: appended after every stored entry. */
  added: boolean;
}

export interface MergePlan {
  /** Stored paths of the batch that leave the profile. */
  removed: string[];
  /** Entries to write, in document order; a replaced entry keeps its place. */
  written: WrittenEntry[];
  /** Every other entry stamped below this leaves the profile too (0: no reset). */
  cutoff: number;
}

export const RESET_PATH = 'pref/resetAt';

/**
 * The text a path is stored and looked up under. A path may hold unpaired surrogates, which the
 * databases' UTF-8 cannot keep (two such paths would turn into one), or a NUL character, which
 * PostgreSQL's text refuses; those are stored as their JSON text, which starts with a quote and so
 * never equals a valid path.
 */
const UNSTORABLE = /[\p{Cs}\u0000]/u;

export function storageKey(path: string): string {
  return UNSTORABLE.test(path) ? JSON.stringify(path) : path;
}

const EMPTY_LENGTH = JSON.stringify(emptyDocument()).length;
const PREFIX = '{"version":1,"entries":{';

export function memberText(path: string, entry: SyncEntry): string {
  return `${JSON.stringify(path)}:${JSON.stringify(entry)}`;
}

/** The JSON text of a document made of these member texts, in this order. */
export function documentText(members: readonly string[]): string {
  return `${PREFIX}${members.join(',')}}}`;
}

/** JSON length of a document holding `count` entries whose member texts add up to `size`. */
export function documentLength(count: number, size: number): number {
  return EMPTY_LENGTH + size + Math.max(count - 1, 0);
}

export function exceedsLimits(count: number, size: number): boolean {
  return count > profileLimits.entries || documentLength(count, size) > profileLimits.json;
}

/** A profile's entry count and the summed size of its member texts. */
export interface ProfileCounts {
  count: number;
  size: number;
}

/** The counts after a plan, given those before and the stored size of each entry of the batch. */
export function countsAfter(before: ProfileCounts, plan: MergePlan, storedSize: (path: string) => number): ProfileCounts {
  let { count, size } = before;
  for (const path of plan.removed) {
    count--;
    size -= storedSize(path);
  }
  for (const entry of plan.written) {
    if (entry.added) count++;
    size += entry.size - (entry.added ? 0 : storedSize(entry.path));
  }
  return { count, size };
}

/** The counts after a sweep took out entries of these sizes. */
export function countsAfterSweep(before: ProfileCounts, swept: readonly number[]): ProfileCounts {
  return { count: before.count - swept.length, size: swept.reduce((size, s) => size - s, before.size) };
}

/** The paths whose stored entries a batch needs: its own and the reset's. */
export function pathsOfBatch(batch: CheckedBatch): string[] {
  const paths = new Set<string>([RESET_PATH]);
  for (const op of batch.ops) paths.add(op.path);
  return [...paths];
}

/** The value of the stored reset entry as a number, 0 when there is none. */
export function storedReset(stored: readonly StoredEntry[]): number {
  const entry = stored.find((e) => e.path === RESET_PATH);
  return entry ? Number(heldEntry(entry.path, entry.member)?.value) || 0 : 0;
}

// Stored member texts always end with the stamp and the id, which are all a merge compares:
// they are read from there, and the value is parsed only when a rule asks for it.
const TAIL = /"stamp":([^,]+),"id":"([A-Za-z0-9_:-]*)"\}$/y;

function parseMember(path: string, member: string): unknown {
  return (JSON.parse(`{${member}}`) as Record<string, unknown>)[path];
}

/** A stored entry as the merge rules see it: stamp and id read off its text, the value parsed when asked. */
class HeldMember implements HeldEntry {
  private parsed?: { value?: unknown };

  constructor(private readonly path: string, private readonly member: string, readonly stamp: number, readonly id: string) {}

  get value(): unknown {
    this.parsed ??= parseMember(this.path, this.member) as { value?: unknown };
    return this.parsed.value;
  }
}

/** The entry of a stored member text as the merge rules see it. */
function heldEntry(path: string, member: string): HeldEntry | undefined {
  const at = member.lastIndexOf('"stamp":');
  TAIL.lastIndex = at;
  const tail = at >= 0 ? TAIL.exec(member) : null;
  if (tail) return new HeldMember(path, member, Number(tail[1]), tail[2]!);
  const entry = parseMember(path, member);
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as HeldEntry) : undefined;
}

/**
 * What a checked batch changes, given the stored entries of its paths in document order.
 * Size limits are the caller's, who holds the counters.
 */
export function planMerge(stored: readonly StoredEntry[], batch: CheckedBatch, now: number): MergePlan {
  const members = new Map(stored.map((e) => [e.path, e.member]));
  const puts = new Map<string, { entry: SyncEntry; text: string }>();
  const gone = new Set<string>();
  const table: EntryTable = {
    get(path) {
      const put = puts.get(path);
      if (put) return put.entry;
      const member = gone.has(path) ? undefined : members.get(path);
      return member === undefined ? undefined : heldEntry(path, member);
    },
    put(path, entry, text) {
      puts.set(path, { entry, text });
      gone.delete(path);
    },
    remove(path) {
      puts.delete(path);
      if (members.has(path)) gone.add(path);
    },
    paths() {
      return [...[...members.keys()].filter((path) => !gone.has(path)), ...[...puts.keys()].filter((path) => !members.has(path))];
    },
  };
  const cutoff = mergeBatch(table, batch, now);

  // A replaced entry keeps its place; new paths follow in the order they were first written.
  const written: WrittenEntry[] = [];
  const write = (path: string, previous: string | undefined) => {
    const put = puts.get(path);
    if (!put) return;
    const member = `${JSON.stringify(path)}:${put.text}`;
    if (member !== previous) written.push({ path, stamp: put.entry.stamp, member, size: member.length, added: previous === undefined });
  };
  for (const [path, member] of members) write(path, member);
  for (const path of puts.keys()) if (!members.has(path)) write(path, undefined);
  return { removed: [...gone], written, cutoff };
}
