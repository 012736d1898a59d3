// The rules of practice: dictation sentences from a transcript, word-by-word comparison and
// scoring of a typed sentence, and the mistake records that keep a missed item until it is right.
import type { LearningState, MistakeRecord } from './app/state.ts';

export type { MistakeRecord };

export interface PoolSentence {
  index: number;
  text: string;
  translation: string;
  /** How the narration says the sentence, where that differs from its text. */
  spoken?: string;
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

// A contraction and its expansion are the same words: "I'm" is "i am" on either side.
const WHOLE_CONTRACTIONS: Record<string, string[]> = {
  "can't": ['can', 'not'], cannot: ['can', 'not'], "won't": ['will', 'not'], "shan't": ['shall', 'not'], "let's": ['let', 'us'],
};
const SUFFIXES: [string, string][] = [["n't", 'not'], ["'m", 'am'], ["'re", 'are'], ["'ve", 'have'], ["'ll", 'will'], ["'d", 'would']];
// "'s" is "is" only after these; after a name it is the possessive ("Anna's").
const IS_AFTER = new Set(['it', 'he', 'she', 'that', 'there', 'here', 'what', 'where', 'who', 'how']);

/** A comparison word as the words it stands for. */
function expand(word: string): string[] {
  const whole = WHOLE_CONTRACTIONS[word];
  if (whole) return whole;
  for (const [suffix, full] of SUFFIXES) {
    if (word.length > suffix.length && word.endsWith(suffix)) return [word.slice(0, -suffix.length), full];
  }
  if (word.endsWith("'s") && IS_AFTER.has(word.slice(0, -2))) return [word.slice(0, -2), 'is'];
  return [word];
}

/** One word of the reference, as it is written, and the word sequences that count as it. */
interface ReferenceWord {
  shown: string;
  forms: string[][];
  /** Where it stands in the reference text. */
  from: number;
  to: number;
}

const sameWords = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((w, i) => w === b[i]);

/** The reference's words with the text around each as written (case and punctuation kept). */
function referenceWords(text: string): ReferenceWord[] {
  const lower = text.toLowerCase().replace(/[\u2018\u2019]/g, "'");
  const found = [...lower.matchAll(WORD)].slice(0, MAX_REFERENCE_WORDS);
  return found.map((match, i) => {
    const from = i === 0 ? 0 : match.index;
    const to = found[i + 1]?.index ?? text.length;
    return { shown: text.slice(from, to).trim(), forms: [expand(match[0])], from, to };
  });
}

/**
 * Where the narration says a figure in words ("412" → "four twelve", "LR208" → "l r two oh
 * eight"), that figure's words count as well as its digits. The written and the spoken words are
 * matched in order; a run of written words holding a digit, between two matched words, is one
 * reference word whose other form is the spoken run in the same place.
 */
function withSpokenFigures(text: string, words: ReferenceWord[], spoken: string): ReferenceWord[] {
  const said = tokens(spoken).flatMap(expand);
  const written = words.flatMap((word, at) => word.forms[0]!.map((token) => ({ token, at })));
  const n = written.length;
  const m = said.length;
  const lcs = Array.from({ length: n + 1 }, () => new Uint16Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) lcs[i]![j] = written[i]!.token === said[j] ? lcs[i + 1]![j + 1]! + 1 : Math.max(lcs[i + 1]![j]!, lcs[i]![j + 1]!);
  }
  // The matched pairs in order, and the end as the last anchor.
  const anchors: [number, number][] = [];
  for (let i = 0, j = 0; i < n && j < m;) {
    if (written[i]!.token === said[j]) anchors.push([i++, j++]);
    else if (lcs[i + 1]![j]! >= lcs[i]![j + 1]!) i++;
    else j++;
  }
  anchors.push([n, m]);
  // First written word of a figure → the figure as one reference word, and its last written word.
  const figures = new Map<number, { word: ReferenceWord; last: number }>();
  const figure = (first: number, last: number, sayings: string[]) => {
    const group = words.slice(first, last + 1);
    const [from, to] = [group[0]!.from, group.at(-1)!.to];
    figures.set(first, { last, word: { shown: text.slice(from, to).trim(), forms: [group.flatMap((w) => w.forms[0]!), sayings], from, to } });
  };
  let [wi, sj] = [-1, -1];
  for (const [ai, aj] of anchors) {
    const [from, to] = [wi + 1, ai];
    let heard = said.slice(sj + 1, aj);
    [wi, sj] = [ai, aj];
    if (to <= from || !heard.length || !written.slice(from, to).some(({ token }) => /\d/.test(token))) continue;
    let first = written[from]!.at;
    const last = written[to - 1]!.at;
    // Only whole written words: a contraction half-matched stays as it is.
    if ((from > 0 && written[from - 1]!.at === first) || (to < n && written[to]!.at === last)) continue;
    // Letters said one by one ("LR" → "l r") stand alone; the rest is one figure.
    for (; first < last; first++) {
      const letters = words[first]!.forms[0]!;
      const spelled = letters.length === 1 && /^[a-z]+$/.test(letters[0]!) ? [...letters[0]!] : null;
      if (!spelled || !sameWords(spelled, heard.slice(0, spelled.length))) break;
      figure(first, first, spelled);
      heard = heard.slice(spelled.length);
    }
    if (heard.length) figure(first, last, heard);
  }
  const out: ReferenceWord[] = [];
  for (let at = 0; at < words.length; at++) {
    const found = figures.get(at);
    out.push(found ? found.word : words[at]!);
    if (found) at = found.last;
  }
  return out;
}

