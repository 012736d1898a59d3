// Inside the Android host the web view carries no session cookie, so an audio element cannot load a
// file the service generated for this account (the service serves it only to the account that asked).
// There such a file is fetched with the host's token and played from memory; the last few are kept.
import type { ReadingAudio } from '../app/catalog.ts';
import { isAudioAnswer, within, type Fetcher, type Timers } from './platform.ts';
import { isGeneratedPath } from './readings.ts';
import type { MediaAddresses } from './words.ts';

const FILE_TIMEOUT_MS = 30_000;
const KEPT = 3;

export interface HostFileOptions {
  request: Fetcher;
  media: MediaAddresses;
  nativeHost: () => boolean;
  origin: string;
  timers: Timers;
}

/** The reading as the page can play it: unchanged outside the host; null when the host cannot fetch its file. */
export function createHostFiles({ request, media, nativeHost, origin, timers }: HostFileOptions) {
  const kept = new Map<string, string>();

  return async function playable(reading: ReadingAudio): Promise<ReadingAudio | null> {
    if (!nativeHost()) return reading;
    const address = new URL(reading.src, origin);
    if (address.origin !== new URL(origin).origin || !isGeneratedPath(address.pathname)) return reading;
    const path = address.pathname;
    const held = kept.get(path);
    if (held) {
      kept.delete(path);
      kept.set(path, held);
      return { ...reading, src: held };
    }
    try {
      const bytes = await within(timers, FILE_TIMEOUT_MS, async (signal) => {
        const response = await request(path, { credentials: 'same-origin', signal });
        return isAudioAnswer(response) ? response.arrayBuffer() : null;
      });
      if (!bytes) return null;
      const src = media.create(new Blob([bytes], { type: 'audio/mpeg' }));
      kept.set(path, src);
      for (const [oldest, address] of kept) {
        if (kept.size <= KEPT) break;
        kept.delete(oldest);
        media.revoke(address);
      }
      return { ...reading, src };
    } catch {
      return null;
    }
  };
}
