// The word player: one English word or short phrase, in the voice the learner chose (ElevenLabs'
// recordings through the resolver, or the device's own), at one of six rates. It never falls
// back from one voice to the other by itself.
import type { KeyValueStore } from '../account-scope/types.ts';
import type { LirnoAndroidBridge } from '../android-client/types.ts';
import type { WordStatusDetail } from '../ui/events.ts';
import { fireOn } from '../ui/events.ts';
import { normalizeWordRate, normalizeWordVoice, type WordVoice } from '../../shared/word-rate.ts';
import { browserSpeech, type DeviceSpeech } from './device-speech.ts';
import { PlaybackFailure } from './failure.ts';
import { playRecording, type PlayableSource, type RecordingPlayback } from './recording.ts';

export type WordStatus = WordStatusDetail & { state: 'idle' | 'loading' | 'playing' | 'done' | 'error' };

/** What the player needs of a prepared clip: its provider and where its bytes are. */
export interface WordClip {
  src: string;
  provider: string;
  offset?: number;
  bytes?: number;
}

/** The part of the prepared-audio resolver the player uses. */
export interface WordResolver {
  readyWord?(text: string): WordClip | null;
  prepareWord?(text: string, options?: { generate?: boolean }): Promise<WordClip | null>;
  word?(text: string, options?: { quiet?: boolean; timeoutMs?: number }): Promise<WordClip | null>;
  wordFailure?(text: string): { code: string; message: string };
  hasPreparedWords?(): boolean;
}

export interface WordPlayerApp {
  getState(): { wordRate?: unknown };
  update(change: (state: { wordRate: number }) => void, options?: { redraw?: boolean }): void;
  toast(message: string): void;
  naturalAudio?: unknown;
  /** The account reply; `speech` false when the service makes no speech. */
  account?: { signedIn?: boolean; speech?: unknown } | null;
  storageScope?: { cloudPrefix?: string } | null;
  key?: string;
}

type Timers = { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };

export interface WordPlayerOptions {
  makeAudio?: () => HTMLAudioElement;
  bridge?: () => Pick<LirnoAndroidBridge, 'available' | 'call'> | null | undefined;
  synthesis?: SpeechSynthesis | null;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  request?: (input: string, init?: RequestInit) => Promise<Response>;
  media?: { create(blob: Blob): string; revoke(address: string): void };
  storage?: KeyValueStore | null;
  events?: EventTarget;
  timers?: Timers;
}

export interface WordPlayer {
  /**
   * Stops what plays and pronounces the text in the current voice; true when it played to the end
   * while still current. Never fails. `quiet`: the caller tells the learner why it did not play,
   * so no notice does too.
   */
  play(text: string, options?: { rate?: unknown; quiet?: boolean }): Promise<boolean>;
  /** Stops any playback and publishes "idle". */
  stop(): void;
  /** In the natural voice, has the resolver prepare the word (without generating unless asked); null in the device voice. */
  prepare(text: string, options?: { generate?: boolean }): Promise<WordClip | null>;
  /** A copy of the status the player publishes as `lirno:word-status`. */
  getStatus(): WordStatus;
  getVoice(): WordVoice;
  /** Whether the natural voice can answer: the word pack ships, or the service makes speech. */
  naturalAvailable(): boolean;
  /** Stops, sets and stores the voice (per account scope), publishes "idle"; answers the voice set. */
  setVoice(value: unknown): WordVoice;
  /** The learning state's word rate. */
  getRate(): number;
  /** Writes the rate to the learning state (no redraw) and applies it at once to a playing word. */
  setRate(value: unknown): number;
  /** The wiring's name for `stop` (page hide, another sound starting). */
  stopSound(): void;
}

const WORD_PACK_PATH = /^\/assets\/words\/common-elevenlabs(?:-v\d+)?\.pack$/;
const GUEST_PREFIX = 'lirno-listen-v1:guest';
const NO_NATURAL = 'الصوت الطبيعي للكلمة غير متاح الآن. تحقّق من الإنترنت وتسجيل الدخول، أو اختر «صوت الجهاز».';
const PLAY_FAILED = 'تعذّر تشغيل الكلمة. أعد المحاولة.';
const CLIP_UNREADABLE = 'تعذّر قراءة صوت الكلمة.';
const PACK_FAILED = 'تعذّر تحميل أصوات الكلمات.';
const PREPARE_DEADLINE_MS = 15_000;

