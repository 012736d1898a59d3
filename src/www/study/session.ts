// A review session as a model: the cards in the order they are shown, the card that is up, and
// what was rated. A card rated "نسيت" comes back later in the same session (after two other
// cards, or at the end when fewer are left), until it is recalled or the session ends.
import type { Rating, ReviewCard } from '../learning-core.ts';

export interface ReviewSession {
  /** The cards as taken when the session started. */
  readonly cards: readonly ReviewCard[];
  /** Indices into `cards`, in showing order; a forgotten card appears again further on. */
  readonly order: readonly number[];
  /** Position in `order` of the card that is up; `order.length` once the session is over. */
  readonly at: number;
  readonly revealed: boolean;
  /** Every rating given, per card index, in order. */
  readonly ratings: readonly (readonly Rating[])[];
}

/** How many other cards a forgotten card waits behind before it comes back. */
export const RELEARN_GAP = 2;

export function startSession(cards: readonly ReviewCard[]): ReviewSession {
  return { cards, order: cards.map((_, i) => i), at: 0, revealed: false, ratings: cards.map(() => []) };
}

export const currentIndex = (s: ReviewSession): number | undefined => s.order[s.at];
export const currentCard = (s: ReviewSession): ReviewCard | undefined => {
  const i = currentIndex(s);
  return i === undefined ? undefined : s.cards[i];
};
export const finished = (s: ReviewSession): boolean => s.at >= s.order.length;

/** Whether the card that is up was already shown in this session (it was forgotten). */
export const isRepeat = (s: ReviewSession): boolean => {
  const i = currentIndex(s);
  return i !== undefined && s.ratings[i]!.length > 0;
};

export function flip(s: ReviewSession): ReviewSession {
  return finished(s) ? s : { ...s, revealed: !s.revealed };
}

/** The session after the card that is up was rated; a rating before the card is turned changes nothing. */
export function rate(s: ReviewSession, rating: Rating): ReviewSession {
  const index = currentIndex(s);
  if (index === undefined || !s.revealed) return s;
  const ratings = s.ratings.map((r, i) => (i === index ? [...r, rating] : r));
  const order = [...s.order];
  if (rating === 'again') order.splice(Math.min(order.length, s.at + 1 + RELEARN_GAP), 0, index);
  return { ...s, order, at: s.at + 1, revealed: false, ratings };
}

export interface SessionSummary {
  /** Cards rated at least once, each counted once. */
  reviewed: number;
  /** Of them, cards forgotten at least once in this session. */
  forgotten: number;
  /** Of the forgotten, those recalled before the session ended. */
  relearned: number;
}

export function summary(s: ReviewSession): SessionSummary {
  let reviewed = 0, forgotten = 0, relearned = 0;
  for (const given of s.ratings) {
    if (given.length === 0) continue;
    reviewed++;
    if (given.includes('again')) {
      forgotten++;
      if (given.at(-1) !== 'again') relearned++;
    }
  }
  return { reviewed, forgotten, relearned };
}

/** "البطاقة i من n": the place of the card that is up among the session's distinct cards. */
export function place(s: ReviewSession): { number: number; of: number } {
  const seen = new Set(s.order.slice(0, s.at + 1));
  return { number: Math.min(seen.size, s.cards.length), of: s.cards.length };
}
