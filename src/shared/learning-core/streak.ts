// The listening streak and its protected days, derived from the daily totals and the goal alone,
// so two devices holding the same synced document show the same streak, and nothing about it is
// stored. Every seven days on which the goal was met earn a protected day (at most two held); a
// day without listening is then covered by one, used by itself, and the streak goes on through
// it. A covered day is not a listening day, so it adds nothing to the count.
import { dayKeyOf, dayNumber } from '../days.ts';

/** Goal days that earn one protected day. */
export const GOAL_DAYS_PER_PROTECTED_DAY = 7;
/** Protected days held at most; one earned beyond them is not kept. */
export const MOST_PROTECTED_DAYS = 2;

export interface Streak {
  /** Listening days in a row up to today; a today without listening yet does not end it. */
  days: number;
  /** Protected days held now. */
  held: number;
  /** The days of this streak a protected day covered, oldest first. */
  covered: string[];
  /** Goal days since the last protected day was earned (or since the streak began). */
  towardNext: number;
}

/**
 * The streak on `today` (a day key of the device's local calendar) from the seconds listened per
 * day and the daily goal in minutes. Days after today are left out.
 */
export function streakOf(daily: Readonly<Record<string, number>>, goalMinutes: number, today: string): Streak {
  const end = dayNumber(today);
  if (end === null) return { days: 0, held: 0, covered: [], towardNext: 0 };
  const listened = new Map<number, number>();
  let first = end;
  for (const [key, seconds] of Object.entries(daily)) {
    if (seconds <= 0) continue;
    const n = dayNumber(key);
    if (n === null) continue;
    listened.set(n, seconds);
    if (n < first) first = n;
  }
  const goal = goalMinutes * 60;
  let days = 0;
  let held = 0;
  let towardNext = 0;
  let covered: number[] = [];
  for (let n = first; n <= end; n++) {
    const seconds = listened.get(n) ?? 0;
    if (seconds > 0) {
      days++;
      if (seconds >= goal && ++towardNext === GOAL_DAYS_PER_PROTECTED_DAY) {
        towardNext = 0;
        held = Math.min(MOST_PROTECTED_DAYS, held + 1);
      }
    } else if (n === end) {
      // today is not over
    } else if (held > 0) {
      held--;
      covered.push(n);
    } else {
      days = 0;
      held = 0;
      towardNext = 0;
      covered = [];
    }
  }
  return { days, held, covered: covered.map(dayKeyOf), towardNext };
}
