// What the learner knows of the lessons' words. Each lemma is new, learning (saved, or in review)
// or known: known from the start (names, numbers, the commonest function words), once its review
// interval passes three weeks, or when the learner says so ("أعرفها"); "لا أعرفها" takes that back
// until a later review shows it known. From the statuses follow each lesson's share of known
// words and how the learner's own known words grew.
import type { LearningState, ReviewRecord } from './learning-state.ts';
import { dateKey } from './format.ts';
import { dayNumber } from './days.ts';
import { SENTENCE_REVIEW } from './learning-core/review-cards.ts';
import { own } from './json.ts';
import { knownFromStart, lemmaOf, type WordIndex } from './word-index.ts';

export type WordStatus = 'new' | 'learning' | 'known';

/** A review interval longer than this many days shows the word known. */
export const KNOWN_INTERVAL = 21;

/** The day a mark keeps: the local calendar day, as days since 1970-01-01. */
export const markDay = (now: number): number => dayNumber(dateKey(now))!;

/** The learner's marks as the document keeps them: lemma → the day, positive for "أعرفها", negative for "لا أعرفها". */
export type WordMarks = Record<string, number>;

/** The review interval of a record, in days, as whichever scheduler rated it last set it. */
export const reviewInterval = (record: Pick<ReviewRecord, 'interval'>): number => record.interval;

/** What the statuses are read from, gathered once per document. */
export interface WordFacts {
  marks: WordMarks;
  /** Lemmas the learner saved or reviews. */
  learning: ReadonlySet<string>;
  /** Lemmas whose review interval passes three weeks, with the day of that review. */
  reviewed: ReadonlyMap<string, number>;
}

type StatusSource = Pick<LearningState, 'words' | 'reviews'> & { known?: WordMarks };

export function wordFacts(state: StatusSource, index: Pick<WordIndex, 'forms' | 'position'>): WordFacts {
  const learning = new Set<string>();
  const reviewed = new Map<string, number>();
  for (const saved of state.words) learning.add(lemmaOf(index, saved.word));
  for (const key of Object.keys(state.reviews)) {
    if (key.startsWith(SENTENCE_REVIEW)) continue;
    const lemma = lemmaOf(index, key);
    learning.add(lemma);
    const record = state.reviews[key]!;
    if (reviewInterval(record) > KNOWN_INTERVAL) reviewed.set(lemma, Math.max(reviewed.get(lemma) ?? 0, markDay(record.lastReviewedAt)));
  }
  return { marks: state.known ?? {}, learning, reviewed };
}

/** A lemma's status; `given` says whether it is known from the start (worked out by the caller when it has it). */
export function statusOf(lemma: string, facts: WordFacts, given = knownFromStart(lemma)): WordStatus {
  const mark = own(facts.marks, lemma) ? facts.marks[lemma]! : 0;
  if (mark > 0) return 'known';
  const reviewed = facts.reviewed.get(lemma);
  // "لا أعرفها" holds until a review after it shows the word known again.
  if (reviewed !== undefined && (mark === 0 || reviewed > -mark)) return 'known';
  if (facts.learning.has(lemma)) return 'learning';
  return mark === 0 && given ? 'known' : 'new';
}

const startFlags = new WeakMap<readonly string[], Uint8Array>();
/** The table's lemmas known from the start, worked out once per table. */
function knownAtStart(lemmas: readonly string[]): Uint8Array {
  let flags = startFlags.get(lemmas);
  if (!flags) {
    flags = Uint8Array.from(lemmas, (lemma) => (knownFromStart(lemma) ? 1 : 0));
    startFlags.set(lemmas, flags);
  }
  return flags;
}

/** Whether each lemma of the table is known (1) or not (0), by position. */
export function knownFlags(index: Pick<WordIndex, 'lemmas'>, facts: WordFacts): Uint8Array {
  const given = knownAtStart(index.lemmas);
  const flags = new Uint8Array(index.lemmas.length);
  for (let i = 0; i < flags.length; i++) flags[i] = statusOf(index.lemmas[i]!, facts, given[i] === 1) === 'known' ? 1 : 0;
  return flags;
}

/** The share of a lesson's spoken words the learner knows, 0 … 1; undefined for a lesson without counts. */
export function lessonShare(index: Pick<WordIndex, 'lessons'>, flags: Uint8Array, lessonId: string): number | undefined {
  const counts = index.lessons.get(lessonId);
  if (!counts) return undefined;
  let known = 0;
  let all = 0;
  for (let i = 0; i < counts.lemmas.length; i++) {
    const n = counts.counts[i]!;
    all += n;
    if (flags[counts.lemmas[i]!]) known += n;
  }
  return all > 0 ? known / all : undefined;
}

/** Every lesson's share. */
export function lessonShares(index: WordIndex, facts: WordFacts): Map<string, number> {
  const flags = knownFlags(index, facts);
  const shares = new Map<string, number>();
  for (const id of index.lessons.keys()) {
    const share = lessonShare(index, flags, id);
    if (share !== undefined) shares.set(id, share);
  }
  return shares;
}

/**
 * The marks with "أعرفها" (true) or "لا أعرفها" (false) on a lemma, dated the day of `now`. The
 * newest mark goes last, so a document at its cap lets the oldest go.
 */
export function marked(marks: WordMarks | undefined, lemma: string, known: boolean, now: number): WordMarks {
  const day = Math.max(1, markDay(now));
  const out: WordMarks = { ...marks };
  delete out[lemma];
  out[lemma] = known ? day : -day;
  return out;
}

/**
 * The words the learner came to know (by a mark or by review; those known from the start left
 * out), with the day each has been known since: its mark's day, or the day of the review that
 * showed it, whichever came first.
 */
export function ownKnownWords(facts: WordFacts): Map<string, number> {
  const since = new Map<string, number>();
  for (const lemma of Object.keys(facts.marks)) {
    const mark = facts.marks[lemma]!;
    if (mark > 0 && !knownFromStart(lemma)) since.set(lemma, mark);
  }
  for (const [lemma, day] of facts.reviewed) {
    if (knownFromStart(lemma) || statusOf(lemma, facts) !== 'known') continue;
    since.set(lemma, Math.min(since.get(lemma) ?? day, day));
  }
  return since;
}

/** How many of the learner's own known words were known by the end of each of the `days` given (days since the epoch). */
export function knownGrowth(facts: WordFacts, days: readonly number[]): number[] {
  const sinceDays = [...ownKnownWords(facts).values()].sort((a, b) => a - b);
  return days.map((day) => {
    let low = 0;
    let high = sinceDays.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sinceDays[middle]! <= day) low = middle + 1;
      else high = middle;
    }
    return low;
  });
}
