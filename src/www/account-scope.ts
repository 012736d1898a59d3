// Which account's data lives under which local keys, and how progress made as a guest joins
// a signed-in account. Scope resolution builds on these.
import type { LearningState } from './app/state.ts';
import { GUEST_STATE_KEY } from './account-scope/keys.ts';
import { DAY_KEY } from '../shared/preferences.ts';
import { copyJson, finite, isRecord, own, type JsonRecord } from '../shared/json.ts';
import { isWordMark } from '../shared/word-marks.ts';

/** The part of a local store the scope rules use. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem?(key: string, value: string): void;
  removeItem?(key: string): void;
}


/** The guest's stored learning state, when there is a readable one. */
export function guestLearning(store: KeyValueStore | null | undefined): Partial<LearningState> | null {
  let text: string | null = null;
  try {
    text = store?.getItem(GUEST_STATE_KEY) ?? null;
  } catch {
    return null;
  }
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.words) || !Array.isArray(value.completed)) return null;
  return value as Partial<LearningState>;
}

/** Deletes the guest's learning state; a failing store is left as it is. */
export function removeGuestLearning(store: KeyValueStore | null | undefined): void {
  try {
    store?.removeItem?.(GUEST_STATE_KEY);
  } catch {
    // Nothing to tell the learner: the guest's copy simply stays.
  }
}

const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const MAPS = ['progress', 'quizzes', 'reviews', 'transcripts', 'mistakes', 'drills', 'sentences'] as const;

const finiteOr0 = (v: unknown) => (finite(v) ? v : 0);

/** How recent a record is: its update time, else its last review, else 0. */
function recency(record: unknown): number {
  if (!isRecord(record)) return 0;
  if (finite(record.updated)) return record.updated;
  if (finite(record.lastReviewedAt)) return record.lastReviewedAt;
  if (finite(record.savedAt)) return record.savedAt;
  return 0;
}

function appendNew<T>(current: unknown, guest: unknown, key: (item: T) => unknown, accept: (item: unknown) => boolean): T[] {
  const out: T[] = Array.isArray(current) ? (current as T[]) : [];
  const seen = new Set(out.map(key));
  if (!Array.isArray(guest)) return out;
  for (const item of guest) {
    if (!accept(item)) continue;
    const k = key(item as T);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(copyJson(item as T));
  }
  return out;
}

/**
 * Adds a guest's progress to the current account's state, without touching the account's
 * preferences. Returns a new state; neither input changes.
 */
export function mergeGuestLearning<S extends Partial<LearningState>>(current: S, guest: unknown): S {
  const state: JsonRecord = copyJson(current);
  const g: JsonRecord = isRecord(guest) ? guest : {};
  state.favorites = appendNew<string>(state.favorites, g.favorites, (id) => id, () => true);
  state.completed = appendNew<string>(state.completed, g.completed, (id) => id, () => true);
  state.words = appendNew<{ word: string }>(
    state.words,
    g.words,
    (w) => (isRecord(w) && typeof w.word === 'string' ? w.word.toLowerCase() : w),
    (w) => isRecord(w) && typeof w.word === 'string',
  );
  for (const field of MAPS) {
    const held = state[field];
    const map: JsonRecord = isRecord(held) ? held : {};
    const theirs = g[field];
    if (isRecord(theirs)) {
      for (const id of Object.keys(theirs)) {
        const entry = theirs[id];
        if (RESERVED.has(id) || !isRecord(entry)) continue;
        const mine = own(map, id) ? map[id] : undefined;
        if (mine === undefined || recency(entry) > recency(mine)) map[id] = copyJson(entry);
      }
    }
    state[field] = map;
  }
  // A word marked on both sides keeps the later mark (a mark's size is its day).
  const marks: JsonRecord = isRecord(state.known) ? state.known : {};
  if (isRecord(g.known)) {
    for (const lemma of Object.keys(g.known)) {
      const theirs = g.known[lemma];
      if (RESERVED.has(lemma) || !isWordMark(theirs)) continue;
      const mine = own(marks, lemma) ? marks[lemma] : undefined;
      if (!isWordMark(mine) || Math.abs(theirs) > Math.abs(mine)) marks[lemma] = theirs;
    }
  }
  state.known = marks;
  const daily: JsonRecord = isRecord(state.daily) ? state.daily : {};
  const theirDaily = g.daily;
  if (isRecord(theirDaily)) {
    for (const day of Object.keys(theirDaily)) {
      if (!DAY_KEY.test(day)) continue;
      daily[day] = Math.max(own(daily, day) ? finiteOr0(daily[day]) : 0, finiteOr0(theirDaily[day]));
    }
  }
  state.daily = daily;
  state.custom = appendNew<{ id: string }>(state.custom, g.custom, (lesson) => lesson.id, (lesson) => isRecord(lesson));
  return state as unknown as S;
}

/** Whether a learning state holds any learning (as a new account's does not): preferences aside. */
export function hasLearning(state: Partial<LearningState>): boolean {
  const filled = (value: unknown) => (Array.isArray(value) ? value.length > 0 : isRecord(value) && Object.keys(value).length > 0);
  return [state.words, state.completed, state.favorites, state.custom, ...MAPS.map((field) => state[field]), state.daily, state.known].some(filled)
    || isRecord(state.assessment);
}

// The guest's settings an account takes with the learning: who the learner is and where they stand.
const CARRIED = ['name', 'goal', 'level', 'assessment'] as const;

/**
 * The guest's progress added to the account's state (`mergeGuestLearning`), with the guest's
 * name, goal, level and placement: all of them, with the reminder hour and the finished welcome,
 * into a new account (`into: 'new'`); into one that has learning, each only where the account
 * still has its default (`defaults`). Returns a new state; no input changes.
 */
export function takeGuestLearning<S extends Partial<LearningState>>(current: S, guest: unknown, defaults: Partial<LearningState>, into: 'new' | 'existing'): S {
  const state: JsonRecord = mergeGuestLearning(current, guest) as JsonRecord;
  const g: JsonRecord = isRecord(guest) ? guest : {};
  const fields: readonly string[] = into === 'new' ? [...CARRIED, 'reminder', 'onboarding'] : CARRIED;
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  for (const field of fields) {
    if (!own(g, field) || g[field] === null || g[field] === undefined) continue;
    if (into === 'existing' && !same(state[field], (defaults as JsonRecord)[field])) continue;
    state[field] = copyJson(g[field]);
  }
  // A level goes with the placement that set it.
  if (into === 'existing' && isRecord(g.assessment) && same(state.assessment, g.assessment) && typeof g.level === 'string') state.level = g.level;
  return state as unknown as S;
}

// The local keys, scope resolution and clearing an account's data.
export {
  BASE_STATE_KEY, CLOUD_PREFIX_BASE, GUEST_SCOPE, GUEST_STATE_KEY, LAST_SCOPE_KEY, cloudPrefixOf, encodeScope, scopeOf, stateKeyOf,
} from './account-scope/keys.ts';
export { initializeAccountScope } from './account-scope/resolve.ts';
export { clearAccountStorage, prepareSignOut } from './account-scope/clear.ts';
export type { Account, StorageScope } from './account-scope/types.ts';
