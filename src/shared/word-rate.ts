// The word player's rates and voices. Kept apart from the player so that the learning
// state's validation and the sync rules can share them without loading the player.
import { toNumber } from './numbers.ts';

export const WORD_RATES: readonly number[] = Object.freeze([0.5, 0.65, 0.8, 1, 1.25, 1.5]);
export const DEFAULT_WORD_RATE = 0.65;

/** Any value as one of the six word rates; anything else is the default rate. */
export function normalizeWordRate(value: unknown): number {
  const rate = toNumber(value, DEFAULT_WORD_RATE);
  return WORD_RATES.includes(rate) ? rate : DEFAULT_WORD_RATE;
}

export type WordVoice = 'natural' | 'device';
export const DEFAULT_WORD_VOICE: WordVoice = 'natural';

/** "device" only for exactly "device"; every other value is the natural voice. */
export function normalizeWordVoice(value: unknown): WordVoice {
  return value === 'device' ? 'device' : 'natural';
}
