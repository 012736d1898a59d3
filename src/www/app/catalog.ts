// The shapes of the shipped learning material as the app reads it.
import type { Lesson, Question } from './state.ts';
import type { ReadingAudio, ReadingCue } from '../../shared/data-files.ts';

export type { ReadingAudio, ReadingCue };

export interface VocabularyEntry {
  word: string;
  meaning: string;
}

/** A lesson as the catalog file or a custom lesson gives it. */
export interface CatalogLesson extends Lesson {
  id: string;
  youtubeId?: string;
  title: string;
  titleAr: string;
  channel: string;
  level: string;
  topic: string;
  duration: number | null;
  description: string;
  sourceUrl?: string;
  series?: string;
  questions: Question[];
  vocabulary: VocabularyEntry[];
  thumbnail?: string;
  /** A video lesson's own drawing, shown when the video host's still cannot load. */
  cover?: string;
  learningGoal?: string;
  guided?: boolean;
  ready?: boolean;
  local?: boolean;
  audioSrc?: string;
  track?: string;
  custom?: boolean;
}
