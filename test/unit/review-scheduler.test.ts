import { describe, expect, it } from 'vitest';
import {
  applyOperations, DAY, dayLoad, diffOperations, emptyDocument, materialize, scheduleReview, SENTENCE_REVIEW, todaysShare,
  type Rating, type ReviewRecord,
} from '../../src/shared/learning-core.ts';
import { modelCard, nextIntervals, rateCard, spread, type SchedulerSettings } from '../../src/shared/review-scheduler.ts';
import { defaults, validateState, type LearningState, type SavedSentence } from '../../src/www/app/state.ts';

// Nine in the morning, local time, so that day boundaries are clear of the test.
const NOW = new Date(2026, 2, 2, 9).getTime();
const DAYS: SchedulerSettings = { scheduler: 'days', retention: 0.9 };
const FSRS: SchedulerSettings = { scheduler: 'fsrs', retention: 0.9 };

/** Rates a card day after day, each rating on the day the last one made it due. */
function history(ratings: Rating[], settings: SchedulerSettings, from?: ReviewRecord): ReviewRecord[] {
  const out: ReviewRecord[] = [];
  let record = from;
  let at = from?.dueAt ?? NOW;
  for (const rating of ratings) {
    record = rateCard(record, rating, at, settings);
    out.push(record);
    at = record.dueAt;
  }
  return out;
}

describe('rateCard under the day rules', () => {
  it.each([
    [['good', 'good', 'good', 'good'], [1, 3, 8, 20]],
    [['easy', 'easy'], [4, 15]],
    [['hard', 'hard', 'good'], [1, 1, 2]],
    [['good', 'again'], [1, 0]],
  ] as [Rating[], number[]][])('%j gives the day rules\' intervals %j', (ratings, intervals) => {
    const records = history(ratings, DAYS);
    expect(records.map((r) => r.interval)).toEqual(intervals);
    // The record is the day rules' own, with the model's state beside it.
    let previous: ReviewRecord | undefined;
    let at = NOW;
    records.forEach((record, i) => {
      const { stability, difficulty, fsrsReviewedAt, ...days } = record;
      expect(days).toEqual(scheduleReview(previous, ratings[i]!, at));
      expect(stability).toBeGreaterThan(0);
      expect(difficulty).toBeGreaterThanOrEqual(1);
      expect(fsrsReviewedAt).toBe(at);
      previous = record;
      at = record.dueAt;
    });
  });

  it('brings a forgotten card back in ten minutes', () => {
    expect(nextIntervals(undefined, NOW, DAYS)).toEqual({ again: { minutes: 10 }, hard: { days: 1 }, good: { days: 1 }, easy: { days: 4 } });
  });
});

describe('rateCard under FSRS', () => {
  it('gives a new card four different intervals: "again" back in ten minutes, the others the model\'s first stabilities', () => {
    // FSRS-6's default first stabilities: hard 1.29, good 2.31, easy 8.30 days.
    expect(nextIntervals(undefined, NOW, FSRS)).toEqual({ again: { minutes: 10 }, hard: { days: 1 }, good: { days: 2 }, easy: { days: 8 } });
  });

  // At a requested retention of 0.9 the model's interval is its stability (the time to 90 %
  // recall), rounded: a longer one means the card is met below the retention asked for.
  const TEN_MINUTES = 600000;
  it.each([
    ['a new card recalled', [], 'good'],
    ['a new card recalled with effort', [], 'hard'],
    ['a card recalled on time', ['good', 'good'], 'good'],
    ['a card forgotten, then recalled ten minutes later', ['good', 'good', 'again'], 'good'],
    ['a card forgotten, then recalled with effort ten minutes later', ['good', 'good', 'again'], 'hard'],
    ['a card forgotten, then recalled easily ten minutes later', ['good', 'good', 'again'], 'easy'],
    ['a new card forgotten, then recalled ten minutes later', ['again'], 'good'],
  ] as [string, Rating[], Rating][])('schedules %s at its stability', (_name, before, rating) => {
    const last = before.length ? history(before, FSRS).at(-1) : undefined;
    const at = !last ? NOW : last.lastRating === 'again' ? last.lastReviewedAt + TEN_MINUTES : last.dueAt;
    const next = rateCard(last, rating, at, FSRS);
    expect(next.interval).toBe(Math.max(1, Math.round(next.stability!)));
  });

  it('gives a card recalled the same day it was forgotten one interval for every remembered rating', () => {
    const forgotten = history(['good', 'good', 'again'], FSRS).at(-1)!;
    const shown = nextIntervals(forgotten, forgotten.lastReviewedAt + TEN_MINUTES, FSRS);
    expect(shown.hard).toEqual(shown.good);
    expect(shown.easy).toEqual(shown.good);
  });

  it('asks for shorter intervals the more it is asked to keep', () => {
    const reviewed = history(['good', 'good'], FSRS).at(-1)!;
    const at = reviewed.dueAt;
    const goodAt = (retention: number) => rateCard(reviewed, 'good', at, { scheduler: 'fsrs', retention }).interval;
    expect(goodAt(0.95)).toBeLessThan(goodAt(0.9));
    expect(goodAt(0.9)).toBeLessThan(goodAt(0.8));
  });

  it('keeps the day rules\' fields moving, so switching back continues where they stand', () => {
    const records = history(['good', 'good', 'again', 'good'], FSRS);
    expect(records.map((r) => [r.repetitions, r.lapses, r.lastRating])).toEqual([[1, 0, 'good'], [2, 0, 'good'], [0, 1, 'again'], [1, 1, 'good']]);
    expect(records[2]!.ease).toBeCloseTo(2.3);
    // A forgotten card comes back in ten minutes, as under the day rules; the model keeps the lapse.
    expect(records[2]!.dueAt - records[2]!.lastReviewedAt).toBe(TEN_MINUTES);
    expect(records[2]!.stability).toBeLessThan(records[1]!.stability!);
    const back = rateCard(records[3], 'good', records[3]!.dueAt, DAYS);
    expect(back.repetitions).toBe(2);
    expect(back.interval).toBe(3);
  });

  it('stays within a year', () => {
    const records = history(Array(12).fill('easy'), FSRS);
    expect(Math.max(...records.map((r) => r.interval))).toBe(365);
  });
});

