// The word player. Its rate and voice rules are shared with the learning state.
export { WORD_RATES, DEFAULT_WORD_RATE, normalizeWordRate, DEFAULT_WORD_VOICE, normalizeWordVoice } from './ui/word-rate.ts';
export type { WordVoice } from './ui/word-rate.ts';
