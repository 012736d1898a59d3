import { describe, expect, it } from 'vitest';
import {
  DAY,
  chooseDailyLesson,
  isRating,
  parseCaptions,
  placementResult,
  scheduleReview,
  wordKey,
  type Lesson,
  type PlacementQuestion,
  type Rating,
  type ReviewRecord,
} from '../../src/shared/learning-core.ts';
import { defaults, validateState } from '../../src/www/app/state.ts';

const NOW = Date.UTC(2024, 4, 1, 12);

describe('wordKey', () => {
  it.each([
    ['  Don\u2019t ', "don't"],
    ["don't", "don't"],
    ['HELLO', 'hello'],
    [null, ''],
    [42, '42'],
  ])('%j → %j', (input, out) => expect(wordKey(input)).toBe(out));
});

/** A stored review record: a card reviewed once, with the fields given. */
const stored = (fields: Partial<ReviewRecord>): ReviewRecord => ({
  ease: 2.5, repetitions: 1, interval: 1, lapses: 0, dueAt: NOW, lastReviewedAt: NOW - DAY, lastRating: 'good', ...fields,
});

/** Runs ratings one after another from no record; returns every record. */
function run(ratings: Rating[]): ReviewRecord[] {
  const out: ReviewRecord[] = [];
  let record: ReviewRecord | undefined;
  for (const rating of ratings) {
    record = scheduleReview(record, rating, NOW);
    out.push(record);
  }
  return out;
}

describe('scheduleReview', () => {
  it.each([
    { ratings: ['good', 'good', 'good', 'good', 'good'], intervals: [1, 3, 8, 20, 50], eases: [2.5, 2.5, 2.5, 2.5, 2.5] },
    { ratings: ['easy', 'easy', 'easy'], intervals: [4, 15, 58], eases: [2.65, 2.8, 2.9499999999999997] },
    { ratings: ['hard', 'hard', 'good'], intervals: [1, 1, 2], eases: [2.35, 2.2, 2.2] },
    { ratings: ['good', 'good', 'again', 'good'], intervals: [1, 3, 0, 1], eases: [2.5, 2.5, 2.3, 2.3] },
  ] as { ratings: Rating[]; intervals: number[]; eases: number[] }[])('$ratings gives intervals $intervals', ({ ratings, intervals, eases }) => {
    const records = run(ratings);
    expect(records.map((r) => r.interval)).toEqual(intervals);
    expect(records.map((r) => r.ease)).toEqual(eases);
  });

  it('keeps repetitions, lapses and due times by rating', () => {
    const [good, again] = run(['good', 'again']);
    expect(good).toEqual({ ease: 2.5, repetitions: 1, interval: 1, lapses: 0, dueAt: NOW + DAY, lastReviewedAt: NOW, lastRating: 'good' });
    expect(again).toEqual({ ease: 2.3, repetitions: 0, interval: 0, lapses: 1, dueAt: NOW + 600000, lastReviewedAt: NOW, lastRating: 'again' });
  });

  it.each([
    ['again', { ease: 1.4 }, 1.3],
    ['hard', { ease: 1.35 }, 1.3],
    ['easy', { ease: 3.1, interval: 10, repetitions: 4 }, 3.2],
  ] as [Rating, Partial<ReviewRecord>, number][])('%s holds ease within bounds', (rating, from, ease) => {
    expect(scheduleReview(stored(from), rating, NOW).ease).toBe(ease);
  });

  it('caps the interval at 365 days', () => {
    const r = scheduleReview(stored({ ease: 2.5, interval: 300, repetitions: 5 }), 'good', NOW);
    expect(r.interval).toBe(365);
    expect(r.dueAt).toBe(NOW + 365 * DAY);
  });
});

describe('isRating', () => {
  it.each([
    ...['again', 'hard', 'good', 'easy'].map((value) => [value, true] as const),
    ...['Good', '', null, 'skip', undefined, 3].map((value) => [value, false] as const),
  ])('%j → %s', (value, rating) => expect(isRating(value)).toBe(rating));
});

const lesson = (id: string, level: string, extra: Partial<Lesson> = {}): Lesson => ({ id, level, questions: [], ...extra });
/** A learner's document as the app reads it back from storage, at A2 unless the fields say otherwise. */
const learner = (fields: object = {}) => validateState({ ...defaults(), ...fields });
const q = [{ question: 'س', options: ['a', 'b'], answer: 0, explanation: '' }];

