import { describe, expect, it } from 'vitest';
import type { Lesson } from '../../src/www/app/state.ts';
import { answerCurrent, nextItem, type Review, type ReviewItem } from '../../src/www/practice/review.ts';

const item = (kind: 'quiz' | 'dictation', index: number, lessonId = 'hotel-1'): ReviewItem => ({
  key: `${kind}:${lessonId}:${index}`, kind, lessonId, index, attempts: 1, failures: 1, resolved: false, updatedAt: 1, typed: '',
});
const lessons: Record<string, Lesson> = {
  'hotel-1': { id: 'hotel-1', questions: [{ question: 'س', options: ['أ', 'ب', 'ج'], answer: 2, explanation: '' }] },
};
const lookup = { getLesson: (id: string) => lessons[id], pool: () => [], saving: () => ({ saving: 'none' as const, count: 0 }) };
const review = (items: ReviewItem[], feedback: Review['feedback'] = null): Review => ({ items, position: 0, feedback });

describe('the mistakes review', () => {
  it.each([
    ['the right option', review([item('quiz', 0)]), 2, { chosen: 2, right: true }],
    ['a wrong option', review([item('quiz', 0)]), 0, { chosen: 0, right: false }],
    ['a question answered already', review([item('quiz', 0)], { chosen: 1, right: false }), 2, null],
    ['a dictation item', review([item('dictation', 0)]), 2, null],
    ['a question gone from its lesson', review([item('quiz', 4)]), 2, null],
    ['the end of the review', { ...review([item('quiz', 0)]), position: 1 }, 2, null],
  ])('answers %s', (_label, before, chosen, feedback) => {
    const answered = answerCurrent(before, chosen, lookup);
    expect(answered && answered.review.feedback).toEqual(feedback);
    if (answered) expect([answered.right, answered.item]).toEqual([feedback!.right, before.items[0]]);
  });

  it('moves on without the last feedback, leaving the review it came from as it was', () => {
    const answered = answerCurrent(review([item('quiz', 0), item('dictation', 1)]), 0, lookup)!;
    const next = nextItem(answered.review);
    expect([next.position, next.feedback]).toEqual([1, null]);
    expect([answered.review.position, answered.review.feedback]).toEqual([0, { chosen: 0, right: false }]);
  });
});
