import { describe, expect, it } from 'vitest';
import { openReminder, reminderTarget, showReminder } from '../../src/www/service-worker/notifications.ts';
import { answer, routeFor, type RouteContext } from '../../src/www/service-worker/routes.ts';
import { installShell, pictureKeeper, removeOldShells, removeUnlisted } from '../../src/www/service-worker/shell-cache.ts';
import type { Clients, WindowClient } from '../../src/www/service-worker/types.ts';
import { MemoryCacheStorage } from '../fakes/cache-storage.ts';

const origin = 'https://lirno.example';
const shellFiles = new Set(['/', '/app.js', '/lessons.json', '/app.3f9c2a1b.js', '/fonts/plex.9c8d7e6f.woff2']);

/** What the worker reads of a request; a page navigation cannot be made with the Request constructor. */
const request = (path: string, init: { method?: string; mode?: string; range?: string } = {}) => ({
  url: new URL(path, origin).href,
  method: init.method ?? 'GET',
  mode: init.mode ?? 'cors',
  headers: new Headers(init.range ? { Range: init.range } : {}),
}) as unknown as Request;

describe('the route table', () => {
  it.each([
    ['a form sent to the service', request('/', { method: 'POST' }), 'pass-through'],
    ['another origin', request('https://www.youtube.com/iframe_api'), 'pass-through'],
    ['the API', request('/api/sync'), 'pass-through'],
    ['sign-in', request('/signin-with-chatgpt?return_to=%2F', { mode: 'navigate' }), 'pass-through'],
    ['sign-out', request('/signout-with-chatgpt', { mode: 'navigate' }), 'pass-through'],
    ['the sign-in return', request('/callback?code=1', { mode: 'navigate' }), 'pass-through'],
    ['lesson audio', request('/assets/reading/a.mp3'), 'asset'],
    ['part of lesson audio', request('/assets/reading/a.mp3', { range: 'bytes=0-' }), 'asset'],
    ['a picture', request('/assets/catalog/x.webp'), 'asset'],
    ['a listed data file', request('/lessons.json'), 'shell'],
    ['a listed file with a query', request('/app.js?v=3'), 'shell'],
    ['the index page', request('/', { mode: 'navigate' }), 'shell'],
    ['an unlisted page', request('/delete-account', { mode: 'navigate' }), 'shell'],
    ['part of a listed file', request('/lessons.json', { range: 'bytes=0-9' }), 'network'],
    ['the bridge client', request('/android-client.js'), 'network'],
    ['the worker itself', request('/service-worker'), 'network'],
    ['a font', request('/fonts/a.woff2'), 'network'],
    ['a listed script named by its content', request('/app.3f9c2a1b.js'), 'named'],
    ['a font named by its content', request('/fonts/plex.9c8d7e6f.woff2'), 'named'],
    ['an unlisted sheet named by its content', request('/signin.0a1b2c3d.css'), 'named'],
    ['part of a file named by its content', request('/app.3f9c2a1b.js', { range: 'bytes=0-9' }), 'network'],
    ['a picture named by its content', request('/assets/lessons/street.5e6f7a8b.webp'), 'asset'],
  ])('%s: %s', (_name, req, name) => expect(routeFor(req, { origin, shellFiles }).name).toBe(name));
});

/** A network of files by path; undefined means the network is down. */
function context(files: Record<string, { status?: number; type?: string; body?: string; redirected?: boolean }> | undefined) {
  const caches = new MemoryCacheStorage();
  const fetched: string[] = [];
  const work: Promise<unknown>[] = [];
  const ctx: RouteContext = {
    caches, origin, shellFiles,
    fetch: async (req) => {
      fetched.push(new URL(req.url).pathname);
      const file = files?.[new URL(req.url).pathname];
      if (!files) throw new TypeError('Failed to fetch');
      const reply = new Response(file?.body ?? 'network', { status: file?.status ?? (file ? 200 : 404), headers: { 'Content-Type': file?.type ?? 'text/plain' } });
      if (file?.redirected) Object.defineProperty(reply, 'redirected', { value: true });
      return reply;
    },
    keepPicture: pictureKeeper(caches),
    later: (promise) => work.push(promise),
  };
  const ask = async (req: Request) => {
    const reply = await answer(req, ctx)!;
    await Promise.all(work);
    return reply;
  };
  const put = async (cache: string, path: string, body: string, type = 'audio/mpeg') =>
    (await caches.open(cache)).put(new URL(path, origin).href, new Response(body, { headers: { 'Content-Type': type } }));
  return { caches, ask, put, fetched };
}

