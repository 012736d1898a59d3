// The platform pieces the resolver works with, each replaceable by an option: requests with a
// time-out, the response caches (whose failures never matter), timers and the clock.

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The message of a request that ran out of time or was aborted. */
export const TIMED_OUT = 'timeout';

/** Runs `work` with a signal that aborts after `ms`; an abort fails with TIMED_OUT. */
export async function within<T>(timers: Timers, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (controller.signal.aborted || (error as Error)?.name === 'AbortError') throw new Error(TIMED_OUT);
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

export const sleep = (timers: Timers, ms: number) => new Promise<void>((resolve) => { timers.setTimeout(resolve, ms); });

/** A named response cache, or null when the platform has none or refuses it. */
export async function openCache(caches: CacheStorage | null | undefined, name: string): Promise<Cache | null> {
  try {
    return caches ? await caches.open(name) : null;
  } catch {
    return null;
  }
}

/** The named cache only when it exists: a lookup must not leave an empty cache behind. */
export async function existingCache(caches: CacheStorage | null | undefined, name: string): Promise<Cache | null> {
  try {
    return caches && (await caches.has(name)) ? await caches.open(name) : null;
  } catch {
    return null;
  }
}

/** An answer that can be audio: exactly 200, not redirected, and typed as neither text nor JSON. */
export function isAudioAnswer(response: Response): boolean {
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  return response.status === 200 && !response.redirected && !type.includes('text/') && !type.includes('json');
}
