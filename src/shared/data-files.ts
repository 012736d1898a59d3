// The shapes of the data files the content pipeline writes and the app and the service read.
// The pipeline writes them with these types and the readers read them with these types, so a
// change on one side that the other does not follow is a compile error.

export interface Question {
  question: string;
  options: string[];
  answer: number;
  explanation?: string;
}

/** A catalog or custom lesson, as far as the rules here read it. */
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

/** A video host's id of a video: 11 letters, digits, "_" or "-". */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether a stored or authored video lesson names a video and has a title: what a learner's list keeps. */
export function isVideoLesson(value: unknown): value is { youtubeId: string; title: string; [field: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const lesson = value as Record<string, unknown>;
  return typeof lesson.youtubeId === 'string' && VIDEO_ID.test(lesson.youtubeId) && typeof lesson.title === 'string';
}
