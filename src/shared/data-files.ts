// The shapes of the data files the content pipeline writes and the app and the service read:
// lessons.json, learning-content.json, tracks.json, assessment-audio.json and word-audio.json.
// The pipeline writes them with these types and the readers read them with these types, so a
// change on one side that the other does not follow is a compile error.
import type { Level } from './levels.ts';
import type { WordIndexFile } from './word-index.ts';

export { LEVELS, type Level } from './levels.ts';

export interface Question {
  question: string;
  options: string[];
  answer: number;
  /** Why the right option is right, shown after an answer. */
  explanation: string;
  /** A narrated lesson's: the transcript lines (from 0) that answer it, which the explanation quotes. */
  lines?: number[];
}

export interface VocabularyEntry {
  word: string;
  meaning: string;
}

/** A lesson of lessons.json, in the order its fields are stored. */
export interface CatalogEntry {
  id: string;
  youtubeId?: string;
  title: string;
  titleAr: string;
  channel: string;
  level: Level;
  topic: string;
  duration: number | null;
  description: string;
  sourceUrl?: string;
  series?: string;
  questions: Question[];
  guided?: boolean;
  accent?: string;
  vocabulary: VocabularyEntry[];
  thumbnail?: string;
  /** A video lesson's own drawing, shown when the video host's still cannot load. */
  cover?: string;
  learningGoal?: string;
  ready?: boolean;
  local?: boolean;
  audioSrc?: string;
  track?: string;
}

/** A catalog or custom lesson, as far as the rules read it. */
export interface Lesson {
  id: string;
  youtubeId?: string;
  title?: string;
  titleAr?: string;
  level?: string;
  duration?: number | null;
  questions?: Question[];
  ready?: boolean;
  track?: string;
  custom?: boolean;
  [field: string]: unknown;
}

/** One guided track of tracks.json. */
export interface Track {
  id: string;
  title: string;
  description: string;
  icon: string;
  lessonIds: string[];
}

export interface ReadingCue {
  paragraph: number;
  start: number;
  end: number;
}

/** One prepared or generated narration; cue times refer to the narration itself. */
export interface ReadingAudio {
  src: string;
  /** "ElevenLabs" for the natural voice; anything else is the earlier voice. */
  provider: string;
  voice: string;
  model: string;
  timing: string;
  cues: ReadingCue[];
  duration: number;
  title: string;
  attributionUrl: string;
}

export interface TranscriptParagraph {
  text: string;
  translation: string;
  /** How the narration says the line, where it differs from `text` (figures in words). */
  spoken?: string;
}

/** A narrated lesson's transcript: its dialogue lines with their translations, untimed. */
export interface LessonTranscript {
  language: 'en';
  translationLanguage: 'ar';
  kind: 'untimed';
  coverage: 'conversation';
  attribution: string;
  rightsUrl: string;
  paragraphs: TranscriptParagraph[];
}

/** A lesson's record in learning-content.json; `reading` is its narration. */
export interface LessonContent {
  learningGoal: string;
  questions: Question[];
  transcript: LessonTranscript;
  reading?: ReadingAudio;
}

/** learning-content.json. */
export interface LearningContent {
  version: 1;
  attribution: string;
  rightsUrl: string;
  /** Word key → its Arabic meaning. */
  dictionary: Record<string, string>;
  lessons: Record<string, LessonContent>;
  /** The lemmas of the transcripts' and vocabularies' words, and each lesson's (the known words' shares). */
  words?: WordIndexFile;
}

/** A placement item: the clip's script, its question and options, and the right option's index. */
export interface PlacementItem {
  id: string;
  level: Level;
  script: string;
  question: string;
  options: string[];
  answer: number;
}

/** assessment-audio.json: placement item id → its prepared narration. */
export type AssessmentAudio = Record<string, ReadingAudio>;

/** Where the word pack is served; its name changes with its format. */
export const WORD_PACK_SRC = '/assets/words/common-elevenlabs-v4.pack';

/** One word's clip in the word pack: its bytes and how long it plays. */
export interface WordClip {
  offset: number;
  bytes: number;
  duration: number;
}

/** word-audio.json: what the word pack holds. */
export interface WordManifest {
  version: number;
  provider?: string;
  recordingMode?: 'standalone';
  voiceId?: string;
  model?: string;
  src?: string;
  sha256?: string;
  words?: Record<string, WordClip>;
}

/** A video host's id of a video: 11 letters, digits, "_" or "-". */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether a stored or authored video lesson names a video and has a title: what a learner's list keeps. */
export function isVideoLesson(value: unknown): value is { youtubeId: string; title: string; [field: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const lesson = value as Record<string, unknown>;
  return typeof lesson.youtubeId === 'string' && VIDEO_ID.test(lesson.youtubeId) && typeof lesson.title === 'string';
}