describe('asset answers', () => {
  it('come from the first pack that holds the file, then the worker cache, with byte ranges', async () => {
    const { ask, put, fetched } = context({});
    await put('lirno-shell-android-v13', '/assets/reading/a.mp3', 'shell copy');
    await put('lirno-pack-v1-one', '/assets/reading/a.mp3', '0123456789');
    await put('lirno-pack-v1-two', '/assets/reading/a.mp3', 'second pack');
    await put('lirno-shell-android-v13', '/assets/catalog/c.webp', 'picture', 'image/webp');
    const whole = await ask(request('/assets/reading/a.mp3'));
    const part = await ask(request('/assets/reading/a.mp3', { range: 'bytes=2-4' }));
    const refused = await ask(request('/assets/reading/a.mp3', { range: 'bytes=10-' }));
    expect([await whole.text(), part.status, part.headers.get('Content-Range'), await part.text(), refused.status])
      .toEqual(['0123456789', 206, 'bytes 2-4/10', '234', 416]);
    expect(await (await ask(request('/assets/catalog/c.webp'))).text()).toBe('picture');
    expect(fetched).toEqual([]);
  });

  it.each([
    ['a picture', request('/assets/catalog/new.webp'), { type: 'image/webp' }, true],
    ['audio', request('/assets/reading/new.mp3'), { type: 'audio/mpeg' }, false],
    ['part of a picture', request('/assets/catalog/new.webp', { range: 'bytes=0-' }), { type: 'image/webp' }, false],
    ['a redirected picture', request('/assets/catalog/new.webp'), { type: 'image/webp', redirected: true }, false],
    ['a missing picture', request('/assets/catalog/new.webp'), { type: 'image/webp', status: 404 }, false],
  ] as [string, Request, { type: string; status?: number; redirected?: boolean }, boolean][])('not stored come from the network; %s is kept: %s', async (_name, req, file, kept) => {
    const path = new URL(req.url).pathname;
    const { ask, caches, fetched } = context({ [path]: file });
    const reply = await ask(req);
    expect([reply.status, fetched]).toEqual([file.status ?? 200, [path]]);
    expect(caches.snapshot()['lirno-shell-android-v13'] ?? []).toEqual(kept ? [req.url] : []);
  });

  it('fail as the network does when it is down', async () => {
    const { ask } = context(undefined);
    await expect(ask(request('/assets/reading/x.mp3'))).rejects.toThrow('Failed to fetch');
  });
});

describe('network-first answers', () => {
  it('refresh the stored copy of a listed file, but never with a failed reply', async () => {
    const { ask, caches, put } = context({ '/lessons.json': { body: 'fresh', type: 'application/json' }, '/app.js': { status: 500, body: 'broken' } });
    await put('lirno-shell-android-v13', '/app.js', 'stored app', 'text/javascript');
    expect(await (await ask(request('/lessons.json?v=1'))).text()).toBe('fresh');
    expect((await ask(request('/app.js'))).status).toBe(500);
    const stored = async (path: string) => (await caches.match(origin + path, { cacheName: 'lirno-shell-android-v13' }))?.text();
    expect([await stored('/lessons.json'), await stored('/app.js')]).toEqual(['fresh', 'stored app']);
  });

  it('does not store an unlisted page', async () => {
    const { ask, caches } = context({ '/delete-account': { type: 'text/html' } });
    await ask(request('/delete-account', { mode: 'navigate' }));
    expect(caches.snapshot()).toEqual({});
  });

  it.each([
    ['a listed file, from its copy', request('/app.js'), 200, 'stored app'],
    ['a navigation to an unlisted page, with the stored index page', request('/delete-account', { mode: 'navigate' }), 200, 'stored index'],
    ['a listed file never stored, with the offline text', request('/lessons.json'), 503, 'غير متصل بالإنترنت'],
  ])('offline, answer %s', async (_name, req, status, text) => {
    const { ask, put } = context(undefined);
    await put('lirno-shell-android-v13', '/app.js', 'stored app', 'text/javascript');
    await put('lirno-shell-android-v13', '/', 'stored index', 'text/html');
    const reply = await ask(req);
    expect([reply.status, await reply.text()]).toEqual([status, text]);
    if (status === 503) expect(reply.headers.get('Content-Type')).toBe('text/plain;charset=utf-8');
  });
});

