// The choices a learner makes, as the screens offer them, the learning document keeps them and
// the sync rules accept them: a value added here is offered, kept and synced alike.

/** Minutes a day the learner means to listen. */
export const GOALS = [5, 10, 15, 20, 30] as const;
export type Goal = (typeof GOALS)[number];

/** The transcript's text size, in CSS pixels. */
export const TEXT_SIZES = [16, 18, 20, 22] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

/** What the learner wants to understand better, asked on the welcome. */
export const FOCUSES = ['general', 'everyday', 'hospitality', 'travel', 'work'] as const;
export type Focus = (typeof FOCUSES)[number];

/** Who decides when a card comes back: the day rules (the default) or the FSRS memory model. */
export const SCHEDULERS = ['days', 'fsrs'] as const;
export type Scheduler = (typeof SCHEDULERS)[number];
export const DEFAULT_SCHEDULER: Scheduler = 'days';

/** The share of cards the FSRS scheduler aims for the learner to remember when each comes back. */
export const RETENTIONS = [0.8, 0.85, 0.9, 0.95] as const;
export type Retention = (typeof RETENTIONS)[number];
export const DEFAULT_RETENTION: Retention = 0.9;

/** How many cards a day's reviews take at most; the rest wait for the next day. */
export const DAILY_REVIEWS = [20, 40, 60, 100] as const;
export type DailyReviews = (typeof DAILY_REVIEWS)[number];
export const DEFAULT_DAILY_REVIEWS: DailyReviews = 40;

/** The name of a learner who has not given one. */
export const DEFAULT_NAME = 'متعلّم طموح';

/** A local calendar day, YYYY-MM-DD: the keys of the daily totals and the day of a plan. */
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const among = <T>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);
export const isGoal = (value: unknown): value is Goal => among(GOALS, value);
export const isTextSize = (value: unknown): value is TextSize => among(TEXT_SIZES, value);
export const isFocus = (value: unknown): value is Focus => among(FOCUSES, value);
export const isScheduler = (value: unknown): value is Scheduler => among(SCHEDULERS, value);
export const isRetention = (value: unknown): value is Retention => among(RETENTIONS, value);
export const isDailyReviews = (value: unknown): value is DailyReviews => among(DAILY_REVIEWS, value);