const texts = {
  natural: { loading: 'جارٍ تجهيز صوت ElevenLabs للكلمة…', playing: 'جارٍ نطق الكلمة بصوت ElevenLabs…', done: 'انتهى نطق الكلمة بصوت ElevenLabs.' },
  device: { loading: 'جارٍ نطق الكلمة بصوت الجهاز…', playing: 'جارٍ نطق الكلمة بصوت الجهاز…', done: 'انتهى نطق الكلمة بصوت الجهاز.' },
};

/** The local-storage key of the chosen voice: per account scope. */
export function wordVoiceKey(app: Pick<WordPlayerApp, 'storageScope' | 'key'>): string {
  return `${app.storageScope?.cloudPrefix || app.key || GUEST_PREFIX}-word-voice`;
}

const platformTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function platformStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createWordPlayer(app: WordPlayerApp, options: WordPlayerOptions = {}): WordPlayer {
  const makeAudio = options.makeAudio ?? (() => new Audio());
  const bridgeOf = options.bridge ?? (() => globalThis.window?.LirnoAndroid);
  const request = options.request ?? ((input, init) => globalThis.fetch(input, init));
  const media = options.media ?? { create: (blob) => URL.createObjectURL(blob), revoke: (address) => URL.revokeObjectURL(address) };
  const storage = options.storage !== undefined ? options.storage : platformStorage();
  const events = options.events ?? globalThis.window;
  const speech: DeviceSpeech = browserSpeech(
    options.synthesis !== undefined ? options.synthesis : (globalThis.speechSynthesis ?? null),
    options.makeUtterance ?? ((text) => new SpeechSynthesisUtterance(text)),
    options.timers ?? platformTimers,
  );
  const resolver = () => app.naturalAudio as WordResolver | undefined;
  const nativeSpeech = () => {
    const bridge = bridgeOf();
    return bridge?.available ? bridge : null;
  };

  let generation = 0;
  let rateRevision = 0;
  let playback: RecordingPlayback | null = null;
  let packBytes: Promise<Uint8Array<ArrayBuffer>> | null = null;
  let status: WordStatus = { state: 'idle', message: '', code: '', text: '' };
  // Without the pack and on a service that makes no speech, no word could be heard in the
  // natural voice: the device's is the one left.
  const naturalAvailable = () => resolver()?.hasPreparedWords?.() === true || app.account?.speech !== false;
  let voice = readVoice();

  function readVoice(): WordVoice {
    if (!naturalAvailable()) return 'device';
    try {
      const stored = storage?.getItem(wordVoiceKey(app));
      if (stored === 'natural' || stored === 'device') return stored;
    } catch {
      // the default rule applies
    }
    if (resolver()?.hasPreparedWords?.()) return 'natural';
    return app.account?.signedIn === false ? 'device' : 'natural';
  }

  function publish(state: WordStatus['state'], message = '', code = ''): void {
    status = { state, message, code, text: status.text };
    if (events) fireOn(events, 'lirno:word-status', { ...status });
  }

  const getRate = () => normalizeWordRate(app.getState().wordRate);

  function halt(): void {
    generation += 1;
    const current = playback;
    playback = null;
    current?.stop();
    speech.cancel();
    const bridge = nativeSpeech();
    if (bridge) bridge.call('speech.stop').catch(() => undefined);
  }

  function stop(): void {
    halt();
    publish('idle');
  }

  async function prepare(text: string, { generate = false } = {}): Promise<WordClip | null> {
    if (voice !== 'natural') return null;
    const audio = resolver();
    try {
      if (audio?.prepareWord) return await audio.prepareWord(text, { generate });
      if (generate && audio?.word) return await audio.word(text, { quiet: true, timeoutMs: PREPARE_DEADLINE_MS });
    } catch {
      // nothing to play; the status says why
    }
    return null;
  }

  /** The pack, fetched once by the player, for a raw reference into it. */
  function loadPack(src: string): Promise<Uint8Array<ArrayBuffer>> {
    if (packBytes) return packBytes;
    const load = (async () => {
      const response = await request(src, { credentials: 'same-origin' });
      if (!response.ok) throw new PlaybackFailure(PACK_FAILED);
      return new Uint8Array(await response.arrayBuffer());
    })();
    packBytes = load;
    load.catch(() => {
      if (packBytes === load) packBytes = null;
    });
    return load;
  }

  async function playable(clip: WordClip): Promise<PlayableSource> {
    const path = clip.src.startsWith('/') ? clip.src.split('?')[0]! : '';
    if (!WORD_PACK_PATH.test(path)) return { src: clip.src, release: () => undefined };
    const { offset, bytes } = clip;
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(bytes) || offset! < 0 || bytes! <= 0) throw new PlaybackFailure(CLIP_UNREADABLE);
    const pack = await loadPack(clip.src);
    if (offset! + bytes! > pack.length) throw new PlaybackFailure(CLIP_UNREADABLE);
    const address = media.create(new Blob([pack.subarray(offset!, offset! + bytes!)], { type: 'audio/mpeg' }));
    return { src: address, release: () => media.revoke(address) };
  }

  async function speakOnDevice(text: string, rate: number, token: number): Promise<void> {
    const bridge = nativeSpeech();
    if (bridge) {
      // The host's failures are sentences for the learner.
      await bridge.call('speech.speak', { text, rate }).catch((error: unknown) => {
        throw new PlaybackFailure((error as Error)?.message || PLAY_FAILED);
      });
      return;
    }
    await speech.speak(text, rate, () => {
      if (token === generation) publish('playing', texts.device.playing);
    });
  }

  async function play(text: string, playOptions: { rate?: unknown; quiet?: boolean } = {}): Promise<boolean> {
    stop();
    status.text = text;
    const token = generation;
    const revision = rateRevision;
    let rate = normalizeWordRate(playOptions.rate ?? getRate());
    const chosen = voice;
    publish('loading', texts[chosen].loading);
    try {
      if (chosen === 'device') {
        await speakOnDevice(text, rate, token);
        if (token !== generation) return false;
        publish('done', texts.device.done);
        return true;
      }
      const clip = resolver()?.readyWord?.(text) ?? (await prepare(text, { generate: true }));
      if (token !== generation) return false;
      if (!clip || clip.provider !== 'ElevenLabs') {
        const why = resolver()?.wordFailure?.(text);
        throw why ? new PlaybackFailure(why.message, why.code) : new PlaybackFailure(NO_NATURAL);
      }
      const source = await playable(clip);
      if (token !== generation) {
        source.release();
        return false;
      }
      // A rate chosen while the word was being prepared is the one it starts at.
      if (rateRevision !== revision) rate = getRate();
      const current = playRecording(makeAudio(), source, rate, {
        current: () => token === generation,
        playing: () => publish('playing', texts.natural.playing),
      });
      playback = current;
      const stillCurrent = await current.done;
      if (playback === current) playback = null;
      if (!stillCurrent) return false;
      publish('done', texts.natural.done);
      return true;
    } catch (error) {
      if (token !== generation) return false;
      // Only this player's own failures carry a sentence for the learner; anything else gets the general one.
      const failure = error instanceof PlaybackFailure ? error : null;
      const message = failure?.message || PLAY_FAILED;
      publish('error', message, failure?.code || 'speech_unavailable');
      if (!playOptions.quiet) app.toast(message);
      return false;
    }
  }

  return {
    play,
    stop,
    prepare,
    getStatus: () => ({ ...status }),
    getVoice: () => voice,
    naturalAvailable,
    setVoice(value) {
      halt();
      voice = naturalAvailable() ? normalizeWordVoice(value) : 'device';
      try {
        storage?.setItem(wordVoiceKey(app), voice);
      } catch {
        // kept for this page only
      }
      publish('idle');
      return voice;
    },
    getRate,
    setRate(value) {
      const rate = normalizeWordRate(value);
      rateRevision += 1;
      try {
        app.update((state) => {
          state.wordRate = rate;
        }, { redraw: false });
      } catch {
        // a refused document stays as it was; the rate still applies to this page
      }
      playback?.setRate(rate);
      return rate;
    },
    stopSound: stop,
  };
}
