// The operations that turn one learning state into the next, and a queue compacted to one
// operation per path.
import type { LearningState } from '../learning-state.ts';
import { percentEncode } from '../format.ts';
import { DAY_KEY } from '../preferences.ts';
import { finite, isRecord, own, type JsonRecord } from '../json.ts';
import { withoutPrototypeKeys } from './sync-check.ts';
import { MARK_TYPE, MAX_DAY_SECONDS, preferenceKeys, RECORD_MAPS, type Operation, type SyncDocument } from './sync-document.ts';
import { wordKey } from './words.ts';

/** The paths of a state (or of some of its fields), apart from daily seconds, with their values. */
export function flatten(state: Partial<LearningState>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const preferences: JsonRecord = state;
  for (const key of preferenceKeys) if (own(preferences, key)) out[`pref/${key}`] = preferences[key] === undefined ? null : preferences[key];
  for (const id of state.favorites ?? []) out[`favorite/${percentEncode(id)}`] = true;
  for (const id of state.completed ?? []) out[`completed/${percentEncode(id)}`] = true;
  for (const word of state.words ?? []) out[`word/${percentEncode(wordKey(word.word))}`] = word;
  for (const lesson of state.custom ?? []) out[`custom/${percentEncode(lesson.id)}`] = lesson;
  for (const [field, type] of RECORD_MAPS) {
    const map: Readonly<Record<string, unknown>> = state[field] ?? {};
    for (const key of Object.keys(map)) out[`${type}/${percentEncode(key)}`] = map[key];
  }
  const known = state.known ?? {};
  for (const lemma of Object.keys(known)) out[`${MARK_TYPE}/${percentEncode(lemma)}`] = known[lemma];
  return out;
}

/** A fresh random version-4 UUID, lower-case hex in the groups 8-4-4-4-12. */
export function uniqueId(source: Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>> | undefined = (globalThis as { crypto?: Crypto }).crypto): string {
  const c = source;
  if (typeof c?.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // Insecure contexts may refuse randomUUID; random bytes are still available.
    }
  }
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const h = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const jsonText = (v: unknown) => JSON.stringify(v === undefined ? null : v);

/**
 * True only when both values are plain JSON data of the same shape, keys in the same order and
 * equal primitives, which guarantees identical JSON text; false means "compare the texts".
 */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const pa = Object.getPrototypeOf(a), pb = Object.getPrototypeOf(b);
  if ((pa !== Object.prototype && pa !== null) || (pb !== Object.prototype && pb !== null)) return false;
  const ka = Object.keys(a), kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i]!;
    if (k !== kb[i] || !sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
/** A day's seconds, capped alike on both sides: growth on a day already past the cap is no change, not a fall. */
const dayTotal = (daily: Readonly<Record<string, number>>, day: string) => Math.min(MAX_DAY_SECONDS, own(daily, day) ? daily[day]! : 0);

/** The operations that turn the previous state into the next one in the cloud profile. */
export function diffOperations(
  previous: Partial<LearningState>,
  next: Partial<LearningState>,
  document: SyncDocument,
  deviceId: string,
  clock: () => number,
  legacy = false,
): Operation[] {
  const before = flatten(previous);
  const after = flatten(next);
  const ops: Operation[] = [];
  const opId = () => `${deviceId}:${uniqueId()}`;

  const visit = (path: string) => {
    const gone = !own(after, path);
    const value = gone ? null : after[path];
    const old = own(before, path) ? before[path] : null;
    if (sameData(old, value) || jsonText(old) === jsonText(value)) return;
    let stamp: number;
    if (!legacy) stamp = clock();
    else if (path.startsWith('progress/')) {
      const updated = isRecord(value) ? value.updated : undefined;
      stamp = finite(updated) && updated > 0 ? updated : 1;
    } else stamp = 1;
    const list = path.startsWith('favorite/') || path.startsWith('completed/');
    ops.push({ path, value: gone ? (list ? false : null) : value === undefined ? null : withoutPrototypeKeys(value), stamp, id: opId() });
  };
  for (const path of Object.keys(before)) visit(path);
  for (const path of Object.keys(after)) if (!own(before, path)) visit(path);

  const oldDaily = previous.daily ?? {};
  const newDaily = next.daily ?? {};
  const days = [...Object.keys(oldDaily), ...Object.keys(newDaily).filter((d) => !own(oldDaily, d))];
  const { entries } = document;
  for (const day of days) {
    if (!DAY_KEY.test(day)) continue;
    const total = dayTotal(newDaily, day);
    const was = dayTotal(oldDaily, day);
    if (legacy) {
      if (total > 0) ops.push({ path: `daily/${day}/legacy`, value: total, stamp: 1, id: opId() });
    } else if (total > was) {
      const path = `daily/${day}/${deviceId}`;
      const value = own(entries, path) ? entries[path]!.value : undefined;
      const current = finite(value) ? value : 0;
      ops.push({ path, value: Math.min(MAX_DAY_SECONDS, current + (total - was)), stamp: clock(), id: opId() });
    } else if (total < was) {
      const prefix = `daily/${day}/`;
      for (const path of Object.keys(entries)) {
        if (path.startsWith(prefix)) ops.push({ path, value: 0, stamp: clock(), id: opId() });
      }
    }
  }
  return ops;
}

/** One operation per path: the greatest stamp, then the greatest id, at the place the path first appeared. */
export function compactOperations(operations: readonly Operation[]): Operation[] {
  const out: Operation[] = [];
  const at = new Map<string, number>();
  for (const op of operations) {
    const index = at.get(op.path);
    if (index === undefined) {
      at.set(op.path, out.length);
      out.push(op);
    } else {
      const kept = out[index]!;
      if (op.stamp > kept.stamp || (op.stamp === kept.stamp && op.id > kept.id)) out[index] = op;
    }
  }
  return out;
}
