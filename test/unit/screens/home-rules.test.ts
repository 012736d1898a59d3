import { describe, expect, it } from 'vitest';
import {
  daySeed, featuredLesson, findMood, firstSentence, goalNumbers, levelShelf, moodCollection, nextSuggestion, quickPicks, weekChart,
} from '../../../src/www/app/screens/home-rules.ts';
import { day, learner, lesson } from './fixtures.ts';

const entry = (updated: number, position = 30) => ({ position, seconds: position, audioPosition: 0, updated });

describe('featured lesson and next suggestion', () => {
  const lessons = [lesson('a', { ready: true }), lesson('b'), lesson('c'), lesson('d', { level: 'B1' })];

  it('recommends a lesson until the learner listens, then continues the newest lesson in progress', () => {
    expect(featuredLesson(learner(), lessons)).toEqual({ lesson: lessons[0], continuing: false });
    const listening = learner({ progress: { b: entry(100), c: entry(300), gone: entry(900) } });
    expect(featuredLesson(listening, lessons)).toEqual({ lesson: lessons[2], continuing: true });
  });

  it('falls back to the next lesson in progress once the newest is completed, then to the recommendation', () => {
    const progress = { b: entry(100), c: entry(300) };
    expect(featuredLesson(learner({ progress, completed: ['c'] }), lessons)?.lesson.id).toBe('b');
    expect(featuredLesson(learner({ progress, completed: ['c', 'b'] }), lessons)).toEqual({ lesson: lessons[0], continuing: false });
  });

  it('keeps stored order between equal stamps', () => {
    expect(featuredLesson(learner({ progress: { c: entry(5), b: entry(5) } }), lessons)?.lesson.id).toBe('c');
  });

  it.each([
    ['the first uncompleted lesson at the level other than the featured', [], 'a', 'b'],
    ['the first other lesson of the list when the level is done', ['a', 'b', 'c'], 'b', 'a'],
  ])('suggests %s', (_name, completed, featured, expected) => {
    const state = learner({ completed });
    expect(nextSuggestion(state, lessons, lessons.find((l) => l.id === featured)!)?.id).toBe(expected);
  });

  it('has no suggestion when the featured lesson is the only one', () => {
    expect(nextSuggestion(learner(), [lessons[0]!], lessons[0]!)).toBeNull();
  });
});

describe('level shelf', () => {
  const list = [
    lesson('x1'), lesson('x2', { ready: true }), lesson('x3'), lesson('x4', { level: 'B1' }),
    lesson('x5', { ready: true }), lesson('x6'), lesson('x7'), lesson('x8'),
  ];

  it('puts complete lessons first, completed ones last, and shows six', () => {
    const shelf = levelShelf(learner({ completed: ['x2', 'x1'] }), list, 'for-you');
    expect(shelf.level).toBe('A2');
    expect(shelf.lessons.map((l) => l.id)).toEqual(['x5', 'x3', 'x6', 'x7', 'x8', 'x2']);
  });

  it('follows the tab over the learner level and still fills with completed lessons', () => {
    const shelf = levelShelf(learner({ completed: ['x4'] }), list, 'B1');
    expect(shelf).toEqual({ level: 'B1', lessons: [list[3]] });
  });
});

describe('mood collections', () => {
  const curious = findMood('curious')!;
  const science = (id: string, level = 'A2') => lesson(id, { topic: 'العلوم والأفكار', level });
  const catalog = [science('s-c'), science('s-a'), science('s-b'), science('s-z', 'B1'), science('s-y', 'B1'), lesson('other'), science('mine', 'A2')];

  it('reads the day as its seed', () => {
    expect(daySeed(day('2024-03-09'))).toBe(20240309);
  });

  it('rotates each level group by the day and moves one step a day', () => {
    const ids = (key: string) => moodCollection(curious, learner(), catalog, day(key)).map((l) => l.id);
    // seed 20240309: 4 own-level lessons rotate by 1, 2 others by 1
    expect(ids('2024-03-09')).toEqual(['s-a', 's-b', 's-c', 'mine', 's-z', 's-y']);
    expect(ids('2024-03-10')).toEqual(['s-b', 's-c', 'mine', 's-a', 's-y', 's-z']);
    expect(ids('2024-03-10')).toEqual(ids('2024-03-10'));
  });

  it('leaves custom lessons out and cuts to eight', () => {
    const many = Array.from({ length: 12 }, (_, i) => science(`n${String(i).padStart(2, '0')}`));
    const list = moodCollection(curious, learner(), [...many, science('c', 'A2'), { ...science('own'), custom: true }], day('2024-01-01'));
    expect(list).toHaveLength(8);
    expect(list.some((l) => l.custom)).toBe(false);
  });

  it('prefers the quick picks only when all eight are short catalog lessons', () => {
    const quick = findMood('quick')!;
    const picks = quickPicks.map((id) => lesson(id, { duration: 200 }));
    const extra = [lesson('short', { duration: 100 }), lesson('long', { duration: 301 }), lesson('none', { duration: 0 })];
    const all = moodCollection(quick, learner(), [...picks, ...extra], day('2024-01-01')).map((l) => l.id);
    expect(all).toHaveLength(8);
    expect(all).not.toContain('short');
    const oneLong = [...picks.slice(1), { ...picks[0]!, duration: 400 }, ...extra];
    const fallback = moodCollection(quick, learner(), oneLong, day('2024-01-01')).map((l) => l.id);
    expect(fallback).toContain('short');
    expect(fallback).not.toContain('long');
    expect(fallback).not.toContain(picks[0]!.id);
  });

  it('is empty when nothing matches', () => {
    expect(moodCollection(findMood('reflective')!, learner(), catalog, day('2024-01-01'))).toEqual([]);
  });
});

describe('goal ring and week chart', () => {
  const today = day('2024-03-09');

  it.each([
    [450, 10, { percent: 75, minutesToday: 7, minutesLeft: 3, reached: false }],
    [600, 10, { percent: 100, minutesToday: 10, minutesLeft: 0, reached: true }],
    [900, 10, { percent: 100, minutesToday: 15, minutesLeft: 0, reached: true }],
    [0, 5, { percent: 0, minutesToday: 0, minutesLeft: 5, reached: false }],
    [61, 5, { percent: (61 / 300) * 100, minutesToday: 1, minutesLeft: 4, reached: false }],
  ])('%d seconds today against a goal of %d', (seconds, goal, expected) => {
    expect(goalNumbers(learner({ goal, daily: { '2024-03-09': seconds } }), today)).toEqual(expected);
  });

  it('draws low bars for quiet days and scales to the goal or the busiest day', () => {
    const empty = weekChart(learner(), today);
    expect(empty.map((b) => b.height)).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(empty.map((b) => b.day)).toEqual(['2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09']);
    expect(empty.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
    const week = weekChart(learner({ daily: { '2024-03-09': 30, '2024-03-08': 300, '2024-03-03': 1200 } }), today);
    expect(week[6]).toMatchObject({ minutes: 0, height: 5 });
    expect(week[5]).toMatchObject({ minutes: 5, height: 25 });
    expect(week[0]).toMatchObject({ minutes: 20, height: 100 });
  });
});

it.each([
  ['يتعلم كريم. ثم يذهب.', 'يتعلم كريم.'],
  ['نص بلا نقطة', 'نص بلا نقطة'],
  ['v1.5 هنا', 'v1.5 هنا'],
  [undefined, ''],
])('takes the first sentence of %j', (text, expected) => {
  expect(firstSentence(text)).toBe(expected);
});
