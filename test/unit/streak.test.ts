import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dayNumber, weekStart, weekdayOf } from '../../src/shared/days.ts';
import { streakOf } from '../../src/shared/learning-core/streak.ts';
import { streak, streakState } from '../../src/www/app/state.ts';

const GOAL = 10;

/**
 * The daily totals of a run of days that ends on `today`, one mark a day, oldest first:
 * "G" the goal met (10 minutes), "l" some listening below it (2 minutes), "." none.
 */
function days(marks: string, today: string): Record<string, number> {
  const daily: Record<string, number> = {};
  [...marks].forEach((mark, i) => {
    const key = addDays(today, i - marks.length + 1);
    if (mark === 'G') daily[key] = GOAL * 60;
    else if (mark === 'l') daily[key] = 120;
    else daily[key] = 0;
  });
  return daily;
}

const G7 = 'GGGGGGG';

describe('the streak with protected days', () => {
  // Friday 8 January 2027; the Arabic week runs from Saturday 2 January to it.
  const today = '2027-01-08';

  it.each([
    ['no listening at all', '', { days: 0, held: 0, covered: [], towardNext: 0 }],
    ['yesterday and the two days before, none today', 'lll.', { days: 3, held: 0, covered: [], towardNext: 0 }],
    ['today only', 'l', { days: 1, held: 0, covered: [], towardNext: 0 }],
    ['nothing today or yesterday', 'll..', { days: 0, held: 0, covered: [], towardNext: 0 }],
    ['goal days short of seven earn nothing yet', 'GGGl', { days: 4, held: 0, covered: [], towardNext: 3 }],
    ['seven goal days hold one protected day', G7, { days: 7, held: 1, covered: [], towardNext: 0 }],
    // Earned on Wednesday the 6th (the seventh goal day since Thursday the 31st), spent on Thursday
    // the 7th: the day after it is earned, in the same week.
    ['a gap covered by a day earned the day before, in the same week', `${G7}.l`, { days: 8, held: 0, covered: [-1], towardNext: 0 }],
    ['a gap is covered as soon as the day is over, before today is heard', `${G7}..`, { days: 7, held: 0, covered: [-1], towardNext: 0 }],
    ['two gaps with one protected day: the second ends the streak', `${G7}.ll.l`, { days: 1, held: 0, covered: [], towardNext: 0 }],
    ['two gaps with two protected days', `${G7}${G7}.l.l`, { days: 16, held: 0, covered: [-3, -1], towardNext: 0 }],
    ['a day earned, spent, and another earned in the same streak', `${G7}.${G7}.l`, { days: 15, held: 0, covered: [-9, -1], towardNext: 0 }],
    ['at most two held: a third earned is not kept', `${G7}${G7}${G7}..l`, { days: 22, held: 0, covered: [-2, -1], towardNext: 0 }],
    ['three missed days outlast two protected days', `${G7}${G7}${G7}...l`, { days: 1, held: 0, covered: [], towardNext: 0 }],
    ['goal days before an uncovered gap do not count toward the next one', 'GGGGGG.GGGGGG.l', { days: 1, held: 0, covered: [], towardNext: 0 }],
    ['listening below the goal keeps the streak but earns nothing', 'lllllll.l', { days: 1, held: 0, covered: [], towardNext: 0 }],
  ])('%s', (_name, marks, expected) => {
    const result = streakOf(days(marks, today), GOAL, today);
    expect(result).toEqual({ ...expected, covered: expected.covered.map((back) => addDays(today, back)) });
  });

  it('reads the days in any order and leaves out days after today and keys that are no days', () => {
    const daily = Object.fromEntries(Object.entries(days(`${G7}.l`, today)).reverse());
    Object.assign(daily, { '2027-01-09': 900, '2027-02-30': 900, 'not-a-day': 900, '2027-01-07': -5 });
    expect(streakOf(daily, GOAL, today)).toEqual({ days: 8, held: 0, covered: ['2027-01-07'], towardNext: 0 });
  });

  it('measures goal days against the goal it is given', () => {
    const daily = days(G7, today);
    expect(streakOf(daily, 15, today)).toMatchObject({ days: 7, held: 0, towardNext: 0 });
    expect(streakOf(daily, 5, today)).toMatchObject({ days: 7, held: 1 });
  });
});

describe('the streak on the device', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Seven goal days up to Monday the 4th, nothing on Tuesday the 5th, listening after midnight on
  // Wednesday the 6th in Riyadh, which is still Tuesday evening in New York.
  const daily = { ...days(G7, '2027-01-04'), '2027-01-06': 300 };
  const instant = Date.UTC(2027, 0, 5, 22, 30);

  it.each([
    ['Asia/Riyadh', { days: 8, held: 0, covered: ['2027-01-05'], towardNext: 0 }],
    ['America/New_York', { days: 7, held: 1, covered: [], towardNext: 0 }],
  ])('counts the days of the device\'s zone (%s)', (tz, expected) => {
    process.env.TZ = tz;
    expect(streakState({ daily, goal: GOAL }, instant)).toEqual(expected);
    expect(streak({ daily, goal: GOAL }, instant)).toBe(expected.days);
  });

  it('steps over a daylight-saving change as one day', () => {
    process.env.TZ = 'America/New_York';
    // Clocks went forward on Sunday 10 March 2024.
    const spring = { ...days('GGGGGGG', '2024-03-10'), '2024-03-12': 60 };
    expect(streakState({ daily: spring, goal: GOAL }, new Date(2024, 2, 12, 8).getTime())).toMatchObject({ days: 8, covered: ['2024-03-11'] });
  });
});

describe('calendar days', () => {
  it.each([
    ['2027-01-01', 5, '2027-01-06'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2027-01-01', -1, '2026-12-31'],
  ])('%s and %i days is %s', (from, count, to) => {
    expect(addDays(from, count)).toBe(to);
  });

  it.each([['2024-02-30'], ['2024-13-01'], ['24-01-01'], ['']])('%j is no day', (key) => {
    expect(dayNumber(key)).toBeNull();
  });

  it.each([
    ['2027-01-02', '2027-01-02', 6], // a Saturday starts its own week
    ['2027-01-08', '2027-01-02', 5], // Friday ends it
    ['2027-01-09', '2027-01-09', 6],
    ['2026-12-31', '2026-12-26', 4],
  ])('the week of %s starts on Saturday %s', (key, start, weekday) => {
    const n = dayNumber(key)!;
    expect(weekdayOf(n)).toBe(weekday);
    expect(addDays(start, 0)).toBe(addDays(key, weekStart(n) - n));
  });
});
