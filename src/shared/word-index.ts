// The lemmas of the lessons' words, as the content pipeline writes them into learning-content.json
// and the page reads them back: one table of lemmas with their forms, and for each lesson the
// lemmas of its spoken words with their counts. Both sides find a line's lemmas with the same
// rule (`lineLemmas`), so a lesson's counts and the words its transcript shows always agree.
import { wordKey } from './learning-core/words.ts';

/** learning-content.json's `words`. */
export interface WordIndexFile {
  /**
   * Every lemma, those in the most lessons first, each with the word keys that are its forms: "book|books|booked".
   * A name keeps its capital ("Rose"); a phrasal verb is its words ("pick up").
   */
  lemmas: string[];
  /**
   * Per lesson with a transcript, the lemmas of its spoken words: ascending positions in `lemmas`,
   * each written as its distance from the one before in base 36, with ".count" when it occurs
   * more than once ("3 1.2 a" is lemma 3 once, lemma 4 twice, lemma 14 once).
   */
  lessons: Record<string, string>;
}

/** An English word of a text: Latin letters, joined by an apostrophe (' or ’) or a hyphen between them. */
export const ENGLISH_WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g;

/** The words of a text with their character ranges. */
export function englishWords(text: string): { word: string; start: number; end: number }[] {
  return [...text.matchAll(ENGLISH_WORD)].map((m) => ({ word: m[0], start: m.index, end: m.index + m[0].length }));
}

const UNITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve',
  'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const LARGE = ['hundred', 'thousand', 'million', 'billion'];
const ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth', 'eleventh',
  'twelfth', 'thirteenth', 'fourteenth', 'fifteenth', 'sixteenth', 'seventeenth', 'eighteenth', 'nineteenth', 'twentieth',
  'thirtieth', 'fortieth', 'fiftieth', 'sixtieth', 'seventieth', 'eightieth', 'ninetieth', 'hundredth', 'thousandth'];
const NUMBER_PARTS = new Set([...UNITS, ...TENS, ...LARGE, ...ORDINALS]);

/** A number written in words ("twelve", "thirty-five", "third"), as a lemma or a word key. */
export function isNumberWord(lemma: string): boolean {
  return lemma.split('-').every((part) => NUMBER_PARTS.has(part));
}

/** A name: the lemma keeps the capital it is written with. */
export const isName = (lemma: string): boolean => /^[A-Z]/.test(lemma);

/** A phrasal verb: a verb and its particles, kept together. */
export const isPhrase = (lemma: string): boolean => lemma.includes(' ');

/**
 * The 100 most frequent function words of English (articles, pronouns, prepositions,
 * conjunctions, auxiliaries and the commonest adverbs of degree, place and time), as lemmas.
 */
export const FUNCTION_WORDS: readonly string[] = Object.freeze([
  'the', 'be', 'and', 'of', 'a', 'in', 'to', 'have', 'it', 'i', 'that', 'for', 'you', 'he', 'with', 'on', 'do', 'this',
  'they', 'at', 'but', 'we', 'his', 'from', 'not', 'by', 'she', 'or', 'as', 'what', 'their', 'can', 'who', 'if', 'would',
  'her', 'all', 'my', 'about', 'will', 'up', 'there', 'so', 'when', 'which', 'them', 'some', 'me', 'out', 'into', 'just',
  'him', 'your', 'could', 'now', 'than', 'other', 'how', 'then', 'its', 'our', 'these', 'because', 'no', 'here', 'only',
  'those', 'very', 'any', 'through', 'us', 'down', 'may', 'after', 'should', 'over', 'too', 'an', 'between', 'something',
  'most', 'much', 'where', 'every', 'might', 'again', 'each', 'off', 'before', 'both', 'must', 'more', 'why', 'also',
  'while', 'such', 'many', 'yes', 'around', 'without',
]);
const FUNCTION_SET = new Set(FUNCTION_WORDS);

/** Known to every learner from the start: names, numbers and the commonest function words. */
export function knownFromStart(lemma: string): boolean {
  return FUNCTION_SET.has(lemma) || isName(lemma) || isNumberWord(lemma);
}

/** The table read back: lemmas by position, and each form's and name's lemma. */
export interface WordIndex {
  lemmas: readonly string[];
  /** Position of each lemma. */
  position: ReadonlyMap<string, number>;
  /** Word key → its lemma, for keys that are not lemmas themselves. */
  forms: ReadonlyMap<string, string>;
  /** The phrasal verbs, by their first word's lemma. */
  phrases: ReadonlyMap<string, readonly string[]>;
  /** Per lesson: lemma positions and counts, side by side. */
  lessons: ReadonlyMap<string, { lemmas: Uint32Array; counts: Uint32Array }>;
}

