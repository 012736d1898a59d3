// The narration's element and its controls: the unseen audio element in the frame, and in the
// dock the play button, the time and the bar, which runs right to left like the app's other
// bars. The status line follows what the element does, and a file that cannot be loaded or
// decoded says so.
import { setHtml } from '../ui/set-html.ts';
import { icon } from '../ui/icons.ts';
import { recoverAfterTakeOver } from '../ui/take-over.ts';
import { NARRATION_PAUSE, NARRATION_PLAY, narrationTime, narrationValueText } from './markup.ts';
import { NARRATION_UNAVAILABLE, narrationStatus, resumePoint } from './narration.ts';

export interface NarrationHooks {
  /** False once the learner has closed the dialog or opened another lesson. */
  isCurrent(): boolean;
  savedPosition(): number | undefined;
  setStatus(text: string): void;
  /** Draws the position (the player's display and this view's time and bar). */
  redraw(): void;
  /** The element started sound: every other source stops. */
  announceStart(): void;
  /** The element played, paused, moved or ended: the session hears of it. */
  changed(ended: boolean): void;
  /** The player's seek, speed, repeat and line controls, which act on nothing once the narration failed. */
  disableControls(): void;
}

export type NarrationView = ReturnType<typeof narrationView>;

export function narrationView(frame: HTMLElement, dock: HTMLElement, hooks: NarrationHooks) {
  const audio = frame.querySelector('audio')!;
  const play = dock.querySelector<HTMLButtonElement>('[data-action="narration-play"]')!;
  const seek = dock.querySelector<HTMLInputElement>('[data-control="narration-seek"]')!;
  const time = dock.querySelector<HTMLElement>('[data-player-region="narration-time"]')!;
  let failed = false;
  const recovered = recoverAfterTakeOver(audio, hooks.isCurrent);

  const showPlaying = (playing: boolean) => {
    setHtml(play, icon(playing ? 'pause' : 'play'));
    play.setAttribute('aria-label', playing ? NARRATION_PAUSE : NARRATION_PLAY);
  };

  const fail = () => {
    failed = true;
    showPlaying(false);
    play.disabled = true;
    seek.disabled = true;
    frame.classList.add('is-failed');
    const line = frame.querySelector('[data-player-region="frame-status"]');
    if (line) line.textContent = NARRATION_UNAVAILABLE;
    hooks.setStatus(narrationStatus.failed);
    hooks.disableControls();
  };

  audio.addEventListener('loadedmetadata', () => {
    if (!hooks.isCurrent()) return;
    audio.currentTime = resumePoint(hooks.savedPosition(), audio.duration);
    hooks.redraw();
    hooks.changed(false);
  }, { once: true });
  audio.addEventListener('play', () => {
    hooks.announceStart();
    if (!hooks.isCurrent()) return;
    showPlaying(true);
    hooks.setStatus(narrationStatus.playing);
    hooks.changed(false);
  });
  audio.addEventListener('pause', () => {
    // The end of the media pauses it too; "ended" says so itself.
    if (!hooks.isCurrent() || failed || audio.ended) return;
    showPlaying(false);
    hooks.setStatus(narrationStatus.paused);
    hooks.changed(false);
  });
  audio.addEventListener('ended', () => {
    if (!hooks.isCurrent()) return;
    showPlaying(false);
    hooks.setStatus(narrationStatus.ended);
    hooks.changed(true);
  });
  // Time updates come a few times a second even where frames do not (a hidden page, a locked screen).
  audio.addEventListener('timeupdate', () => {
    if (!hooks.isCurrent()) return;
    hooks.redraw();
    hooks.changed(false);
  });
  audio.addEventListener('error', () => {
    // Releasing the element on close empties its source; only a real source can fail.
    if (hooks.isCurrent() && !failed && audio.getAttribute('src') && !recovered()) fail();
  });

  return {
    audio,
    get failed() {
      return failed;
    },
    /** Gives the element its file and lets the learner play it; without a file there is no narration. */
    load(src: string | undefined): void {
      if (!src) {
        fail();
        return;
      }
      audio.src = src;
      play.disabled = false;
      seek.disabled = false;
    },
    draw(position: number, total: number): void {
      time.textContent = narrationTime(position, total);
      seek.max = String(total || 1);
      seek.value = String(Math.min(position, total || 1));
      seek.setAttribute('aria-valuetext', narrationValueText(position, total));
      seek.style.setProperty('--fill', `${total ? Math.min(100, (position / total) * 100) : 0}%`);
    },
  };
}