describe('chooseDailyLesson', () => {
  const lessons = [
    lesson('plain', 'A2'),
    lesson('other-level', 'B1', { ready: true, questions: q }),
    lesson('quiz', 'A2', { questions: q }),
    lesson('ready', 'A2', { ready: true, questions: q }),
    lesson('hotel-plain', 'A2', { track: 'hotel' }),
    lesson('hotel-ready', 'A2', { ready: true, track: 'hotel', questions: q }),
  ];

  it.each([
    ['no focus', {}, 'ready'],
    ['hotel focus', { onboarding: { version: 1, completedAt: 1, focus: 'hospitality' } }, 'hotel-ready'],
    ['everyday focus', { onboarding: { version: 1, completedAt: 1, focus: 'everyday' } }, 'ready'],
    ['ready lessons done', { completed: ['ready', 'hotel-ready'] }, 'quiz'],
    ['questioned lessons done', { completed: ['ready', 'hotel-ready', 'quiz'] }, 'plain'],
    ['a document without a level', { level: undefined }, 'ready'],
  ])('%s → %s', (_name, extra, id) => {
    const plan = chooseDailyLesson(lessons, learner(extra), '2024-05-01');
    expect(plan).toEqual({ date: '2024-05-01', level: 'A2', lessonId: id });
  });

  it('keeps the stored plan object for the same day and level, even once completed', () => {
    const state = learner({ completed: ['plain'], plan: { date: '2024-05-01', level: 'A2', lessonId: 'plain' } });
    expect(chooseDailyLesson(lessons, state, '2024-05-01')).toBe(state.plan);
    expect(chooseDailyLesson(lessons, state, '2024-05-02').lessonId).toBe('ready');
    expect(chooseDailyLesson(lessons, { ...state, level: 'B1' }, '2024-05-01').lessonId).toBe('other-level');
  });

  it('picks anew when the stored lesson left the pool', () => {
    const state = learner({ plan: { date: '2024-05-01', level: 'A2', lessonId: 'gone' } });
    expect(chooseDailyLesson(lessons, state, '2024-05-01').lessonId).toBe('ready');
  });

  it('with everything completed, points at the weakest latest quiz, no result counting as 0', () => {
    const pool = [lesson('a', 'A1', { ready: true }), lesson('b', 'A1', { ready: true }), lesson('c', 'A1', { ready: true })];
    const done = (quizzes: object) => learner({ level: 'A1', completed: ['a', 'b', 'c'], quizzes });
    expect(chooseDailyLesson(pool, done({ a: { correct: 1, total: 3 }, b: { correct: 0, total: 3 } }), 'd').lessonId).toBe('b');
    expect(chooseDailyLesson(pool, done({ a: { correct: 1, total: 3 } }), 'd').lessonId).toBe('b');
    expect(chooseDailyLesson(pool, done({ a: { correct: 2, total: 3 }, b: { correct: 1, total: 3 }, c: { correct: 1, total: 3 } }), 'd').lessonId).toBe('b');
  });

  it('gives a null lesson for a level without lessons', () => {
    expect(chooseDailyLesson(lessons, learner({ level: 'B2' }), '2024-05-01')).toEqual({ date: '2024-05-01', level: 'B2', lessonId: null });
  });

  describe('with the shares of known words', () => {
    // Narrated lessons, all integrated: only they have a transcript to count.
    const narrated = [
      lesson('a', 'A2', { ready: true, questions: q }),
      lesson('b', 'A2', { ready: true, questions: q }),
      lesson('c', 'A2', { ready: true, questions: q }),
      lesson('hotel-d', 'A2', { ready: true, track: 'hotel', questions: q }),
      lesson('e', 'A2', { ready: true, questions: q }),
    ];
    const shares: Record<string, number> = { a: 0.93, b: 0.96, c: 0.8, 'hotel-d': 0.91, e: 0.99 };
    const hotel = { onboarding: { version: 1, completedAt: 1, focus: 'hospitality' } };
    it.each([
      ['prefers the one closest to 95 % among 90–98 %', {}, shares, 'b'],
      ['takes the focus track first within the band', hotel, shares, 'hotel-d'],
      ['passes over completed lessons', { completed: ['b'] }, shares, 'a'],
      ['falls back to the usual order when none is in the band', {}, { a: 0.5, b: 0.99, c: 0.89 }, 'a'],
      ['falls back to the usual order without shares', hotel, {}, 'hotel-d'],
    ] as [string, object, Record<string, number>, string][])('%s', (_name, extra, given, id) => {
      const plan = chooseDailyLesson(narrated, learner(extra), '2024-05-01', (lessonId) => given[lessonId]);
      expect(plan.lessonId).toBe(id);
    });

    it('keeps the day\'s plan once chosen, whatever the shares say later', () => {
      const state = learner({ plan: { date: '2024-05-01', level: 'A2', lessonId: 'c' } });
      expect(chooseDailyLesson(narrated, state, '2024-05-01', (id) => shares[id])).toBe(state.plan);
    });
  });
});

