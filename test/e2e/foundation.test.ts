import { describe, expect, it } from 'vitest';
import { videoHost } from '../../src/shared/services.ts';
import { installAndroidHost } from '../fakes/android-host.ts';
import { installYouTubeFake } from '../fakes/youtube.ts';
import { useApp } from './harness.ts';

const app = useApp();

describe('served app in Chromium', () => {
  it('serves the index page right to left, with its manifest and policy', async () => {
    const page = await app.open('/');
    // The shell retitles the page once it renders; the served page carries the first title.
    const served = await (await page.request.get(new URL('/', app.origin).href)).text();
    expect(served).toContain('<title>ليرنو | الإنجليزية تبدأ بالاستماع</title>');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const response = await fetch(href);
      return { type: response.headers.get('content-type'), body: await response.json() };
    });
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({ short_name: 'ليرنو', dir: 'rtl', start_url: '/' });
    const response = await page.request.get(new URL('/', app.origin).href);
    expect(response.headers()['content-security-policy']).toContain(`frame-src ${videoHost.embedOrigin}`);
  });
});

describe('player API fake', () => {
  it('is fetched from the loader address and drives a player', async () => {
    let loads = () => 0;
    const page = await app.open('/', async (p) => {
      loads = (await installYouTubeFake(p, { duration: 30, rates: [0.5, 1, 1.5] })).loads;
    });
    const seen = await page.evaluate((loader) => new Promise<Record<string, unknown>>((resolve, reject) => {
      const w = window as unknown as Record<string, any>;
      const order: string[] = [];
      w.onYouTubeIframeAPIReady = () => order.push('earlier handler');
      const previous = w.onYouTubeIframeAPIReady;
      w.onYouTubeIframeAPIReady = () => {
        previous();
        order.push('ready');
        const holder = document.createElement('div');
        document.body.append(holder);
        const states: number[] = [];
        const player = new w.YT.Player(holder, {
          videoId: 'abcdefghijk',
          host: 'https://www.youtube-nocookie.com',
          playerVars: { start: 12 },
          events: {
            onStateChange: (e: { data: number }) => states.push(e.data),
            onError: (e: { data: number }) => resolve({ order, states, error: e.data, time: player.getCurrentTime(), rates: player.getAvailablePlaybackRates() }),
            onReady: () => {
              w.__youtube.play();
              w.__youtube.tick(2);
              player.seekTo(5, true);
              w.__youtube.tick(40);
              w.__youtube.fail(150);
            },
          },
        });
      };
      const script = document.createElement('script');
      script.src = loader;
      script.onerror = () => reject(new Error('loader failed'));
      document.head.append(script);
    }), videoHost.apiLoader);
    expect(loads()).toBe(1);
    expect(seen).toEqual({ order: ['earlier handler', 'ready'], states: [1, 0], error: 150, time: 30, rates: [0.5, 1, 1.5] });
  });
});

describe('native host fake', () => {
  it('answers posted envelopes with message events, scripted per method', async () => {
    const context = await app.context((c) => installAndroidHost(c, {
      replies: { 'auth.status': { result: { signedIn: true, userId: 'u1' }, delayMs: 20 }, 'backup.save': { error: 'cancelled' } },
    }));
    const page = await context.newPage();
    // A page without the app, so that only this test talks to the channel.
    await page.goto(app.origin + '/no-such-page');
    const replies = await page.evaluate(() => new Promise<unknown[]>((resolve) => {
      const channel = (window as unknown as { LirnoNative: EventTarget & { postMessage(t: string): void } }).LirnoNative;
      const got: unknown[] = [];
      channel.addEventListener('message', (event) => {
        got.push(JSON.parse((event as MessageEvent).data));
        if (got.length === 2) resolve(got);
      });
      channel.postMessage(JSON.stringify({ id: 'android_1', method: 'auth.status', payload: {} }));
      channel.postMessage(JSON.stringify({ id: 'android_2', method: 'backup.save', payload: { name: 'a.json', text: '{}' } }));
    }));
    expect(replies).toEqual([
      { id: 'android_2', ok: false, result: null, error: 'cancelled' },
      { id: 'android_1', ok: true, result: { signedIn: true, userId: 'u1' }, error: '' },
    ]);
    const calls = await page.evaluate(() => (window as unknown as { __nativeHost: { calls: { method: string }[] } }).__nativeHost.calls.map((c) => c.method));
    expect(calls).toEqual(['auth.status', 'backup.save']);
  });
});
