// The shell's side of the daily habit, whose panels live in habit.js: it fetches and starts that
// script with the progress page, at idle once the first page is up, or when today's goal is first
// met (the script then fills the places home and the progress page hold, after every render), and
// watches the saves for the moment the goal is met, celebrated once a day on this device.
import { readKey, writeKey } from '../account-scope/store.ts';
import { dateKey } from '../../shared/format.ts';
import { finite } from '../../shared/json.ts';
import type { HabitHost } from '../habit.ts';
import { listen } from '../ui/events.ts';

type HabitScript = typeof import('../habit.ts');
type Habit = Awaited<ReturnType<HabitScript['start']>>;

/** Today's total at one save. */
export interface DayTotal {
  day: string;
  seconds: number;
}

/**
 * Whether the listening that brought today's total from `before` to `after` is what first met the
 * goal: it grew, from below the goal to the goal or beyond. A total of another day counts as
 * nothing yet; a goal lowered under today's total is not a goal reached.
 */
export function reachesGoal(before: DayTotal, after: DayTotal, goalSeconds: number): boolean {
  const from = before.day === after.day ? before.seconds : 0;
  return after.seconds > from && from < goalSeconds && after.seconds >= goalSeconds;
}

export function installHabit(host: HabitHost, load: () => Promise<HabitScript> = () => import('../habit.ts')) {
  const { live, store } = host;
  const celebratedKey = `${host.keyPrefix}-goal-met`;
  let started: Promise<Habit> | null = null;

  /** The script, fetched and started once; a failed fetch is tried again by the next caller. */
  function habit(): Promise<Habit> {
    started ??= load().then(
      (script) => script.start(host),
      (error: unknown) => {
        started = null;
        throw error;
      },
    );
    return started;
  }

  // Once started, the script draws its panels after every render itself; home waits for the idle fetch.
  const stopAsking = listen('lirno:render', () => {
    if (!started && host.page() === 'progress') habit().catch(() => undefined);
  });

  const total = (at: number): DayTotal => {
    const day = dateKey(at);
    const seconds = live.state.daily[day];
    return { day, seconds: finite(seconds) ? seconds : 0 };
  };
  let last = total(host.now());
  // Every save: the listening tick's included, so this stays a lookup and a comparison.
  const stopWatching = listen('lirno:save', ({ remote }) => {
    const before = last;
    last = total(host.now());
    // What another device listened arrives as a remote save: its goal was met there.
    if (remote || !reachesGoal(before, last, live.state.goal * 60)) return;
    if (readKey(store, celebratedKey) === last.day) return;
    writeKey(store, celebratedKey, last.day);
    habit().then((started) => started.celebrate(), () => undefined);
  });

  return {
    /** Fetches and starts the script ahead of its first use. */
    prefetch: () => void habit().catch(() => undefined),
    /** Ends all of it (the shell never does; a test does, between pages). */
    stop: () => {
      stopAsking();
      stopWatching();
      void started?.then((h) => h.stop(), () => undefined);
    },
  };
}
