// The learner's document: its defaults, the validation gate every outside document passes,
// and the values the screens derive from it.
import { normalize as normalizePalette } from '../palette/engine.ts';
import { normalizeWordRate } from '../../shared/word-rate.ts';
import { watchUrl } from '../../shared/services.ts';
import { dateKey, formatClock } from '../../shared/format.ts';
import { clamp, toNumber } from '../../shared/numbers.ts';
import { LEVELS, type Level } from '../../shared/levels.ts';
import { DAY_KEY, DEFAULT_DAILY_REVIEWS, DEFAULT_NAME, DEFAULT_RETENTION, DEFAULT_SCHEDULER, isDailyReviews, isFocus, isGoal, isRetention, isScheduler, isTextSize } from '../../shared/preferences.ts';
import type { Focus, SavedSentence, SavedWord, ProgressEntry, QuizResult, ReviewRecord, AssessmentRecord, DailyPlan, Reminder, TranscriptCue, ImportedTranscript, MistakeRecord, DrillRecord, Onboarding, LearningState } from '../../shared/learning-state.ts';
import { isVideoLesson, type Lesson, type Question } from '../../shared/data-files.ts';
import { isRecord, finite, copyJson } from '../../shared/json.ts';
import { isWordMark, MAX_MARK_KEY, MAX_WORD_MARKS } from '../../shared/word-marks.ts';
import { streakOf, type Streak } from '../../shared/learning-core/streak.ts';
import { isRating } from '../../shared/learning-core/review.ts';

export { DEFAULT_NAME, LEVELS, type Level, type Streak };
export type { Focus, SavedSentence, SavedWord, ProgressEntry, QuizResult, ReviewRecord, AssessmentRecord, DailyPlan, Reminder, TranscriptCue, ImportedTranscript, MistakeRecord, DrillRecord, Onboarding, LearningState, Lesson, Question };

export const UNSUPPORTED_VERSION = 'نسخة ملف غير مدعومة';
export const INVALID_DATA = 'ملف بيانات غير صالح';

/**
 * Assigning a value under `__proto__` changes the target object's prototype instead of storing an
 * entry. lastRecords and wordMarks skip these three names, while entriesOf leaves out `__proto__`
 * alone.
 */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The caps are applied in different ways. favorites, words and completed keep their first entries,
 * custom stops once enough lessons are accepted, records and sentences keep their last entries,
 * and a transcript with more than `cues` cues is refused whole.
 */
const CAPS = { favorites: 1000, words: 1000, completed: 1000, custom: 100, records: 2000, cues: 2000, sentences: 1000 };

/**
 * Each call builds new lists and maps, so validateState can fill the result in place without
 * entries leaking from one document into another. A field that fails its check there keeps the
 * value given here.
 */
export function defaults(): LearningState {
  return {
    version: 1,
    name: DEFAULT_NAME,
    level: 'A2',
    goal: 10,
    theme: 'light',
    surface: 'solid',
    navSurface: 'glass',
    palette: normalizePalette(undefined),
    favorites: [],
    words: [],
    completed: [],
    progress: {},
    daily: {},
    quizzes: {},
    custom: [],
    reviews: {},
    assessment: null,
    plan: null,
    resetAt: 0,
    reminder: { hour: 20, timezone: 'Asia/Riyadh' },
    transcripts: {},
    mistakes: {},
    drills: {},
    onboarding: null,
    textSize: 18,
    wordRate: 0.65,
    sentences: {},
    listenFirst: true,
    scheduler: DEFAULT_SCHEDULER,
    retention: DEFAULT_RETENTION,
    dailyReviews: DEFAULT_DAILY_REVIEWS,
    transcriptListenFirst: false,
    known: {},
    colorWords: false,
  };
}

type Rec = Record<string, unknown>;
/**
 * Number.isInteger is false for numeric strings, NaN and Infinity, so "3" is refused while 3 and 0
 * pass.
 */
const wholeAtLeast0 = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/**
 * String() throws on an object that has no usable conversion, such as parsed JSON of the form
 * {"toString": null}. The catch turns such a value into empty text, so one odd field doesn't fail
 * the whole validation.
 */
function toText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

const atLeast0 = (value: unknown) => Math.max(0, toNumber(value, 0));

