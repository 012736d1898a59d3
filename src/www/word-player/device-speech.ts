// The browser's own English voice for one word. The voice is picked once and kept, so the same
// speaker stays even when the platform reorders its list.
import { PlaybackFailure } from './failure.ts';

export const NO_SYNTHESIS = 'لا يتوفر صوت إنجليزي على جهازك. ثبّته من إعدادات تحويل النص إلى كلام.';
export const VOICES_LOADING = 'انتظر تحميل صوت الإنجليزية ثم أعد المحاولة، أو ثبّته من إعدادات الجهاز.';
const NOT_STARTED = 'تعذّر بدء النطق. ثبّت صوت الإنجليزية من إعدادات جهازك.';
const SPEECH_ERROR = 'تعذّر نطق الكلمة. تحقّق من أصوات الإنجليزية في جهازك.';
const REFUSED = 'تعذّر بدء نطق الكلمة.';
export const START_LIMIT_MS = 3500;

type Timers = { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };

const isEnglish = (voice: SpeechSynthesisVoice) => /^en[-_]/i.test(voice.lang);
const isUsEnglish = (voice: SpeechSynthesisVoice) => /^en[-_]us$/i.test(voice.lang);

/** The English voice to keep: US English first, then a voice on the device, then the smaller identifier. */
export function pickEnglishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const english = voices.filter(isEnglish);
  english.sort((a, b) => Number(isUsEnglish(b)) - Number(isUsEnglish(a))
    || Number(b.localService) - Number(a.localService)
    || (a.voiceURI || a.name).localeCompare(b.voiceURI || b.name));
  return english[0] ?? null;
}

export interface DeviceSpeech {
  /** Completes when the word has been said; fails with a PlaybackFailure. */
  speak(text: string, rate: number, started: () => void): Promise<void>;
  cancel(): void;
}

export function browserSpeech(
  synthesis: SpeechSynthesis | null,
  makeUtterance: (text: string) => SpeechSynthesisUtterance,
  timers: Timers,
): DeviceSpeech {
  let voice: SpeechSynthesisVoice | null = null;
  return {
    speak(text, rate, started) {
      return new Promise((resolve, reject) => {
        if (!synthesis) return reject(new PlaybackFailure(NO_SYNTHESIS));
        voice ??= pickEnglishVoice(synthesis.getVoices());
        if (!voice) return reject(new PlaybackFailure(VOICES_LOADING));
        const utterance = makeUtterance(text);
        utterance.lang = 'en-US';
        utterance.rate = rate;
        utterance.voice = voice;
        let begun = false;
        const timer = timers.setTimeout(() => {
          if (begun) return;
          reject(new PlaybackFailure(NOT_STARTED));
          synthesis.cancel();
        }, START_LIMIT_MS);
        utterance.onstart = () => {
          begun = true;
          timers.clearTimeout(timer);
          started();
        };
        utterance.onend = () => {
          timers.clearTimeout(timer);
          resolve();
        };
        utterance.onerror = () => {
          timers.clearTimeout(timer);
          reject(new PlaybackFailure(SPEECH_ERROR, 'speech_unavailable', begun));
        };
        try {
          synthesis.speak(utterance);
        } catch {
          timers.clearTimeout(timer);
          reject(new PlaybackFailure(REFUSED));
        }
      });
    },
    cancel() {
      try {
        synthesis?.cancel();
      } catch {
        // nothing was speaking
      }
    },
  };
}