describe('records of either kind', () => {
  const dayOnly: ReviewRecord = { ease: 2.5, repetitions: 3, interval: 20, lapses: 0, dueAt: NOW, lastReviewedAt: NOW - 20 * DAY, lastRating: 'good' };

  it.each([
    ['a new card', undefined, { state: 0, reps: 0 }],
    ['a card only the day rules have seen: its interval and ease', dayOnly, { state: 2, stability: 20, difficulty: 1 + (9 * 0.7) / 1.9, last_review: new Date(NOW - 20 * DAY) }],
    ['a card the model has seen: its own state and time', { ...dayOnly, stability: 31, difficulty: 6, fsrsReviewedAt: NOW - 25 * DAY }, { state: 2, stability: 31, difficulty: 6, last_review: new Date(NOW - 25 * DAY) }],
  ] as [string, ReviewRecord | undefined, object][])('the model reads %s', (_name, record, card) => {
    const { difficulty, ...rest } = card as { difficulty?: number };
    const read = modelCard(record, NOW);
    expect(read).toMatchObject(rest);
    if (difficulty !== undefined) expect(read.difficulty).toBeCloseTo(difficulty);
  });

  it('lets a device that knows only the day rules go on from a record FSRS scheduled', () => {
    const fsrsRecord = history(['good', 'good', 'good'], FSRS).at(-1)!;
    const next = scheduleReview(fsrsRecord, 'good', fsrsRecord.dueAt);
    expect(next.interval).toBe(Math.round(fsrsRecord.interval * fsrsRecord.ease));
  });

  const sentence: SavedSentence = { lessonId: 'hotel-01', index: 3, start: 4.5, end: 7.25, text: 'Your room is on the third floor.', translation: 'غرفتك في الطابق الثالث.', savedAt: NOW };
  const withReview = (record: ReviewRecord, extra: Partial<LearningState> = {}): LearningState => validateState({ ...defaults(), reviews: { towel: record }, ...extra });

  it.each([
    ['an old record, then a new one', dayOnly, { ...dayOnly, interval: 31, stability: 31, difficulty: 5, fsrsReviewedAt: NOW }],
    ['a new record, then an old one written later', { ...dayOnly, stability: 31, difficulty: 5, fsrsReviewedAt: NOW }, { ...dayOnly, interval: 50 }],
  ] as [string, ReviewRecord, ReviewRecord][])('merges %s by the later stamp and reads it back whole', (_name, first, second) => {
    let t = NOW;
    const clock = () => ++t;
    const base = validateState(defaults());
    const one = diffOperations(base, withReview(first, { sentences: { 'hotel-01:3': sentence } }), emptyDocument(), 'dev-a', clock);
    const doc = applyOperations(emptyDocument(), one, NOW + 10);
    const two = diffOperations(withReview(first), withReview(second), doc, 'dev-b', clock);
    expect(two.map((op) => op.path)).toEqual(['review/towel']);
    // In either order of arrival the later write stands.
    for (const merged of [applyOperations(doc, two, NOW + 10), applyOperations(applyOperations(emptyDocument(), two, NOW + 10), one, NOW + 10)]) {
      const state = validateState(materialize(merged, defaults));
      expect(state.reviews.towel).toEqual(second);
      expect(state.sentences).toEqual({ 'hotel-01:3': sentence });
    }
  });
});

