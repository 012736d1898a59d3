/*
 * Compares hand-written Arabic formatting with the platform's Intl formatters, which are built
 * once and shared by the tests. Expected values come from Intl at run time, so no Arabic text is
 * fixed here. Mismatches are filtered into a list that must be empty, so a failure shows the
 * offending inputs.
 */
import { describe, expect, it } from 'vitest';
import { longDate, num } from '../../src/shared/format.ts';
import { pluralCategory } from '../../src/shared/plural.ts';

// The first page writes whole numbers, plural categories and the home page's date without the
// locale data; they must read exactly as the locale's own formatters write them.
describe('Arabic formats written without the locale data', () => {
  const numbers = new Intl.NumberFormat('ar-u-nu-arab');
  const rules = new Intl.PluralRules('ar');
  const dates = new Intl.DateTimeFormat('ar-u-nu-arab', { weekday: 'long', day: 'numeric', month: 'long' });
  // 0 to 1199 crosses the first thousands separator and several rounds of a hundred, on which
  // Arabic plurals turn: 3 and 103 both give "few".
  const counts = [...Array.from({ length: 1200 }, (_, n) => n), 9_999, 10_000, 123_456, 1_000_000, 1_234_567_890, Number.MAX_SAFE_INTEGER];

  it('write whole counts as the locale does, digits and thousands groups', () => {
    expect(counts.filter((n) => num(n) !== numbers.format(n))).toEqual([]);
  });

  it('give whole counts the locale\'s plural category', () => {
    expect(counts.filter((n) => pluralCategory(n) !== rules.select(n))).toEqual([]);
  });

  it.each([-1, -0, 0.5, 2.25, 1e21, Number.NaN, Number.POSITIVE_INFINITY])('leaves %s to the locale', (n) => {
    expect([num(n), pluralCategory(n)]).toEqual([numbers.format(n), rules.select(n)]);
  });

  it('writes every day of a leap year as the locale\'s long date', () => {
    // Day numbers past 31 roll into later months, so 1 + 365 lands on 31 December.
    const days = Array.from({ length: 366 }, (_, i) => new Date(2028, 0, 1 + i, 12));
    expect(days.filter((day) => longDate(day) !== dates.format(day)).map((day) => day.toDateString())).toEqual([]);
    expect(longDate(days[0]!.getTime())).toBe(dates.format(days[0]!));
  });

  it('turns an invalid date into the locale\'s error', () => {
    expect(() => longDate(Number.NaN)).toThrow(RangeError);
  });
});
