// What a card shows besides itself: the line a word was saved from, the saved words in a saved
// line, and the stretch of narration a saved line plays.
import { wordKey, type SavedSentence } from '../learning-core.ts';
import type { LessonContent, ReadingAudio } from '../../shared/data-files.ts';
import type { SavedWord } from '../app/state.ts';
import { piecesOf } from '../transcript/lines.ts';

/** The line a word was saved from, when it names one the lesson still has. */
export function lineOfWord(word: SavedWord, contentOf: (lessonId: string) => Partial<LessonContent> | undefined): { text: string; translation: string } | undefined {
  if (word.lessonId === undefined || word.line === undefined) return undefined;
  const line = contentOf(word.lessonId)?.transcript?.paragraphs?.[word.line];
  return line && typeof line.text === 'string' ? { text: line.text, translation: typeof line.translation === 'string' ? line.translation : '' } : undefined;
}

/** The saved words a line holds, in the order the line says them, each once. */
export function wordsInLine(text: string, words: readonly SavedWord[]): SavedWord[] {
  const saved = new Map(words.map((w) => [wordKey(w.word), w]));
  const out: SavedWord[] = [];
  const seen = new Set<string>();
  for (const piece of piecesOf(text)) {
    if (!('word' in piece)) continue;
    const key = wordKey(piece.word);
    const word = saved.get(key);
    if (word && !seen.has(key)) {
      seen.add(key);
      out.push(word);
    }
  }
  return out;
}

export interface Clip {
  lessonId: string;
  index: number;
  start: number;
  end: number;
}

/**
 * A saved line's stretch of narration. The narration the lesson plays now has the last word: its
 * cue for the line, when it has one (a narration made again has other times); else the saved times.
 */
export function clipOf(sentence: Pick<SavedSentence, 'lessonId' | 'index' | 'start' | 'end'>, reading?: Pick<ReadingAudio, 'cues'> | null): Clip {
  const cue = reading?.cues?.find((c) => c.paragraph === sentence.index);
  const [start, end] = cue && cue.end > cue.start ? [cue.start, cue.end] : [sentence.start, sentence.end];
  return { lessonId: sentence.lessonId, index: sentence.index, start, end };
}