/** A stored map's entries, without the one key that would replace an object's prototype when assigned. */
function entriesOf(map: Rec): [string, unknown][] {
  // Object.keys gives own keys, with integer-like ones first in ascending order and the rest in
  // insertion order.
  return Object.keys(map)
    .filter((key) => key !== '__proto__')
    .map((key) => [key, map[key]]);
}

/** A time stamp kept only when it is one: a finite number above 0. */
const stamp = (value: unknown): number | undefined => (finite(value) && value > 0 ? value : undefined);

function progressEntry(v: Rec): ProgressEntry {
  // The three amounts are raised to at least 0, while `updated` passes through toNumber without
  // that floor.
  const entry: ProgressEntry = { position: atLeast0(v.position), seconds: atLeast0(v.seconds), audioPosition: atLeast0(v.audioPosition), updated: toNumber(v.updated, 0) };
  const completedAt = stamp(v.completedAt);
  // The field is left out when there is no sound stamp, so no `completedAt` key holding undefined
  // appears in the entry.
  if (completedAt !== undefined) entry.completedAt = completedAt;
  return entry;
}

/**
 * Expects `word` and `meaning` to be strings already, since the casts check nothing; the filter in
 * validateState ensures it. The source fields are added as a pair or not at all.
 */
function savedWord(v: Rec): SavedWord {
  const word: SavedWord = { word: (v.word as string).slice(0, 100), meaning: (v.meaning as string).slice(0, 200), ...wordSource(v) };
  const savedAt = stamp(v.savedAt);
  if (savedAt !== undefined) word.savedAt = savedAt;
  return word;
}

/**
 * Rebuilds a learner's own video lesson from a record that isVideoLesson has accepted. The id,
 * source link, channel, topic and description are set here whatever the stored record says.
 */
function customLesson(v: Rec): Lesson {
  const youtubeId = v.youtubeId as string;
  const title = (v.title as string).slice(0, 120);
  // A stored title that converts to no text at all ([] does) falls back to the title in the same
  // pass, so that validating the result again changes nothing.
  const ownAr = v.titleAr === undefined || v.titleAr === null ? '' : toText(v.titleAr).slice(0, 120);
  // The copy comes first and the fixed fields are assigned over it. Extra stored fields therefore
  // survive, but a stored id, question list or vocabulary can't override the values below; in the
  // reverse order it would.
  const lesson: Rec = copyJson(v);
  Object.assign(lesson, {
    id: `custom-${youtubeId}`,
    title,
    titleAr: ownAr || title,
    channel: 'مكتبتي الخاصة',
    level: LEVELS.includes(v.level as Level) ? v.level : 'A2',
    topic: 'الحياة اليومية',
    duration: null,
    custom: true,
    questions: [],
    vocabulary: [],
    description: 'مقطع أضفته إلى مكتبتك. استمع ثم دوّن فكرتك الرئيسية.',
    sourceUrl: watchUrl(youtubeId),
  });
  return lesson as Lesson;
}

/** The FSRS model's fields of a review record, when all three hold. */
function memoryState(v: Rec): Pick<ReviewRecord, 'stability' | 'difficulty' | 'fsrsReviewedAt'> {
  // The three fields stand or fall together: one unsound value gives an empty object, and the
  // spread in reviewRecord then adds nothing. Sound but extreme values are limited instead, so a
  // stability of 40000 becomes 36500 and a difficulty of 12 becomes 10.
  const { stability, difficulty, fsrsReviewedAt } = v;
  if (!finite(stability) || stability <= 0 || !finite(difficulty) || !finite(fsrsReviewedAt) || fsrsReviewedAt < 0) return {};
  return { stability: Math.min(stability, 36500), difficulty: clamp(difficulty, 1, 10), fsrsReviewedAt };
}

/**
 * Relies on the caller having checked that `dueAt` and `lastReviewedAt` are finite, because
 * Math.max would let NaN through.
 */