describe('files named by their content', () => {
  it('come from the worker cache without a request once stored, and are stored from their first good reply', async () => {
    const { ask, caches, fetched, put } = context({ '/fonts/plex.9c8d7e6f.woff2': { body: 'font', type: 'font/woff2' }, '/help-styles.0a1b2c3d.css': { status: 404 } });
    await put('lirno-shell-android-v13', '/app.3f9c2a1b.js', 'stored app', 'text/javascript');
    expect(await (await ask(request('/app.3f9c2a1b.js'))).text()).toBe('stored app');
    expect(await (await ask(request('/fonts/plex.9c8d7e6f.woff2'))).text()).toBe('font');
    expect(await (await ask(request('/fonts/plex.9c8d7e6f.woff2'))).text()).toBe('font');
    expect((await ask(request('/help-styles.0a1b2c3d.css'))).status).toBe(404);
    expect(fetched).toEqual(['/fonts/plex.9c8d7e6f.woff2', '/help-styles.0a1b2c3d.css']);
    expect(caches.snapshot()['lirno-shell-android-v13']).toEqual([`${origin}/app.3f9c2a1b.js`, `${origin}/fonts/plex.9c8d7e6f.woff2`]);
  });

  it('offline and never stored: a listed one gets the offline text, another fails as the network does', async () => {
    const { ask } = context(undefined);
    const reply = await ask(request('/app.3f9c2a1b.js'));
    expect([reply.status, await reply.text()]).toEqual([503, 'غير متصل بالإنترنت']);
    await expect(ask(request('/signin.0a1b2c3d.css'))).rejects.toThrow('Failed to fetch');
  });
});

describe('the worker cache', () => {
  const fetchFrom = (files: Record<string, number | 'down' | 'moved'>) => async (url: string) => {
    const code = files[new URL(url).pathname];
    if (code === 'down' || code === undefined) throw new TypeError('Failed to fetch');
    const reply = new Response(code === 200 || code === 'moved' ? 'file' : null, { status: code === 'moved' ? 200 : code });
    if (code === 'moved') Object.defineProperty(reply, 'redirected', { value: true });
    return reply;
  };

  it('installs every listed file under its path', async () => {
    const caches = new MemoryCacheStorage();
    await installShell(caches, fetchFrom({ '/': 200, '/app.js': 200 }), origin, ['/', '/app.js']);
    expect(caches.snapshot()).toEqual({ 'lirno-shell-android-v13': [`${origin}/`, `${origin}/app.js`] });
  });

  it('asks again only for the files not named by their content and the named ones it does not hold, the named ones from the browser\'s cache', async () => {
    const caches = new MemoryCacheStorage();
    const asked: [string, RequestCache | undefined][] = [];
    const files = { '/': 200, '/app.3f9c2a1b.js': 200, '/app.77777777.js': 200, '/lessons.json': 200 } as const;
    const fetch = fetchFrom(files);
    const request = (url: string, init?: RequestInit) => {
      asked.push([new URL(url).pathname, init?.cache]);
      return fetch(url);
    };
    await (await caches.open('lirno-shell-android-v13')).put(`${origin}/app.3f9c2a1b.js`, new Response('kept'));
    await installShell(caches, request, origin, ['/', '/app.3f9c2a1b.js', '/app.77777777.js', '/lessons.json']);
    expect(asked).toEqual([['/', 'no-store'], ['/app.77777777.js', 'default'], ['/lessons.json', 'no-store']]);
    expect(await (await caches.match(`${origin}/app.3f9c2a1b.js`))!.text()).toBe('kept');
  });

  it('forgets at activation the files named by their content that the new list does not name, and nothing else', async () => {
    const caches = new MemoryCacheStorage();
    const shell = await caches.open('lirno-shell-android-v13');
    const kept = ['/', '/app.3f9c2a1b.js', '/manifest.webmanifest', '/assets/lessons/street.5e6f7a8b.webp'];
    for (const path of [...kept, '/app.77777777.js', '/fonts/old.12345678.woff2']) await shell.put(origin + path, new Response(''));
    await removeUnlisted(caches, ['/', '/app.3f9c2a1b.js']);
    expect(shell.urls()).toEqual(kept.map((path) => origin + path));
  });

  it.each([['a missing file', 404], ['a failed network', 'down' as const], ['a redirect', 'moved' as const]])('stores nothing after %s', async (_name, code) => {
    const caches = new MemoryCacheStorage();
    const installing = installShell(caches, fetchFrom({ '/': 200, '/app.js': code }), origin, ['/', '/app.js']);
    await expect(installing).rejects.toThrow('offline_shell_incomplete');
    expect(caches.snapshot()).toEqual({});
  });

  it('removes older shells at activation and keeps packs and audio caches', async () => {
    const caches = new MemoryCacheStorage();
    const names = ['lirno-shell-android-v12', 'lirno-shell-v1', 'lirno-learning-v3', 'lirno-shell-android-v13', 'lirno-pack-v1-a', 'lirno-speech-meta-v2', 'lirno-word-media-v2'];
    for (const name of names) await caches.open(name);
    await removeOldShells(caches);
    expect(await caches.keys()).toEqual(['lirno-shell-android-v13', 'lirno-pack-v1-a', 'lirno-speech-meta-v2', 'lirno-word-media-v2']);
  });

  it('keeps the newest 120 pictures, counting only pictures', async () => {
    const caches = new MemoryCacheStorage();
    const shell = await caches.open('lirno-shell-android-v13');
    await shell.put(`${origin}/lessons.json`, new Response('[]'));
    await shell.put(`${origin}/assets/words/w.pack`, new Response(''));
    const keep = pictureKeeper(caches);
    const kinds = ['png', 'jpg', 'jpeg', 'webp', 'svg'];
    await Promise.all(Array.from({ length: 121 }, (_, i) => keep(new Request(`${origin}/assets/catalog/p${i}.${kinds[i % 5]}`), new Response('x'))));
    const urls = shell.urls();
    expect(urls).toHaveLength(122);
    expect(urls.slice(0, 3)).toEqual([`${origin}/lessons.json`, `${origin}/assets/words/w.pack`, `${origin}/assets/catalog/p1.jpg`]);
    expect(urls.at(-1)).toBe(`${origin}/assets/catalog/p120.png`);
  });
});

