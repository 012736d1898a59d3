// What a review session shows: saved words and saved transcript lines, due on one schedule, and
// the day's share of them under the learner's daily cap.
import type { LearningState, ReviewRecord, SavedSentence, SavedWord } from '../learning-state.ts';
import { own } from '../json.ts';
import { DAY } from './review.ts';
import { wordKey } from './words.ts';

/** A saved line's key in `sentences`: the lesson and the line's index. */
export function sentenceKey(lessonId: string, index: number): string {
  return `${lessonId}:${index}`;
}

/**
 * A transcript line of a narrated lesson as a card: the line and the stretch of the narration
 * that says it (the cue of its paragraph); null when the narration has no such cue.
 */
export function lineCard(lessonId: string, index: number, line: { text: string; translation?: string }, cues: readonly { paragraph: number; start: number; end: number }[] | undefined, now: number): SavedSentence | null {
  const cue = cues?.find((c) => c.paragraph === index);
  if (!cue || !(cue.end > cue.start) || cue.start < 0 || !line.text.trim()) return null;
  return { lessonId, index, start: cue.start, end: cue.end, text: line.text.slice(0, 1500), translation: (line.translation ?? '').slice(0, 2000), savedAt: now };
}

/** Review records of saved lines sit in `reviews` beside the words', under this prefix. */
export const SENTENCE_REVIEW = 'sentence:';

export type ReviewCard =
  | { kind: 'word'; key: string; word: SavedWord }
  | { kind: 'sentence'; key: string; sentence: SavedSentence };

type CardSource = Pick<LearningState, 'words' | 'reviews'> & Partial<Pick<LearningState, 'sentences' | 'dailyReviews'>>;

/** Every saved card, words first in saving order, then lines in saving order. */
export function allCards(state: CardSource): ReviewCard[] {
  const cards: ReviewCard[] = [];
  for (const word of state.words) cards.push({ kind: 'word', key: wordKey(word.word), word });
  const sentences = state.sentences ?? {};
  for (const key of Object.keys(sentences)) cards.push({ kind: 'sentence', key: SENTENCE_REVIEW + key, sentence: sentences[key]! });
  return cards;
}

const recordOf = (reviews: Record<string, ReviewRecord>, key: string) => (own(reviews, key) ? reviews[key] : undefined);

/** Due cards in review order: never reviewed first (in saving order), then the longest overdue. */
export function dueCards(state: CardSource, now: number): ReviewCard[] {
  const due: { card: ReviewCard; at: number }[] = [];
  for (const card of allCards(state)) {
    const record = recordOf(state.reviews, card.key);
    const dueAt = record?.dueAt ?? 0;
    if (dueAt <= now) due.push({ card, at: dueAt });
  }
  return due.sort((a, b) => a.at - b.at).map((d) => d.card);
}

/** The start of the local day of `now` and of the day after, in epoch milliseconds. */
export function dayBounds(now: number): [number, number] {
  const d = new Date(now);
  return [new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()];
}

const reviewedBetween = (record: ReviewRecord | undefined, [start, end]: [number, number]) =>
  !!record && record.lastReviewedAt >= start && record.lastReviewedAt < end;

export interface DayShare {
  /** The due cards today's reviews still take, in review order. */
  cards: ReviewCard[];
  /** Due cards beyond the day's cap: they wait for tomorrow. */
  waiting: number;
  /** Cards rated today (a card rated twice counts once). */
  reviewedToday: number;
}

/**
 * Today's share of the due cards. A card already rated today (one forgotten and due again
 * minutes later) is always taken; the others only while the day's cap has room.
 */
export function todaysShare(state: CardSource, now: number, cap: number = state.dailyReviews ?? 40): DayShare {
  const today = dayBounds(now);
  let reviewedToday = 0;
  for (const key of Object.keys(state.reviews)) if (reviewedBetween(state.reviews[key], today)) reviewedToday++;
  let room = Math.max(0, cap - reviewedToday);
  const cards: ReviewCard[] = [];
  let waiting = 0;
  for (const card of dueCards(state, now)) {
    if (reviewedBetween(recordOf(state.reviews, card.key), today)) cards.push(card);
    else if (room > 0) {
      cards.push(card);
      room--;
    } else waiting++;
  }
  return { cards, waiting, reviewedToday };
}

/** Cards due on each coming day (0 = today), for spreading new intervals over quiet days. */
export function dayLoad(reviews: Record<string, ReviewRecord>, now: number, except?: string): Map<number, number> {
  const [start] = dayBounds(now);
  const load = new Map<number, number>();
  for (const key of Object.keys(reviews)) {
    if (key === except) continue;
    const day = Math.floor((reviews[key]!.dueAt - start) / DAY);
    if (day >= 0) load.set(day, (load.get(day) ?? 0) + 1);
  }
  return load;
}
