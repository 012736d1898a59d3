// What practice writes into the learner's document: a mistake record for every checked answer
// (kept until it is answered right) and a drill record for every dictation check. Every write goes
// through `update` without drawing the page again.
import type { LearningState, MistakeRecord } from '../app/state.ts';
import type { UpdateOptions } from '../app/types.ts';
import { mistakeKey, recordAttempt, type DictationResult } from '../practice-core.ts';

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
