// The worker's own cache: filled with the app's files at installation (all of them or none),
// cleared of older versions' caches at activation, and holding a bounded set of pictures.
import { isNamedByContent } from '../../shared/named-by-content.ts';
import { SHELL_CACHE } from '../offline-core.ts';

export const SHELL_INCOMPLETE = 'offline_shell_incomplete';
/** How many pictures fetched at run time the worker keeps. */
export const PICTURE_LIMIT = 120;

const PICTURE = /^\/assets\/.*\.(?:png|jpg|jpeg|webp|svg)$/;
/** Caches of earlier versions of the worker (and of the app before it had this one). */
const OLD_SHELL = /^lirno-(?:shell|learning)-/;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Requests every listed file at once and stores them all, or fails with "offline_shell_incomplete"
 * and stores none. A file named by its content that is stored already (from the previous version,
 * or fetched by the page) is not asked for again, and one that is asked for may come from the
 * browser's cache: its bytes cannot have changed. Every other file comes from the network.
 */
export async function installShell(caches: CacheStorage, request: Fetch, origin: string, files: readonly string[]): Promise<void> {
  const wanted: { path: string; named: boolean }[] = [];
  for (const path of files) {
    const named = isNamedByContent(path);
    if (named && (await caches.match(new URL(path, origin).href, { cacheName: SHELL_CACHE }))) continue;
    wanted.push({ path, named });
  }
  const replies = await Promise.all(wanted.map(({ path, named }) =>
    request(new URL(path, origin).href, { credentials: 'same-origin', cache: named ? 'default' : 'no-store' }).catch(() => null)));
  if (replies.some((reply) => !reply || !reply.ok || reply.redirected)) throw new Error(SHELL_INCOMPLETE);
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(replies.map((reply, i) => cache.put(new URL(wanted[i]!.path, origin).href, reply!)));
}

/**
 * Deletes the stored files named by their content that the install list no longer names: the
 * earlier versions of the app's files. Pictures kept at run time have their own bound.
 */
export async function removeUnlisted(caches: CacheStorage, files: readonly string[]): Promise<void> {
  const listed = new Set(files);
  const cache = await caches.open(SHELL_CACHE);
  for (const key of await cache.keys()) {
    const path = new URL(key.url).pathname;
    if (isNamedByContent(path) && !path.startsWith('/assets/') && !listed.has(path)) await cache.delete(key);
  }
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
