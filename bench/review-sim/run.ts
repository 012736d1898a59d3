// A year of reviews of 2000 cards under one scheduler and one ground truth: the learner studies
// new cards every day, reviews every card the day it falls due (a card forgotten comes back the
// same day until it is recalled, as in a session) and rates each from its true chance of recall.
import { DAY, type Rating } from '../../src/shared/learning-core.ts';
import type { ReviewRecord } from '../../src/shared/learning-state.ts';
import { rateCard, type SchedulerSettings } from '../../src/shared/review-scheduler.ts';
import { honestGrade, random, type Grade, type GroundTruth, type Memory } from './memory.ts';

export const CARDS = 2000;
export const DAYS = 365;
const RATING: Record<Grade, Rating> = { 1: 'again', 2: 'hard', 3: 'good', 4: 'easy' };
/** Reviews happen at nine in the morning of each day. */
const HOUR = 3600000;
const at = (day: number) => day * DAY + 9 * HOUR;

export interface SimResult {
  /** Every rating, those of a forgotten card again the same day included. */
  reviews: number;
  /** Expected number of cards recalled on the day after the last: the sum of their chances. */
  remembered: number;
  /** The measured retention: the share of due reviews answered right at the first answer. */
  retention: number;
  /**
   * The same over the cards the model gave a stability of a day or more before the review: those
   * a scheduler can bring back at the retention asked for (reviews come once a day at most).
   */
  retentionFromADay: number;
  /** Mean chance of recall of the cards studied so far, over every day of the year. */
  meanRecall: number;
}

interface SimCard {
  memory: Memory;
  record: ReviewRecord;
  lastDay: number;
  draw: () => number;
}

export function simulate(truth: GroundTruth, settings: SchedulerSettings, seed: number): SimResult {
  const cards: SimCard[] = [];
  // Cards due on each day, kept as the scheduler's load per day.
  const dueOn = new Map<number, number>();
  const move = (from: number | null, to: number) => {
    if (from !== null) dueOn.set(from, (dueOn.get(from) ?? 1) - 1);
    dueOn.set(to, (dueOn.get(to) ?? 0) + 1);
  };
  const dayOf = (record: ReviewRecord) => Math.floor(record.dueAt / DAY);
  let reviews = 0;
  let due = 0;
  let recalled = 0;
  let dueFromADay = 0;
  let recalledFromADay = 0;
  let recallSum = 0;

  /** Rates a card on `day` (again and again the same day while it is forgotten). */
  const review = (card: SimCard, day: number, grade: Grade) => {
    const before = card.record ? dayOf(card.record) : null;
    for (;;) {
      reviews++;
      const load = { get: (offset: number) => dueOn.get(day + offset) };
      card.record = rateCard(card.record, RATING[grade], at(day), settings, load);
      card.lastDay = day;
      if (grade !== 1) break;
      grade = honestGrade(card.memory.recall(0), card.draw);
      card.memory.review(0, grade);
    }
    move(before, dayOf(card.record));
  };

  for (let day = 0; day < DAYS; day++) {
    for (const card of cards) {
      if (card.record.dueAt > at(day)) continue;
      const elapsed = day - card.lastDay;
      const grade = honestGrade(card.memory.recall(elapsed), card.draw);
      due++;
      if (grade > 1) recalled++;
      if ((card.record.stability ?? 0) >= 1) {
        dueFromADay++;
        if (grade > 1) recalledFromADay++;
      }
      card.memory.review(elapsed, grade);
      review(card, day, grade);
    }
    // New cards, spread evenly over the year; each card's own draws come from its own seed, so
    // every scheduler meets the same cards.
    const target = Math.floor(((day + 1) * CARDS) / DAYS);
    while (cards.length < target) {
      const draw = random(seed * 100003 + cards.length);
      const difficulty = draw();
      const grade = honestGrade(0.75 - 0.35 * difficulty, draw);
      const card: SimCard = { memory: truth.learn(difficulty, grade), record: undefined as unknown as ReviewRecord, lastDay: day, draw };
      cards.push(card);
      review(card, day, grade);
    }
    let sum = 0;
    for (const card of cards) sum += card.memory.recall(day + 1 - card.lastDay);
    recallSum += sum / cards.length;
  }
  let remembered = 0;
  for (const card of cards) remembered += card.memory.recall(DAYS - card.lastDay);
  return { reviews, remembered, retention: recalled / due, retentionFromADay: recalledFromADay / dueFromADay, meanRecall: recallSum / DAYS };
}
