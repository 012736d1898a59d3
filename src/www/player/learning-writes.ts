// What the player's session writes into the learner's document: listening time (to the lesson and
// the day), the resume position, a finished quiz's result and the choice of listening first.
import { dateKey } from '../../shared/format.ts';
import type { LearningState } from '../app/state.ts';
import type { Command } from './session.ts';

export const progressOf = (state: LearningState, id: string) =>
  (state.progress[id] ??= { position: 0, seconds: 0, audioPosition: 0, updated: 0 });

/** Writes the command's change for the lesson at `now` (epoch ms); true when it is a change to save at once. */
export function writeLearning(state: LearningState, lessonId: string, command: Command, now: number): boolean {
  switch (command.type) {
    case 'credit': {
      const record = progressOf(state, lessonId);
      record.position = command.position;
      record.seconds = (Number(record.seconds) || 0) + command.seconds;
      record.updated = now;
      const day = dateKey(new Date(now));
      state.daily[day] = (Number(state.daily[day]) || 0) + command.seconds;
      // The tick says when to save (every fifth playing tick).
      return false;
    }
    case 'quiz-result':
      state.quizzes[lessonId] = { correct: command.correct, total: command.total };
      return true;
    case 'listen-first':
      state.transcriptListenFirst = command.on;
      return true;
    default:
      return false;
  }
}
