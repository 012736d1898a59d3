// Resolving speech through the service: one resolution per speech key at a time, readings
// remembered for the page and in the metadata cache, a 30 s back-off after a failure, and at
// most one notice per 30 s for the whole page.
import type { ReadingAudio } from '../app/catalog.ts';
import { wordKey } from '../learning-core.ts';
import { isSpeechCode, SPEECH_MESSAGES, speechFailure, type SpeechFailure } from './failures.ts';
import { existingCache, openCache, sleep, TIMED_OUT, within, type Fetcher, type Timers } from './platform.ts';
import { acceptedReading, speechKey, type SpeechRequest } from './readings.ts';

export const SPEECH_META_CACHE = 'lirno-speech-meta-v2';
export const DEFAULT_DEADLINE_MS = 95_000;
const ATTEMPT_LIMIT_MS = 80_000;
const RETRY_MS = 1500;
const BACK_OFF_MS = 30_000;
const NOTICE_GAP_MS = 30_000;

/**
 * A lesson or placement clip the learner asked for keeps its own recorded voice when no natural
 * one can be had: the notice says so, instead of the word's advice to use the device's voice.
 */
export const RECORDED_VOICE_NOTICE = {
  lesson: 'تعذّر تجهيز الصوت الطبيعي الآن، فيُشغّل الدرس بصوت القراءة المرفق به.',
  assessment: 'تعذّر تجهيز الصوت الطبيعي الآن، فيُشغّل المقطع بصوته المرفق.',
} as const;

export interface BackendOptions {
  request: Fetcher;
  caches: CacheStorage | null;
  online(): boolean;
  /** False for a guest; undefined while the account is not known (not a guest). */
  signedIn(): boolean | undefined;
  /** False when the account reply says the service makes no speech. */
  serviceSpeaks(): boolean;
  toast(message: string): void;
  origin: string;
  timers: Timers;
  now(): number;
  /** word key → why the word has no recording; shared with the word preparation. */
  wordFailures: Map<string, SpeechFailure>;
}

export interface ResolveOptions {
  quiet?: boolean;
  timeoutMs?: number;
}

export interface SpeechBackend {
  resolve(request: SpeechRequest, options?: ResolveOptions): Promise<ReadingAudio | null>;
  /** The reading remembered for the key, in memory or in the metadata cache; no request. */
  remembered(request: SpeechRequest): Promise<ReadingAudio | null>;
}