function reviewRecord(v: Rec): ReviewRecord {
  // An ease of 0 counts as missing and becomes 2.5 before the range is applied. Other values are
  // clamped: 1 becomes 1.3 and 5 becomes 3.2.
  const ease = toNumber(v.ease, 0);
  return {
    ease: clamp(ease === 0 ? 2.5 : ease, 1.3, 3.2),
    repetitions: atLeast0(v.repetitions),
    interval: clamp(toNumber(v.interval, 0), 0, 365),
    lapses: atLeast0(v.lapses),
    dueAt: Math.max(0, v.dueAt as number),
    lastReviewedAt: Math.max(0, v.lastReviewedAt as number),
    lastRating: isRating(v.lastRating) ? v.lastRating : 'good',
    ...memoryState(v),
  };
}

/**
 * The end must lie strictly after the start, so a sentence of no length is refused, as is text
 * made of spaces alone. Passing this test is what makes the casts in sentenceRecord hold.
 */
const acceptSentence = (v: Rec) => typeof v.lessonId === 'string' && v.lessonId !== '' && wholeAtLeast0(v.index)
  && finite(v.start) && v.start >= 0 && finite(v.end) && v.end > v.start && typeof v.text === 'string' && v.text.trim() !== '';

function sentenceRecord(v: Rec): SavedSentence {
  return {
    lessonId: (v.lessonId as string).slice(0, 100),
    index: v.index as number,
    start: v.start as number,
    end: v.end as number,
    text: (v.text as string).slice(0, 1500),
    translation: typeof v.translation === 'string' ? v.translation.slice(0, 2000) : '',
    savedAt: atLeast0(v.savedAt),
  };
}

/** A saved word's place in a transcript, kept only when both halves are sound. */
function wordSource(w: Rec): Pick<SavedWord, 'lessonId' | 'line'> {
  return typeof w.lessonId === 'string' && w.lessonId !== '' && wholeAtLeast0(w.line) ? { lessonId: w.lessonId.slice(0, 100), line: w.line } : {};
}

function transcript(v: unknown): ImportedTranscript | null {
  // The length is checked before unsound cues are dropped, so a list of 2001 is refused even if
  // some of its cues would have been skipped. Null tells validateState to leave this transcript
  // out.
  if (!isRecord(v) || v.kind !== 'timed' || !Array.isArray(v.cues) || v.cues.length > CAPS.cues) return null;
  const cues: TranscriptCue[] = [];
  for (const cue of v.cues) {
    // An unsound cue is skipped by itself and the others stay in their stored order. A cue whose
    // end equals its start counts as unsound.
    if (!isRecord(cue) || !finite(cue.start) || !finite(cue.end) || cue.start < 0 || cue.end <= cue.start || typeof cue.text !== 'string') continue;
    cues.push({
      start: cue.start,
      end: cue.end,
      text: cue.text.slice(0, 1500),
      translation: typeof cue.translation === 'string' ? cue.translation.slice(0, 2000) : '',
    });
  }
  // A transcript left with no cues is refused, so a stored transcript has at least one.
  if (!cues.length) return null;
  const label = v.sourceLabel === undefined || v.sourceLabel === null || v.sourceLabel === '' ? 'ملف أضفته بنفسك' : v.sourceLabel;
  return { kind: 'timed', language: 'en', sourceLabel: toText(label).slice(0, 120), cues };
}

/**
 * Expects the kind, lesson id and index to have passed the test given to lastRecords in
 * validateState. `resolved` needs a real true; a 1 or "true" leaves the mistake open.
 */
function mistakeRecord(v: Rec): MistakeRecord {
  return {
    kind: v.kind as MistakeRecord['kind'],
    lessonId: (v.lessonId as string).slice(0, 100),
    index: v.index as number,
    attempts: atLeast0(v.attempts),
    failures: atLeast0(v.failures),
    resolved: v.resolved === true,
    updatedAt: atLeast0(v.updatedAt),
    typed: v.typed === undefined || v.typed === null ? '' : toText(v.typed).slice(0, 500),
  };
}

/** The last `cap` entries of a stored map, in stored order, that pass and are not reserved names. */
function lastRecords<T>(map: unknown, accept: (v: Rec) => boolean, build: (v: Rec) => T, cap = CAPS.records): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(map)) return out;
  const keys = Object.keys(map);
  // The window is cut before the entries are checked, so refused ones still use up places. With
  // 2005 keys and a cap of 2000 the first 5 go; if 3 of the rest fail, 1997 remain. Older entries
  // beyond the window don't move up to fill the gaps.
  for (const key of keys.slice(Math.max(0, keys.length - cap))) {
    const value = map[key];
    if (RESERVED_KEYS.has(key) || !isRecord(value) || !accept(value)) continue;
    out[key] = build(value);
  }
  return out;
}

