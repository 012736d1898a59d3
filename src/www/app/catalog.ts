// The shapes of the shipped learning material as the app reads it.
import type { CatalogEntry } from '../../shared/data-files.ts';

export type { ReadingAudio, ReadingCue, VocabularyEntry } from '../../shared/data-files.ts';

/** A lesson as the catalog file gives it, or a custom lesson the learner added. */
export interface CatalogLesson extends Omit<CatalogEntry, 'level'> {
  /** A catalog lesson's level is one of the four; a custom lesson's is whatever it was stored with. */
  level: string;
  custom?: boolean;
  [field: string]: unknown;
}
