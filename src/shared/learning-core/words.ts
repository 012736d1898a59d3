// The identity of a word, shared by saved words, review records, sync paths and word audio.

/** The identity of a word: trimmed, lower-case, typographic apostrophes made plain. */
export function wordKey(word: unknown): string {
  return (word === null || word === undefined ? '' : String(word)).trim().toLowerCase().replace(/\u2019/g, "'");
}
