// The shell's side of the daily habit, whose panels live in habit.js: it fetches that script with
// the progress page, at idle once the first page is up, or when today's goal is first met; lets
// it fill the places home and the progress page hold after every render; and watches the saves
// for the moment the goal is met, celebrated once a day on this device.
import { readKey, writeKey } from '../account-scope/store.ts';
import type { KeyValueStore } from '../account-scope/types.ts';
import { dateKey } from '../../shared/format.ts';
import { finite } from '../../shared/json.ts';
import { listen } from '../ui/events.ts';
import { scheduleWhenIdle } from '../ui/idle.ts';
import type { LiveDocument } from './document.ts';
import type { PageName } from './pages/view.ts';

type HabitScript = typeof import('../habit.ts');

export interface HabitHost {
  doc: Document;
  win: Window;
  live: LiveDocument;
  store: KeyValueStore | null;
  /** The account's key prefix: these records belong to it and go with its erasure. */
  keyPrefix: string;
  now(): number;
  page(): PageName;
  toast(message: string): void;
}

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
  const { doc, live, store } = host;
  const keys = { celebrated: `${host.keyPrefix}-goal-met`, recap: `${host.keyPrefix}-recap-seen` };
  let script: HabitScript | null = null;
  let loading: Promise<HabitScript> | null = null;
  let uninstall: () => void = () => undefined;

  /** The script with its sheet, fetched once; a failed fetch is tried again by the next caller. */
  function fetchScript(): Promise<HabitScript> {
    loading ??= load().then(
      async (loaded) => {
        await loaded.prepare(doc);
        uninstall = loaded.install(doc, { dismissRecap: (week) => writeKey(store, keys.recap, week) });
        return (script = loaded);
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  const shown = () => host.page() === 'home' || host.page() === 'progress';
  const knownBy = () => host.win.LirnoApp?.knownWords?.knownBy;
  let awaitingKnown = false;
  function draw(loaded: HabitScript): void {
    if (!shown()) return;
    const known = knownBy();
    loaded.fill(doc, { state: live.state, now: host.now(), dismissedWeek: readKey(store, keys.recap), knownBy: known });
    if (!known && host.page() === 'progress' && !awaitingKnown) awaitKnown(20);
  }
  /** The words known join the words chart once their feature is wired, a moment after the page. */
  function awaitKnown(tries: number): void {
    awaitingKnown = true;
    scheduleWhenIdle(host.win, () => {
      if (!knownBy() && tries > 1) return awaitKnown(tries - 1);
      awaitingKnown = false;
      if (knownBy() && script && host.page() === 'progress') draw(script);
    });
  }

  // Home shows the recap once the script has come at idle; the progress page asks for it at once.
  const stopDrawing = listen('lirno:render', () => {
    if (script) draw(script);
    else if (host.page() === 'progress') fetchScript().then(draw, () => undefined);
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
    if (readKey(store, keys.celebrated) === last.day) return;
    writeKey(store, keys.celebrated, last.day);
    fetchScript().then(
      (loaded) => loaded.celebrate(doc, host.win, host.toast, loaded.celebrationText(live.state, host.now())),
      () => undefined,
    );
  });

  return {
    /** Fetches the script ahead of its first use, and draws what the page on screen holds for it. */
    prefetch: () => void fetchScript().then(draw, () => undefined),
    /** Ends all of it (the shell never does; a test does, between pages). */
    stop: () => {
      stopDrawing();
      stopWatching();
      uninstall();
    },
  };
}
