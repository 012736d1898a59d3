import type { LessonPlayer } from './types.ts';

/** What the page needs of the video host's IFrame Player API. */
export interface YouTubeNamespace {
  Player: new (element: HTMLElement, options: YouTubePlayerOptions) => LessonPlayer;
}

export interface YouTubePlayerOptions {
  host: string;
  videoId: string;
  width: string;
  height: string;
  playerVars: { origin: string; playsinline: 1; rel: 0; start: number };
  events: {
    onReady: () => void;
    onError: (event: { data: unknown }) => void;
    onStateChange: (event: { data: unknown }) => void;
  };
}

type ApiWindow = Window & { YT?: Partial<YouTubeNamespace>; onYouTubeIframeAPIReady?: unknown };

export interface LoaderOptions {
  window: Window;
  loaderUrl: string;
  timeoutMs?: number;
}

/**
 * Loads the player API at most once at a time. Every caller waits for the same load; a load
 * that failed or timed out is forgotten, so the next caller starts afresh. Fails with
 * `unavailable` (the loader did not load) or `timeout` (no API after the wait).
 */
export function createYouTubeLoader({ window, loaderUrl, timeoutMs = 14_000 }: LoaderOptions): () => Promise<YouTubeNamespace> {
  const w = window as ApiWindow;
  let pending: Promise<YouTubeNamespace> | null = null;
  const ready = () => (w.YT && typeof w.YT.Player === 'function' ? (w.YT as YouTubeNamespace) : null);

  return function load() {
    const api = ready();
    if (api) return Promise.resolve(api);
    if (pending) return pending;
    const attempt = new Promise<YouTubeNamespace>((resolve, reject) => {
      const fail = (code: string) => {
        if (pending === attempt) pending = null;
        reject(new Error(code));
      };
      const previous = w.onYouTubeIframeAPIReady;
      w.onYouTubeIframeAPIReady = () => {
        if (typeof previous === 'function') previous();
        const loaded = ready();
        if (loaded) {
          window.clearTimeout(timer);
          resolve(loaded);
        }
      };
      const script = window.document.createElement('script');
      script.src = loaderUrl;
      script.async = true;
      script.onerror = () => {
        window.clearTimeout(timer);
        fail('unavailable');
      };
      const timer = window.setTimeout(() => {
        const loaded = ready();
        if (loaded) resolve(loaded);
        else fail('timeout');
      }, timeoutMs);
      window.document.head.append(script);
    });
    pending = attempt;
    return attempt;
  };
}
