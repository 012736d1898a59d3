// The embedded video of a video lesson: the video host's player made in the frame's placeholder,
// starting at the saved second, with what it reports told in the player's own words.
import { ENDED, PLAYING, type LessonPlayer } from './types.ts';
import type { YouTubeNamespace } from './youtube-api.ts';

const PAUSED = 2;

const errors: Record<number, string> = {
  100: 'هذا المقطع غير متاح حاليًا.',
  101: 'القناة لا تسمح بتضمين هذا المقطع.',
  150: 'القناة لا تسمح بتضمين هذا المقطع.',
  153: 'تعذّر التحقّق من مشغّل YouTube.',
};
const OTHER_ERROR = 'تعذّر تشغيل المقطع. افتحه مباشرة في YouTube.';
export const VIDEO_ENDED = 'انتهى المقطع. اختبر فهمك وسجّل إكمال الدرس.';

export interface VideoHooks {
  /** False once the learner has closed the dialog or opened another lesson. */
  isCurrent(): boolean;
  ready(): void;
  setStatus(text: string): void;
  /** The video started, paused or ended. */
  changed(playing: boolean, ended: boolean): void;
}

export function createVideo(api: YouTubeNamespace, placeholder: HTMLElement, video: { host: string; id: string; origin: string; start: number }, hooks: VideoHooks): LessonPlayer {
  return new api.Player(placeholder, {
    host: video.host,
    videoId: video.id,
    width: '100%',
    height: '100%',
    playerVars: { origin: video.origin, playsinline: 1, rel: 0, start: Math.floor(video.start) },
    events: {
      onReady: () => {
        if (hooks.isCurrent()) hooks.ready();
      },
      onError: (event) => {
        if (hooks.isCurrent()) hooks.setStatus(errors[Number(event.data)] ?? OTHER_ERROR);
      },
      onStateChange: (event) => {
        if (!hooks.isCurrent()) return;
        const state = Number(event.data);
        if (state === ENDED) hooks.setStatus(VIDEO_ENDED);
        if (state === PLAYING || state === PAUSED || state === ENDED) hooks.changed(state === PLAYING, state === ENDED);
      },
    },
  });
}