/** Of the last marks of a stored map, in stored order, those that are sound and kept under no reserved name. */
function wordMarks(map: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(map)) return out;
  const keys = Object.keys(map);
  // As in lastRecords, the window is taken first, so an unsound mark inside it isn't replaced by
  // an earlier one.
  for (const key of keys.slice(Math.max(0, keys.length - MAX_WORD_MARKS))) {
    if (key !== '' && key.length <= MAX_MARK_KEY && !RESERVED_KEYS.has(key) && isWordMark(map[key])) out[key] = map[key] as number;
  }
  return out;
}

/**
 * Remembers both answers, known and unknown, so validating a document again doesn't build another
 * formatter for the same zone.
 */
const zoneCache = new Map<string, boolean>();
/** Whether the platform's time-zone database knows the zone. */
export function knownTimeZone(zone: string): boolean {
  let known = zoneCache.get(zone);
  if (known === undefined) {
    try {
      // The constructor throws a RangeError for a zone it doesn't know; the formatter itself is
      // discarded.
      new Intl.DateTimeFormat('en', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    // The limit keeps the map from growing without end on arbitrary zone names. Once it is full,
    // new zones are still checked, just not remembered.
    if (zoneCache.size < 1000) zoneCache.set(zone, known);
  }
  return known;
}

/**
 * Builds a new learning state from the defaults, copying over only what passes.
 * Fails with one of two sentences: an unsupported version, or a container of the wrong kind.
 */
export function validateState(input: unknown): LearningState {
  // The version is compared strictly, so the text "1" is refused as well as a missing version.
  if (!isRecord(input) || input.version !== 1) throw new Error(UNSUPPORTED_VERSION);
  const s = input;
  const state = defaults();
  // These seven containers are required, and one of the wrong kind fails the whole document. Later
  // maps such as reviews, transcripts and mistakes are optional: without them the state keeps an
  // empty map.
  for (const list of ['favorites', 'words', 'completed', 'custom']) if (!Array.isArray(s[list])) throw new Error(INVALID_DATA);
  for (const map of ['progress', 'daily', 'quizzes']) if (!isRecord(s[map])) throw new Error(INVALID_DATA);

  // Undefined, null, false and 0 count as no name, as does empty text, and the default name then
  // stays. Other values are converted to text and cut to 35 characters.
  const name = s.name === undefined || s.name === null || s.name === false || s.name === 0 ? '' : toText(s.name);
  if (name) state.name = name.slice(0, 35);
  if (LEVELS.includes(s.level as Level)) state.level = s.level as Level;
  // A goal stored as digits is turned into a number before the check, so "10" is judged as 10.
  // Text such as "10.5" or "-5" stays text.
  const goal = typeof s.goal === 'string' && /^\d+$/.test(s.goal) ? Number(s.goal) : s.goal;
  if (isGoal(goal)) state.goal = goal;
  if (s.theme === 'dark' || s.theme === 'light') state.theme = s.theme;
  if (s.surface === 'glass' || s.surface === 'solid') state.surface = s.surface;
  // Must follow the line that settles `surface`, which is the fallback here. A document with a
  // glass surface and no navSurface gets glass in both, and one with neither gets solid, not the
  // glass of defaults().
  state.navSurface = s.navSurface === 'glass' || s.navSurface === 'solid' ? s.navSurface : state.surface;
  state.palette = normalizePalette(s.palette);

  // Filtering comes before the cut, so entries of the wrong type don't use up places, unlike in
  // lastRecords.
  state.favorites = (s.favorites as unknown[]).filter((id): id is string => typeof id === 'string').slice(0, CAPS.favorites);
  state.words = (s.words as unknown[])
    .filter((w): w is Rec => isRecord(w) && typeof w.word === 'string' && typeof w.meaning === 'string')
    .slice(0, CAPS.words)
    .map(savedWord);
  state.completed = (s.completed as unknown[]).filter((id): id is string => typeof id === 'string').slice(0, CAPS.completed);

  for (const [key, value] of entriesOf(s.progress as Rec)) {
    if (isRecord(value)) state.progress[key] = progressEntry(value);
  }
  for (const [key, value] of entriesOf(s.daily as Rec)) {
    // A day holds at most 86400 seconds, so a stored 90000 becomes 86400. A negative or non-finite
    // amount drops the day.
    if (DAY_KEY.test(key) && finite(value) && value >= 0) state.daily[key] = Math.min(86400, value);
  }
  for (const [key, value] of entriesOf(s.quizzes as Rec)) {
    if (!isRecord(value)) continue;
    const { correct, total } = value;
    // A result needs at least one question and no more right answers than questions: 3 of 5
    // passes, while 6 of 5 and 0 of 0 are dropped.
    if (Number.isInteger(total) && (total as number) > 0 && wholeAtLeast0(correct) && correct <= (total as number)) {
      state.quizzes[key] = { correct, total: total as number };
    }
  }
  for (const lesson of s.custom as unknown[]) {
    // The cap counts accepted lessons, so unsound entries earlier in the list don't push out sound
    // ones after them.
    if (state.custom.length >= CAPS.custom) break;
    if (isVideoLesson(lesson)) {
      state.custom.push(customLesson(lesson));
    }
  }
  if (isRecord(s.reviews)) {
    for (const [key, value] of entriesOf(s.reviews)) {
      if (isRecord(value) && finite(value.dueAt) && finite(value.lastReviewedAt)) state.reviews[key] = reviewRecord(value);
    }
  }
  if (isRecord(s.assessment) && LEVELS.includes(s.assessment.level as Level)) state.assessment = copyJson(s.assessment) as unknown as AssessmentRecord;
  if (isRecord(s.plan) && typeof s.plan.date === 'string' && DAY_KEY.test(s.plan.date) && typeof s.plan.lessonId === 'string') {
    state.plan = { date: s.plan.date, level: copyJson(s.plan.level) as Level, lessonId: s.plan.lessonId };
  }
  state.resetAt = atLeast0(s.resetAt);
  if (isRecord(s.reminder)) {
    const { hour, timezone } = s.reminder;
    if (Number.isInteger(hour) && (hour as number) >= 0 && (hour as number) <= 23) {
      // A reminder without a zone keeps its hour and gets no zone, rather than the default one.
      // With an unknown zone the hour is dropped too, and the default reminder stays whole.
      if (timezone === undefined) state.reminder = { hour: hour as number };
      else if (typeof timezone === 'string' && knownTimeZone(timezone)) state.reminder = { hour: hour as number, timezone };
    }
  }
  if (isRecord(s.transcripts)) {
    for (const [key, value] of entriesOf(s.transcripts)) {
      const kept = transcript(value);
      if (kept) state.transcripts[key] = kept;
    }
  }
  state.mistakes = lastRecords(
    s.mistakes,
    (v) => (v.kind === 'quiz' || v.kind === 'dictation') && typeof v.lessonId === 'string' && wholeAtLeast0(v.index),
    mistakeRecord,
  );
  state.drills = lastRecords(
    s.drills,
    (v) => finite(v.score),
    (v) => ({ score: clamp(v.score as number, 0, 100), attempts: atLeast0(v.attempts), updatedAt: atLeast0(v.updatedAt) }),
  );
  const o = s.onboarding;
  // The focus and completion time are taken together or not at all; otherwise onboarding stays
  // null. Other fields of the stored record aren't carried over.
  if (isRecord(o) && o.version === 1 && finite(o.completedAt) && isFocus(o.focus)) {
    state.onboarding = { version: 1, completedAt: o.completedAt, focus: o.focus };
  }
  if (isTextSize(s.textSize)) state.textSize = s.textSize;
  state.wordRate = normalizeWordRate(s.wordRate);
  state.sentences = lastRecords(s.sentences, acceptSentence, sentenceRecord, CAPS.sentences);
  if (typeof s.listenFirst === 'boolean') state.listenFirst = s.listenFirst;
  if (isScheduler(s.scheduler)) state.scheduler = s.scheduler;
  if (isRetention(s.retention)) state.retention = s.retention;
  if (isDailyReviews(s.dailyReviews)) state.dailyReviews = s.dailyReviews;
  state.transcriptListenFirst = s.transcriptListenFirst === true;
  state.known = wordMarks(s.known);
  if (typeof s.colorWords === 'boolean') state.colorWords = s.colorWords;
  return state;
}

// ---------------------------------------------------------------- derived values

/** All listening time, in whole minutes. */
export function listeningMinutes(state: Pick<LearningState, 'daily'>): number {
  // Seconds are summed before rounding down, so two days of 90 seconds give 3 minutes; rounding
  // each day first would give 2.
  let sum = 0;
  for (const value of Object.values(state.daily)) sum += value;
  return Math.floor(sum / 60);
}

/** Seconds listened on the local day of `now`. */
export function todaySeconds(state: Pick<LearningState, 'daily'>, now: number | Date): number {
  return state.daily[dateKey(now)] ?? 0;
}

/** The streak and its protected days on the local day of `now`. */
export function streakState(state: Pick<LearningState, 'daily' | 'goal'>, now: number | Date): Streak {
  return streakOf(state.daily, state.goal, dateKey(now));
}

/** Listening days in a row up to today, on through the days a protected day covered. */
export function streak(state: Pick<LearningState, 'daily' | 'goal'>, now: number | Date): number {
  return streakState(state, now).days;
}

/** Per cent of quiz answers right over all results, halves up; null with no results. */
export function accuracy(state: Pick<LearningState, 'quizzes'>): number | null {
  let correct = 0;
  let total = 0;
  for (const result of Object.values(state.quizzes ?? {})) {
    if (!isRecord(result)) continue;
    correct += toNumber(result.correct, 0);
    total += toNumber(result.total, 0);
  }
  // Without this exit the division below would be 0 by 0 and give NaN.
  if (total === 0) return null;
  // Adding `total` over twice the total adds one half before rounding down. For 1 right of 8, (200
  // + 8) / 16 is 13, from 12.5; for 2 of 3, 403 / 6 rounds down to 67.
  return Math.floor((200 * correct + total) / (2 * total));
}

/** The next lesson to suggest: not completed, at the learner's level, complete lessons first. */
export function recommendedLesson<L extends Lesson>(state: Pick<LearningState, 'completed' | 'level'>, lessons: readonly L[]): L | null {
  const done = new Set(state.completed ?? []);
  const pool = lessons.filter((lesson) => !done.has(lesson.id));
  const atLevel = pool.filter((lesson) => lesson.level === state.level);
  // The choice widens step by step: a ready lesson at the level, then the first at the level, then
  // the first uncompleted one at another level. When everything is completed the first lesson is
  // suggested again, and null comes back just for an empty list.
  return atLevel.find((lesson) => lesson.ready) ?? atLevel[0] ?? pool[0] ?? lessons[0] ?? null;
}

/** A lesson's length as minutes:seconds, or the unknown-length text. */
export function durationText(lesson: Pick<Lesson, 'duration'> | null | undefined): string {
  const d = lesson?.duration;
  // Custom lessons are stored with a null duration, so they get the unknown-length text.
  return finite(d) && d > 0 ? formatClock(d) : 'مدة غير محددة';
}

const LEVEL_LABELS: Record<string, string> = { A1: 'مبتدئ', A2: 'أساسي', B1: 'متوسط', B2: 'فوق المتوسط' };

export function levelLabel(level: unknown): string {
  // The own-property test keeps inherited names such as "constructor" from returning something
  // other than a label. A level outside the table gets the same label as B1.
  return typeof level === 'string' && Object.prototype.hasOwnProperty.call(LEVEL_LABELS, level) ? LEVEL_LABELS[level]! : 'متوسط';
}

/** The level as the pages show it: its code and its name, "B1 · متوسط". */
export function levelTag(level: unknown): string {
  // A missing level gives an empty code, so the tag starts with the separator. An unlisted code is
  // shown as it is beside the fallback label.
  const code = typeof level === 'string' ? level : level === null || level === undefined ? '' : String(level);
  return `${code} · ${levelLabel(level)}`;
}
