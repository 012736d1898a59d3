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

/**
 * A saved line's stretch of the narration that plays it: that narration's own cue for the line
 * (a narration made again, or another voice, has other times than those saved with the card);
 * null when it times no such line, since saved times of another recording would play the wrong words.
 */
export function stretchOf(sentence: Pick<SavedSentence, 'index'>, reading: Pick<ReadingAudio, 'cues'> | null | undefined): { start: number; end: number } | null {
  const cue = reading?.cues?.find((c) => c.paragraph === sentence.index);
  return cue && cue.end > cue.start ? { start: cue.start, end: cue.end } : null;
}
