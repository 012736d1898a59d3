// The study rules (review scheduling, due words, the daily lesson, placement, caption files)
// and the merge rules of the cloud profile. The browser and the backend run the same code,
// so both reach the same document from the same operations.
import type { LearningState, ReviewRecord, DailyPlan, AssessmentRecord, SavedWord } from './learning-state.ts';
import type { Lesson, PlacementItem } from './data-files.ts';
import { percentEncode } from './format.ts';
import { LEVELS } from './levels.ts';
import { WORD_RATES } from './word-rate.ts';
import { DAY_KEY, isFocus, isGoal, isTextSize } from './preferences.ts';
import { copyJson, finite, isRecord, own, type JsonRecord } from './json.ts';

export type { LearningState, Lesson, ReviewRecord, DailyPlan, AssessmentRecord, SavedWord };

export const DAY = 86400000;


/** The identity of a word: trimmed, lower-case, typographic apostrophes made plain. */
export function wordKey(word: unknown): string {
  return (word === null || word === undefined ? '' : String(word)).trim().toLowerCase().replace(/\u2019/g, "'");
}

// ---------------------------------------------------------------- review scheduling

export type Rating = 'again' | 'hard' | 'good' | 'easy';
const RATINGS: readonly string[] = ['again', 'hard', 'good', 'easy'];
const TEN_MINUTES = 600000;

function orDefault(value: unknown, fallback: number): number {
  return finite(value) && value !== 0 ? value : fallback;
}

/** The next review of a word after a rating. */
export function scheduleReview(previous: Partial<ReviewRecord> | null | undefined, rating: unknown, now: number = Date.now()): ReviewRecord {
  if (typeof rating !== 'string' || !RATINGS.includes(rating)) throw new Error('invalid_rating');
  const prev = isRecord(previous) ? previous : {};
  let ease = orDefault(prev.ease, 2.5);
  let repetitions = orDefault(prev.repetitions, 0);
  const previousInterval = orDefault(prev.interval, 0);
  let interval = previousInterval;
  let lapses = orDefault(prev.lapses, 0);
  switch (rating as Rating) {
    case 'again':
      ease = Math.max(1.3, ease - 0.2);
      repetitions = 0;
      interval = 0;
      lapses += 1;
      break;
    case 'hard':
      ease = Math.max(1.3, ease - 0.15);
      repetitions += 1;
      interval = Math.max(1, Math.round(interval * 1.2));
      break;
    case 'good':
      repetitions += 1;
      interval = repetitions === 1 ? 1 : repetitions === 2 ? 3 : Math.max(1, Math.round(interval * ease));
      break;
    case 'easy':
      ease = Math.min(3.2, ease + 0.15);
      repetitions += 1;
      interval = previousInterval === 0 ? 4 : Math.max(4, Math.round(interval * ease * 1.3));
      break;
  }
  interval = Math.min(interval, 365);
  return {
    ease,
    repetitions,
    interval,
    lapses,
    dueAt: rating === 'again' ? now + TEN_MINUTES : now + interval * DAY,
    lastReviewedAt: now,
    lastRating: rating as Rating,
  };
}

/** Saved words that are due: never reviewed first (in saving order), then the longest overdue. */
export function dueWords<W extends { word?: unknown }>(words: readonly W[] | null | undefined, reviews: Record<string, unknown> | null | undefined, now: number = Date.now()): W[] {
  if (!Array.isArray(words)) return [];
  const table = isRecord(reviews) ? reviews : {};
  const due: { word: W; at: number }[] = [];
  for (const word of words) {
    const key = wordKey(isRecord(word) ? word.word : undefined);
    const record = own(table, key) ? table[key] : undefined;
    const dueAt = isRecord(record) && typeof record.dueAt === 'number' ? record.dueAt : undefined;
    if (dueAt !== undefined && dueAt > now) continue;
    due.push({ word, at: dueAt ?? 0 });
  }
  return due.sort((a, b) => a.at - b.at).map((d) => d.word);
}

// ---------------------------------------------------------------- daily plan

const FOCUS_TRACKS: Record<string, string> = { hospitality: 'hotel', travel: 'travel', work: 'career' };

