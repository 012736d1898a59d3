import { describe, expect, it } from 'vitest';
import { achievements, completedLessons, savedLessons, stageProgress } from '../../../src/www/app/screens/journey-rules.ts';
import { day, learner, lesson } from './fixtures.ts';

const lessons = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => lesson(id, { level: 'B1' }));

describe('path stages', () => {
  it.each([
    [6, [], { done: 0, total: 6, percent: 0, shown: 6 }],
    [7, ['a', 'g', 'zz'], { done: 2, total: 7, percent: (2 / 7) * 100, shown: 6 }],
    [0, ['a'], { done: 0, total: 0, percent: 0, shown: 0 }],
  ])('a level of %d lessons', (count, completed, expected) => {
    const p = stageProgress('B1', learner({ completed }), lessons.slice(0, count));
    expect({ ...p, shown: p.shown.length }).toEqual(expected);
  });
});

describe('saved and completed lists', () => {
  it('shows saved lessons in lesson-list order and skips missing ones', () => {
    expect(savedLessons(learner({ favorites: ['c', 'gone', 'a', 'b', 'a'] }), lessons).map((l) => l.id)).toEqual(['a', 'b', 'c']);
  });

  it('shows completed lessons in completion order and skips missing ones', () => {
    expect(completedLessons(learner({ completed: ['c', 'gone', 'a'] }), lessons).map((l) => l.id)).toEqual(['c', 'a']);
  });
});

describe('achievements', () => {
  const now = day('2024-03-09');
  const reached = (fields: Parameters<typeof learner>[0]) => achievements(learner(fields), lessons, now).map((a) => a.reached);

  it.each([
    ['nothing yet', {}, [false, false, false, false]],
    ['59.9 minutes', { daily: { '2024-03-01': 3594 } }, [true, false, false, false]],
    ['60 minutes', { daily: { '2024-03-01': 3600 } }, [true, false, false, true]],
    ['only completed lessons that no longer exist', { completed: ['gone'] }, [false, false, false, false]],
    ['a completed lesson', { completed: ['gone', 'b'] }, [false, true, false, false]],
    ['three days ending yesterday', { daily: { '2024-03-08': 20, '2024-03-07': 20, '2024-03-06': 20 } }, [true, false, true, false]],
  ])('%s', (_name, fields, expected) => {
    expect(reached(fields)).toEqual(expected);
  });
});
