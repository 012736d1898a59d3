// What practice writes into the learner's document: a mistake record for every checked answer
// (kept until it is answered right), a drill record for every dictation check, and the lines the
// learner keeps as review cards. Every write goes through `update` without drawing the page again.
import type { LearningState, MistakeRecord } from '../app/state.ts';
import type { UpdateOptions } from '../app/types.ts';
import { sentenceKey, type SavedSentence } from '../learning-core.ts';
import { mistakeKey, recordAttempt, type DictationResult } from '../practice-core.ts';
import { lineCardOf, type ContentTable } from './lessons.ts';

export interface RecordingApp {
  update(change: (state: LearningState) => void, options?: UpdateOptions): void;
}

function attempt(state: LearningState, kind: MistakeRecord['kind'], lessonId: string, index: number, correct: boolean, typed: string, now: number): void {
  const key = mistakeKey(kind, lessonId, index);
  const next = recordAttempt(Object.hasOwn(state.mistakes, key) ? state.mistakes[key] : null, { kind, lessonId, index, correct, typed }, now);
  if (next) state.mistakes[key] = next;
}

/** A question answered in the player or in the review. */
export function recordQuizAnswer(app: RecordingApp, lessonId: string, index: number, correct: boolean, now: number): void {
  app.update((state) => attempt(state, 'quiz', lessonId, index, correct, '', now), { redraw: false });
}

/** A dictation sentence checked: its mistake record (when the rules make one) and its drill record. */
export function recordDictation(app: RecordingApp, lessonId: string, index: number, result: DictationResult, typed: string, now: number): void {
  app.update((state) => {
    attempt(state, 'dictation', lessonId, index, result.perfect, typed, now);
    const key = `${lessonId}:${index}`;
    const previous = Object.hasOwn(state.drills, key) ? state.drills[key] : undefined;
    state.drills[key] = { score: result.score, attempts: (Number(previous?.attempts) || 0) + 1, updatedAt: now };
  }, { redraw: false });
}

/**
 * Lines as review cards: how many can be kept (those the narration times), and whether none can,
 * some are still to keep, or all are kept.
 */
export interface LinesToKeep {
  saving: 'none' | 'open' | 'saved';
  count: number;
}

const cardsOf = (content: ContentTable, lessonId: string, lines: readonly number[], now: number) =>
  lines.map((line) => lineCardOf(content, lessonId, line, now)).filter((card): card is SavedSentence => card !== null);

export function linesToKeep(state: Pick<LearningState, 'sentences'>, content: ContentTable, lessonId: string, lines: readonly number[]): LinesToKeep {
  const cards = cardsOf(content, lessonId, lines, 0);
  const kept = cards.every((card) => Object.hasOwn(state.sentences, sentenceKey(lessonId, card.index)));
  return { saving: !cards.length ? 'none' : kept ? 'saved' : 'open', count: cards.length };
}

/** Keeps the lines the narration times as review cards (a line kept before stays as it was); answers how many. */
export function keepLines(app: RecordingApp, content: ContentTable, lessonId: string, lines: readonly number[], now: number): number {
  const cards = cardsOf(content, lessonId, lines, now);
  if (cards.length) {
    app.update((state) => {
      for (const card of cards) {
        const key = sentenceKey(lessonId, card.index);
        if (!Object.hasOwn(state.sentences, key)) state.sentences[key] = card;
      }
    }, { redraw: false });
  }
  return cards.length;
}
