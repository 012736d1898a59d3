// How the caching worker answers a request: an ordered table of small rules, the first that
// matches decides. A rule without an answer leaves the request to the network, untouched.
import { isNamedByContent } from '../../shared/named-by-content.ts';
import { PACK_PREFIX, rangeResponse, SHELL_CACHE } from '../offline-core.ts';

export const OFFLINE_TEXT = 'غير متصل بالإنترنت';

export interface RouteContext {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  origin: string;
  /** The install list's paths. */
  shellFiles: ReadonlySet<string>;
  /** Stores a picture fetched at run time, within the worker's bound. */
  keepPicture: (request: Request, response: Response) => Promise<void>;
  /** Keeps the worker alive for work that goes on after the answer. */
  later: (work: Promise<unknown>) => void;
}

type Rule = (request: Request, url: URL, context: RouteContext) => boolean;
type Answer = (request: Request, url: URL, context: RouteContext) => Promise<Response>;

export interface Route {
  name: string;
  matches: Rule;
  /** Null: the network answers, as if there were no worker. */
  answer: Answer | null;
}

/** The requests the worker never answers: other methods and origins, the service's API and sign-in. */
export const isPassThrough: Rule = (request, url, { origin }) =>
  request.method !== 'GET' || url.origin !== origin || /^\/(?:api\/|signin-with-chatgpt|signout-with-chatgpt|callback)/.test(url.pathname);

export const isAsset: Rule = (_request, url) => url.pathname.startsWith('/assets/');

const isNavigation = (request: Request) => request.mode === 'navigate';

/** The app's files named by their content: what such a name holds never changes. */
export const isNamedFile: Rule = (request, url) => !request.headers.has('Range') && isNamedByContent(url.pathname);

/** Files the worker answers network-first: the install list's paths, and every page navigation. */
export const isShellRequest: Rule = (request, url, { shellFiles }) =>
  !request.headers.has('Range') && (shellFiles.has(url.pathname) || isNavigation(request));

/** A stored copy of an asset: a downloaded lesson's pack first (the first that has it), then the worker's cache. */
async function storedAsset(caches: CacheStorage, url: string): Promise<Response | undefined> {
  const packs = (await caches.keys()).filter((name) => name.startsWith(PACK_PREFIX));
  for (const name of packs) {
    const found = await caches.match(url, { cacheName: name, ignoreVary: true });
    if (found) return found;
  }
  return caches.match(url, { cacheName: SHELL_CACHE, ignoreVary: true });
}

const isPicture = (response: Response) => (response.headers.get('Content-Type') ?? '').toLowerCase().startsWith('image/');

/**
 * The network's answer to a Range request, made anew, as the packs' answers are. Chromium fails a
 * media file whose ranges come from both kinds of answer (a lesson downloaded while it plays: the
 * first ranges from the network, the next from the new pack), so all of them are of one kind.
 */
const ownRange = (reply: Response) =>
  new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });

/** Assets: from the packs or the cache (a Range asks for part of it), else the network, keeping pictures. */
export const fromPacks: Answer = async (request, url, context) => {
  const stored = await storedAsset(context.caches, url.href);
  const range = request.headers.get('Range');
  if (stored) return range === null ? stored : rangeResponse(stored, range);
  const reply = await context.fetch(request);
  if (range !== null) return ownRange(reply);
  // Audio fetched at run time is never kept here: only lesson packs hold audio.
  if (reply.status === 200 && !reply.redirected && isPicture(reply)) {
    context.later(context.keepPicture(request, reply.clone()));
  }
  return reply;
};

const offline = () => new Response(OFFLINE_TEXT, { status: 503, headers: { 'Content-Type': 'text/plain;charset=utf-8' } });

/**
 * A file named by its content: the stored copy, without asking the network, which could only send
 * the same bytes; else the network's, kept for next time.
 */
export const cacheFirst: Answer = async (request, url, context) => {
  const key = context.origin + url.pathname;
  const stored = await context.caches.match(key, { cacheName: SHELL_CACHE });
  if (stored) return stored;
  let reply: Response;
  try {
    reply = await context.fetch(request);
  } catch (error) {
    if (context.shellFiles.has(url.pathname)) return offline();
    throw error;
  }
  if (reply.status === 200 && !reply.redirected) {
    context.later(context.caches.open(SHELL_CACHE).then((cache) => cache.put(key, reply.clone())).catch(() => undefined));
  }
  return reply;
};

/** The app's files and pages: the network's answer, refreshing the stored copy; offline, the stored copy. */
export const networkFirst: Answer = async (request, url, context) => {
  const key = context.origin + url.pathname;
  try {
    const reply = await context.fetch(request);
    if (reply.ok && !reply.redirected && context.shellFiles.has(url.pathname)) {
      context.later(context.caches.open(SHELL_CACHE).then((cache) => cache.put(key, reply.clone())).catch(() => undefined));
    }
    return reply;
  } catch {
    const stored = await context.caches.match(key, { cacheName: SHELL_CACHE });
    if (stored) return stored;
    const home = isNavigation(request) ? await context.caches.match(context.origin + '/', { cacheName: SHELL_CACHE }) : undefined;
    return home ?? offline();
  }
};

export const routes: readonly Route[] = [
  { name: 'pass-through', matches: isPassThrough, answer: null },
  { name: 'asset', matches: isAsset, answer: fromPacks },
  { name: 'named', matches: isNamedFile, answer: cacheFirst },
  { name: 'shell', matches: isShellRequest, answer: networkFirst },
  { name: 'network', matches: () => true, answer: null },
];

/** The first route whose rule matches the request. */
export function routeFor(request: Request, context: Pick<RouteContext, 'origin' | 'shellFiles'>): Route {
  const url = new URL(request.url);
  return routes.find((route) => route.matches(request, url, context as RouteContext))!;
}

/** The worker's answer to a request, or null when the network answers it. */
export function answer(request: Request, context: RouteContext): Promise<Response> | null {
  const route = routeFor(request, context);
  return route.answer ? route.answer(request, new URL(request.url), context) : null;
}
