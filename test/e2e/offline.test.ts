// The app without a connection, after one visit with it: the caching worker's answers, its
// versions, the downloaded hotel lessons and the daily reminder, in Chromium against the service.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { installList } from '../../scripts/install-list.mjs';
import { isNamedByContent } from '../../src/shared/named-by-content.ts';
import { servedPath, useApp, useAppCopies, welcomeClosed } from './harness.ts';

const app = useApp();
const withWorker = () => app.context(undefined, { serviceWorkers: 'allow' });
const HOTEL = ['01', '02', '03', '04', '05', '06'].map((n) => `lirno-hotel-${n}`);
const SHELL = 'lirno-shell-android-v13';

type Probe = Window & { __registered?: string[]; LirnoApp?: { ready: boolean; openPlayer(id: string): void } };

/** Notes, when the page registers the worker, which hotel narrations had arrived by then. */
function noteRegistration() {
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
    const w = window as Probe;
    w.__registered = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /lirno-hotel-\d+\.mp3$/.test(e.name) && e.responseEnd > 0).map((e) => new URL(e.name).pathname);
    return register.apply(this, args);
  };
}

const ready = (page: Page) => page.waitForFunction(() => (window as Probe).LirnoApp?.ready === true);

/** The first visit: the app is ready, the hotel lessons are stored and the worker controls the page. */
async function visit(context: BrowserContext, origin = app.origin): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(noteRegistration);
  await page.goto(origin + '/');
  await ready(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return page;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys().then((names) => names.sort()));
const stored = (page: Page, name: string) => page.evaluate(async (cache) =>
  (await (await caches.open(cache)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), name);

describe('the first visit', () => {
  it('stores the six hotel lessons once, then registers the worker, which stores the app', async () => {
    const context = await withWorker();
    const narrations: string[] = [];
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/assets\/reading\/lirno-hotel-/.test(path) && !request.serviceWorker()) narrations.push(path);
    });
    const page = await visit(context);
    const expected = HOTEL.map((id) => `/assets/reading/${id}.mp3`);
    expect(narrations).toEqual(expected);
    expect(await page.evaluate(() => (window as Probe).__registered)).toEqual(expected);
    expect((await cacheNames(page)).filter((name) => name.startsWith('lirno-pack-v1-'))).toEqual(HOTEL.map((id) => `lirno-pack-v1-${id}`));
    const list: string[] = installList('dist/www', JSON.parse(readFileSync('dist/www/file-names.json', 'utf8'))).files;
    expect(readFileSync('dist/www/service-worker.js', 'utf8')).toContain(JSON.stringify(list));
    expect((await stored(page, SHELL)).filter((path) => !path.startsWith('/assets/') || path.endsWith('.pack')).sort()).toEqual([...list].sort());

    await page.evaluate(() => { delete (window as Probe).__registered; });
    await page.reload();
    await page.waitForFunction(() => (window as Probe).__registered !== undefined, null, { timeout: 30_000 });
    expect(narrations).toEqual(expected);
  });
});

describe('a lesson playing when the worker takes the page over', () => {
  it('goes on after a seek, its file loaded again from where it was', async () => {
    // A phone's browser fetches a file in parts as it plays, so the seek asks for a part anew.
    const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' as const };
    const page = await (await app.context(undefined, phone)).newPage();
    await page.goto(app.origin + '/');
    await ready(page);
    await welcomeClosed(page);
    await page.evaluate(() => (window as Probe).LirnoApp!.openPlayer('lirno-hotel-03'));
    const dialog = page.locator('#player-dialog');
    const audio = dialog.locator('audio');
    await dialog.getByRole('button', { name: 'تشغيل صوت الدرس' }).click();
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
    // The file's first parts came from the network, before the worker controlled the page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // Near the end: past what the browser fetched at the start.
    await audio.evaluate((a: HTMLAudioElement) => { a.currentTime = a.duration - 2; });
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.ended), { timeout: 10_000 }).toBe(true);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.error?.code ?? null)).toBeNull();
  });
});

