// Plays one stretch of a recording, from its start to its end, and stops there.

export interface PlayingStretch {
  /** True when the stretch played to its end; false when it could not play. */
  readonly done: Promise<boolean>;
  stop(): void;
}

/** How close to the end counts as there (a frame of audio); the element reports its time coarsely. */
const AT_END = 0.02;

export function playStretch(element: HTMLAudioElement, start: number, end: number, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): PlayingStretch {
  let settle: (played: boolean) => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<boolean>((resolve) => { settle = resolve; });
  const finish = (played: boolean) => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    element.pause();
    element.removeEventListener('timeupdate', check);
    element.removeEventListener('playing', check);
    settle(played);
    settle = () => undefined;
  };
  // Waits for the end by the clock, checking the element's own time when the wait is over.
  function check(): void {
    const left = end - element.currentTime;
    if (left <= AT_END || element.ended) return finish(true);
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(check, Math.max(10, (left * 1000) / (element.playbackRate || 1)));
  }
  element.addEventListener('timeupdate', check);
  element.addEventListener('playing', check);
  element.addEventListener('error', () => finish(false), { once: true });
  const begin = async () => {
    try {
      if (element.readyState < 1) await new Promise((ok, fail) => {
        element.addEventListener('loadedmetadata', ok, { once: true });
        element.addEventListener('error', fail, { once: true });
      });
      element.currentTime = start;
      await element.play();
    } catch {
      finish(false);
    }
  };
  void begin();
  return { done, stop: () => finish(false) };
}
