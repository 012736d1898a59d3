// The review's two schedulers side by side: the day rules (scheduleReview) and the FSRS memory
// model of ts-fsrs, at the retention the learner asks for. Every rating updates both, so a record
// carries the day rules' fields that any device reads and merges, and the model's own beside
// them; whichever scheduler is chosen sets the interval. A forgotten card comes back in ten
// minutes under either: the session brings it back, and the rating it gets then sets its interval.
// New intervals of three days or more may come a little early, on the quietest day of the model's
// fuzz range, so reviews do not pile up on one day.
// Kept apart from the learning-core index: the page loads ts-fsrs with the review only.
import { createEmptyCard, fsrs, generatorParameters, get_fuzz_range, Rating as Grade, State, type Card, type FSRS, type IPreview } from 'ts-fsrs';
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
const hasModel = (r: ReviewRecord): r is ReviewRecord & Required<Pick<ReviewRecord, 'stability' | 'difficulty' | 'fsrsReviewedAt'>> =>
  r.stability !== undefined && r.difficulty !== undefined && r.fsrsReviewedAt !== undefined;

/**
 * The model's card for a record (none, or one never rated, is a new card). A record only the day
 * rules have seen starts the model from its interval (as stability) and its ease (1.3 … 3.2 read
 * as difficulty 10 … 1).
 */
export function modelCard(previous: ReviewRecord | undefined, now: number): Card {
  if (!previous || !(previous.lastReviewedAt > 0)) return createEmptyCard(new Date(now));
  const model = hasModel(previous);
  return {
    due: new Date(previous.dueAt),
    stability: model ? previous.stability : Math.max(0.2, previous.interval),
    difficulty: model ? previous.difficulty : 1 + (9 * (3.2 - Math.min(3.2, Math.max(1.3, previous.ease)))) / 1.9,
    elapsed_days: 0,
    scheduled_days: previous.interval,
    learning_steps: 0,
    reps: previous.repetitions,
    lapses: previous.lapses,
    state: State.Review,
    last_review: new Date(model ? previous.fsrsReviewedAt : previous.lastReviewedAt),
  };
}

/**
 * The quietest day of the fuzz range up to the interval itself; ties go to the nearest. Never a
 * later day: days further off always look quieter (the cards that will fall due there have not
 * all been rated yet), so choosing among them would lengthen nearly every interval.
 */
export function spread(interval: number, load: DayLoad | undefined): number {
  if (!load || interval < SPREAD_FROM) return interval;
  const { min_ivl } = get_fuzz_range(interval, 0, MAX_INTERVAL);
  let best = interval;
  let bestLoad = load.get(interval) ?? 0;
  for (let day = interval - 1; day >= min_ivl; day--) {
    const here = load.get(day) ?? 0;
    if (here < bestLoad) {
      best = day;
      bestLoad = here;
    }
  }
  return best;
}

type Remembered = Grade.Hard | Grade.Good | Grade.Easy;

/**
 * The model's interval for a remembered rating: its own interval for the card's new stability.
 * The three keep their order (each at least a day past the one below), as ts-fsrs keeps them, but
 * "again" is not among them: that card comes back in minutes. The same day as the model's last
 * rating (a card forgotten minutes ago) the three reach one stability, so they get one interval.
 */
function modelInterval(engine: FSRS, preview: IPreview, grade: Remembered, sameDay: boolean): number {
  const own = (g: Remembered) => engine.next_interval(preview[g].card.stability, 0);
  if (sameDay) return own(grade);
  const hard = own(Grade.Hard);
  const good = Math.max(own(Grade.Good), hard + 1);
  return grade === Grade.Hard ? hard : grade === Grade.Good ? good : Math.max(own(Grade.Easy), good + 1);
}

/** The next record after a rating: the day rules' fields, the model's state, the chosen scheduler's interval. */
export function rateCard(previous: ReviewRecord | undefined, rating: Rating, now: number, settings: SchedulerSettings, load?: DayLoad): ReviewRecord {
  const days = scheduleReview(previous, rating, now);
  const model = engine(settings.retention);
  const card = modelCard(previous, now);
  const preview = model.repeat(card, new Date(now));
  const grade = GRADES[rating];
  const next = preview[grade];
  const memory = { stability: next.card.stability, difficulty: next.card.difficulty, fsrsReviewedAt: now };
  if (grade === Grade.Again) return { ...days, ...memory };
  const sameDay = card.state !== State.New && next.log.elapsed_days === 0;
  const interval = spread(Math.min(MAX_INTERVAL, settings.scheduler === 'fsrs' ? modelInterval(model, preview, grade, sameDay) : days.interval), load);
  return { ...days, interval, dueAt: now + interval * DAY, ...memory };
}

/** What each rating would schedule for this card now: whole days, or minutes for a forgotten card. */
export function nextIntervals(previous: ReviewRecord | undefined, now: number, settings: SchedulerSettings, load?: DayLoad): Record<Rating, { days: number } | { minutes: number }> {
  const out = {} as Record<Rating, { days: number } | { minutes: number }>;
  for (const rating of ['again', 'hard', 'good', 'easy'] as const) {
    const record = rateCard(previous, rating, now, settings, load);
    out[rating] = record.interval === 0 ? { minutes: Math.round((record.dueAt - now) / 60000) } : { days: record.interval };
  }
  return out;
}
