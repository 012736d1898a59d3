// The word player, created once per page by the feature wiring and published as
// `LirnoApp.wordPlayer`, with the controls pages embed. Its rate and voice rules are shared with
// the learning state, which validates the rate without loading the player.
export { WORD_RATES, DEFAULT_WORD_RATE, normalizeWordRate, DEFAULT_WORD_VOICE, normalizeWordVoice } from '../shared/word-rate.ts';
export type { WordVoice } from '../shared/word-rate.ts';
export { createWordPlayer, wordVoiceKey, type WordPlayer, type WordPlayerOptions, type WordStatus, type WordClip } from './word-player/player.ts';
export { installWordControls, wordSpeedControl, wordStatusControl } from './word-player/controls.ts';
