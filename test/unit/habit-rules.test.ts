import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dayNumber } from '../../src/shared/days.ts';
import { reachesGoal } from '../../src/www/app/habit.ts';
import { changeText } from '../../src/www/habit/recap.ts';
import { countByWeek, knownWordsSeries, lastDays, lastWeeks, recapDue, savedWordsSeries, weekRecap, wordSeries } from '../../src/www/habit/rules.ts';
import { defaults, type LearningState } from '../../src/www/app/state.ts';

// Tuesday 12 January 2027; its week began on Saturday the 9th, the week before ran 2–8 January.
const today = '2027-01-12';
const zone = process.env.TZ;
beforeEach(() => { process.env.TZ = 'Asia/Riyadh'; });
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
/** Noon of a day in the device's zone. */
const at = (day: string, hour = 12) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+03:00`).getTime();

const learner = (fields: Partial<LearningState>): LearningState => ({ ...defaults(), ...fields });

describe('the last 30 days', () => {
  it('runs from 29 days ago to today, marking the goal days and the covered ones', () => {
    const days = lastDays(learner({ goal: 10, daily: { [today]: 600, '2027-01-11': 599, '2026-12-14': 900, '2026-12-13': 900 } }), today, ['2027-01-10']);
    expect(days).toHaveLength(30);
    expect([days[0]!.day, days[29]!.day]).toEqual(['2026-12-14', today]);
    expect(days.slice(-3)).toEqual([
      { day: '2027-01-10', seconds: 0, minutes: 0, goalMet: false, covered: true },
      { day: '2027-01-11', seconds: 599, minutes: 9, goalMet: false, covered: false },
      { day: today, seconds: 600, minutes: 10, goalMet: true, covered: false },
    ]);
    expect(days[0]).toMatchObject({ seconds: 900, goalMet: true });
  });
});

describe('weeks', () => {
  it('are six months of Arabic calendar weeks, from Saturday, the one under way last', () => {
    const weeks = lastWeeks(today);
    expect(weeks).toHaveLength(26);
    expect(weeks.at(-1)).toEqual({ start: '2027-01-09', end: '2027-01-15' });
    expect(weeks[0]).toEqual({ start: '2026-07-18', end: '2026-07-24' });
  });

  it('count each saved word in the week of the device\'s day it was saved, leaving out words without a day', () => {
    const weeks = lastWeeks(today, 3);
    const words = [
      { word: 'a', meaning: '', savedAt: at('2027-01-09', 0) }, // Saturday just after midnight: this week
      { word: 'b', meaning: '', savedAt: new Date('2027-01-08T22:30:00Z').getTime() }, // 01:30 on Saturday in Riyadh
      { word: 'c', meaning: '', savedAt: at('2027-01-08', 23) }, // Friday night: the week before
      { word: 'd', meaning: '', savedAt: at('2026-12-26') }, // Saturday two weeks back
      { word: 'e', meaning: '', savedAt: at('2026-12-25') }, // before the three weeks
      { word: 'f', meaning: '' },
    ];
    expect(savedWordsSeries({ words }, weeks)).toEqual({ name: 'كلمات حفظتها', values: [1, 1, 2] });
    expect(countByWeek([], weeks)).toEqual([0, 0, 0]);
  });

  it('count the words that became known each week, from the words known by each Friday', () => {
    const weeks = lastWeeks(today, 3); // 26 Dec – 1 Jan, 2 – 8 Jan, 9 – 15 Jan
    const asked: number[][] = [];
    const byDay: [string, number][] = [['2027-01-15', 7], ['2027-01-01', 5], ['0000-01-01', 2]];
    const knownBy = (days: readonly number[]) => {
      asked.push([...days]);
      return days.map((d) => byDay.find(([day]) => d >= dayNumber(day)!)![1]);
    };
    expect(knownWordsSeries(weeks, knownBy)).toEqual({ name: 'كلمات عرفتها', values: [3, 0, 2] });
    expect(asked).toEqual([['2026-12-25', '2027-01-01', '2027-01-08', '2027-01-15'].map((d) => dayNumber(d))]);
    expect(wordSeries({ words: [] }, weeks).map((s) => s.name)).toEqual(['كلمات حفظتها']);
    expect(wordSeries({ words: [] }, weeks, knownBy).map((s) => s.name)).toEqual(['كلمات حفظتها', 'كلمات عرفتها']);
  });
});

describe('the week\'s recap', () => {
  const lastWeek = (n: number) => addDays('2027-01-02', n);
  const base = {
    goal: 10,
    daily: {
      [lastWeek(0)]: 600, [lastWeek(3)]: 1500, [lastWeek(6)]: 300, // 2400 s last week, best on Tuesday the 5th
      '2027-01-01': 1000, '2026-12-26': 1000, // 2000 s the week before
      '2027-01-09': 5000, // this week: not in the recap
    },
    completed: ['done-last-week', 'done-earlier', 'done-this-week', 'no-stamp'],
    progress: {
      'done-last-week': { position: 0, seconds: 0, audioPosition: 0, updated: 0, completedAt: at(lastWeek(2)) },
      'done-earlier': { position: 0, seconds: 0, audioPosition: 0, updated: 0, completedAt: at('2027-01-01') },
      'done-this-week': { position: 0, seconds: 0, audioPosition: 0, updated: 0, completedAt: at('2027-01-09') },
      'undone': { position: 0, seconds: 0, audioPosition: 0, updated: 0, completedAt: at(lastWeek(1)) },
      'no-stamp': { position: 0, seconds: 0, audioPosition: 0, updated: 0 },
    },
    words: [
      { word: 'a', meaning: '', savedAt: at(lastWeek(1)) },
      { word: 'b', meaning: '', savedAt: at(lastWeek(6), 23) },
      { word: 'c', meaning: '', savedAt: at('2027-01-09', 1) },
      { word: 'd', meaning: '' },
    ],
  };

  it('tells the week before this one: minutes, lessons and words of that week, its best day and the change', () => {
    expect(weekRecap(learner(base), today)).toEqual({
      start: '2027-01-02',
      end: '2027-01-08',
      seconds: 2400,
      minutes: 40,
      lessons: 1,
      words: 2,
      best: { day: '2027-01-05', minutes: 25 },
      change: 20,
      previousSeconds: 2000,
    });
  });

  it.each([
    ['more', { '2027-01-05': 2400 }, { '2027-01-01': 2000 }, 20, 'أكثر بـ ٢٠٪ من الأسبوع الماضي'],
    ['less', { '2027-01-05': 1700 }, { '2027-01-01': 2000 }, -15, 'أقل بـ ١٥٪ من الأسبوع الماضي'],
    ['the same', { '2027-01-05': 2000 }, { '2027-01-01': 2000 }, 0, 'مثل الأسبوع الماضي'],
    ['after a week without listening', { '2027-01-05': 600 }, {}, null, 'بداية جديدة: لم تستمع في الأسبوع الذي سبقه.'],
    ['without listening in either week', {}, {}, null, ''],
  ])('compares with the week before: %s', (_name, week, before, change, text) => {
    const recap = weekRecap(learner({ daily: { ...week, ...before } }), today);
    expect(recap.change).toBe(change);
    expect(changeText(recap)).toBe(text);
  });

  it.each([
    ['a week with listening, not put away', base.daily, null, true],
    ['put away this week', base.daily, '2027-01-09', false],
    ['put away last week', base.daily, '2027-01-02', true],
    ['a week with nothing in it', { '2027-01-09': 600 }, null, false],
  ])('is due for %s', (_name, daily, dismissed, due) => {
    expect(recapDue(weekRecap(learner({ daily }), today), dismissed)).toBe(due);
  });

  it('is due for a week with only a word saved in it, and names no best day', () => {
    const recap = weekRecap(learner({ words: [{ word: 'a', meaning: '', savedAt: at(lastWeek(4)) }] }), today);
    expect([recap.best, recap.words, recapDue(recap, null)]).toEqual([null, 1, true]);
  });

  it('starts on Saturday: on a Saturday the week just ended is recapped', () => {
    expect(weekRecap(learner(base), '2027-01-09')).toMatchObject({ start: '2027-01-02', end: '2027-01-08' });
    expect(weekRecap(learner(base), '2027-01-08')).toMatchObject({ start: '2026-12-26', end: '2027-01-01' });
  });
});

describe('the goal reached', () => {
  const goal = 600;
  it.each([
    ['listening that crosses the goal', { day: today, seconds: 590 }, { day: today, seconds: 601 }, true],
    ['listening that lands on the goal', { day: today, seconds: 599 }, { day: today, seconds: 600 }, true],
    ['listening below the goal', { day: today, seconds: 300 }, { day: today, seconds: 599 }, false],
    ['listening past a goal met already', { day: today, seconds: 600 }, { day: today, seconds: 700 }, false],
    ['a save that changes nothing', { day: today, seconds: 700 }, { day: today, seconds: 700 }, false],
    ['the first save of a day that began with the page open, past the goal', { day: '2027-01-11', seconds: 900 }, { day: today, seconds: 700 }, true],
    ['a total that fell', { day: today, seconds: 700 }, { day: today, seconds: 650 }, false],
  ])('%s', (_name, before, after, reached) => {
    expect(reachesGoal(before, after, goal)).toBe(reached);
  });

  it('is not reached by lowering the goal under today\'s total', () => {
    expect(reachesGoal({ day: today, seconds: 400 }, { day: today, seconds: 400 }, 300)).toBe(false);
  });
});
