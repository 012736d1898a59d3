// Spaced review: the next review of a card after a rating.
import type { ReviewRecord } from '../learning-state.ts';

export const DAY = 86400000;

export type Rating = 'again' | 'hard' | 'good' | 'easy';
const RATINGS: readonly string[] = ['again', 'hard', 'good', 'easy'];
const TEN_MINUTES = 600000;

/** Whether a value (a control's, a stored record's) names a rating. */
export const isRating = (value: unknown): value is Rating => typeof value === 'string' && RATINGS.includes(value);

/** The next review of a card after a rating; `previous` is its record, none for a new card. */
export function scheduleReview(previous: ReviewRecord | undefined, rating: Rating, now: number = Date.now()): ReviewRecord {
  let ease = previous?.ease ?? 2.5;
  let repetitions = previous?.repetitions ?? 0;
  const previousInterval = previous?.interval ?? 0;
  let interval = previousInterval;
  let lapses = previous?.lapses ?? 0;
  switch (rating) {
    case 'again':
      ease = Math.max(1.3, ease - 0.2);
      repetitions = 0;
      interval = 0;
      lapses += 1;
      break;
    case 'hard':
      ease = Math.max(1.3, ease - 0.15);
      repetitions += 1;
      interval = Math.max(1, Math.round(interval * 1.2));
      break;
    case 'good':
      repetitions += 1;
      interval = repetitions === 1 ? 1 : repetitions === 2 ? 3 : Math.max(1, Math.round(interval * ease));
      break;
    case 'easy':
      ease = Math.min(3.2, ease + 0.15);
      repetitions += 1;
      interval = previousInterval === 0 ? 4 : Math.max(4, Math.round(interval * ease * 1.3));
      break;
  }
  interval = Math.min(interval, 365);
  return {
    ease,
    repetitions,
    interval,
    lapses,
    dueAt: rating === 'again' ? now + TEN_MINUTES : now + interval * DAY,
    lastReviewedAt: now,
    lastRating: rating,
  };
}
