// What the sync client decides, apart from storage, timers and requests: which operations a save
// queues, what a profile read from the service means for the queue, which batch goes next, and
// what a reply changes. Everything here works on the ledger it is given and the time passed in.
import type { LearningState } from '../app/state.ts';
import {
  applyOperations, checkBatch, compactOperations, diffOperations, emptyDocument, flatten, mergeBatch, readDocument, validOperation,
  type EntryTable, type Operation, type SyncDocument, type SyncEntry,
} from '../learning-core.ts';
import { isRecord } from '../../shared/json.ts';
import { ruleCode } from '../../shared/rule-error.ts';

/** Operations one request may carry, and the JSON text a batch is cut below. */
export const BATCH_SIZE = 250;
export const BATCH_TEXT_LIMIT = 1_500_000;
/** Refused changes kept on the device; beyond this the oldest go. */
export const REFUSED_KEPT = 200;
/** A refused change whose value is longer than this keeps only its path; the learner's document holds the value. */
export const REFUSED_VALUE_LIMIT = 100_000;

export type RefusalReason = 'invalid_operation' | 'profile_too_large';

/** A change the profile's rules refused: kept on this device, never sent again. */
export interface RefusedChange {
  path: string;
  stamp: number;
  id: string;
  reason: RefusalReason;
  /** Absent when the value was too large to keep here. */
  value?: unknown;
}

/** The sync client's working records. */
export interface Ledger {
  device: string;
  /** The last known profile with the queue merged in. */
  document: SyncDocument;
  /** Operations not yet confirmed by the service, one per path, in the order they were made. */
  queue: Operation[];
  refused: RefusedChange[];
  /** The reset stamp last known from the service. */
  serverReset: number;
  /** The greatest stamp made here or seen in a profile. */
  lastClock: number;
}


/** Why an attempt ended early, as the client acts on it. */
export type Failure =
  | { kind: 'signed-out' | 'account-changed' }
  | { kind: 'offline'; retryMs?: number }
  | { kind: 'reset'; document: SyncDocument }
  | { kind: 'refused'; reason: RefusalReason };

/** How long after a failed attempt the next one starts, unless the service asked for another wait. */
export const RETRY_MS = 30000;
/** The longest wait a service's Retry-After may ask for. */
export const MAX_RETRY_AFTER_MS = 5 * 60_000;
const REFUSALS = new Set(['invalid_operation', 'profile_too_large', 'body_too_deep']);

/**
 * What a reply of /api/sync means, from its status, its JSON body (null when it had none that
 * parses) and its Retry-After header.
 */
export function replyMeaning(status: number, body: unknown, retryAfter: string | null): { kind: 'ok'; userId: string; document: SyncDocument } | Failure {
  const reply = isRecord(body) ? body : null;
  const error = reply?.error;
  const document = readDocument(reply?.document);
  if (status >= 200 && status < 300) {
    return reply && typeof reply.userId === 'string' && document ? { kind: 'ok', userId: reply.userId, document } : { kind: 'offline' };
  }
  if (status === 401) return { kind: 'signed-out' };
  if (status === 403 && error === 'account_changed') return { kind: 'account-changed' };
  if (status === 409 && error === 'profile_was_reset' && document) return { kind: 'reset', document };
  // The service refused what the batch holds: sending it again as it is would never succeed.
  if ((status === 400 && typeof error === 'string' && REFUSALS.has(error)) || status === 413) {
    return { kind: 'refused', reason: error === 'profile_too_large' ? 'profile_too_large' : 'invalid_operation' };
  }
  // Any other answer (a 503 while the service's database is away, a 5xx, a proxy's page): the
  // changes stay queued on the device and go with a later attempt, after the wait a 503 asked
  // for (within a second and five minutes) when it gave a number of seconds.
  const seconds = retryAfter?.trim() ?? '';
  if (status !== 503 || !/^\d{1,6}$/.test(seconds)) return { kind: 'offline' };
  return { kind: 'offline', retryMs: Math.min(MAX_RETRY_AFTER_MS, Math.max(1000, Number(seconds) * 1000)) };
}