describe('the daily reminder', () => {
  it('shows the same notification whatever the message', async () => {
    const shown: unknown[] = [];
    await showReminder({ showNotification: async (...args: unknown[]) => { shown.push(args); } } as never);
    expect(shown).toEqual([['ليرنو · وقتك اليومي', {
      body: 'استمع إلى حوار قصير وراجع كلماتك. خطوة صغيرة تكفي للبداية.', icon: '/icon-192.png', badge: '/icon-192.png',
      tag: 'lirno-daily', data: { url: '/#path' }, renotify: false,
    }]]);
  });

  it.each([
    [{ url: '/#path' }, `${origin}/#path`],
    [{ url: '/#settings' }, `${origin}/#settings`],
    [undefined, `${origin}/#path`],
    [{ url: 'https://evil.example/' }, `${origin}/#path`],
    [{ url: 'http://[' }, `${origin}/#path`],
  ])('a click on %j opens %s', (data, url) => expect(reminderTarget(data, origin)).toBe(url));

  function windows(list: { url: string; navigable?: boolean }[]) {
    const log: string[] = [];
    const clients: Clients = {
      claim: async () => undefined,
      matchAll: async () => list.map((w, i) => ({
        url: w.url,
        focus: async function () { log.push(`focus ${i}`); return this as WindowClient; },
        navigate: async (to: string) => {
          if (w.navigable === false) throw new TypeError('not controlled');
          log.push(`navigate ${i} ${to}`);
          return null;
        },
      })),
      openWindow: async (to) => { log.push(`open ${to}`); return null; },
    };
    return { clients, log };
  }

  it.each([
    ['the first window of the origin', [{ url: 'https://other.example/' }, { url: `${origin}/#home` }, { url: `${origin}/help` }], ['focus 1', `navigate 1 ${origin}/#path`]],
    ['a new window without one', [{ url: 'https://other.example/' }], [`open ${origin}/#path`]],
    ['a new window when the open one cannot be sent there', [{ url: `${origin}/`, navigable: false }], ['focus 0', `open ${origin}/#path`]],
  ])('a click closes the notification and brings %s to the path page', async (_name, list, expected) => {
    const { clients, log } = windows(list);
    let closed = false;
    await openReminder({ data: { url: '/#path' }, close: () => { closed = true; } }, clients, origin);
    expect([closed, log]).toEqual([true, expected]);
  });
});