describe('placementResult', () => {
  const questions: PlacementQuestion[] = (['A1', 'A2', 'B1', 'B2'] as const).flatMap((level, l) =>
    [0, 1, 2].map((i) => ({ id: `placement-${l * 3 + i}`, level, answer: i })),
  );
  /** Answers with the given number right in each band of three. */
  const answers = (rights: number[]) =>
    Object.fromEntries(questions.map((question, n) => [question.id, n % 3 < rights[Math.floor(n / 3)]! ? question.answer : 9]));

  it.each([
    { rights: [2, 1, 3, 3], level: 'A1', bands: ['A1', 'A2'], correct: 9 },
    { rights: [3, 2, 2, 1], level: 'B1', bands: ['A1', 'A2', 'B1', 'B2'], correct: 8 },
    { rights: [3, 3, 3, 3], level: 'B2', bands: ['A1', 'A2', 'B1', 'B2'], correct: 12 },
    { rights: [1, 3, 3, 3], level: 'A1', bands: ['A1'], correct: 10 },
  ])('$rights right per band → $level', ({ rights, level, bands, correct }) => {
    const result = placementResult(answers(rights), questions, NOW);
    expect(result).toMatchObject({ level, correct, total: 12, updatedAt: NOW });
    expect(Object.keys(result.bands)).toEqual(bands);
    expect(result.bands.A1).toEqual({ correct: rights[0], total: 3 });
  });

  it('earns nothing without questions', () => {
    expect(placementResult({}, [], NOW)).toEqual({ level: 'A1', bands: { A1: { correct: 0, total: 0 } }, correct: 0, total: 0, updatedAt: NOW });
  });
});

describe('parseCaptions', () => {
  const srt = '1\n00:00:01,000 --> 00:00:02,500\nHello, <i>there</i> &amp; you\n';
  const vtt = 'WEBVTT\n\nNOTE a comment\n\n00:01.000 --> 00:04.000 align:start\nHello, <i>there</i> &amp; you\n';

  it('reads SRT and WebVTT alike', () => {
    expect(parseCaptions(srt)).toEqual([{ start: 1, end: 2.5, text: 'Hello, there & you' }]);
    expect(parseCaptions(vtt)).toEqual([{ start: 1, end: 4, text: 'Hello, there & you' }]);
  });

  it('reads hours, fractions, byte-order marks, carriage returns and blank-looking separators', () => {
    const text = '\ufeff1\r\n1:02:03.5 --> 01:02:04.050\r\nfirst\r\nline\r\n \t\r\n2\r\n00:00:00.0 --> 00:00:01.1\r\n&lt;b&gt;';
    expect(parseCaptions(text)).toEqual([
      { start: 0, end: 1.1, text: '<b>' },
      { start: 3723.5, end: 3724.05, text: 'first line' },
    ]);
  });

  it('drops empty, reversed and malformed cues and keeps file order for equal starts', () => {
    const text = [
      '00:00:05,000 --> 00:00:05,000\nsame',
      '00:00:06,000 --> 00:00:07,000\n<i></i>',
      '00:00:08,000 --> 00:00:07,000\nback',
      '0:0:1,0 --> 0:0:2,0\nshort fields',
      '00:00:03,000 --> 00:00:04,000\nA',
      '00:00:03,000 --> 00:00:09,000\nB',
    ].join('\n\n');
    expect(parseCaptions(text).map((c) => c.text)).toEqual(['A', 'B']);
  });

  it.each([
    ['caption_size', 42],
    ['caption_size', 'x'.repeat(500001)],
    ['caption_format', ''],
    ['caption_format', '00:00:05,000 --> 00:00:05,000\nsame'],
    ['caption_format', Array.from({ length: 2001 }, (_, i) => `00:00:${String(i % 60).padStart(2, '0')},000 --> 00:59:59,000\nx`).join('\n\n')],
  ])('fails with %s', (code, input) => {
    expect(() => parseCaptions(input)).toThrowError(new RegExp(`^${code}$`));
  });
});
