// The downloads screen in Chromium with the caching worker: a download's bytes arriving, the pack
// playing without a connection, its removal, and a kept lesson moving to a newer voice.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noticesHeard, servedPath, useApp, useAppCopies, welcomeClosed } from './harness.ts';
import { dialog } from './practice-page.ts';

const app = useApp();
const withWorker = () => app.context(undefined, { serviceWorkers: 'allow' });

/** The app at `origin` once the worker controls it and practice has added its hub. */
async function visit(context: BrowserContext, origin = app.origin): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.locator('.practice-hub').waitFor();
  await welcomeClosed(page);
  return page;
}

const openDownloads = async (page: Page) => {
  await page.locator('.practice-hub [data-practice="downloads"]').click();
  await expect.poll(() => page.locator('#practice-title').textContent()).toBe('دروسك دون إنترنت');
};
const summary = (page: Page) => dialog(page).locator('.downloads-summary > *').allTextContents();
const packRecord = (page: Page, id: string) => page.evaluate(async (lesson) => {
  const stored = await caches.match(new URL('/__lirno_pack.json', location.origin).href, { cacheName: `lirno-pack-v1-${lesson}` });
  return stored ? (await stored.json()) as { bytes: number; extra: { reading: { src: string } } } : null;
}, id);

/** Downloads the first lesson the screen offers, noting every state of its progress bar; answers its id. */
async function downloadFirstOffered(page: Page): Promise<{ id: string; seen: [number, number][] }> {
  const button = dialog(page).locator('.pack-list').last().locator('[data-practice="download"]').first();
  const id = (await button.getAttribute('data-id'))!;
  await page.evaluate(() => {
    // A slow connection: narrations arrive in pieces of 16 KiB, a few milliseconds apart.
    const fetchFromNetwork = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const reply = await fetchFromNetwork(input, init);
      if (!String(input).endsWith('.mp3') || !reply.body) return reply;
      const bytes = new Uint8Array(await reply.arrayBuffer());
      let at = 0;
      const slow = new ReadableStream<Uint8Array>({
        async pull(out) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          if (at >= bytes.length) return out.close();
          out.enqueue(bytes.slice(at, at += 16 * 1024));
        },
      });
      return new Response(slow, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
    };
    // Every value the bar is given, as it is given.
    const w = window as unknown as { __bars: [number, number][] };
    w.__bars = [];
    const value = Object.getOwnPropertyDescriptor(HTMLProgressElement.prototype, 'value')!;
    Object.defineProperty(HTMLProgressElement.prototype, 'value', {
      ...value,
      set(this: HTMLProgressElement, next: number) {
        value.set!.call(this, next);
        w.__bars.push([this.value, this.max]);
      },
    });
  });
  await button.click();
  await expect.poll(() => noticesHeard(page), { timeout: 20_000 }).toContain('نُزّلت حزمة الصوت والنص والأسئلة.');
  return { id, seen: await page.evaluate(() => (window as unknown as { __bars: [number, number][] }).__bars) };
}

describe('the downloads screen', () => {
  it('shows a download\'s bytes rising to complete; the pack then plays offline, and removing it frees its room', async () => {
    const context = await withWorker();
    const page = await visit(context);
    await openDownloads(page);
    const before = await summary(page);
    const { id, seen } = await downloadFirstOffered(page);

    const received = seen.map(([value]) => value);
    expect(received.every((value, i) => i === 0 || value >= received[i - 1]!)).toBe(true);
    expect(seen.some(([value, max]) => value > 0 && value < max)).toBe(true);
    const record = (await packRecord(page, id))!;
    expect(seen.at(-1)).toEqual([record.bytes, record.bytes]);
    const title = (await dialog(page).locator(`[data-practice="download-play"][data-id="${id}"]`).getAttribute('aria-label'))!;
    expect(title.startsWith('استمع إلى ')).toBe(true);
    expect(await summary(page)).not.toEqual(before);

    await context.setOffline(true);
    await dialog(page).locator(`[data-practice="download-play"][data-id="${id}"]`).click();
    await page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>('#listen-dock audio');
      return !!a && !a.paused && a.currentTime > 0.3;
    }, null, { timeout: 20_000 });
    expect(await page.locator('#listen-dock [data-dock="title"]').textContent()).toBe(title.slice('استمع إلى '.length));
    await page.locator('#listen-dock [data-practice="stop-listening"]').click();

    // Opened offline, the screen reads the list again: each pack's saved record stands in for its lesson's.
    await openDownloads(page);
    await dialog(page).locator(`[data-practice="remove-download"][data-id="${id}"]`).click();
    await expect.poll(() => noticesHeard(page)).toContain('أُزيلت الحزمة فقط؛ بقي تقدّمك محفوظًا.');
    expect(await summary(page)).toEqual(before);
    expect(await packRecord(page, id)).toBeNull();
    await expect(dialog(page).locator('.pack-list').last().locator(`[data-practice="download"][data-id="${id}"]`).count()).resolves.toBe(1);
  });
});