describe('offline after one visit', () => {
  it('starts and draws home, answers listed files and pages from the cache, and fails the rest', async () => {
    const context = await withWorker();
    const page = await visit(context);
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await expect(page.locator('.featured').count()).resolves.toBe(1);
    await expect(page.title()).resolves.toBe('الرئيسية | ليرنو');

    const answers = await page.evaluate(async (files) => {
      const outcome = (path: string) => fetch(path).then(async (r) => [r.status, r.headers.get('content-type'), (await r.text()).length > 0], () => 'failed');
      // The bridge client's own file is not stored (the pages carry it written into them).
      return { data: await outcome(files.tracks), index: await outcome('/native-index.json'), bridge: await outcome(files.bridge) };
    }, { tracks: servedPath('/tracks.json'), bridge: servedPath('/android-client.js') });
    expect(answers).toEqual({ data: [200, 'application/json; charset=utf-8', true], index: 'failed', bridge: 'failed' });

    const erasure = await page.goto(app.origin + '/delete-account');
    expect([erasure!.status(), erasure!.fromServiceWorker()]).toEqual([200, true]);
    await ready(page);
    expect(page.url()).toBe(app.origin + '/delete-account');
    await expect(page.locator('#nav-list a').count()).resolves.toBe(6);

    await page.goto(app.origin + '/#settings');
    await ready(page);
    await expect(page.title()).resolves.toBe('الإعدادات | ليرنو');
  });

  it('opens a downloaded lesson and plays and seeks its narration from the pack', async () => {
    const context = await withWorker();
    const page = await visit(context);
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    const answered: [number, boolean][] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/assets/reading/lirno-hotel-01.mp3')) answered.push([response.status(), response.fromServiceWorker()]);
    });
    await page.evaluate(() => (window as Probe).LirnoApp!.openPlayer('lirno-hotel-01'));
    await page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>('#player-dialog audio');
      return !!a && Number.isFinite(a.duration) && a.duration > 10;
    });
    const played = await page.locator('#player-dialog audio').evaluate(async (a: HTMLAudioElement) => {
      await a.play();
      const seeked = new Promise((resolve) => a.addEventListener('seeked', resolve, { once: true }));
      a.currentTime = a.duration - 3;
      await seeked;
      const from = a.currentTime;
      await new Promise((resolve) => a.addEventListener('timeupdate', resolve, { once: true }));
      return { from, duration: a.duration, moving: a.currentTime > from || a.ended, error: a.error?.code ?? null };
    });
    expect(played.error).toBeNull();
    expect(played.from).toBeCloseTo(played.duration - 3, 0);
    expect(played.moving).toBe(true);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every(([status, worker]) => status === 206 && worker)).toBe(true);

    const part = await page.evaluate(async () => {
      const r = await fetch('/assets/reading/lirno-hotel-01.mp3', { headers: { Range: 'bytes=1000-1999' } });
      return [r.status, r.headers.get('content-range')?.replace(/\d+$/, 'size'), (await r.arrayBuffer()).byteLength];
    });
    expect(part).toEqual([206, 'bytes 1000-1999/size', 1000]);
  });
});

describe('pictures fetched at run time', () => {
  it('keep the newest 120: the 121st evicts the oldest', async () => {
    const context = await withWorker();
    const page = await visit(context);
    const pictures = await page.evaluate(async (hotel) => {
      const shell = await caches.open('lirno-shell-android-v13');
      for (const key of await shell.keys()) if (new URL(key.url).pathname.startsWith('/assets/')) await shell.delete(key);
      const kept = async () => (await shell.keys()).map((r) => new URL(r.url).search).filter(Boolean);
      // The worker stores a picture and then trims the oldest: wait for both.
      const waitFor = async (search: string) => {
        for (let now = await kept(); !now.includes(search) || now.length > 120; now = await kept()) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      for (let n = 1; n <= 120; n++) await (await fetch(`${hotel}?n=${n}`)).arrayBuffer();
      await waitFor('?n=120');
      const before = await kept();
      await (await fetch(`${hotel}?n=121`)).arrayBuffer();
      await waitFor('?n=121');
      return { before: [before.length, before[0]], after: await kept() };
    }, servedPath('/assets/tracks/hotel.webp'));
    expect(pictures.before).toEqual([120, '?n=1']);
    expect(pictures.after).toEqual(Array.from({ length: 120 }, (_, i) => `?n=${i + 2}`));
  });
});

describe('the daily reminder', () => {
  it('shows the notification on a push and its click brings the open page to the path', async () => {
    const context = await withWorker();
    await context.grantPermissions(['notifications'], { origin: app.origin });
    const page = await visit(context);
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === app.origin + '/' && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }));
    await cdp.send('ServiceWorker.enable');
    const id = await registrationId;
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications())
      .map((n) => ({ title: n.title, body: n.body, icon: n.icon, badge: n.badge, tag: n.tag, data: n.data })));
    // Counts the reminders the worker has finished showing: the two look the same, so only the
    // count tells that the second push has been handled too (on a busy machine it comes late).
    const [worker] = context.serviceWorkers();
    await worker!.evaluate(() => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; remindersShown: number };
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.remindersShown = 0;
      scope.registration.showNotification = (...args) => show(...args).then(() => { scope.remindersShown += 1; });
    });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.origin, registrationId: id, data: 'anything' });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.origin, registrationId: id, data: '' });
    await expect.poll(() => worker!.evaluate(() => (self as unknown as { remindersShown: number }).remindersShown)).toBe(2);
    // Whatever a push holds, the same reminder, the newer one in place of the one showing.
    expect(await shown()).toEqual([{
      title: 'ليرنو · وقتك اليومي', body: 'استمع إلى حوار قصير وراجع كلماتك. خطوة صغيرة تكفي للبداية.',
      icon: `${app.origin}/icon-192.png`, badge: `${app.origin}/icon-192.png`, tag: 'lirno-daily', data: { url: '/#path' },
    }]);

    await page.evaluate(() => { location.hash = '#home'; });
    await worker!.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationClick = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationClick('notificationclick', { notification: notification! }));
    });
    await expect.poll(() => page.url()).toBe(app.origin + '/#path');
    await expect.poll(shown).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    await expect(page.locator('#crumb-current').textContent()).resolves.toBe('مسار التعلّم');
  });
});