/** What the client shows after an attempt failed without a reset, and when it tries again by itself (null: not until asked). */
export function afterFailure(failure: Exclude<Failure, { kind: 'reset' }>): { mode: 'offline' | 'signed-out' | 'account-changed'; retryMs: number | null } {
  if (failure.kind === 'signed-out' || failure.kind === 'account-changed') return { mode: failure.kind, retryMs: null };
  return { mode: 'offline', retryMs: (failure.kind === 'offline' && failure.retryMs) || RETRY_MS };
}

export function isRefusedChange(value: unknown): value is RefusedChange {
  return isRecord(value) && typeof value.path === 'string' && typeof value.stamp === 'number' && typeof value.id === 'string'
    && (value.reason === 'invalid_operation' || value.reason === 'profile_too_large');
}

/** The reset stamp a profile holds (0 when none). */
export function resetOf(document: SyncDocument): number {
  const value = Number(document.entries['pref/resetAt']?.value);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The next stamp: never below the current time, always above every stamp made or seen. */
export function tick(ledger: Ledger, now: number): number {
  ledger.lastClock = Math.max(now, ledger.lastClock + 1);
  return ledger.lastClock;
}

export function raiseClock(ledger: Ledger, document: SyncDocument): void {
  for (const entry of Object.values(document.entries)) {
    const stamp = isRecord(entry) ? entry.stamp : undefined;
    if (typeof stamp === 'number' && stamp > ledger.lastClock) ledger.lastClock = stamp;
  }
}

/** The document's entries as a table the merge rules edit in place. */
function tableOf(document: SyncDocument): EntryTable {
  const { entries } = document;
  return {
    get: (path) => (Object.prototype.hasOwnProperty.call(entries, path) && isRecord(entries[path]) ? entries[path] : undefined),
    put: (path, entry) => { entries[path] = entry; },
    remove: (path) => { delete entries[path]; },
    paths: () => Object.keys(entries),
  };
}

const wins = (op: Pick<Operation, 'stamp' | 'id'>, held: Pick<SyncEntry, 'stamp' | 'id'> | undefined) =>
  !held || op.stamp > held.stamp || (op.stamp === held.stamp && op.id > held.id);

function keepRefused(ledger: Ledger, op: Operation, reason: RefusalReason): void {
  const kept: RefusedChange = { path: op.path, stamp: op.stamp, id: op.id, reason };
  let text: string | undefined;
  try {
    text = JSON.stringify(op.value ?? null);
  } catch {
    text = undefined;
  }
  if (text !== undefined && text.length <= REFUSED_VALUE_LIMIT) kept.value = op.value ?? null;
  ledger.refused = [...ledger.refused.filter((r) => r.path !== op.path), kept].slice(-REFUSED_KEPT);
}

/** Moves operations the rules refused out of the queue, to be kept apart and never sent again. */
function setAside(ledger: Ledger, refused: readonly { op: Operation; reason: RefusalReason }[]): void {
  if (!refused.length) return;
  const ids = new Set(refused.map(({ op }) => op.id));
  ledger.queue = ledger.queue.filter((op) => !ids.has(op.id));
  for (const { op, reason } of refused) keepRefused(ledger, op, reason);
}

/**
 * Queues operations made on this device. Those the rules refuse on their own are kept apart; the
 * rest join the queue and the document, and supersede what was kept apart on the same paths.
 */
export function enqueue(ledger: Ledger, operations: readonly Operation[], now: number, place: 'after' | 'before' = 'after'): void {
  const valid: Operation[] = [];
  const invalid: Operation[] = [];
  for (const op of operations) (validOperation(op) ? valid : invalid).push(op);
  if (valid.length) {
    ledger.queue = compactOperations(place === 'after' ? [...ledger.queue, ...valid] : [...valid, ...ledger.queue]);
    // The profile's size limits are judged when the queue meets the service's profile.
    mergeBatch(tableOf(ledger.document), checkBatch(valid), now);
    const latest = new Map(valid.map((op) => [op.path, op]));
    ledger.refused = ledger.refused.filter((r) => {
      const op = latest.get(r.path);
      return !op || !wins(op, r);
    });
  }
  for (const op of invalid) keepRefused(ledger, op, 'invalid_operation');
}

/** The operations that carry one saved change into the profile (empty when nothing changed). */
export function captureChange(ledger: Ledger, before: Partial<LearningState>, after: Partial<LearningState>, now: number): Operation[] {
  return diffOperations(before, after, ledger.document, ledger.device, () => tick(ledger, now));
}

/**
 * Merges operations into a copy of a profile. When the rules refuse the whole (an invalid
 * operation, or a profile grown too large), halves are tried in order until each refused
 * operation stands alone; those come back apart, everything else is merged.
 */
export function mergeAccepting(profile: SyncDocument, operations: readonly Operation[], now: number): { document: SyncDocument; refused: { op: Operation; reason: RefusalReason }[] } {
  try {
    return { document: applyOperations(profile, operations, now), refused: [] };
  } catch (error) {
    const reason: RefusalReason = ruleCode(error) === 'profile_too_large' ? 'profile_too_large' : 'invalid_operation';
    if (operations.length <= 1) return { document: applyOperations(profile, [], now), refused: operations.map((op) => ({ op, reason })) };
    const half = Math.ceil(operations.length / 2);
    const first = mergeAccepting(profile, operations.slice(0, half), now);
    const second = mergeAccepting(first.document, operations.slice(half), now);
    return { document: second.document, refused: [...first.refused, ...second.refused] };
  }
}

/** Makes the queue, merged into a profile from the service, the document; refused operations go apart. */
export function adoptMerged(ledger: Ledger, profile: SyncDocument, now: number): void {
  raiseClock(ledger, profile);
  const { document, refused } = mergeAccepting(profile, ledger.queue, now);
  setAside(ledger, refused);
  ledger.document = document;
  // A change kept apart that the profile has since overwritten is settled.
  ledger.refused = ledger.refused.filter((r) => wins(r, document.entries[r.path]));
}

/** Takes over a profile that replaces everything on this device (a reset, an erasure). */
export function adoptProfile(ledger: Ledger, profile: SyncDocument): void {
  ledger.queue = [];
  ledger.refused = [];
  ledger.document = profile;
  ledger.serverReset = resetOf(profile);
  raiseClock(ledger, profile);
}

/** What a profile read from the service asks of the stored records besides the ledger. */
export interface ReadOutcome {
  /** The user the records now belong to. */
  user: string;
  /** Write the app's defaults as the seed. */
  seedDefaults: boolean;
  /** Set this user's migrated mark. */
  migrated: string | null;
  /** Keep the records of the user stored before under `backup-` and that user's id. */
  backup: { user: string; record: { state: unknown; pending: Operation[]; document: SyncDocument; refused: RefusedChange[] } } | null;
}

export interface ReadContext {
  /** The user id of the app's storage scope; undefined when the app has no storage scope. */
  scopeUser: string | null | undefined;
  storedUser: string | null;
  isMigrated(user: string): boolean;
  /** The stored seed, else the learning state the client holds now. */
  seed(): Partial<LearningState>;
  baseline(): unknown;
  defaults(): LearningState;
  now: number;
}

export class AccountChanged extends Error {
  constructor() {
    super('account_changed');
  }
}

/**
 * A profile read with GET: checks the account, applies a reset made elsewhere, sets a switched
 * user's records aside, uploads this device's earlier progress once per user, and merges the queue
 * into the profile.
 */
export function planRead(ledger: Ledger, reply: { userId: string; document: SyncDocument }, context: ReadContext): ReadOutcome {
  if (context.scopeUser !== undefined && reply.userId !== context.scopeUser) throw new AccountChanged();
  const outcome: ReadOutcome = { user: reply.userId, seedDefaults: false, migrated: null, backup: null };

  const profileReset = resetOf(reply.document);
  if (profileReset > ledger.serverReset) {
    // Everything queued here predates the reset: none of it may reach the profile.
    ledger.queue = [];
    ledger.refused = [];
    outcome.seedDefaults = true;
    outcome.migrated = reply.userId;
  }
  ledger.serverReset = profileReset;

  if (context.storedUser !== null && context.storedUser !== reply.userId) {
    outcome.backup = {
      user: context.storedUser,
      record: { state: context.baseline(), pending: ledger.queue, document: ledger.document, refused: ledger.refused },
    };
    ledger.queue = [];
    ledger.refused = [];
    outcome.seedDefaults = true;
  }

  if (outcome.migrated === null && !context.isMigrated(reply.userId)) {
    const seed = outcome.seedDefaults ? context.defaults() : context.seed();
    const legacy = diffOperations({}, seed, emptyDocument(), ledger.device, () => tick(ledger, context.now), true);
    enqueue(ledger, legacy, context.now, 'before');
    outcome.migrated = reply.userId;
  }

  adoptMerged(ledger, reply.document, context.now);
  return outcome;
}

/** The next batch: the queue's first operations, halved while their JSON text is too long. */
export function nextBatch(queue: readonly Operation[], limit = BATCH_SIZE): Operation[] {
  let batch = queue.slice(0, Math.max(1, Math.min(limit, BATCH_SIZE)));
  const lengths = batch.map((op) => JSON.stringify(op).length);
  const textLength = (count: number) => 2 + Math.max(0, count - 1) + lengths.slice(0, count).reduce((sum, n) => sum + n, 0);
  let count = batch.length;
  while (count > 1 && textLength(count) > BATCH_TEXT_LIMIT) count = Math.ceil(count / 2);
  if (count < batch.length) batch = batch.slice(0, count);
  return batch;
}

/** A batch the service merged: its operations leave the queue, the rest is merged into the reply's profile. */
export function afterBatch(ledger: Ledger, batch: readonly Operation[], profile: SyncDocument, now: number): void {
  ledger.serverReset = resetOf(profile);
  const sent = new Set(batch.map((op) => op.id));
  ledger.queue = ledger.queue.filter((op) => !sent.has(op.id));
  adoptMerged(ledger, profile, now);
}

/**
 * While a batch the service refused whole is searched, `suspects` counts the queue's first
 * operations known to hold a refused one; each request then tries the first half of them.
 */
export function searchSize(suspects: number): number {
  return suspects > 0 ? Math.ceil(suspects / 2) : BATCH_SIZE;
}

/**
 * A batch the service refused whole: a single operation is kept apart for good; a larger batch
 * becomes the suspects. Returns the suspects left.
 */
export function afterRefusal(ledger: Ledger, batch: readonly Operation[], reason: RefusalReason): number {
  if (batch.length > 1) return batch.length;
  setAside(ledger, batch.map((op) => ({ op, reason })));
  return 0;
}

/**
 * The profile as this device shows it: the document, with the changes kept apart laid over it
 * where they are newer, so the learner keeps them on this device. A change kept without its value
 * takes it from the learner's current document.
 */
export function shownDocument(ledger: Ledger, current: () => Partial<LearningState>): SyncDocument {
  if (!ledger.refused.length) return ledger.document;
  const entries: Record<string, SyncEntry> = { ...ledger.document.entries };
  let paths: Record<string, unknown> | null = null;
  for (const kept of ledger.refused) {
    if (!wins(kept, entries[kept.path])) continue;
    let value = kept.value;
    if (!('value' in kept)) {
      paths ??= flatten(current());
      value = Object.prototype.hasOwnProperty.call(paths, kept.path) ? paths[kept.path] : null;
    }
    Object.defineProperty(entries, kept.path, { value: { value, stamp: kept.stamp, id: kept.id }, enumerable: true, writable: true, configurable: true });
  }
  return { version: 1, entries };
}