describe('spread', () => {
  it.each([
    ['a short interval as it is', 2, { 1: 9, 2: 9, 3: 0 }, 2],
    ['no load: the interval itself', 20, {}, 20],
    ['the quietest day of the range', 20, { 17: 0, 18: 4, 19: 3, 20: 5, 21: 2, 22: 1, 23: 4 }, 17],
    ['between equally quiet days, the nearest', 20, { 20: 5, 19: 2, 21: 2, 22: 2, 17: 4, 18: 4, 23: 4 }, 19],
    ['never beyond a year', 365, { 365: 9 }, 364],
    // Later days always look quieter (cards due there have not all been rated yet), so moving
    // later would lengthen nearly every interval.
    ['the interval when only later days are quieter', 20, { 17: 5, 18: 5, 19: 5, 20: 5, 21: 0, 22: 0, 23: 0 }, 20],
  ] as [string, number, Record<number, number>, number][])('keeps %s', (_name, interval, load, day) => {
    const map = new Map(Object.entries(load).map(([k, v]) => [Number(k), v]));
    expect(spread(interval, map)).toBe(day);
  });

  it('spreads a day of cards rated alike evenly over the days up to their interval', () => {
    const reviews: Record<string, ReviewRecord> = {};
    const base = history(['good', 'good', 'good'], DAYS).at(-1)!;
    const at = base.dueAt;
    for (let i = 0; i < 30; i++) reviews[`w${i}`] = rateCard(base, 'good', at, DAYS, dayLoad(reviews, at));
    const perDay = dayLoad(reviews, at);
    // Each was given 20 days, whose fuzz range starts at 17.
    expect([...perDay.keys()].sort((a, b) => a - b)).toEqual([17, 18, 19, 20]);
    expect(Math.max(...perDay.values()) - Math.min(...perDay.values())).toBeLessThanOrEqual(1);
  });
});

describe('todaysShare', () => {
  const word = (w: string) => ({ word: w, meaning: 'م' });
  const due = (minutesAgo: number, reviewedAt = NOW - 3 * DAY): ReviewRecord => ({ ease: 2.5, repetitions: 1, interval: 1, lapses: 0, dueAt: NOW - minutesAgo * 60000, lastReviewedAt: reviewedAt, lastRating: 'good' });
  const line = (index: number): SavedSentence => ({ lessonId: 'l', index, start: index, end: index + 1, text: `line ${index}`, translation: '', savedAt: 0 });

  it('orders new cards first (words, then lines), then the longest overdue, and leaves out what is not due', () => {
    const share = todaysShare({
      words: [word('late'), word('new'), word('later'), word('future')],
      sentences: { 'l:0': line(0), 'l:1': line(1) },
      reviews: { late: due(30), later: due(90), future: { ...due(0), dueAt: NOW + DAY }, [`${SENTENCE_REVIEW}l:1`]: due(60) },
    }, NOW, 40);
    expect(share.cards.map((c) => c.key)).toEqual(['new', `${SENTENCE_REVIEW}l:0`, 'later', `${SENTENCE_REVIEW}l:1`, 'late']);
    expect(share.waiting).toBe(0);
  });

  it.each([
    ['under the cap, every due card', 40, 0, 5, 0],
    ['at the cap, the rest wait for tomorrow', 3, 0, 3, 2],
    ['with cards rated today, less room', 4, 2, 2, 3],
    ['past the cap, none', 2, 3, 0, 5],
  ])('takes %s', (_name, cap, ratedToday, taken, waiting) => {
    const words = Array.from({ length: 5 + ratedToday }, (_, i) => word(`w${i}`));
    const reviews: Record<string, ReviewRecord> = {};
    for (let i = 0; i < 5; i++) reviews[`w${i}`] = due(10 + i);
    // Cards rated earlier today and not due again.
    for (let i = 5; i < 5 + ratedToday; i++) reviews[`w${i}`] = { ...due(0, NOW - 3600000), dueAt: NOW + DAY };
    const share = todaysShare({ words, reviews }, NOW, cap);
    expect([share.cards.length, share.waiting, share.reviewedToday]).toEqual([taken, waiting, ratedToday]);
  });

  it('always takes a card forgotten earlier today, whatever the cap', () => {
    const reviews = { again: { ...due(0, NOW - 20 * 60000), dueAt: NOW - 10 * 60000, lastRating: 'again' as const }, other: due(5) };
    const share = todaysShare({ words: [word('other'), word('again')], reviews }, NOW, 1);
    expect(share.cards.map((c) => c.key)).toEqual(['again']);
    expect(share.waiting).toBe(1);
  });
});
