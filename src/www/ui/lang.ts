// English inside Arabic text: a screen reader switches voice only for what is marked as English.
import { html, type SafeHtml } from './html.ts';

// A run of English words: Latin words joined by spaces, commas, or sentence ends followed by
// another Latin word, with the run's own closing marks.
const ENGLISH_RUN = /[A-Za-z][\w'’-]*(?:(?:[ ,]+|[.!?]+ +)[A-Za-z0-9][\w'’-]*)*[.!?]*/g;

/** The text, escaped, with every English run in `<span lang="en" dir="ltr">`. */
export function markEnglish(text: unknown): SafeHtml {
  const value = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const parts: SafeHtml[] = [];
  let at = 0;
  for (const match of value.matchAll(ENGLISH_RUN)) {
    parts.push(html`${value.slice(at, match.index)}<span lang="en" dir="ltr">${match[0]}</span>`);
    at = match.index + match[0].length;
  }
  parts.push(html`${value.slice(at)}`);
  return html`${parts}`;
}