/** The day's lesson for the learner's level, sticky for the day once chosen. */
export function chooseDailyLesson(lessons: readonly Lesson[] | null | undefined, state: Partial<LearningState> | null | undefined, date: string): DailyPlan {
  const s = isRecord(state) ? state : {};
  const level = typeof s.level === 'string' && s.level ? s.level : 'A2';
  const focus = isRecord(s.onboarding) && typeof s.onboarding.focus === 'string' ? FOCUS_TRACKS[s.onboarding.focus] : undefined;
  const rank = (lesson: Lesson) => (lesson.ready ? 0 : 4) + (focus !== undefined && lesson.track === focus ? 0 : 1);
  const pool = (Array.isArray(lessons) ? lessons : [])
    .filter((lesson) => isRecord(lesson) && lesson.level === level)
    .map((lesson) => ({ lesson, rank: rank(lesson) }))
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.lesson);

  const plan = s.plan;
  if (isRecord(plan) && plan.date === date && plan.level === level && pool.some((lesson) => lesson.id === plan.lessonId)) {
    return plan as DailyPlan;
  }

  const completed = new Set(Array.isArray(s.completed) ? s.completed : []);
  const open = pool.filter((lesson) => !completed.has(lesson.id));
  let candidate = open.find((lesson) => Array.isArray(lesson.questions) && lesson.questions.length > 0) ?? open[0];
  if (!candidate && pool.length) {
    const quizzes = isRecord(s.quizzes) ? s.quizzes : {};
    let best = Infinity;
    for (const lesson of pool) {
      const result = own(quizzes, lesson.id) ? quizzes[lesson.id] : undefined;
      const ratio = isRecord(result) ? (Number(result.correct) || 0) / (Number(result.total) || 1) : 0;
      if (ratio < best) {
        best = ratio;
        candidate = lesson;
      }
    }
    candidate ??= pool[0];
  }
  return { date, level, lessonId: candidate ? candidate.id : null } as DailyPlan;
}

// ---------------------------------------------------------------- placement

/** What scoring reads of a placement item. */
export type PlacementQuestion = Pick<PlacementItem, 'id' | 'level' | 'answer'>;

/** The level earned by a placement run: bands climb only while each passes two thirds. */
export function placementResult(answers: Record<string, unknown> | null | undefined, questions: readonly PlacementQuestion[] | null | undefined, now: number = Date.now()): AssessmentRecord {
  const given = isRecord(answers) ? answers : {};
  const list = (Array.isArray(questions) ? questions.filter((q) => isRecord(q)) : []) as PlacementQuestion[];
  const right = (q: PlacementQuestion) => own(given, q.id) && given[q.id] === q.answer;
  let level: string = 'A1';
  const bands: Record<string, { correct: number; total: number }> = {};
  for (const band of LEVELS) {
    const items = list.filter((q) => q.level === band);
    const correct = items.filter(right).length;
    bands[band] = { correct, total: items.length };
    if (items.length > 0 && correct * 3 >= items.length * 2) level = band;
    else break;
  }
  return { level, bands, correct: list.filter(right).length, total: list.length, updatedAt: now } as AssessmentRecord;
}

// ---------------------------------------------------------------- caption files

export interface CaptionCue {
  start: number;
  end: number;
  text: string;
}

const MAX_CAPTION_TEXT = 500000;
const MAX_CUES = 2000;
const TIME = String.raw`(?:(\d{1,2}):)?(\d{2}):(\d{2})[.,](\d{1,3})`;
const TIMING = new RegExp(`${TIME}[ \\t]*-->[ \\t]*${TIME}`);

function seconds(hours: string | undefined, minutes: string, secs: string, fraction: string): number {
  return (hours ? Number(hours) * 3600 : 0) + Number(minutes) * 60 + Number(`${secs}.${fraction}`);
}

