// Word error rate: the word-level edit distance from what was meant to what a recogniser heard.

const ABBREVIATIONS: [RegExp, string][] = [
  [/\bmr\./g, 'mister'],
  [/\bmrs\./g, 'missus'],
  [/\bms\./g, 'miz'],
  [/\bdr\./g, 'doctor'],
];

/** Lower-case words, apostrophes kept, titles written out as a recogniser's dictionary spells them. */
export function wordsForScoring(text: string): string[] {
  let s = text.toLowerCase().replace(/\u2019/g, "'");
  for (const [pattern, word] of ABBREVIATIONS) s = s.replace(pattern, word);
  return s
    .replace(/[^a-z0-9']+/g, ' ')
    .split(' ')
    .map((w) => w.replace(/^'+|'+$/g, ''))
    .filter(Boolean);
}

/** Substitutions, insertions and deletions that turn the reference into the hypothesis. */
export function wordErrors(reference: string[], hypothesis: string[]): number {
  let row = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const next = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (reference[i - 1] === hypothesis[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[hypothesis.length]!;
}

export interface Score {
  errors: number;
  words: number;
  rate: number;
}

export function scoreLines(references: string[], hypotheses: string[]): Score {
  let errors = 0;
  let words = 0;
  references.forEach((reference, i) => {
    const ref = wordsForScoring(reference);
    errors += wordErrors(ref, wordsForScoring(hypotheses[i] ?? ''));
    words += ref.length;
  });
  return { errors, words, rate: words ? errors / words : 0 };
}