describe('a lesson downloaded while it plays', () => {
  it('goes on playing after a seek, its file now answered from the pack', async () => {
    const page = await visit(await withWorker());
    const lesson = 'lirno-travel-02';
    await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), lesson);
    const player = page.locator('#player-dialog');
    const audio = player.locator('audio');
    await player.getByRole('button', { name: 'تشغيل صوت الدرس' }).click();
    await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>('#player-dialog audio')?.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });
    await player.locator(`.practice-tools [data-practice="download"][data-id="${lesson}"]`).click();
    await expect.poll(() => noticesHeard(page), { timeout: 20_000 }).toContain('نُزّلت حزمة الصوت والنص والأسئلة.');
    const end = await audio.evaluate((a: HTMLAudioElement) => {
      a.currentTime = a.duration - 4;
      return a.duration;
    });
    await expect.poll(() => player.locator('.player-status').textContent(), { timeout: 20_000 }).toBe('انتهى المقطع. اختبر فهمك وسجّل إكمال الدرس.');
    expect(await audio.evaluate((a: HTMLAudioElement) => [a.error, a.currentTime])).toEqual([null, end]);
  });
});

describe('a kept lesson with a newer voice', () => {
  const copyOfTheApp = useAppCopies();

  it('is offered the update, plays its earlier voice until the update is complete, and a failed update leaves it whole', async () => {
    const copy = await copyOfTheApp();
    const context = await withWorker();
    const page = await visit(context, copy.origin);
    await openDownloads(page);
    const { id } = await downloadFirstOffered(page);
    const earlier = (await packRecord(page, id))!.extra.reading.src;

    // The lesson's narration is now ElevenLabs', whose file the service does not have yet.
    const newer = `/assets/reading/${id}-elevenlabs.mp3`;
    const content = JSON.parse(copy.read(servedPath('/learning-content.json', copy.root).slice(1)));
    content.lessons[id].reading = { ...content.lessons[id].reading, src: newer, provider: 'ElevenLabs' };
    copy.rebuild('learning-content.json', JSON.stringify(content));
    await page.reload();
    await page.locator('.practice-hub').waitFor();
    await openDownloads(page);
    await expect.poll(() => dialog(page).locator(`.pack-list [data-practice="download"][data-id="${id}"]`).first().textContent()).toBe('تحديث الصوت');
    expect((await packRecord(page, id))!.extra.reading.src).toBe(earlier);

    await context.setOffline(true);
    await dialog(page).locator(`[data-practice="download-play"][data-id="${id}"]`).click();
    await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>('#listen-dock audio')?.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });
    expect(new URL(await page.locator('#listen-dock audio').evaluate((a: HTMLAudioElement) => a.currentSrc)).pathname).toBe(earlier);
    await page.locator('#listen-dock [data-practice="stop-listening"]').click();
    // Opened offline, the screen reads the list again: the pack's saved record stands in for the
    // lesson's, and no update is offered until the device is online.
    await openDownloads(page);
    await expect.poll(() => dialog(page).locator(`.pack-list [data-practice="download"][data-id="${id}"]`).count()).toBe(0);
    await dialog(page).locator('[data-practice="close"]').click();

    // The service now has the file; the connection comes back while the learner is elsewhere in the app.
    copyFileSync(join(copy.root, earlier), join(copy.root, newer));
    await context.setOffline(false);
    await expect.poll(() => noticesHeard(page), { timeout: 20_000 }).toContain('حُدّث صوت ١ من دروسك المنزّلة إلى ElevenLabs.');
    expect((await packRecord(page, id))!.extra.reading.src).toBe(newer);
  });
});