/** Reads an SRT or WebVTT file into timed cues, sorted by start. */
export function parseCaptions(text: unknown): CaptionCue[] {
  if (typeof text !== 'string' || text.length > MAX_CAPTION_TEXT) throw new Error('caption_size');
  const body = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).replace(/\r/g, '');
  const cues: CaptionCue[] = [];
  for (const block of body.split(/\n\s*\n/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const m = TIMING.exec(lines[at]!);
    if (!m) continue;
    const start = seconds(m[1], m[2]!, m[3]!, m[4]!);
    const end = seconds(m[5], m[6]!, m[7]!, m[8]!);
    const words = lines
      .slice(at + 1)
      .join(' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .trim();
    if (Number.isFinite(start) && Number.isFinite(end) && start >= 0 && end > start && words) cues.push({ start, end, text: words });
  }
  if (cues.length === 0 || cues.length > MAX_CUES) throw new Error('caption_format');
  return cues.sort((a, b) => a.start - b.start);
}

// ---------------------------------------------------------------- sync documents

export interface SyncEntry {
  value: unknown;
  stamp: number;
  id: string;
}

export interface SyncDocument {
  version: 1;
  entries: Record<string, SyncEntry>;
}

export interface Operation {
  path: string;
  value: unknown;
  stamp: number;
  id: string;
}

export const preferenceKeys: readonly string[] = Object.freeze([
  'name', 'level', 'goal', 'theme', 'surface', 'navSurface', 'palette',
  'assessment', 'plan', 'reminder', 'resetAt', 'onboarding', 'textSize', 'wordRate',
]);

/** State fields kept as maps of records, and the path type of each. */
const RECORD_MAPS = [
  ['progress', 'progress'],
  ['quizzes', 'quiz'],
  ['reviews', 'review'],
  ['transcripts', 'transcript'],
  ['mistakes', 'mistake'],
  ['drills', 'drill'],
] as const;
const FIELD_OF_TYPE: Record<string, string> = Object.fromEntries(RECORD_MAPS.map(([field, type]) => [type, field]));
const TYPES = new Set(['pref', 'favorite', 'completed', 'word', 'custom', 'daily', ...RECORD_MAPS.map(([, type]) => type)]);

const MAX_PATH = 700;
const OP_ID = /^[A-Za-z0-9_:-]{5,100}$/;
const DEVICE = /^[A-Za-z0-9_-]{2,70}$/;
const MAX_DAY_SECONDS = 86400;
const MAX_RECORD_JSON = 600000;
const MAX_ENTRIES = 16000;
const MAX_DOCUMENT_JSON = 2500000;
const FUTURE_SLACK = 300000;

/** The largest profile a merge may leave: entries, and characters of its JSON text. */
export const profileLimits = Object.freeze({ entries: MAX_ENTRIES, json: MAX_DOCUMENT_JSON });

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

function decode(key: string): string | null {
  try {
    return decodeURIComponent(key);
  } catch {
    return null;
  }
}

export function validOperation(op: unknown): boolean {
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
  if (value === null) return undefined;
  if (type === 'pref') return verdict(validPreference(key, value));
  return recordText(value) ?? INVALID;
}


export function emptyDocument(): SyncDocument {
  return { version: 1, entries: {} };
}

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

const RESET = 'pref/resetAt';

/** A batch whose every operation is valid, as `checkBatch` judged it. */
export interface CheckedBatch {
  readonly ops: readonly Operation[];
  /** Per operation, the JSON text of its value when it is a record (the check had to write it). */
  readonly valueTexts: readonly (string | undefined)[];
}

/** Judges a batch whole: raises "invalid_operation" when one operation is invalid. */
export function checkBatch(operations: readonly unknown[]): CheckedBatch {
  const ops = Array.isArray(operations) ? operations : [];
  const valueTexts = new Array<string | undefined>(ops.length);
  for (let i = 0; i < ops.length; i++) {
    const checked = checkOperation(ops[i]);
    if (checked === INVALID) throw new Error('invalid_operation');
    valueTexts[i] = checked;
  }
  return { ops: ops as Operation[], valueTexts };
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
export function applyOperations(document: unknown, operations: readonly unknown[], now: number = Date.now()): SyncDocument {
  const checked = checkBatch(operations);
  // One JSON round trip gives the deep copy and the text length that later edits adjust.
  const text = isDocument(document) ? JSON.stringify(document) : null;
  const parsed: unknown = text === null ? null : JSON.parse(text);
  const doc = isDocument(parsed) ? parsed : emptyDocument();
  const table = new DocumentTable(doc, text !== null && isDocument(parsed) ? text.length : JSON.stringify(doc).length);
  // The document owns its values: a caller that edits an operation later cannot reach into it.
  mergeChecked(table, checked, now, true);
  if (table.count > MAX_ENTRIES || table.length > MAX_DOCUMENT_JSON) throw new Error('profile_too_large');
  return doc;
}

const isDocument = (document: unknown): document is SyncDocument => isRecord(document) && document.version === 1 && isRecord(document.entries);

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
    const entry: unknown = own(this.entries, path) ? this.entries[path] : undefined;
    return isRecord(entry) ? entry : undefined;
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

/** The paths of a state, apart from daily seconds, with their values. */
export function flatten(input: Partial<LearningState> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(input)) return out;
  const state: JsonRecord = input;
  for (const key of preferenceKeys) if (own(state, key)) out[`pref/${key}`] = state[key] === undefined ? null : state[key];
  for (const [field, type] of [['favorites', 'favorite'], ['completed', 'completed']] as const) {
    const list = state[field];
    if (Array.isArray(list)) for (const id of list) out[`${type}/${percentEncode(id)}`] = true;
  }
  if (Array.isArray(state.words)) {
    for (const word of state.words) if (isRecord(word)) out[`word/${percentEncode(wordKey(word.word))}`] = word;
  }
  if (Array.isArray(state.custom)) {
    for (const lesson of state.custom) if (isRecord(lesson)) out[`custom/${percentEncode(lesson.id)}`] = lesson;
  }
  for (const [field, type] of RECORD_MAPS) {
    const map = state[field];
    if (!isRecord(map)) continue;
    for (const key of Object.keys(map)) out[`${type}/${percentEncode(key)}`] = map[key];
  }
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
const dayTotal = (daily: unknown, day: string) => {
  const v = isRecord(daily) && own(daily, day) ? Number(daily[day]) : 0;
  return Number.isFinite(v) ? v : 0;
};

/** The operations that turn the previous state into the next one in the cloud profile. */
export function diffOperations(
  previous: Partial<LearningState> | null | undefined,
  next: Partial<LearningState> | null | undefined,
  document: SyncDocument | null | undefined,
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

  const oldDaily = isRecord(previous) && isRecord(previous.daily) ? previous.daily : {};
  const newDaily = isRecord(next) && isRecord(next.daily) ? next.daily : {};
  const days = [...Object.keys(oldDaily), ...Object.keys(newDaily).filter((d) => !own(oldDaily, d))];
  const entries = isRecord(document) && isRecord(document.entries) ? document.entries : {};
  for (const day of days) {
    if (!DAY_KEY.test(day)) continue;
    // Both totals capped alike: growth on a day already past the cap is no change, not a fall.
    const total = Math.min(MAX_DAY_SECONDS, dayTotal(newDaily, day));
    const was = Math.min(MAX_DAY_SECONDS, dayTotal(oldDaily, day));
    if (legacy) {
      if (total > 0) ops.push({ path: `daily/${day}/legacy`, value: total, stamp: 1, id: opId() });
    } else if (total > was) {
      const path = `daily/${day}/${deviceId}`;
      const entry = own(entries, path) ? entries[path] : undefined;
      const current = isRecord(entry) && finite(entry.value) ? entry.value : 0;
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

/** A learning state from a cloud document; the caller validates it before use. */
export function materialize(document: SyncDocument | null | undefined, defaults: Partial<LearningState> | (() => Partial<LearningState>)): LearningState {
  const base = typeof defaults === 'function' ? defaults() : defaults;
  const state: JsonRecord = isRecord(base) ? copyJson(base) : {};
  const favorites: string[] = [], completed: string[] = [], words: unknown[] = [], custom: unknown[] = [];
  const daily: Record<string, number> = {};
  const maps: Record<string, JsonRecord> = Object.fromEntries(RECORD_MAPS.map(([field]) => [field, {}]));
  Object.assign(state, { favorites, completed, words, custom, daily }, maps);
  const entries = isRecord(document) && isRecord(document.entries) ? document.entries : {};
  for (const path of Object.keys(entries)) {
    const entry = entries[path];
    if (!isRecord(entry)) continue;
    const [type, rawKey] = path.split('/');
    const key = rawKey === undefined ? null : decode(rawKey);
    if (key === null || key === '__proto__') continue;
    const value = entry.value;
    switch (type) {
      case 'pref':
        if (preferenceKeys.includes(key)) state[key] = copyJson(value === undefined ? null : value);
        break;
      case 'daily': {
        const add = finite(value) ? value : 0;
        daily[key] = Math.min(MAX_DAY_SECONDS, (own(daily, key) ? daily[key]! : 0) + add);
        break;
      }
      case 'favorite':
        if (value === true) favorites.push(key);
        break;
      case 'completed':
        if (value === true) completed.push(key);
        break;
      case 'word':
        if (value !== null && value !== false && value !== undefined) words.push(copyJson(value));
        break;
      case 'custom':
        if (value !== null && value !== false && value !== undefined) custom.push(copyJson(value));
        break;
      default: {
        const field = type !== undefined && own(FIELD_OF_TYPE, type) ? FIELD_OF_TYPE[type]! : undefined;
        if (field && value !== null && value !== undefined) maps[field]![key] = copyJson(value);
      }
    }
  }
  return state as unknown as LearningState;
}

/** One operation per path: the greatest stamp, then the greatest id, at the place the path first appeared. */
export function compactOperations(operations: readonly Operation[]): Operation[] {
  const out: Operation[] = [];
  const at = new Map<string, number>();
  for (const op of Array.isArray(operations) ? (operations as Operation[]) : []) {
    if (!isRecord(op)) continue;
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
