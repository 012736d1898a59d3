// One recording of a word in a fresh audio element, at the learner's rate. The rate is applied
// again at every point where the element may have reset it, and the playback completes only
// when the recording has ended, was stopped or failed.
import { PlaybackFailure } from './failure.ts';

const RATE_REFUSED = 'تعذّر تطبيق سرعة الكلمة. أعد المحاولة.';
const ELEMENT_ERROR = 'تعذّر تشغيل صوت الكلمة. أعد المحاولة.';
const NEEDS_GESTURE = 'اضغط «اسمع الكلمة» مرة ثانية لتشغيل الصوت.';
const START_FAILED = 'تعذّر تشغيل صوت الكلمة.';

export interface PlayableSource {
  src: string;
  release(): void;
}

export interface RecordingPlayback {
  /** Completes with whether the playback is still current when it ends; fails with a PlaybackFailure. */
  done: Promise<boolean>;
  /** Ends the playback now (it completes with false once stopped). */
  stop(): void;
  /** Applies a new rate to the playing recording. */
  setRate(rate: number): void;
}

export function playRecording(
  audio: HTMLAudioElement,
  source: PlayableSource,
  initialRate: number,
  hooks: { current(): boolean; playing(): void },
): RecordingPlayback {
  let rate = initialRate;
  let finished = false;
  let started = false;
  let settle: (value: boolean) => void = () => undefined;
  let fail: (failure: PlaybackFailure) => void = () => undefined;
  const done = new Promise<boolean>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });

  const events: [string, () => void][] = [];
  function finish(failure?: string): void {
    if (finished) return;
    finished = true;
    for (const [name, handler] of events) audio.removeEventListener(name, handler);
    try {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // the element is let go either way
    }
    source.release();
    if (failure) fail(new PlaybackFailure(failure, 'speech_unavailable', started));
    else settle(hooks.current());
  }

  function apply(): void {
    if (finished || !hooks.current()) return;
    try {
      if (audio.defaultPlaybackRate !== rate) audio.defaultPlaybackRate = rate;
      if (audio.playbackRate !== rate) audio.playbackRate = rate;
      audio.preservesPitch = true;
    } catch {
      finish(RATE_REFUSED);
    }
  }

  const on = (name: string, handler: () => void) => {
    events.push([name, handler]);
    audio.addEventListener(name, handler);
  };
  on('loadedmetadata', apply);
  on('canplay', apply);
  on('playing', () => {
    apply();
    if (finished) return;
    started = true;
    if (hooks.current()) hooks.playing();
  });
  on('ended', () => finish());
  on('error', () => finish(ELEMENT_ERROR));

  audio.preload = 'auto';
  audio.loop = false;
  // A new source resets the rate to the default rate: both are set before and after it.
  apply();
  audio.src = source.src;
  apply();
  let request: Promise<void> | undefined;
  try {
    request = audio.play();
  } catch {
    finish(START_FAILED);
  }
  Promise.resolve(request).then(apply, (error: unknown) => {
    finish((error as Error)?.name === 'NotAllowedError' ? NEEDS_GESTURE : START_FAILED);
  });

  return {
    done,
    stop: () => finish(),
    setRate(next) {
      rate = next;
      apply();
    },
  };
}
