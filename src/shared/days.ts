// Calendar arithmetic on day keys (YYYY-MM-DD). A key names a local calendar day already, so the
// steps between keys are counted on a plain calendar with no time zone: a daylight-saving change
// can never make a day vanish or repeat. Only `dateKey` (format.ts) reads the device's zone.
import { DAY_KEY } from './preferences.ts';

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a day key, or null when it is not one. */
export function dayNumber(key: string): number | null {
  if (!DAY_KEY.test(key)) return null;
  const at = Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  const n = at / DAY_MS;
  // "2024-02-30" rolls over into March: not a day.
  return dayKeyOf(n) === key ? n : null;
}

/** The day key of a day number. */
export function dayKeyOf(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The key of the day `count` days after (or, negative, before) `key`. */
export function addDays(key: string, count: number): string {
  const n = dayNumber(key);
  if (n === null) throw new RangeError(`not a day: ${key}`);
  return dayKeyOf(n + count);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(n: number): number {
  // 1970-01-01 was a Thursday.
  return (((n + 4) % 7) + 7) % 7;
}

/** The Saturday that starts the Arabic calendar week of day `n`. */
export function weekStart(n: number): number {
  return n - ((weekdayOf(n) + 1) % 7);
}

/** Noon of the day in the device's zone, for formatting its name and date. */
export function dayDate(key: string): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)), 12);
}