/**
 * Aligns the typed words with the reference so that the most words match (then with the fewest
 * changes) and scores the match. Contractions count as their expansions on both sides, and with
 * `spoken` (how the narration says the line) a figure may be typed as its digits or as said.
 * The aligned reference words are shown as the reference writes them.
 */
export function compareDictation(reference: unknown, typed: unknown, spoken?: unknown): DictationResult {
  const written = referenceWords(String(reference ?? ''));
  const text = String(reference ?? '');
  const ref = typeof spoken === 'string' && spoken ? withSpokenFigures(text, written, spoken) : written;
  const got = tokens(typed).slice(0, MAX_TYPED_WORDS).flatMap(expand);
  const n = ref.length;
  const m = got.length;
  const width = m + 1;
  // Each cell: matched words × 1024 − changes, the larger the better.
  const best = new Int32Array((n + 1) * width);
  const cell = (i: number, j: number) => best[i * width + j]!;
  const fits = (form: string[], j: number) => form.length <= j && sameWords(form, got.slice(j - form.length, j));
  for (let j = 1; j <= m; j++) best[j] = -j;
  for (let i = 1; i <= n; i++) {
    best[i * width] = -i;
    for (let j = 1; j <= m; j++) {
      let value = Math.max(cell(i - 1, j) - 1, cell(i, j - 1) - 1, cell(i - 1, j - 1) - 1);
      for (const form of ref[i - 1]!.forms) if (fits(form, j)) value = Math.max(value, cell(i - 1, j - form.length) + 1024);
      best[i * width + j] = value;
    }
  }

  const words: DiffWord[] = [];
  let absorbed = 0;
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = cell(i, j);
    const word = i > 0 ? ref[i - 1]! : null;
    const form = word && j > 0 ? word.forms.find((f) => fits(f, j) && here === cell(i - 1, j - f.length) + 1024) : undefined;
    if (word && form) {
      words.push({ kind: 'correct', expected: word.shown, typed: got.slice(j - form.length, j).join(' ') });
      absorbed += form.length - 1;
      i--;
      j -= form.length;
    } else if (word && j > 0 && here === cell(i - 1, j - 1) - 1) {
      words.push({ kind: 'replace', expected: word.shown, typed: got[j - 1]! });
      i--;
      j--;
    } else if (word && here === cell(i - 1, j) - 1) {
      words.push({ kind: 'missing', expected: word.shown, typed: '' });
      i--;
    } else {
      words.push({ kind: 'extra', expected: '', typed: got[j - 1]! });
      j--;
    }
  }
  words.reverse();

  const matched = words.filter((w) => w.kind === 'correct').length;
  const typedWords = m - absorbed;
  return {
    score: n === 0 ? 0 : percent(matched, Math.max(n, typedWords)),
    perfect: n > 0 && matched === n && typedWords === n,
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
    const spoken = typeof record.spoken === 'string' && record.spoken ? { spoken: record.spoken } : {};
    pool.push({ index, text, translation: typeof record.translation === 'string' ? record.translation : '', ...spoken });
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