export function createSpeechBackend(options: BackendOptions): SpeechBackend {
  const { request, timers, now, wordFailures } = options;
  const ready = new Map<string, ReadingAudio>();
  const inFlight = new Map<string, Promise<ReadingAudio | null>>();
  const backOff = new Map<string, number>();
  let lastNotice = -Infinity;
  // Set by the first "not configured" answer: a service without speech is not asked again.
  let unconfigured = false;

  const metaAddress = (key: string) => `${options.origin}/__lirno_speech/${encodeURIComponent(key)}`;

  async function fromMetaCache(speech: SpeechRequest, key: string): Promise<ReadingAudio | null> {
    try {
      const cache = await existingCache(options.caches, SPEECH_META_CACHE);
      const stored = await cache?.match(metaAddress(key));
      const reading: unknown = stored ? await stored.json() : null;
      return acceptedReading(speech, reading) ? reading : null;
    } catch {
      return null;
    }
  }

  async function remember(key: string, reading: ReadingAudio): Promise<void> {
    try {
      const cache = await openCache(options.caches, SPEECH_META_CACHE);
      await cache?.put(metaAddress(key), new Response(JSON.stringify(reading), { headers: { 'Content-Type': 'application/json' } }));
    } catch {
      // the page works on without the cache
    }
  }

  async function post(speech: SpeechRequest, timeoutMs: number): Promise<ReadingAudio> {
    const deadline = now() + timeoutMs;
    for (;;) {
      const attempt = Math.max(1, Math.min(ATTEMPT_LIMIT_MS, deadline - now()));
      const answer = await within(timers, attempt, async (signal) => {
        const response = await request('/api/speech', {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(speech),
          signal,
        });
        if (response.status === 409) return null;
        if (response.status === 401) throw new Error('sign_in_required');
        if (response.status === 403) throw new Error('speech_forbidden');
        if (response.redirected || !(response.headers.get('Content-Type') ?? '').includes('json')) throw new Error('speech_unavailable');
        const body = (await response.json().catch(() => null)) as { reading?: unknown; error?: unknown } | null;
        if (!response.ok || !body?.reading) throw new Error(typeof body?.error === 'string' && body.error ? body.error : 'speech_unavailable');
        return body.reading;
      });
      if (answer !== null) {
        if (!acceptedReading(speech, answer)) throw new Error('speech_unavailable');
        return answer;
      }
      // Still being made: ask again after a pause, while the deadline allows.
      if (now() >= deadline) throw new Error('speech_unavailable');
      await sleep(timers, RETRY_MS);
      if (now() >= deadline) throw new Error('speech_unavailable');
    }
  }

  function failed(speech: SpeechRequest, key: string, error: unknown, quiet: boolean): null {
    const code = (error as Error)?.message;
    backOff.set(key, now() + BACK_OFF_MS);
    if (speech.kind === 'word') wordFailures.set(wordKey(speech.text), speechFailure(code === TIMED_OUT ? 'speech_timeout' : code));
    // A guest's lesson plays its earlier narration; a word's sign-in sentence would be wrong there.
    // A service without speech leaves lessons in their recorded voice: nothing failed for the learner.
    if (code === 'speech_not_configured') unconfigured = true;
    const silent = quiet || (speech.kind !== 'word' && (code === 'sign_in_required' || code === 'speech_not_configured'));
    if (!silent && now() - lastNotice > NOTICE_GAP_MS) {
      lastNotice = now();
      options.toast(speech.kind !== 'word' ? RECORDED_VOICE_NOTICE[speech.kind]
        : isSpeechCode(code) ? SPEECH_MESSAGES[code] : SPEECH_MESSAGES.speech_unavailable);
    }
    return null;
  }

  async function run(speech: SpeechRequest, key: string, quiet: boolean, timeoutMs: number): Promise<ReadingAudio | null> {
    const cached = await fromMetaCache(speech, key);
    if (cached) {
      ready.set(key, cached);
      return cached;
    }
    const word = speech.kind === 'word' ? wordKey(speech.text) : null;
    if (!options.online()) {
      if (word !== null) wordFailures.set(word, speechFailure('speech_offline'));
      return null;
    }
    // Guests hear what is prepared and the device's voice; nothing is generated for them, so
    // nothing is asked (the service would refuse it).
    if (options.signedIn() === false) {
      if (word !== null) wordFailures.set(word, speechFailure('sign_in_required'));
      return null;
    }
    if (unconfigured || !options.serviceSpeaks()) {
      if (word !== null) wordFailures.set(word, speechFailure('speech_not_configured'));
      return null;
    }
    let reading: ReadingAudio;
    try {
      reading = await post(speech, timeoutMs);
    } catch (error) {
      return failed(speech, key, error, quiet);
    }
    ready.set(key, reading);
    if (word !== null) wordFailures.delete(word);
    await remember(key, reading);
    return reading;
  }

  return {
    resolve(speech, { quiet = false, timeoutMs = DEFAULT_DEADLINE_MS } = {}) {
      const key = speechKey(speech);
      const known = ready.get(key);
      if (known) return Promise.resolve(known);
      const running = inFlight.get(key);
      if (running) return running;
      if ((backOff.get(key) ?? -Infinity) > now()) return Promise.resolve(null);
      const resolution = run(speech, key, quiet, timeoutMs).catch(() => null).finally(() => {
        if (inFlight.get(key) === resolution) inFlight.delete(key);
      });
      inFlight.set(key, resolution);
      return resolution;
    },
    async remembered(speech) {
      const key = speechKey(speech);
      return ready.get(key) ?? (await fromMetaCache(speech, key));
    },
  };
}
