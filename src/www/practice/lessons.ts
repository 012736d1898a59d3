// The lessons practice works with: their content records, the lessons a drill can use, the one
// it prefers for the learner, and the guided tracks with their progress.
import type { ReadingAudio, Track } from '../../shared/data-files.ts';
import type { LearningState, Lesson } from '../app/state.ts';
import type { ContentRecords, LessonContent } from '../offline-core.ts';
import { sentencePool, type PoolSentence } from '../practice-core.ts';
import { lineCard, type SavedSentence } from '../learning-core.ts';
import { isRecord } from '../../shared/json.ts';

/** The shared content table; the narration resolver and the downloads replace its entries. */
export type ContentTable = ContentRecords;

export type { LessonContent };

export type { Track };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The tracks of the data file that can be shown; anything malformed is left out. */
export function readTracks(list: unknown): Track[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).flatMap((track) => {
    if (typeof track.id !== 'string' || !track.id || !Array.isArray(track.lessonIds)) return [];
    return [{
      id: track.id,
      title: text(track.title),
      description: text(track.description),
      icon: text(track.icon),
      lessonIds: track.lessonIds.filter((id): id is string => typeof id === 'string'),
    }];
  });
}

export function contentOf(table: ContentTable, id: string): LessonContent | null {
  const entry = Object.hasOwn(table.lessons, id) ? table.lessons[id] : undefined;
  return isRecord(entry) ? (entry as LessonContent) : null;
}

/** The narration a content record carries, when it names a file. */
export function readingOf(content: LessonContent | null): ReadingAudio | null {
  const reading = content?.reading;
  return isRecord(reading) && typeof reading.src === 'string' && reading.src ? reading : null;
}

interface Narration {
  lesson?(id: string): Promise<ReadingAudio | null | undefined>;
}

/** A lesson's narration as the prepared-audio resolver gives it, else its content's own; never fails. */
export async function narrationOf(resolver: unknown, table: ContentTable, id: string): Promise<ReadingAudio | null> {
  let reading: ReadingAudio | null | undefined = null;
  try {
    reading = await (resolver as Narration | undefined)?.lesson?.(id);
  } catch {
    reading = null;
  }
  return reading ?? readingOf(contentOf(table, id));
}

/**
 * A line of a narrated lesson as a review card: its transcript line and the stretch of the
 * narration that says it; null for a line the narration does not time.
 */
export function lineCardOf(table: ContentTable, id: string, index: number, now: number): SavedSentence | null {
  const content = contentOf(table, id);
  const transcript = content?.transcript;
  const line = transcript?.kind === 'untimed' ? transcript.paragraphs?.[index] : undefined;
  return line ? lineCard(id, index, line, readingOf(content)?.cues, now) : null;
}

export function poolOf(lesson: Lesson, table: ContentTable): PoolSentence[] {
  // The pool reads the transcript's shape itself and takes any record.
  return sentencePool(lesson, contentOf(table, lesson.id) as Parameters<typeof sentencePool>[1]);
}

/** Catalog lessons with a narration and at least one dictation sentence, in catalog order. */
export function practiceCandidates(lessons: readonly Lesson[], table: ContentTable): Lesson[] {
  return lessons.filter((lesson) => readingOf(contentOf(table, lesson.id)) !== null && poolOf(lesson, table).length > 0);
}

/** A packaged lesson at the learner's level, else any at that level, else the first candidate. */
export function preferredLesson(candidates: readonly Lesson[], level: string): Lesson | null {
  return candidates.find((l) => l.local === true && l.level === level)
    ?? candidates.find((l) => l.level === level)
    ?? candidates[0]
    ?? null;
}

export function trackProgress(track: Track, state: Pick<LearningState, 'completed'>): { done: number; count: number } {
  const completed = new Set(state.completed);
  return { done: track.lessonIds.filter((id) => completed.has(id)).length, count: track.lessonIds.length };
}

/** The lowest and highest level among the lessons of a track that the catalog knows. */
export function levelRange(lessonIds: readonly string[], getLesson: (id: string) => Lesson | undefined): [string, string] | null {
  const levels = lessonIds.map((id) => getLesson(id)?.level).filter((level): level is string => typeof level === 'string' && !!level).sort();
  return levels.length ? [levels[0]!, levels.at(-1)!] : null;
}
