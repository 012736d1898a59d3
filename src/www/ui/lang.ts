// Latin inside Arabic text: a screen reader switches voice only for what is marked as English,
// and a code such as #326451 keeps its order only when it is set left to right.
import { html, type SafeHtml } from '../../shared/html.ts';

// A run of English words: Latin words joined by spaces, commas, or sentence ends followed by
// another Latin word, with the run's own closing marks.
const ENGLISH_RUN = /[A-Za-z][\w'’-]*(?:(?:[ ,]+|[.!?]+ +)[A-Za-z0-9][\w'’-]*)*[.!?]*/g;
const COLOUR_CODE = /#[0-9A-Fa-f]{3,6}\b/g;

/** The text, escaped, with each match of `pattern` drawn by `wrap`. */
function wrapMatches(text: unknown, pattern: RegExp, wrap: (run: string) => SafeHtml): SafeHtml {
  const value = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const parts: SafeHtml[] = [];
  let at = 0;
  for (const match of value.matchAll(pattern)) {
    parts.push(html`${value.slice(at, match.index)}${wrap(match[0])}`);
    at = match.index + match[0].length;
  }
  parts.push(html`${value.slice(at)}`);
  return html`${parts}`;
}

/** The text, escaped, with every English run in `<span lang="en" dir="ltr">`. */
export function markEnglish(text: unknown): SafeHtml {
  return wrapMatches(text, ENGLISH_RUN, (run) => html`<span lang="en" dir="ltr">${run}</span>`);
}

/** The text, escaped, with every colour code in `<span dir="ltr">`, so "#326451" never reads "326451#". */
export function markCodes(text: unknown): SafeHtml {
  return wrapMatches(text, COLOUR_CODE, (run) => html`<span dir="ltr">${run}</span>`);
}
