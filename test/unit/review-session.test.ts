import { describe, expect, it } from 'vitest';
import type { Rating, ReviewCard } from '../../src/shared/learning-core.ts';
import { currentCard, finished, flip, isRepeat, place, rate, startSession, summary, type ReviewSession } from '../../src/www/study/session.ts';

const cards = (n: number): ReviewCard[] => Array.from({ length: n }, (_, i) => ({ kind: 'word', key: `w${i}`, word: { word: `w${i}`, meaning: 'م' } }));

/** Turns and rates each card as it comes up; returns the keys in the order they were shown. */
function play(n: number, ratings: Rating[]): { shown: string[]; session: ReviewSession } {
  let session = startSession(cards(n));
  const shown: string[] = [];
  for (const rating of ratings) {
    shown.push(currentCard(session)!.key);
    session = rate(flip(session), rating);
  }
  return { shown, session };
}

describe('a review session', () => {
  it.each([
    ['every card recalled: each once', 3, ['good', 'hard', 'easy'], ['w0', 'w1', 'w2'], { reviewed: 3, forgotten: 0, relearned: 0 }, true],
    ['a forgotten card comes back after two others', 4, ['again', 'good', 'good', 'good', 'good'], ['w0', 'w1', 'w2', 'w0', 'w3'], { reviewed: 4, forgotten: 1, relearned: 1 }, true],
    ['with one other card left, at the end', 2, ['good', 'again', 'good'], ['w0', 'w1', 'w1'], { reviewed: 2, forgotten: 1, relearned: 1 }, true],
    ['the last card forgotten comes straight back', 1, ['again', 'again', 'good'], ['w0', 'w0', 'w0'], { reviewed: 1, forgotten: 1, relearned: 1 }, true],
    ['forgotten again: back again, still counted once', 3, ['again', 'good', 'good', 'again', 'good'], ['w0', 'w1', 'w2', 'w0', 'w0'], { reviewed: 3, forgotten: 1, relearned: 1 }, true],
    ['ended while a forgotten card waits', 3, ['again', 'good'], ['w0', 'w1'], { reviewed: 2, forgotten: 1, relearned: 0 }, false],
  ] as [string, number, Rating[], string[], object, boolean][])('%s', (_name, n, ratings, shown, counts, over) => {
    const run = play(n, ratings);
    expect(run.shown).toEqual(shown);
    expect(summary(run.session)).toEqual(counts);
    expect(finished(run.session)).toBe(over);
  });

  it('ignores a rating before the card is turned, and turning back hides it again', () => {
    const start = startSession(cards(2));
    expect(rate(start, 'good')).toBe(start);
    const turned = flip(start);
    expect(turned.revealed).toBe(true);
    expect(flip(turned).revealed).toBe(false);
    expect(rate(turned, 'good').revealed).toBe(false);
  });

  it('tells a card that comes back from a new one, and numbers cards by the distinct ones seen', () => {
    let s = startSession(cards(3));
    s = rate(flip(s), 'again');
    expect([isRepeat(s), place(s)]).toEqual([false, { number: 2, of: 3 }]);
    s = rate(flip(rate(flip(s), 'good')), 'good');
    expect(currentCard(s)!.key).toBe('w0');
    expect([isRepeat(s), place(s)]).toEqual([true, { number: 3, of: 3 }]);
  });

  it('shows nothing and takes no rating once an empty session starts', () => {
    const empty = startSession([]);
    expect(finished(empty)).toBe(true);
    expect(rate(flip(empty), 'good')).toEqual(empty);
  });
});
