// Merging checked operations into a profile: last writer wins by stamp and then id, and a reset
// drops everything stamped before it.
import { copyJson, own } from '../json.ts';
import { RuleError } from '../rule-error.ts';
import { checkBatch, type CheckedBatch } from './sync-check.ts';
import { MAX_DOCUMENT_JSON, MAX_ENTRIES, type Operation, type SyncDocument, type SyncEntry } from './sync-document.ts';

const FUTURE_SLACK = 300000;
const RESET = 'pref/resetAt';

function isLegacyDaily(path: string): boolean {
  return path.startsWith('daily/') && path.endsWith('/legacy') && path.split('/').length === 3;
}

/** What the merge rules read of a held entry; `value` only for legacy daily totals and the reset. */
export interface HeldEntry {
  readonly stamp?: unknown;
  readonly id?: unknown;
  readonly value?: unknown;
}

/**
 * The entries a merge works on: a whole document, or a store's entries of a batch's paths.
 * The merge rules decide; the table keeps what they decide.
 */
export interface EntryTable {
  /** The held entry of a path, or undefined when there is none (or none that is a record). */
  get(path: string): HeldEntry | undefined;
  /** Writes an entry; `text` is its JSON text, exactly as `JSON.stringify` writes the entry. */
  put(path: string, entry: SyncEntry, text: string): void;
  remove(path: string): void;
  /** Every path held, as a list the caller may remove from while walking it. */
  paths(): string[];
}

/**
 * Merges a checked batch into a table, last writer wins by stamp and then id, and then drops
 * every entry stamped before the profile's reset. Returns the reset cutoff applied: the
 * `pref/resetAt` value, no later than the accepted clock slack; 0 when there is no reset.
 * The operations' values go into the table as they are.
 */
export function mergeBatch(table: EntryTable, batch: CheckedBatch, now: number): number {
  return mergeChecked(table, batch, now, false);
}

/** Whether an operation, its stamp clamped, replaces the held entry of its path. */
function wins(op: Operation, stamp: number, current: HeldEntry | undefined): boolean {
  if (current === undefined) return true;
  if (isLegacyDaily(op.path) && current.stamp === 1 && stamp === 1) {
    // Legacy totals of several devices meet by the larger value; equal totals by the greater id,
    // so that every arrival order ends with the same entry.
    const a = Number(op.value), b = Number(current.value);
    return a > b || (a === b && op.id > String(current.id));
  }
  const held = typeof current.stamp === 'number' ? current.stamp : -Infinity;
  return stamp > held || (stamp === held && op.id > String(current.id));
}

function mergeChecked(table: EntryTable, { ops, valueTexts }: CheckedBatch, now: number, copyValues: boolean): number {
  const latest = now + FUTURE_SLACK;
  for (let i = 0; i < ops.length; i++) {
    const raw = ops[i]!;
    const stamp = Math.min(raw.stamp, latest);
    if (!wins(raw, stamp, table.get(raw.path))) continue;
    // A record value is read back from the text its check wrote, which is the same deep copy.
    const valueText = valueTexts[i];
    const value = !copyValues ? raw.value : valueText === undefined ? copyJson(raw.value) : JSON.parse(valueText);
    const entry: SyncEntry = { value, stamp, id: raw.id };
    table.put(raw.path, entry, valueText === undefined ? JSON.stringify(entry) : `{"value":${valueText},"stamp":${JSON.stringify(stamp)},"id":${JSON.stringify(raw.id)}}`);
  }

  const cutoff = Math.min(Number(table.get(RESET)?.value) || 0, latest);
  if (cutoff > 0) {
    for (const path of table.paths()) {
      if (path === RESET) continue;
      const stamp = table.get(path)?.stamp;
      if ((typeof stamp === 'number' ? stamp : -Infinity) < cutoff) table.remove(path);
    }
  }
  return cutoff;
}

/**
 * Merges operations into a copy of the document, last writer wins by stamp and then id.
 * The batch is refused whole when one operation is invalid or the result is too large.
 */
export function applyOperations(document: SyncDocument, operations: readonly unknown[], now: number = Date.now()): SyncDocument {
  const checked = checkBatch(operations);
  // One JSON round trip gives the deep copy and the text length that later edits adjust.
  const text = JSON.stringify(document);
  const doc = JSON.parse(text) as SyncDocument;
  const table = new DocumentTable(doc, text.length);
  // The document owns its values: a caller that edits an operation later cannot reach into it.
  mergeChecked(table, checked, now, true);
  if (table.count > MAX_ENTRIES || table.length > MAX_DOCUMENT_JSON) throw new RuleError('profile_too_large');
  return doc;
}

/** A whole document as a table, keeping count of its entries and of the length of its JSON text. */
class DocumentTable implements EntryTable {
  count: number;
  private readonly entries: Record<string, SyncEntry>;
  /** Lengths of members this merge wrote, which stand in for writing those entries again. */
  private readonly written = new Map<string, number>();

  constructor(doc: SyncDocument, public length: number) {
    this.entries = doc.entries;
    this.count = Object.keys(this.entries).length;
  }

  get(path: string): HeldEntry | undefined {
    return own(this.entries, path) ? this.entries[path] : undefined;
  }

  put(path: string, entry: SyncEntry, text: string): void {
    const size = JSON.stringify(path).length + 1 + text.length;
    if (own(this.entries, path)) this.length += size - this.memberLength(path);
    else {
      this.length += size + (this.count > 0 ? 1 : 0);
      this.count++;
    }
    this.written.set(path, size);
    this.entries[path] = entry;
  }

  remove(path: string): void {
    this.length -= this.memberLength(path) + (this.count > 1 ? 1 : 0);
    this.count--;
    delete this.entries[path];
    this.written.delete(path);
  }

  paths(): string[] {
    return Object.keys(this.entries);
  }

  /** JSON length of one member of the entries map, without the separating comma. */
  private memberLength(path: string): number {
    return this.written.get(path) ?? JSON.stringify(path).length + 1 + (JSON.stringify(this.entries[path])?.length ?? 4);
  }
}
