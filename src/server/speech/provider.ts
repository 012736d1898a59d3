// The seam between the speech route and whoever makes the audio. One provider is real
// (ElevenLabs); the tests talk to it through a fake of its HTTP API.
import type { TimedSpeech } from '../../shared/elevenlabs-protocol.ts';

/** The failure codes a provider reports; the pages turn each into its Arabic sentence. */
export const providerFailureCodes = [
  'speech_key_invalid',
  'speech_permission_required',
  'speech_quota_exceeded',
  'speech_busy',
  'speech_invalid_audio',
  'speech_unavailable',
] as const;
export type ProviderFailureCode = (typeof providerFailureCodes)[number];

export class ProviderFailure extends Error {
  constructor(readonly code: ProviderFailureCode, readonly detail = '') {
    super(code);
  }
}

export interface SpeechLine {
  /** Index of the line in the transcript it reads (0 for a word or a placement clip). */
  paragraph: number;
  text: string;
}

export interface SpeechProvider {
  /** The provider's name as readings carry it; only ElevenLabs' audio says "ElevenLabs". */
  readonly name: 'ElevenLabs';
  readonly voiceId: string;
  readonly modelId: string;
  /** Speaks the lines one after another: MP3 bytes and a cue per line. Fails with ProviderFailure. */
  speak(lines: SpeechLine[]): Promise<TimedSpeech>;
}
