// The rules of practice: dictation sentences from a transcript, word-by-word comparison and
// scoring of a typed sentence, and the mistake records that keep a missed item until it is right.
import type { LearningState, MistakeRecord } from './app/state.ts';

export type { MistakeRecord };

export interface PoolSentence {
  index: number;
  text: string;
  translation: string;
}

export interface DiffWord {
  kind: 'correct' | 'replace' | 'missing' | 'extra';
  expected: string;
  typed: string;
}

export interface DictationResult {
  score: number;
  perfect: boolean;
  words: DiffWord[];
  matched: number;
  total: number;
}

export interface Attempt {
  kind: MistakeRecord['kind'];
  lessonId: string;
  index: number;
  correct: boolean;
  typed?: string;
}

const SPEAKER_LABEL = /^[A-Za-z][A-Za-z .'-]{0,35}:\s*/;

/** A transcript line without its speaker label and with single spaces. */
export function cleanSentence(text?: unknown): string {
  return String(text ?? '')
    .replace(SPEAKER_LABEL, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const WORD = /[a-z0-9]+(?:'[a-z0-9]+)*/g;

/** The comparison words of a text: ASCII letters and digits, contractions kept whole. */
export function tokens(text?: unknown): string[] {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .match(WORD) ?? [];
}

const MAX_REFERENCE_WORDS = 80;
const MAX_TYPED_WORDS = 100;

/** Per cent, rounded to the nearest whole number with halves up, in exact integer arithmetic. */
const percent = (part: number, whole: number) => Math.floor((200 * part + whole) / (2 * whole));

/** Aligns the typed words with the reference by word-level edit distance and scores the match. */
export function compareDictation(reference: unknown, typed: unknown): DictationResult {
  const ref = tokens(reference).slice(0, MAX_REFERENCE_WORDS);
  const got = tokens(typed).slice(0, MAX_TYPED_WORDS);
  const n = ref.length;
  const m = got.length;
  const width = m + 1;
  const d = new Uint16Array((n + 1) * width);
  for (let i = 0; i <= n; i++) d[i * width] = i;
  for (let j = 0; j <= m; j++) d[j] = j;
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const cost = ref[i - 1] === got[j - 1] ? 0 : 1;
      d[i * width + j] = Math.min(d[(i - 1) * width + j]! + 1, d[i * width + j - 1]! + 1, d[(i - 1) * width + j - 1]! + cost);
    }
  }

  const words: DiffWord[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = d[i * width + j]!;
    if (i > 0 && j > 0) {
      const same = ref[i - 1] === got[j - 1];
      if (here === d[(i - 1) * width + j - 1]! + (same ? 0 : 1)) {
        words.push({ kind: same ? 'correct' : 'replace', expected: ref[i - 1]!, typed: got[j - 1]! });
        i--;
        j--;
        continue;
      }
    }
    if (i > 0 && here === d[(i - 1) * width + j]! + 1) {
      words.push({ kind: 'missing', expected: ref[i - 1]!, typed: '' });
      i--;
    } else {
      words.push({ kind: 'extra', expected: '', typed: got[j - 1]! });
      j--;
    }
  }
  words.reverse();

  const matched = words.filter((w) => w.kind === 'correct').length;
  return {
    score: n === 0 ? 0 : percent(matched, Math.max(n, m)),
    perfect: n > 0 && d[n * width + m] === 0,
    words,
    matched,
    total: n,
  };
}

interface ContentLike {
  transcript?: { kind?: unknown; cues?: unknown; paragraphs?: unknown } | null;
}

/** The lesson's transcript lines that suit dictation, each keeping its position in the transcript. */
export function sentencePool(_lesson: unknown, content: ContentLike | null | undefined): PoolSentence[] {
  const transcript = content?.transcript;
  if (!transcript || typeof transcript !== 'object') return [];
  const lines = transcript.kind === 'timed' ? transcript.cues : transcript.paragraphs;
  if (!Array.isArray(lines)) return [];
  const pool: PoolSentence[] = [];
  lines.forEach((line: unknown, index) => {
    const record = line !== null && typeof line === 'object' ? (line as Record<string, unknown>) : {};
    const text = cleanSentence(record.text);
    const count = tokens(text).length;
    if (count < 3 || count > 28 || text.startsWith('[') || text.length > 220) return;
    pool.push({ index, text, translation: typeof record.translation === 'string' ? record.translation : '' });
  });
  return pool;
}

export function mistakeKey(kind: string, lessonId: string, index: number): string {
  return `${kind}:${lessonId}:${index}`;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The record after one attempt; null when a right answer finds no record (never missed, never listed). */
export function recordAttempt(previous: Partial<MistakeRecord> | null | undefined, attempt: Attempt, now: number = Date.now()): MistakeRecord | null {
  const correct = attempt.correct === true;
  const prev = previous && typeof previous === 'object' ? previous : null;
  if (correct && !prev) return null;
  return {
    kind: attempt.kind,
    lessonId: attempt.lessonId,
    index: attempt.index,
    attempts: count(prev?.attempts) + 1,
    failures: count(prev?.failures) + (correct ? 0 : 1),
    resolved: correct,
    updatedAt: now,
    typed: String(attempt.typed ?? '').slice(0, 500),
  };
}

/** Unresolved mistakes, oldest first; equal times keep their stored order. */
export function pendingMistakes(state: Pick<LearningState, 'mistakes'> | null | undefined): [string, MistakeRecord][] {
  const mistakes = state?.mistakes;
  if (!mistakes || typeof mistakes !== 'object') return [];
  return Object.entries(mistakes)
    .filter(([, record]) => record !== null && typeof record === 'object' && record.resolved !== true)
    .sort(([, a], [, b]) => count(a.updatedAt) - count(b.updatedAt));
}
