// A placement clip may be a short conversation, written as the learner reads it:
// "Dan: Is this seat free? Lina: Sorry, my friend is sitting there." Each turn is spoken by its
// own voice; the names are shown, never spoken.

export interface Turn {
  /** The declared speaker who says `text`, or undefined for words before the first name. */
  speaker: string | undefined;
  text: string;
}

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The script cut at each declared name followed by a colon; without speakers, the whole script is one turn. */
export function turnsOf(script: string, speakers: readonly string[]): Turn[] {
  if (!speakers.length) return [{ speaker: undefined, text: script.trim() }];
  const label = new RegExp(`(?:^|\\s)(${speakers.map(escaped).join('|')}):\\s`, 'g');
  const turns: Turn[] = [];
  let speaker: string | undefined;
  let from = 0;
  for (const match of script.matchAll(label)) {
    const text = script.slice(from, match.index).trim();
    if (text || speaker) turns.push({ speaker, text });
    speaker = match[1];
    from = match.index + match[0].length;
  }
  turns.push({ speaker, text: script.slice(from).trim() });
  return turns;
}

/** Sentences of a text, counted by their closing marks (a text without one is one sentence). */
export function sentenceCount(text: string): number {
  return (text.match(/[.!?]+(?=\s|$)/g) ?? []).length || 1;
}