/** The lemma table built from its entries ("book|books|booked"); lesson counts are added by `readWordIndex`. */
export function lemmaTable(entries: readonly string[]): Omit<WordIndex, 'lessons'> {
  const lemmas: string[] = [];
  const position = new Map<string, number>();
  const forms = new Map<string, string>();
  const phrases = new Map<string, string[]>();
  for (const entry of entries) {
    const [lemma, ...rest] = entry.split('|');
    if (!lemma) continue;
    position.set(lemma, lemmas.length);
    lemmas.push(lemma);
    for (const form of rest) if (form) forms.set(form, lemma);
    if (isPhrase(lemma)) {
      const head = lemma.slice(0, lemma.indexOf(' '));
      phrases.set(head, [...(phrases.get(head) ?? []), lemma]);
    }
  }
  // Longer phrases first, so "look forward to" wins over "look forward".
  for (const list of phrases.values()) list.sort((a, b) => b.length - a.length);
  return { lemmas, position, forms, phrases };
}

/** Reads learning-content.json's `words`; a malformed lesson entry is left out. */
export function readWordIndex(file: WordIndexFile | null | undefined): WordIndex {
  const table = lemmaTable(Array.isArray(file?.lemmas) ? file.lemmas.filter((e) => typeof e === 'string') : []);
  const lessons = new Map<string, { lemmas: Uint32Array; counts: Uint32Array }>();
  const source = file && typeof file.lessons === 'object' && file.lessons !== null ? file.lessons : {};
  for (const id of Object.keys(source)) {
    const decoded = decodeCounts(source[id], table.lemmas.length);
    if (decoded) lessons.set(id, decoded);
  }
  return { ...table, lessons };
}

/** The lemma of one word as written: a name as it is, else its form's lemma, else its key. */
export function lemmaOf(index: Pick<WordIndex, 'forms' | 'position'>, word: string): string {
  const first = word.charCodeAt(0);
  // A name starts with a capital: it, or the part before its apostrophe, is one of the table's.
  if (first >= 65 && first <= 90) {
    const apostrophe = word.search(/['’]/);
    const head = apostrophe < 0 ? word : word.slice(0, apostrophe);
    if (index.position.has(head)) return head;
  }
  const key = wordKey(word);
  return index.forms.get(key) ?? key;
}

/**
 * The lemma of every English word of a line, in order: each word's own, except that a verb
 * followed by its particles ("picked up") takes the phrasal verb's lemma, all its words alike.
 */
export function lineLemmas(index: Pick<WordIndex, 'forms' | 'position' | 'phrases'>, text: string): string[] {
  const words = englishWords(text).map((w) => w.word);
  const lemmas = words.map((word) => lemmaOf(index, word));
  for (let i = 0; i < words.length; i++) {
    const candidates = index.phrases.get(lemmas[i]!);
    if (!candidates) continue;
    for (const phrase of candidates) {
      const particles = phrase.split(' ').slice(1);
      if (particles.every((p, k) => wordKey(words[i + 1 + k] ?? '') === p)) {
        for (let k = 0; k <= particles.length; k++) lemmas[i + k] = phrase;
        i += particles.length;
        break;
      }
    }
  }
  return lemmas;
}

/** The compact form of a lesson's counts (see `WordIndexFile.lessons`). */
export function encodeCounts(counts: ReadonlyMap<number, number>): string {
  let previous = 0;
  return [...counts.keys()].sort((a, b) => a - b).map((at) => {
    const gap = (at - previous).toString(36);
    previous = at;
    const n = counts.get(at)!;
    return n > 1 ? `${gap}.${n.toString(36)}` : gap;
  }).join(' ');
}

/** A lesson's counts read back; null when the text is not of that form or points past the table. */
export function decodeCounts(text: unknown, size: number): { lemmas: Uint32Array; counts: Uint32Array } | null {
  if (typeof text !== 'string') return null;
  const parts = text ? text.split(' ') : [];
  const lemmas = new Uint32Array(parts.length);
  const counts = new Uint32Array(parts.length);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const dot = part.indexOf('.');
    const gap = parseInt(dot < 0 ? part : part.slice(0, dot), 36);
    const count = dot < 0 ? 1 : parseInt(part.slice(dot + 1), 36);
    if (!(gap >= 0) || !(count >= 1) || (i > 0 && gap === 0)) return null;
    at += gap;
    if (at >= size) return null;
    lemmas[i] = at;
    counts[i] = count;
  }
  return { lemmas, counts };
}
