// The recordings the resolver may hand on: which paths are accepted, how a request is keyed, and
// the word pack its manifest describes. Pure rules, no storage or network.
import { wordKey } from '../learning-core.ts';
import { WORD_PACK_SRC, type ReadingAudio } from '../../shared/data-files.ts';
import { isRecord } from '../../shared/json.ts';

export { WORD_PACK_SRC };

const GENERATED_PATH = /^\/assets\/natural\/[0-9a-f]{64}\.mp3$/;
const READING_PATH = /^\/assets\/reading\/[A-Za-z0-9_-]+-elevenlabs\.mp3$/;

export type SpeechRequest =
  | { kind: 'word'; text: string }
  | { kind: 'lesson'; id: string }
  | { kind: 'assessment'; id: string };

/** A word found in the pack: where its bytes are. */
export interface PackReference {
  src: string;
  provider: 'ElevenLabs';
  offset: number;
  bytes: number;
}

/** What the resolver answers for a word: a generated reading or a pack reference. */
export type WordReading = ReadingAudio | PackReference;

export const isGeneratedPath = (path: string): boolean => GENERATED_PATH.test(path);

/** The key under which a request's answer is remembered. */
export function speechKey(request: SpeechRequest): string {
  return `${request.kind}:${request.kind === 'word' ? wordKey(request.text) : request.id}`;
}

/** The shipped path of this request's own prepared recording; a word has none. */
function preparedPath(request: SpeechRequest): string | null {
  if (request.kind === 'lesson') return `/assets/reading/${request.id}-elevenlabs.mp3`;
  if (request.kind === 'assessment') return `/assets/assessment/${request.id}-elevenlabs.mp3`;
  return null;
}


/** A reading the service may give for this request: ElevenLabs', with cues, at a generated or this request's own prepared path. */
export function acceptedReading(request: SpeechRequest, reading: unknown): reading is ReadingAudio {
  if (!isRecord(reading) || reading.provider !== 'ElevenLabs' || !Array.isArray(reading.cues) || typeof reading.src !== 'string') return false;
  return isGeneratedPath(reading.src) || reading.src === preparedPath(request);
}

/** A content record's narration made at build time by ElevenLabs. */
export function isPreparedLessonReading(reading: unknown): reading is ReadingAudio {
  return isRecord(reading) && reading.provider === 'ElevenLabs' && typeof reading.src === 'string' && READING_PATH.test(reading.src);
}

const exactCount = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

/** The shipped word pack, as far as its manifest (word-audio.json) is trusted. */
export interface WordPack {
  /** The manifest describes standalone ElevenLabs clips in the shipped pack. */
  usable: boolean;
  /** 64 lower-case hex digits when the manifest gives a well-formed digest of the pack. */
  sha256: string | null;
  hasWords: boolean;
  reference(text: string): PackReference | null;
}

export function readWordPack(manifest: unknown): WordPack {
  const m = isRecord(manifest) ? manifest : {};
  const usable = m.recordingMode === 'standalone' && m.provider === 'ElevenLabs' && m.src === WORD_PACK_SRC;
  const words = isRecord(m.words) ? m.words : {};
  return {
    usable,
    sha256: typeof m.sha256 === 'string' && /^[0-9a-f]{64}$/.test(m.sha256) ? m.sha256 : null,
    hasWords: usable && Object.keys(words).length > 0,
    reference(text) {
      const key = wordKey(text);
      const clip = usable && Object.hasOwn(words, key) ? words[key] : undefined;
      if (!isRecord(clip) || !exactCount(clip.offset, 0) || !exactCount(clip.bytes, 1)) return null;
      return { src: WORD_PACK_SRC, provider: 'ElevenLabs', offset: clip.offset, bytes: clip.bytes };
    },
  };
}
