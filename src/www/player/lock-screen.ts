// The lesson's narration on the lock screen and the headset's buttons (the Media Session), as the
// listening queue does it: the lesson's title, our picture, and the previous and next line as the
// track buttons. Where the platform has no Media Session, nothing happens.
import type { MediaAction, MediaActionDetails, MediaControls } from '../ui/media-controls.ts';

export const LESSON_ARTIST = { natural: 'ليرنو · أصوات طبيعية', other: 'ليرنو · درس' };
const SEEK_STEP_SECONDS = 10;

export interface LockScreenHooks {
  toggle(play: boolean): void;
  previous(): void;
  next(): void;
  /** Moves the media to the position (clamped by the caller's media). */
  seekTo(seconds: number): void;
  position(): number;
  duration(): number;
}

export interface LessonDescription {
  title: string;
  natural: boolean;
  series?: string;
}

/** Puts the lesson on the lock screen when its narration plays; `release` takes it off again if it is still ours. */
export function lessonLockScreen(controls: MediaControls | null, hooks: LockScreenHooks) {
  let ours = false;
  const clamp = (seconds: number) => Math.min(Math.max(0, seconds), hooks.duration() || Infinity);
  const handlers: Record<MediaAction, (details: MediaActionDetails) => void> = {
    play: () => hooks.toggle(true),
    pause: () => hooks.toggle(false),
    stop: () => hooks.toggle(false),
    seekbackward: (d) => hooks.seekTo(clamp(hooks.position() - (d.seekOffset || SEEK_STEP_SECONDS))),
    seekforward: (d) => hooks.seekTo(clamp(hooks.position() + (d.seekOffset || SEEK_STEP_SECONDS))),
    seekto: (d) => {
      if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) hooks.seekTo(clamp(d.seekTime));
    },
    previoustrack: () => hooks.previous(),
    nexttrack: () => hooks.next(),
  };
  return {
    /** The narration started: the lock screen shows this lesson and its buttons act on it. */
    playing(lesson: LessonDescription): void {
      if (!controls) return;
      controls.describe({ title: lesson.title, artist: lesson.natural ? LESSON_ARTIST.natural : LESSON_ARTIST.other, album: lesson.series || 'غرفة الاستماع' });
      controls.handle(handlers);
      controls.playing('playing');
      ours = true;
    },
    paused(): void {
      if (ours) controls?.playing('paused');
    },
    /** Where the narration is, for the lock screen's bar. */
    progress(rate: number): void {
      const duration = hooks.duration();
      if (ours && duration > 0) controls?.position(duration, rate, hooks.position());
    },
    /** The lesson closed: its description and buttons go, unless another sound has taken them since. */
    release(): void {
      if (ours) controls?.clear();
      ours = false;
    },
    /** Another sound described itself: the lock screen is no longer ours to clear. */
    yield(): void {
      ours = false;
    },
  };
}
