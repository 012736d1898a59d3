// The transcript's pure rules: which lines a lesson shows, the English words in a line, the line
// a moment of the video falls in (by bisection), and the dictionary of word meanings.
import { wordKey } from '../learning-core.ts';

export interface TranscriptLine {
  text: string;
  translation?: string;
  start?: number;
  end?: number;
}

export interface ShownTranscript {
  kind?: string;
  cues?: TranscriptLine[];
  paragraphs?: TranscriptLine[];
  attribution?: string;
  sourceUrl?: string;
  sourceLabel?: string;
}

/** A timed transcript shows its cues, any other its paragraphs. */
export function linesOf(transcript: ShownTranscript | null | undefined): TranscriptLine[] {
  if (!transcript) return [];
  const lines = transcript.kind === 'timed' ? transcript.cues : transcript.paragraphs;
  return Array.isArray(lines) ? lines.filter((line) => line && typeof line.text === 'string') : [];
}

export type LinePiece = { text: string } | { word: string; start: number; end: number };

// Latin letters; an apostrophe (' or ’) or a hyphen between letters joins them into one word.
const WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g;

/** A line's text as plain runs and English words, each word with its character range. */
export function piecesOf(text: string): LinePiece[] {
  const pieces: LinePiece[] = [];
  let at = 0;
  for (const match of text.matchAll(WORD)) {
    const start = match.index;
    if (start > at) pieces.push({ text: text.slice(at, start) });
    pieces.push({ word: match[0], start, end: start + match[0].length });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/**
 * The line a moment falls in: the last cue whose start is at or before it, when the moment is
 * before that cue's end; -1 otherwise. Cues are sorted by start.
 */
export function lineAt(cues: readonly { start?: number; end?: number }[], time: number): number {
  let low = 0;
  let high = cues.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((cues[middle]!.start ?? Infinity) <= time) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found >= 0 && time < (cues[found]!.end ?? -Infinity) ? found : -1;
}

/** Word key → Arabic meaning: the content's dictionary first, then each lesson's vocabulary. */
export function buildDictionary(dictionary: Record<string, unknown>, lessons: readonly { vocabulary?: { word?: unknown; meaning?: unknown }[] }[]): Map<string, string> {
  const meanings = new Map<string, string>();
  for (const [word, meaning] of Object.entries(dictionary)) {
    if (typeof meaning === 'string' && !meanings.has(wordKey(word))) meanings.set(wordKey(word), meaning);
  }
  for (const lesson of lessons) {
    for (const entry of lesson.vocabulary ?? []) {
      const key = wordKey(entry?.word);
      if (key && typeof entry?.meaning === 'string' && !meanings.has(key)) meanings.set(key, entry.meaning);
    }
  }
  return meanings;
}
