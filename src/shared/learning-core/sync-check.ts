// Judging operations before they reach a profile: the path types and keys, the preferences'
// values, record sizes and nesting, and the keys a JSON reader would turn into a prototype.
import { LEVELS } from '../levels.ts';
import { WORD_RATES } from '../word-rate.ts';
import { DAY_KEY, isDailyReviews, isFocus, isGoal, isRetention, isScheduler, isTextSize } from '../preferences.ts';
import { finite, isRecord, own } from '../json.ts';
import { RuleError } from '../rule-error.ts';
import { decode, MARK_TYPE, MAX_DAY_SECONDS, preferenceKeys, RECORD_MAPS, type Operation } from './sync-document.ts';
import { isWordMark, MAX_MARK_KEY } from '../word-marks.ts';

const TYPES = new Set(['pref', 'favorite', 'completed', 'word', 'custom', 'daily', MARK_TYPE, ...RECORD_MAPS.map(([, type]) => type)]);
const MAX_PATH = 700;
const OP_ID = /^[A-Za-z0-9_:-]{5,100}$/;
const DEVICE = /^[A-Za-z0-9_-]{2,70}$/;
const MAX_RECORD_JSON = 600000;

function validPreference(key: string, value: unknown): boolean {
  switch (key) {
    case 'resetAt':
      return finite(value) && value >= 0;
    case 'name':
      return typeof value === 'string' && value.length <= 35;
    case 'level':
      return (LEVELS as readonly unknown[]).includes(value);
    case 'goal':
      return isGoal(value);
    case 'textSize':
      return isTextSize(value);
    case 'wordRate':
      return WORD_RATES.includes(value as number);
    case 'listenFirst':
    case 'colorWords':
      return typeof value === 'boolean';
    case 'scheduler':
      return isScheduler(value);
    case 'retention':
      return isRetention(value);
    case 'dailyReviews':
      return isDailyReviews(value);
    case 'transcriptListenFirst':
      return typeof value === 'boolean';
    case 'onboarding':
      return isRecord(value) && value.version === 1 && finite(value.completedAt) && value.completedAt > 0 && isFocus(value.focus);
    case 'theme':
      return value === 'light' || value === 'dark';
    case 'surface':
    case 'navSurface':
      return value === 'solid' || value === 'glass';
    default:
      return smallRecord(value);
  }
}

function smallRecord(value: unknown): boolean {
  return recordText(value) !== null;
}

/** How deeply a record value may nest lists and records; a learner's records need a few levels. */
export const MAX_VALUE_DEPTH = 20;

/** The deepest nesting of lists and records in a JSON text (0 for a plain value), read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0, deepest = 0, inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // a backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

/** The JSON text of a record small and shallow enough to keep, else null. */
function recordText(value: unknown): string | null {
  if (!isRecord(value)) return null;
  try {
    const text = JSON.stringify(value);
    return text.length < MAX_RECORD_JSON && jsonDepth(text) <= MAX_VALUE_DEPTH ? text : null;
  } catch {
    return null;
  }
}

/** A key a JSON reader would turn into the object's prototype: `__proto__`, or a `constructor` holding `prototype`. */
function prototypeKey(node: Record<string, unknown>, key: string): boolean {
  if (key === '__proto__') return true;
  if (key !== 'constructor') return false;
  const held = node[key];
  return held !== null && typeof held === 'object' && own(held, 'prototype');
}

function holdsPrototypeKeys(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const node = value as Record<string, unknown>;
  for (const key of Object.keys(node)) if (prototypeKey(node, key) || holdsPrototypeKeys(node[key])) return true;
  return false;
}

/**
 * The value without the keys the service's JSON reader removes (`__proto__`, and `constructor`
 * holding `prototype`), so that what a device sends is what the service keeps. The value itself
 * is returned when it holds none, else a copy.
 */
export function withoutPrototypeKeys<T>(value: T): T {
  if (!holdsPrototypeKeys(value)) return value;
  const strip = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(strip);
    const node = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(node)) {
      if (!prototypeKey(node, key)) Object.defineProperty(out, key, { value: strip(node[key]), enumerable: true, writable: true, configurable: true });
    }
    return out;
  };
  return strip(value) as T;
}

export function validOperation(op: unknown): op is Operation {
  return checkOperation(op) !== INVALID;
}

const INVALID = Symbol('invalid');
const PREFERENCES = new Set(preferenceKeys);

/**
 * Judges an operation. A valid record value comes back as its JSON text, which the check had to
 * write anyway; any other valid operation as undefined.
 */
function checkOperation(op: unknown): string | undefined | typeof INVALID {
  const verdict = (ok: boolean) => (ok ? undefined : INVALID);
  if (!isRecord(op)) return INVALID;
  const { path, stamp, id, value } = op;
  if (typeof path !== 'string' || path.length > MAX_PATH) return INVALID;
  if (!finite(stamp) || stamp < 0) return INVALID;
  if (typeof id !== 'string' || !OP_ID.test(id)) return INVALID;
  // type/key, and for daily seconds type/day/device.
  const slash = path.indexOf('/');
  if (slash < 0) return INVALID;
  const next = path.indexOf('/', slash + 1);
  const type = path.slice(0, slash);
  const key = next < 0 ? path.slice(slash + 1) : path.slice(slash + 1, next);
  if (key === '') return INVALID;
  const decoded = key.includes('%') ? decode(key) : key;
  if (decoded === null || decoded === '__proto__') return INVALID;
  if (!TYPES.has(type)) return INVALID;
  if (type === 'pref' && !PREFERENCES.has(key)) return INVALID;
  if (type === 'daily') {
    return verdict(next >= 0 && DAY_KEY.test(key) && DEVICE.test(path.slice(next + 1)) && finite(value) && value >= 0 && value <= MAX_DAY_SECONDS);
  }
  if (next >= 0) return INVALID;
  if (type === 'favorite' || type === 'completed') return verdict(value === true || value === false);
  if (type === MARK_TYPE) return verdict(decoded.length <= MAX_MARK_KEY && (value === null || isWordMark(value)));
  if (value === null) return undefined;
  if (type === 'pref') return verdict(validPreference(key, value));
  return recordText(value) ?? INVALID;
}

/** A batch whose every operation is valid, as `checkBatch` judged it. */
export interface CheckedBatch {
  readonly ops: readonly Operation[];
  /** Per operation, the JSON text of its value when it is a record (the check had to write it). */
  readonly valueTexts: readonly (string | undefined)[];
}

/** Judges a batch whole: raises "invalid_operation" when one operation is invalid. */
export function checkBatch(operations: readonly unknown[]): CheckedBatch {
  const valueTexts = new Array<string | undefined>(operations.length);
  for (let i = 0; i < operations.length; i++) {
    const checked = checkOperation(operations[i]);
    if (checked === INVALID) throw new RuleError('invalid_operation');
    valueTexts[i] = checked;
  }
  return { ops: operations as readonly Operation[], valueTexts };
}