describe('a new version of the worker', () => {
  const copyOfTheApp = useAppCopies();

  const update = (page: Page) => page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const before = registration.active;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== 'activated' && next.state !== 'redundant') {
      await new Promise((resolve) => next.addEventListener('statechange', () => {
        if (next.state === 'activated' || next.state === 'redundant') resolve(null);
      }));
    }
    return { next: next?.state ?? null, kept: registration.active === before };
  });

  it('takes over, removes the earlier shell cache and keeps the packs', async () => {
    const copy = await copyOfTheApp();
    const worker = copy.read('service-worker.js');
    copy.write('service-worker.js', worker.replaceAll(SHELL, 'lirno-shell-android-v12'));
    const page = await visit(await withWorker(), copy.origin);
    await page.evaluate(() => caches.open('lirno-learning-v2'));
    expect((await cacheNames(page)).filter((name) => !name.startsWith('lirno-pack-'))).toEqual(['lirno-learning-v2', 'lirno-shell-android-v12']);

    copy.write('service-worker.js', worker);
    expect(await update(page)).toEqual({ next: 'activated', kept: false });
    await expect.poll(() => cacheNames(page)).toEqual([...HOTEL.map((id) => `lirno-pack-v1-${id}`), SHELL].sort());
    expect(await stored(page, `lirno-pack-v1-${HOTEL[0]}`)).toEqual([`/assets/reading/${HOTEL[0]}.mp3`, servedPath('/assets/tracks/hotel.webp'), '/__lirno_pack.json']);
  });

  it('fails to install when a listed file is missing, and the active worker stays with its files', async () => {
    const copy = await copyOfTheApp();
    const page = await visit(await withWorker(), copy.origin);
    // A file named by its content and stored already is not asked for again; one under its own name is.
    copy.write('manifest.webmanifest', null);
    copy.write('service-worker.js', copy.read('service-worker.js') + '\n// the next build\n');
    expect(await update(page)).toEqual({ next: 'redundant', kept: true });
    await expect(stored(page, SHELL)).resolves.toContain('/manifest.webmanifest');
  });

  it('installs only the files of the next build it does not hold, and forgets the ones it no longer lists', async () => {
    const copy = await copyOfTheApp();
    const context = await withWorker();
    const page = await visit(context, copy.origin);
    const before = await stored(page, SHELL);
    const tracks = servedPath('/tracks.json', copy.root);
    const next = copy.rebuild('tracks.json', copy.read(tracks.slice(1)).replace('[', '[ '));
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) asked.push(new URL(request.url()).pathname);
    });
    expect(await update(page)).toEqual({ next: 'activated', kept: false });
    const after = await stored(page, SHELL);
    expect(after.filter((path) => !before.includes(path))).toEqual([next]);
    expect(before.filter((path) => !after.includes(path))).toEqual([tracks]);
    // The pages and the other files under their own names come afresh; of the named ones, only the new.
    expect(asked.filter((path) => isNamedByContent(path))).toEqual([next]);
  });
});
