// Shapes of the authored material under content/ and of the data files written to web/.
import type { ReadingAudio } from '../shared/data-files.ts';

// The served narration record is the app's own shape.
export type { ReadingAudio, ReadingCue } from '../shared/data-files.ts';

export type Level = 'A1' | 'A2' | 'B1' | 'B2';
export const LEVELS: readonly Level[] = ['A1', 'A2', 'B1', 'B2'];
export const TOPICS = ['الحياة اليومية', 'العلوم والأفكار', 'تطوير الذات', 'العمل والدراسة'] as const;
export const TRACK_ICONS: Readonly<Record<string, string>> = {
  hotel: 'route',
  travel: 'external',
  restaurant: 'coffee',
  career: 'book',
  city: 'home',
};
export const LOCAL_CHANNEL = 'ليرنو · مواقف من يومك';

export interface Question {
  question: string;
  options: string[];
  answer: number;
  explanation: string;
}

export interface VocabularyItem {
  word: string;
  meaning: string;
}

export interface DialogueLine {
  speaker: string;
  text: string;
  /** How the line is said, when the rules for figures do not say it right; the screen shows `text`. */
  spoken?: string;
  translation: string;
}

export type VoiceHint = 'female' | 'male';

export interface AuthoredLesson {
  id: string;
  title: string;
  titleAr: string;
  level: Level;
  topic: string;
  track?: string;
  accent: string;
  description: string;
  learningGoal: string;
  picture?: string;
  speakers: Record<string, VoiceHint>;
  dialogue: DialogueLine[];
  questions: Question[];
  vocabulary: VocabularyItem[];
}

export interface AuthoredVideo {
  id: string;
  youtubeId: string;
  title: string;
  titleAr: string;
  channel: string;
  level: Level;
  topic: string;
  duration: number;
  description: string;
  learningGoal: string;
  accent: string;
  sourceUrl: string;
  series?: string;
  vocabulary: VocabularyItem[];
}

export interface PlacementItem {
  id: string;
  level: Level;
  script: string;
  question: string;
  options: string[];
  answer: number;
}

export interface Track {
  id: string;
  title: string;
  description: string;
  icon: string;
  lessonIds: string[];
}

/** One authored file and where it came from, so every problem can name its file. */
export interface Sourced<T> {
  file: string;
  value: T;
}

export interface ContentSource {
  lessons: Sourced<AuthoredLesson>[];
  videos: Sourced<AuthoredVideo>[];
  placement: Sourced<PlacementItem>[];
  tracks: Sourced<Track[]>;
  dictionaries: Sourced<Record<string, string>>[];
  names: Sourced<string[]>;
  pictures: Sourced<string>[];
}

export interface TranscriptParagraph {
  text: string;
  translation: string;
}

export interface LessonTranscript {
  language: 'en';
  translationLanguage: 'ar';
  kind: 'untimed';
  coverage: 'conversation';
  attribution: string;
  rightsUrl: string;
  paragraphs: TranscriptParagraph[];
}

export interface LessonContent {
  learningGoal: string;
  questions: Question[];
  transcript: LessonTranscript;
  reading?: ReadingAudio;
}

export interface LearningContent {
  version: 1;
  attribution: string;
  rightsUrl: string;
  dictionary: Record<string, string>;
  lessons: Record<string, LessonContent>;
}

/** A catalog entry as lessons.json stores it; key order is the stored order. */
export type CatalogLesson = Record<string, unknown> & { id: string };

/** The file type of the pictures the pipeline draws (see pictures.ts). */
export const PICTURE_TYPE = 'webp';
