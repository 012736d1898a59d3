// Merging a batch into a stored profile while touching only the entries the batch names.
// The decisions are those of the shared merge rules: the batch is applied to a small
// document holding just the stored entries of its paths (and the reset entry), and the
// outcome is turned into row changes plus one deletion for the reset.
import { emptyDocument, mergeDocumentText, profileLimits, resetCutoff, type SyncEntry } from '../../www/learning-core.ts';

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
 * databases' UTF-8 cannot keep (two such paths would turn into one); those are stored as their
 * JSON text, which starts with a quote and so never equals a valid path.
 */
const UNPAIRED = /\p{Cs}/u;

export function storageKey(path: string): string {
  return UNPAIRED.test(path) ? JSON.stringify(path) : path;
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

/**
 * The paths whose stored entries a batch needs. Only the shape is checked here, to spare the
 * database a batch that cannot be one; the merge rules judge every operation in full.
 */
export function pathsOfBatch(operations: readonly unknown[]): string[] {
  const paths = new Set<string>([RESET_PATH]);
  for (const op of operations) {
    const path = op !== null && typeof op === 'object' ? (op as { path?: unknown }).path : undefined;
    if (typeof path !== 'string') throw new Error('invalid_operation');
    paths.add(path);
  }
  return [...paths];
}

/** The value of the stored reset entry as a number, 0 when there is none. */
export function storedReset(stored: readonly StoredEntry[]): number {
  const entry = stored.find((e) => e.path === RESET_PATH);
  if (!entry) return 0;
  const parsed = JSON.parse(`{${entry.member}}`) as Record<string, SyncEntry>;
  return Number(parsed[RESET_PATH]?.value) || 0;
}

/**
 * What a batch changes, given the stored entries of its paths in document order.
 * Raises "invalid_operation" like the merge rules; size limits are the caller's, who holds the counters.
 */
export function planMerge(stored: readonly StoredEntry[], operations: readonly unknown[], now: number): MergePlan {
  const before = new Map(stored.map((e) => [e.path, e.member]));
  const { document: partial, texts } = mergeDocumentText(documentText(stored.map((e) => e.member)), operations, now, new Map(stored.map((e) => [e.path, e.member.length])));
  const written: WrittenEntry[] = [];
  for (const [path, entry] of Object.entries(partial.entries)) {
    const text = texts.get(path);
    const member = text === undefined ? memberText(path, entry) : `${JSON.stringify(path)}:${text}`;
    const previous = before.get(path);
    if (previous === member) continue;
    written.push({ path, stamp: entry.stamp, member, size: member.length, added: previous === undefined });
  }
  const removed = stored.map((e) => e.path).filter((path) => !Object.prototype.hasOwnProperty.call(partial.entries, path));
  return { removed, written, cutoff: resetCutoff(partial.entries, now) };
}
