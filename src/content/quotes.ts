// The English an explanation quotes, and the dialogue lines it was taken from. An explanation
// sends the learner back to what they heard, so every English phrase in it must be a line's own words.
import { spokenForm } from './spoken.ts';
import type { DialogueLine } from './types.ts';

/** Runs of English inside an Arabic text: Latin letters with their digits, spaces and punctuation. */
const ENGLISH_RUN = /[A-Za-z0-9'’][A-Za-z0-9'’ ,.?!;:-]*/g;

/** Words only, lower case, one space apart and one at each end, so a match falls on whole words. */
function plain(text: string): string {
  const words = text.toLowerCase().replace(/’/g, "'").replace(/[^a-z0-9']+/g, ' ').trim();
  return ` ${words} `;
}

/** The English phrases of a text: each sentence of each English run that holds a letter. */
export function englishQuotes(text: string): string[] {
  return (text.match(ENGLISH_RUN) ?? [])
    .flatMap((run) => run.split(/[.?!;:]+(?=\s|$)/))
    .map((piece) => piece.replace(/^[\s,'’-]+|[\s,'’-]+$/g, ''))
    .filter((piece) => /[A-Za-z]/.test(piece));
}

export interface QuoteMatch {
  /** Zero-based indexes of the lines the quoted phrases come from (the first line that says each), in dialogue order. */
  lines: number[];
  /** Phrases that no line says. */
  unheard: string[];
}

/** Finds each English phrase of `text` in the dialogue: a line's written words, or the words it is spoken with. */
export function quotedLines(text: string, dialogue: Pick<DialogueLine, 'text' | 'spoken'>[]): QuoteMatch {
  const forms = dialogue.map((line) => [line.text, line.spoken ?? '', spokenForm(line.text)].map(plain));
  const lines = new Set<number>();
  const unheard: string[] = [];
  for (const quote of englishQuotes(text)) {
    const words = plain(quote);
    const found = forms.findIndex((said) => said.some((form) => form.includes(words)));
    if (found < 0) unheard.push(quote);
    else lines.add(found);
  }
  return { lines: [...lines].sort((a, b) => a - b), unheard };
}
