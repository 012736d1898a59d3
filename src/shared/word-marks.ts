// The learner's own word marks as the document keeps and syncs them: lemma → day since the
// epoch, positive for "أعرفها" and negative for "لا أعرفها". A document keeps at most this many.

export const MAX_WORD_MARKS = 3000;
/** The longest lemma a mark is kept under. */
export const MAX_MARK_KEY = 100;
/** Days since the epoch a mark may name (year 2517 and before). */
const MAX_MARK_DAY = 200000;

/** A mark's value: a whole day, not 0, within the range. */
export function isWordMark(value: unknown): value is number {
  return Number.isInteger(value) && value !== 0 && Math.abs(value as number) <= MAX_MARK_DAY;
}
