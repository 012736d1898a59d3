// The tokenising rule used for dictionary coverage; words are keyed as the app keys them.
import { wordKey } from '../shared/learning-core.ts';

export { wordKey };

/**
 * The distinct word keys of an English text: split on anything that is not a letter,
 * digit or apostrophe, drop leading and trailing apostrophes, skip pure numbers.
 */
export function wordsOf(text: string): string[] {
  const found: string[] = [];
  for (const raw of text.replace(/\u2019/g, "'").split(/[^\p{L}\p{N}']+/u)) {
    const token = raw.replace(/^'+|'+$/g, '');
    if (!token || /^\p{N}+$/u.test(token)) continue;
    found.push(wordKey(token));
  }
  return found;
}
