// The prepared-audio resolver: the one place that says which recording belongs to a lesson, a
// placement item or a word. What ships with the app comes first, then what this device kept,
// and only then the service's generation.
import type { Account } from '../account-scope/types.ts';
import type { ReadingAudio } from '../app/catalog.ts';
import { apiFetch, pageOrigin } from '../auth-client.ts';
import { PACK_META, packCacheName, useCurrentRecords, useSavedRecord, type ContentRecords, type LessonContent, type PackRecord } from '../offline-core.ts';
import { createSpeechBackend } from './backend.ts';
import type { SpeechFailure } from './failures.ts';
import { openCache, type Fetcher, type Timers } from './platform.ts';
import { createHostFiles } from './host-files.ts';
import { isGeneratedPath, isPreparedLessonReading, readWordPack } from './readings.ts';
import { createWordPreparation, type MediaAddresses, type WordPreparation } from './words.ts';
import { isRecord } from '../../shared/json.ts';

export interface NaturalAudioApp {
  toast(message: string): void;
  /** The account reply: `signedIn`, and `speech` false when the service makes no speech. */
  account?: (Pick<Account, 'signedIn'> & { speech?: unknown }) | null;
}

/** The shared content file; resolved narrations are written into its lesson records. */
export type NaturalAudioContent = ContentRecords;

export interface NaturalAudioOptions {
  /** Requests to the service; `apiFetch` by default. */
  request?: Fetcher;
  caches?: CacheStorage | null;
  online?: () => boolean;
  /** Placement item id → its prepared reading (`assessment-audio.json`). */
  assessmentAudio?: Record<string, unknown>;
  /** The word-pack manifest (`word-audio.json`). */
  wordAudio?: unknown;
  media?: MediaAddresses;
  /** Whether the page runs inside the Android host. */
  nativeHost?: () => boolean;
  origin?: string;
  timers?: Timers;
  now?: () => number;
  digest?: (bytes: Uint8Array<ArrayBuffer>) => Promise<string>;
}

export interface NaturalAudio extends WordPreparation {
  /**
   * The narration of a lesson, or null. Never fails. `quiet` for work the learner did not ask to
   * hear (a download, the upgrade of kept lessons): a failure then shows no notice.
   */
  lesson(id: string, options?: { quiet?: boolean }): Promise<ReadingAudio | null>;
  /** The clip of a placement item, or null. Never fails. */
  assessment(id: string): Promise<ReadingAudio | null>;
  hasPreparedWords(): boolean;
  wordFailure(text: string): SpeechFailure;
}


async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const platformTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createNaturalAudio(app: NaturalAudioApp, content: NaturalAudioContent, options: NaturalAudioOptions = {}): NaturalAudio {
  const caches = options.caches !== undefined ? options.caches : (globalThis.caches ?? null);
  const online = options.online ?? (() => globalThis.navigator?.onLine !== false);
  const signedIn = () => app.account?.signedIn;
  const origin = options.origin ?? pageOrigin();
  const timers = options.timers ?? platformTimers;
  const now = options.now ?? (() => Date.now());
  const request = options.request ?? apiFetch;
  const assessmentAudio = options.assessmentAudio ?? {};
  const wordPack = readWordPack(options.wordAudio);
  const wordFailures = new Map<string, SpeechFailure>();

  const nativeHost = options.nativeHost ?? (() => globalThis.window?.LirnoAndroid?.available === true);
  const media = options.media ?? { create: (blob: Blob) => URL.createObjectURL(blob), revoke: (address: string) => URL.revokeObjectURL(address) };
  const playable = createHostFiles({ request, media, nativeHost, origin, timers });
  const serviceSpeaks = () => app.account?.speech !== false;
  const backend = createSpeechBackend({ request, caches, online, signedIn, serviceSpeaks, toast: (m) => app.toast(m), origin, timers, now, wordFailures });
  const words = createWordPreparation({
    backend, wordPack, request, caches, online, signedIn, origin, timers, wordFailures,
    nativeHost,
    media,
    digest: options.digest ?? sha256Hex,
  });

  // Lessons whose narration ElevenLabs made at build time need no request.
  const prepared = new Map<string, ReadingAudio>();
  const shipped = new Map<string, ReadingAudio>();
  for (const [id, entry] of Object.entries(content.lessons)) {
    if (!isRecord(entry)) continue;
    if (isPreparedLessonReading(entry.reading)) prepared.set(id, entry.reading);
    if (isRecord(entry.reading) && typeof entry.reading.src === 'string' && !isGeneratedPath(entry.reading.src)) shipped.set(id, entry.reading as unknown as ReadingAudio);
  }

  /** Offline, a downloaded lesson plays with the narration and content its pack was saved with. */
  async function fromPack(id: string): Promise<ReadingAudio | null> {
    try {
      const name = packCacheName(id);
      if (!caches || !(await caches.has(name))) return null;
      const cache = await openCache(caches, name);
      const stored = await cache?.match(new URL(PACK_META, origin).href);
      const record = (stored ? await stored.json() : null) as PackRecord | null;
      const extra: LessonContent | undefined = record?.extra;
      if (!isRecord(extra) || !isRecord(extra.reading)) return null;
      useSavedRecord(content, id, extra);
      return extra.reading as ReadingAudio;
    } catch {
      return null;
    }
  }

  const entryOf = (id: string) => (Object.hasOwn(content.lessons, id) && isRecord(content.lessons[id]) ? content.lessons[id] : null);

  return {
    ...words,
    async lesson(id, { quiet = false } = {}) {
      if (!online()) {
        const packed = await fromPack(id);
        if (packed) return packed;
      } else {
        useCurrentRecords(content);
      }
      const ready = prepared.get(id);
      const entry = entryOf(id);
      if (ready) {
        if (entry) entry.reading = ready;
        return ready;
      }
      const resolved = await backend.resolve({ kind: 'lesson', id }, { quiet });
      if (resolved) {
        const reading = await playable(resolved);
        if (reading && entry) entry.reading = reading;
        // A generated file the Android host could not fetch: the narration the app shipped.
        return reading ?? shipped.get(id) ?? null;
      }
      const own = entry?.reading;
      return isRecord(own) && typeof own.src === 'string' ? (own as unknown as ReadingAudio) : null;
    },
    async assessment(id) {
      const shipped = Object.hasOwn(assessmentAudio, id) ? assessmentAudio[id] : undefined;
      if (isRecord(shipped) && typeof shipped.src === 'string') return shipped as unknown as ReadingAudio;
      const resolved = await backend.resolve({ kind: 'assessment', id });
      return resolved ? playable(resolved) : null;
    },
    hasPreparedWords: () => wordPack.hasWords,
  };
}
