// Spaced review: the next review of a word after a rating, and the saved words that are due.
import type { ReviewRecord } from '../learning-state.ts';
import { finite, isRecord, own } from '../json.ts';
import { RuleError } from '../rule-error.ts';
import { wordKey } from './words.ts';

export const DAY = 86400000;

export type Rating = 'again' | 'hard' | 'good' | 'easy';
const RATINGS: readonly string[] = ['again', 'hard', 'good', 'easy'];
const TEN_MINUTES = 600000;

function orDefault(value: unknown, fallback: number): number {
  return finite(value) && value !== 0 ? value : fallback;
}

/** The next review of a word after a rating. */
export function scheduleReview(previous: Partial<ReviewRecord> | null | undefined, rating: unknown, now: number = Date.now()): ReviewRecord {
  if (typeof rating !== 'string' || !RATINGS.includes(rating)) throw new RuleError('invalid_rating');
  const prev = isRecord(previous) ? previous : {};
  let ease = orDefault(prev.ease, 2.5);
  let repetitions = orDefault(prev.repetitions, 0);
  const previousInterval = orDefault(prev.interval, 0);
  let interval = previousInterval;
  let lapses = orDefault(prev.lapses, 0);
  switch (rating as Rating) {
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
    lastRating: rating as Rating,
  };
}

/** Saved words that are due: never reviewed first (in saving order), then the longest overdue. */
export function dueWords<W extends { word?: unknown }>(words: readonly W[] | null | undefined, reviews: Record<string, unknown> | null | undefined, now: number = Date.now()): W[] {
  if (!Array.isArray(words)) return [];
  const table = isRecord(reviews) ? reviews : {};
  const due: { word: W; at: number }[] = [];
  for (const word of words) {
    const key = wordKey(isRecord(word) ? word.word : undefined);
    const record = own(table, key) ? table[key] : undefined;
    const dueAt = isRecord(record) && typeof record.dueAt === 'number' ? record.dueAt : undefined;
    if (dueAt !== undefined && dueAt > now) continue;
    due.push({ word, at: dueAt ?? 0 });
  }
  return due.sort((a, b) => a.at - b.at).map((d) => d.word);
}
