// What the known-words feature offers the shell and the other features through `LirnoApp.knownWords`.
import type { WordStatus } from '../../shared/known-words.ts';

export type { WordStatus };

export interface KnownWords {
  /** The share (0 … 1) of a lesson's spoken words the learner knows; undefined for a lesson without a transcript. */
  share(lessonId: string): number | undefined;
  /** The status of a word as written. */
  statusOf(word: string): WordStatus;
  /** The status of every English word of a line, in order (a phrasal verb's words share one). */
  lineStatuses(text: string): WordStatus[];
  /** "أعرفها" (true) or "لا أعرفها" (false) for a word as written: saved at once, shown everywhere. */
  mark(word: string, known: boolean): void;
  /** How many words the learner came to know (those known from the start aside) by the end of each day given (days since 1970-01-01). */
  knownBy(days: readonly number[]): number[];
}
