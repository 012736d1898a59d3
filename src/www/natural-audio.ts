// The prepared-audio resolver, created once per page by the feature wiring and published as
// `LirnoApp.naturalAudio`: lesson narration, placement clips and word pronunciations.
export { createNaturalAudio, type NaturalAudio, type NaturalAudioOptions } from './natural-audio/resolver.ts';
export { speechFailure, SPEECH_MESSAGES, type SpeechCode, type SpeechFailure } from './natural-audio/failures.ts';
export type { PreparedClip } from './natural-audio/words.ts';
export type { PackReference, WordReading } from './natural-audio/readings.ts';
