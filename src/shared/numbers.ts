// Reading numbers out of stored or imported values, shared by every rule that repairs them.

/**
 * `value` converted to a number, or `fallback` when it does not convert to a finite one
 * (NaN and infinities would not survive a trip through JSON). Values whose conversion
 * throws (symbols, hostile objects) count as not a number.
 */
export function toNumber(value: unknown, fallback: number): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return fallback;
  }
  return Number.isFinite(n) ? n : fallback;
}

export const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));
