// The worker's own cache: filled with the app's files at installation (all of them or none),
// cleared of older versions' caches at activation, and holding a bounded set of pictures.
import { SHELL_CACHE } from '../offline-core.ts';

export const SHELL_INCOMPLETE = 'offline_shell_incomplete';
/** How many pictures fetched at run time the worker keeps. */
export const PICTURE_LIMIT = 120;

const PICTURE = /^\/assets\/.*\.(?:png|jpg|jpeg|webp|svg)$/;
/** Caches of earlier versions of the worker (and of the app before it had this one). */
const OLD_SHELL = /^lirno-(?:shell|learning)-/;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Requests every listed file at once and stores them all, or fails with "offline_shell_incomplete" and stores none. */
export async function installShell(caches: CacheStorage, request: Fetch, origin: string, files: readonly string[]): Promise<void> {
  const replies = await Promise.all(files.map((path) =>
    request(new URL(path, origin).href, { credentials: 'same-origin', cache: 'no-store' }).catch(() => null)));
  if (replies.some((reply) => !reply || !reply.ok || reply.redirected)) throw new Error(SHELL_INCOMPLETE);
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(replies.map((reply, i) => cache.put(new URL(files[i]!, origin).href, reply!)));
}

/** Deletes the caches of older workers; lesson packs and the audio caches are never touched. */
export async function removeOldShells(caches: CacheStorage): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => OLD_SHELL.test(name) && name !== SHELL_CACHE).map((name) => caches.delete(name)));
}

/**
 * Stores a picture and then deletes the oldest stored pictures beyond the limit. Calls are run one
 * after the other, so two pictures arriving together never count the same cache twice.
 */
export function pictureKeeper(caches: CacheStorage, limit = PICTURE_LIMIT) {
  let queue: Promise<void> = Promise.resolve();
  const keep = async (request: Request, response: Response) => {
    const cache = await caches.open(SHELL_CACHE);
    await cache.put(request, response);
    const pictures = (await cache.keys()).filter((key) => PICTURE.test(new URL(key.url).pathname));
    for (const old of pictures.slice(0, Math.max(0, pictures.length - limit))) await cache.delete(old);
  };
  return (request: Request, response: Response): Promise<void> => {
    queue = queue.then(() => keep(request, response)).catch(() => undefined);
    return queue;
  };
}
