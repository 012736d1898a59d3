import { describe, expect, it } from 'vitest';
import { knownGrowth, lessonShares, marked, markDay, ownKnownWords, statusOf, wordFacts, type WordStatus } from '../../src/shared/known-words.ts';
import { fitOrder, inPlanBand, sharePercent } from '../../src/shared/lesson-fit.ts';
import { encodeCounts, readWordIndex } from '../../src/shared/word-index.ts';
import type { ReviewRecord, SavedWord } from '../../src/shared/learning-state.ts';

const DAY = 86_400_000;
const NOW = new Date(2027, 0, 5, 12).getTime();
const TODAY = markDay(NOW);

// A table of seven lemmas and three lessons: "rooms" is a form of room, "went" of go.
const index = readWordIndex({
  lemmas: ['the', 'room|rooms', 'go|went', 'book|booked|books', 'Rose', 'thirty-five', 'pick up', 'lamp'],
  lessons: {
    // the ×10, room ×5, go ×3, book ×1, Rose ×1: 20 words.
    hotel: encodeCounts(new Map([[0, 10], [1, 5], [2, 3], [3, 1], [4, 1]])),
    // the ×18, lamp ×2.
    shop: encodeCounts(new Map([[0, 18], [7, 2]])),
  },
});

const review = (interval: number, lastReviewedAt = NOW - DAY, extra: Partial<ReviewRecord> = {}): ReviewRecord =>
  ({ ease: 2.5, repetitions: 3, interval, lapses: 0, dueAt: lastReviewedAt + interval * DAY, lastReviewedAt, lastRating: 'good', ...extra });

interface Case {
  words?: SavedWord[];
  reviews?: Record<string, ReviewRecord>;
  known?: Record<string, number>;
}
const facts = ({ words = [], reviews = {}, known = {} }: Case) => wordFacts({ words, reviews, known }, index);

describe('a word\'s status', () => {
  const cases: [string, string, Case, WordStatus][] = [
    ['a word never met', 'lamp', {}, 'new'],
    ['a word saved in another form', 'room', { words: [{ word: 'Rooms', meaning: 'غرف' }] }, 'learning'],
    ['a word in review, due in a few days', 'book', { reviews: { booked: review(8) } }, 'learning'],
    ['a review interval of exactly three weeks', 'book', { reviews: { book: review(21) } }, 'learning'],
    ['a review interval past three weeks', 'book', { reviews: { books: review(22) } }, 'known'],
    ['a long interval set by the memory model', 'book', { reviews: { book: review(40, NOW, { stability: 35, difficulty: 4, fsrsReviewedAt: NOW }) } }, 'known'],
    ['a saved line\'s record is no word', 'book', { reviews: { 'sentence:book': review(60) } }, 'new'],
    ['a word the learner says they know', 'lamp', { known: { lamp: TODAY } }, 'known'],
    ['a saved word the learner says they know', 'room', { words: [{ word: 'room', meaning: 'غرفة' }], known: { room: TODAY } }, 'known'],
    ['a function word', 'the', {}, 'known'],
    ['a name', 'Rose', {}, 'known'],
    ['a number', 'thirty-five', {}, 'known'],
    ['a function word taken back', 'the', { known: { the: -TODAY } }, 'new'],
    ['a saved word taken back', 'room', { words: [{ word: 'room', meaning: 'غرفة' }], known: { room: -TODAY } }, 'learning'],
    ['a reviewed word taken back after the review', 'book', { reviews: { book: review(30, NOW - 2 * DAY) }, known: { book: -TODAY } }, 'learning'],
    ['a word taken back, then shown known by a later review', 'book', { reviews: { book: review(30, NOW) }, known: { book: -(TODAY - 3) } }, 'known'],
  ];
  it.each(cases)('%s: %s is %s', (_name, lemma, given, status) => {
    expect(statusOf(lemma, facts(given))).toBe(status);
  });
});

describe('a lesson\'s share of known words', () => {
  it('counts every spoken word, so a common word weighs more than a rare one', () => {
    const shares = lessonShares(index, facts({}));
    // Of hotel's 20 words "the" (10) and Rose (1) are known from the start.
    expect(shares.get('hotel')).toBeCloseTo(11 / 20);
    expect(shares.get('shop')).toBeCloseTo(18 / 20);
    expect(shares.has('video')).toBe(false);
  });

  it('rises on every lesson with the word once the learner marks it known', () => {
    const known = marked({}, 'room', true, NOW);
    const shares = lessonShares(index, facts({ known }));
    expect(shares.get('hotel')).toBeCloseTo(16 / 20);
    expect(shares.get('shop')).toBeCloseTo(18 / 20);
    expect(lessonShares(index, facts({ known: marked(known, 'room', false, NOW) })).get('hotel')).toBeCloseTo(11 / 20);
  });

  it.each([
    [0.9499, 94],
    [0.95, 95],
    [0.999, 99],
    [1, 100],
    [0.1 + 0.2 + 0.6, 90],
  ])('shows %s as %s per cent, never more than was reached', (share, percent) => {
    expect(sharePercent(share)).toBe(percent);
  });
});

describe('the order that fits the learner', () => {
  const lessons = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => ({ id }));
  const shares: Record<string, number> = { a: 0.7, b: 0.99, c: 0.95, d: 0.84, e: 0.86, f: 0.93, h: 0.95 };
  it('puts the lessons closest to 95 % first, those under 85 % after, lessons without a share next and finished ones last', () => {
    const order = fitOrder(lessons, (id) => shares[id], new Set(['h', 'b']));
    expect(order.map((l) => l.id)).toEqual(['c', 'f', 'e', 'd', 'a', 'g', 'b', 'h']);
  });

  it.each([
    [undefined, false],
    [0.89, false],
    [0.9, true],
    [0.98, true],
    [0.981, false],
  ])('the plan\'s band holds %s: %s', (share, inside) => {
    expect(inPlanBand(share)).toBe(inside);
  });
});

describe('the learner\'s own known words', () => {
  it('dates each word by its mark or its review, whichever came first, and leaves out those known from the start', () => {
    const given = facts({
      known: { lamp: TODAY - 10, room: TODAY - 2, the: TODAY - 1, go: -(TODAY - 5) },
      reviews: { rooms: review(30, NOW - 5 * DAY), went: review(25, NOW - 20 * DAY), booked: review(3) },
    });
    const own = ownKnownWords(given);
    // go was taken back after its review; book's interval is still short.
    expect(Object.fromEntries(own)).toEqual({ lamp: TODAY - 10, room: TODAY - 5 });
    expect(knownGrowth(given, [TODAY - 11, TODAY - 10, TODAY - 6, TODAY - 5, TODAY])).toEqual([0, 1, 1, 2, 2]);
  });
});
