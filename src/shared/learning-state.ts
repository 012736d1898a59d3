// The learner's document as it is stored, exported and synced: the shapes every party reads.
// Its validation gate and defaults live with the app (src/www/app/state.ts); the study and
// merge rules (learning-core.ts) and the service read the same shapes.
import type { Level } from './levels.ts';
import type { Lesson } from './data-files.ts';
import type { DailyReviews, Focus, Retention, Scheduler } from './preferences.ts';

export type { DailyReviews, Focus, Retention, Scheduler };

export type PaletteMode = 'gradient' | 'blend';

export interface Palette {
  colors: string[];
  mode: PaletteMode;
  angle: number;
  balance: number;
}


export interface SavedWord {
  word: string;
  meaning: string;
  /** Where the word was saved from, when it was a transcript line: the lesson and the line's index. */
  lessonId?: string;
  line?: number;
  /** When it was saved, ms since the epoch (words saved before the time was kept have none). */
  savedAt?: number;
}

/**
 * A transcript line saved for review, with the stretch of the lesson's narration that says it
 * (seconds). Kept under `sentenceKey(lessonId, index)`.
 */
export interface SavedSentence {
  lessonId: string;
  index: number;
  start: number;
  end: number;
  text: string;
  translation: string;
  savedAt: number;
}

export interface ProgressEntry {
  position: number;
  seconds: number;
  audioPosition: number;
  updated: number;
  /** When the lesson was marked completed, ms since the epoch; dropped when the mark is taken back. */
  completedAt?: number;
}

export interface QuizResult {
  correct: number;
  total: number;
}

export interface ReviewRecord {
  ease: number;
  repetitions: number;
  interval: number;
  lapses: number;
  dueAt: number;
  lastReviewedAt: number;
  lastRating: 'again' | 'hard' | 'good' | 'easy';
  /**
   * The FSRS memory model's own state, kept beside the day rules' fields (all three or none):
   * stability in days, difficulty from 1 to 10, and when the model last saw a rating.
   */
  stability?: number;
  difficulty?: number;
  fsrsReviewedAt?: number;
}

export interface AssessmentRecord {
  level: Level;
  bands: Record<string, { correct: number; total: number }>;
  correct: number;
  total: number;
  updatedAt: number;
  assisted?: boolean;
}

export interface DailyPlan {
  date: string;
  level: Level;
  lessonId: string | null;
}

export interface Reminder {
  hour: number;
  timezone?: string;
}

export interface TranscriptCue {
  start: number;
  end: number;
  text: string;
  translation: string;
}

export interface ImportedTranscript {
  kind: 'timed';
  language: 'en';
  sourceLabel: string;
  cues: TranscriptCue[];
}

export interface MistakeRecord {
  kind: 'quiz' | 'dictation';
  lessonId: string;
  index: number;
  attempts: number;
  failures: number;
  resolved: boolean;
  updatedAt: number;
  typed: string;
}

export interface DrillRecord {
  score: number;
  attempts: number;
  updatedAt: number;
}

export interface Onboarding {
  version: 1;
  completedAt: number;
  focus: Focus;
}

export interface LearningState {
  version: 1;
  name: string;
  level: Level;
  goal: number;
  theme: 'light' | 'dark';
  surface: 'solid' | 'glass';
  navSurface: 'solid' | 'glass';
  palette: Palette;
  favorites: string[];
  words: SavedWord[];
  completed: string[];
  progress: Record<string, ProgressEntry>;
  daily: Record<string, number>;
  quizzes: Record<string, QuizResult>;
  custom: Lesson[];
  reviews: Record<string, ReviewRecord>;
  assessment: AssessmentRecord | null;
  plan: DailyPlan | null;
  resetAt: number;
  reminder: Reminder;
  transcripts: Record<string, ImportedTranscript>;
  mistakes: Record<string, MistakeRecord>;
  drills: Record<string, DrillRecord>;
  onboarding: Onboarding | null;
  textSize: number;
  wordRate: number;
  sentences: Record<string, SavedSentence>;
  /** A word card starts with its sound, its text hidden until the card is turned. */
  listenFirst: boolean;
  scheduler: Scheduler;
  retention: Retention;
  dailyReviews: DailyReviews;
  /** The transcript hides each line's text until the learner has heard it. */
  transcriptListenFirst: boolean;
  /**
   * The learner's own word marks: lemma → the local day (days since 1970-01-01) of "أعرفها", or
   * its negative for "لا أعرفها" (see word-marks.ts and known-words.ts).
   */
  known: Record<string, number>;
  /** The transcript shows each word's status: learning words underlined, new ones dotted. */
  colorWords: boolean;
}
