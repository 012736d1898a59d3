// Shapes of the authored material under content/ and of the data files written to web/.
import type { Level, PlacementItem, Question, Track, VocabularyEntry } from '../shared/data-files.ts';

// The served files' records are the ones the app reads.
export {
  LEVELS,
  type AssessmentAudio,
  type CatalogEntry,
  type LearningContent,
  type LessonContent,
  type LessonTranscript,
  type Level,
  type PlacementItem,
  type Question,
  type ReadingAudio,
  type ReadingCue,
  type Track,
  type TranscriptParagraph,
  type VocabularyEntry,
  type WordClip,
  type WordManifest,
} from '../shared/data-files.ts';
export const TOPICS = ['الحياة اليومية', 'العلوم والأفكار', 'تطوير الذات', 'العمل والدراسة'] as const;
export const TRACK_ICONS: Readonly<Record<string, string>> = {
  hotel: 'route',
  travel: 'external',
  restaurant: 'coffee',
  career: 'book',
  city: 'home',
  family: 'heart',
};
export const LOCAL_CHANNEL = 'ليرنو · مواقف من يومك';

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
  vocabulary: VocabularyEntry[];
}

/** A placement item as written; with `speakers`, its script is a conversation ("Dan: … Lina: …"). */
export interface AuthoredPlacementItem extends PlacementItem {
  speakers?: Record<string, VoiceHint>;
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
  vocabulary: VocabularyEntry[];
}

/** One authored file and where it came from, so every problem can name its file. */
export interface Sourced<T> {
  file: string;
  value: T;
}

export interface ContentSource {
  lessons: Sourced<AuthoredLesson>[];
  videos: Sourced<AuthoredVideo>[];
  placement: Sourced<AuthoredPlacementItem>[];
  tracks: Sourced<Track[]>;
  dictionaries: Sourced<Record<string, string>>[];
  names: Sourced<string[]>;
  pictures: Sourced<string>[];
}

/** The file type of the pictures the pipeline draws (see pictures.ts). */
export const PICTURE_TYPE = 'webp';
