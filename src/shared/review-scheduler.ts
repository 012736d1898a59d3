// The review's two schedulers side by side: the day rules (scheduleReview) and the FSRS memory
// model of ts-fsrs, at the retention the learner asks for. Every rating updates both, so a record
// carries the day rules' fields that any device reads and merges, and the model's own beside
// them; whichever scheduler is chosen sets the interval. New intervals of three days or more go
// to the quietest day within the model's fuzz range, so reviews do not pile up on one day.
// Kept apart from the learning-core index: the page loads ts-fsrs with the review only.
import { createEmptyCard, fsrs, generatorParameters, get_fuzz_range, Rating as Grade, State, type Card, type FSRS } from 'ts-fsrs';
import type { ReviewRecord } from './learning-state.ts';
import type { Scheduler } from './preferences.ts';
import { DAY, scheduleReview, type Rating } from './learning-core/review.ts';

export interface SchedulerSettings {
  scheduler: Scheduler;
  /** The share of cards the model aims to have remembered when they come back (FSRS only). */
  retention: number;
}

/** Cards already due on each coming day (0 = today), as `dayLoad` counts them. */
export type DayLoad = Pick<ReadonlyMap<number, number>, 'get'>;

/** Intervals stay within what a review record holds. */
export const MAX_INTERVAL = 365;
/** Below this many days an interval is kept as it is. */
const SPREAD_FROM = 3;

const GRADES: Record<Rating, Grade.Again | Grade.Hard | Grade.Good | Grade.Easy> = {
  again: Grade.Again, hard: Grade.Hard, good: Grade.Good, easy: Grade.Easy,
};

const engines = new Map<number, FSRS>();
function engine(retention: number): FSRS {
  let made = engines.get(retention);
  if (!made) {
    // Long-term scheduling only: relearning within a session is the session's own work, and the
    // spread over quiet days is done below, the same way for both schedulers.
    made = fsrs(generatorParameters({ request_retention: retention, maximum_interval: MAX_INTERVAL, enable_fuzz: false, enable_short_term: false }));
    engines.set(retention, made);
  }
  return made;
}

/** Whether a record carries the model's state (a device that knows only the day rules leaves it out). */
const hasModel = (r: Partial<ReviewRecord>): r is ReviewRecord & Required<Pick<ReviewRecord, 'stability' | 'difficulty' | 'fsrsReviewedAt'>> =>
  typeof r.stability === 'number' && typeof r.difficulty === 'number' && typeof r.fsrsReviewedAt === 'number';

/**
 * The model's card for a record. A record only the day rules have seen starts the model from its
 * interval (as stability) and its ease (1.3 … 3.2 read as difficulty 10 … 1).
 */
export function modelCard(previous: Partial<ReviewRecord> | null | undefined, now: number): Card {
  const prev = previous ?? {};
  if (!(typeof prev.lastReviewedAt === 'number' && prev.lastReviewedAt > 0)) return createEmptyCard(new Date(now));
  const model = hasModel(prev);
  const ease = typeof prev.ease === 'number' ? prev.ease : 2.5;
  return {
    due: new Date(prev.dueAt ?? now),
    stability: model ? prev.stability : Math.max(0.2, prev.interval ?? 0),
    difficulty: model ? prev.difficulty : 1 + (9 * (3.2 - Math.min(3.2, Math.max(1.3, ease)))) / 1.9,
    elapsed_days: 0,
    scheduled_days: prev.interval ?? 0,
    learning_steps: 0,
    reps: prev.repetitions ?? 0,
    lapses: prev.lapses ?? 0,
    state: State.Review,
    last_review: new Date(model ? prev.fsrsReviewedAt : prev.lastReviewedAt),
  };
}

/** The quietest day within the fuzz range of an interval; ties go to the nearest, then the sooner. */
export function spread(interval: number, load: DayLoad | undefined): number {
  if (!load || interval < SPREAD_FROM) return interval;
  const { min_ivl, max_ivl } = get_fuzz_range(interval, 0, MAX_INTERVAL);
  let best = interval;
  let bestLoad = load.get(interval) ?? 0;
  for (let day = min_ivl; day <= max_ivl; day++) {
    const here = load.get(day) ?? 0;
    const nearer = Math.abs(day - interval) < Math.abs(best - interval) || (Math.abs(day - interval) === Math.abs(best - interval) && day < best);
    if (here < bestLoad || (here === bestLoad && nearer)) {
      best = day;
      bestLoad = here;
    }
  }
  return best;
}

/** The next record after a rating: the day rules' fields, the model's state, the chosen scheduler's interval. */
export function rateCard(previous: Partial<ReviewRecord> | null | undefined, rating: Rating, now: number, settings: SchedulerSettings, load?: DayLoad): ReviewRecord {
  const days = scheduleReview(previous, rating, now);
  const next = engine(settings.retention).next(modelCard(previous, now), new Date(now), GRADES[rating]).card;
  const model = { stability: next.stability, difficulty: next.difficulty, fsrsReviewedAt: now };
  // The day rules bring a forgotten card back in ten minutes; the model gives it whole days.
  if (settings.scheduler === 'days' && rating === 'again') return { ...days, ...model };
  const interval = spread(Math.min(MAX_INTERVAL, settings.scheduler === 'fsrs' ? next.scheduled_days : days.interval), load);
  return { ...days, interval, dueAt: now + interval * DAY, ...model };
}

/** What each rating would schedule for this card now: whole days, or minutes for a card the day rules bring back soon. */
export function nextIntervals(previous: Partial<ReviewRecord> | null | undefined, now: number, settings: SchedulerSettings, load?: DayLoad): Record<Rating, { days: number } | { minutes: number }> {
  const out = {} as Record<Rating, { days: number } | { minutes: number }>;
  for (const rating of ['again', 'hard', 'good', 'easy'] as const) {
    const record = rateCard(previous, rating, now, settings, load);
    out[rating] = record.interval === 0 ? { minutes: Math.round((record.dueAt - now) / 60000) } : { days: record.interval };
  }
  return out;
}
