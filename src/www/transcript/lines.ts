// The transcript's pure rules: which lines a lesson shows, the speaker and the English words in a
// line, and the dictionary of word meanings.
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

export type LinePiece = { text: string } | { speaker: string } | { word: string; start: number; end: number };

// Latin letters; an apostrophe (' or ’) or a hyphen between letters joins them into one word.
const WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g;
// A dialogue line begins with who says it: "Emma: …", "Mr. Cole: …".
const SPEAKER = /^([A-Z][A-Za-z.'’ -]{0,30}):(?=\s)/;

/**
 * A line's text as plain runs and English words, each word with its character range in the whole
 * line. With `speakers`, a name the line begins with ("Emma:") is a piece of its own, not words.
 */
export function piecesOf(text: string, options: { speakers?: boolean } = {}): LinePiece[] {
  const pieces: LinePiece[] = [];
  let at = 0;
  const speaker = options.speakers ? SPEAKER.exec(text) : null;
  if (speaker) {
    pieces.push({ speaker: speaker[0] });
    at = speaker[0].length;
  }
  for (const match of text.matchAll(WORD)) {
    const start = match.index;
    if (start < at) continue;
    if (start > at) pieces.push({ text: text.slice(at, start) });
    pieces.push({ word: match[0], start, end: start + match[0].length });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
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
