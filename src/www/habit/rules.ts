// What the habit panels show, from the learner's document and today's day key: the last 30 days'
// minutes, the words saved per week over six months, and the week's recap and when it is due. Pure: the day keys are the device's local calendar days, the
// stamps turn into days through `dateKey` (the device's zone), and nothing here reads a clock.
import { dateKey } from '../../shared/format.ts';
import { finite } from '../../shared/json.ts';
import { addDays, dayKeyOf, dayNumber, weekStart } from '../../shared/days.ts';
import type { LearningState } from '../../shared/learning-state.ts';

export const CHART_DAYS = 30;
/** Six months of weeks. */
export const CHART_WEEKS = 26;

const secondsOf = (daily: Readonly<Record<string, unknown>>, day: string): number => {
  const value = daily[day];
  return finite(value) && value > 0 ? value : 0;
};

export interface DayFigure {
  day: string;
  seconds: number;
  /** Whole minutes, as the pages show them. */
  minutes: number;
  goalMet: boolean;
  /** A protected day covered this day. */
  covered: boolean;
}

/** The last `count` days up to today, oldest first. */
export function lastDays(state: Pick<LearningState, 'daily' | 'goal'>, today: string, covered: readonly string[], count = CHART_DAYS): DayFigure[] {
  const shielded = new Set(covered);
  return Array.from({ length: count }, (_, i) => {
    const day = addDays(today, i - count + 1);
    const seconds = secondsOf(state.daily, day);
    return { day, seconds, minutes: Math.floor(seconds / 60), goalMet: seconds >= state.goal * 60, covered: shielded.has(day) };
  });
}

export interface WeekSpan {
  /** The Saturday that starts the week. */
  start: string;
  /** Its Friday (after today for the week under way). */
  end: string;
}

/** The last `count` Arabic calendar weeks, the one under way last. */
export function lastWeeks(today: string, count = CHART_WEEKS): WeekSpan[] {
  const current = weekStart(dayNumber(today) ?? 0);
  return Array.from({ length: count }, (_, i) => {
    const start = current - 7 * (count - 1 - i);
    return { start: dayKeyOf(start), end: dayKeyOf(start + 6) };
  });
}

/** One figure a week of a series drawn over the weeks: words saved, and others beside it. */
export interface WeekSeries {
  name: string;
  values: number[];
}

/** How many stamps fall in each week (by the device's day of each stamp). */
export function countByWeek(stamps: Iterable<number>, weeks: readonly WeekSpan[]): number[] {
  const counts = weeks.map(() => 0);
  const first = weeks.length ? dayNumber(weeks[0]!.start)! : 0;
  for (const at of stamps) {
    const day = dayNumber(dateKey(at));
    if (day === null) continue;
    const index = Math.floor((day - first) / 7);
    if (index >= 0 && index < counts.length) counts[index]!++;
  }
  return counts;
}

const savedStamps = (state: Pick<LearningState, 'words'>) =>
  state.words.flatMap((w) => (finite(w.savedAt) ? [w.savedAt] : []));

/** The words saved each week (words kept from before the day of saving was recorded have no week). */
export function savedWordsSeries(state: Pick<LearningState, 'words'>, weeks: readonly WeekSpan[]): WeekSeries {
  return { name: 'كلمات حفظتها', values: countByWeek(savedStamps(state), weeks) };
}

/** How many words the learner came to know by the end of each day given (days since 1970-01-01). */
export type KnownBy = (days: readonly number[]) => number[];

/** The words that became known each week: those known by its Friday, less those known by the Friday before. */
export function knownWordsSeries(weeks: readonly WeekSpan[], knownBy: KnownBy): WeekSeries {
  const ends = weeks.length ? [dayNumber(weeks[0]!.start)! - 1, ...weeks.map((w) => dayNumber(w.end)!)] : [];
  const counts = knownBy(ends);
  return { name: 'كلمات عرفتها', values: weeks.map((_, i) => Math.max(0, (counts[i + 1] ?? 0) - (counts[i] ?? 0))) };
}

/** The series of the words chart, drawn side by side every week: words saved, and words known once they can be told. */
export function wordSeries(state: Pick<LearningState, 'words'>, weeks: readonly WeekSpan[], knownBy?: KnownBy): WeekSeries[] {
  return knownBy ? [savedWordsSeries(state, weeks), knownWordsSeries(weeks, knownBy)] : [savedWordsSeries(state, weeks)];
}

export interface WeekRecap extends WeekSpan {
  seconds: number;
  minutes: number;
  /** Lessons marked completed that week and still completed. */
  lessons: number;
  /** Words saved that week and still saved. */
  words: number;
  /** The day with the most listening, or null for a week without any. */
  best: { day: string; minutes: number } | null;
  /** Per cent more (or, negative, less) listening than the week before; null when that week had none. */
  change: number | null;
  previousSeconds: number;
}

/** The week before the one under way, as the recap on home tells it. */
export function weekRecap(state: Pick<LearningState, 'daily' | 'words' | 'completed' | 'progress'>, today: string): WeekRecap {
  const thisWeek = weekStart(dayNumber(today) ?? 0);
  const start = thisWeek - 7;
  const span = (from: number) => Array.from({ length: 7 }, (_, i) => dayKeyOf(from + i));
  const days = span(start);
  const total = (keys: string[]) => keys.reduce((sum, key) => sum + secondsOf(state.daily, key), 0);
  const seconds = total(days);
  const previousSeconds = total(span(start - 7));
  let best: WeekRecap['best'] = null;
  for (const day of days) {
    const s = secondsOf(state.daily, day);
    if (s > 0 && (best === null || s > secondsOf(state.daily, best.day))) best = { day, minutes: Math.floor(s / 60) };
  }
  const inWeek = (at: unknown) => {
    if (!finite(at)) return false;
    const day = dayNumber(dateKey(at));
    return day !== null && day >= start && day < thisWeek;
  };
  const completed = new Set(state.completed);
  const lessons = [...completed].filter((id) => inWeek(state.progress[id]?.completedAt)).length;
  const words = state.words.filter((w) => inWeek(w.savedAt)).length;
  return {
    start: dayKeyOf(start),
    end: dayKeyOf(thisWeek - 1),
    seconds,
    minutes: Math.floor(seconds / 60),
    lessons,
    words,
    best,
    change: previousSeconds > 0 ? Math.round(((seconds - previousSeconds) / previousSeconds) * 100) : null,
    previousSeconds,
  };
}

/** The recap shows from the week's first open until it is dismissed, for a week with something in it. */
export function recapDue(recap: WeekRecap, dismissedWeek: string | null): boolean {
  const thisWeek = addDays(recap.end, 1);
  return dismissedWeek !== thisWeek && (recap.seconds > 0 || recap.lessons > 0 || recap.words > 0);
}
