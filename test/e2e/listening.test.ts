// The listening queue in Chromium: a guided track's narrations one after another in the dock,
// the time counted into the learner's document, and the lock-screen controls.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { dialog, openPractice, state, type PageWindow } from './practice-page.ts';

const app = useApp();
const catalog = JSON.parse(readFileSync('web/lessons.json', 'utf8')) as { id: string; titleAr: string; youtubeId?: string }[];
const tracks = JSON.parse(readFileSync('web/tracks.json', 'utf8')) as { id: string; lessonIds: string[] }[];
const hotel = tracks.find((t) => t.id === 'hotel')!.lessonIds;
const titleOf = (id: string) => catalog.find((l) => l.id === id)!.titleAr;
const video = catalog.find((l) => l.youtubeId)!.id;

type MediaWindow = PageWindow & { __media: Record<string, (details: object) => void> };

/** Keeps the handlers the page gives the lock-screen controls, so the test can press them. */
async function watchMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as MediaWindow;
    w.__media = {};
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) w.__media[action] = handler as (details: object) => void;
      else delete w.__media[action];
      set(action, handler);
    };
  });
}

const dockAudio = (page: Page) => page.locator('#listen-dock audio');
const dockTitle = (page: Page) => page.locator('#listen-dock [data-dock="title"]').textContent();
const press = (page: Page, action: string) => page.evaluate((a) => (window as unknown as MediaWindow).__media[a]!({ action: a }), action);
const playingAt = (page: Page, beyond: number) => page.waitForFunction((s) => {
  const a = document.querySelector<HTMLAudioElement>('#listen-dock audio');
  return !!a && !a.paused && a.currentTime > s;
}, beyond, { timeout: 20_000 });
const seconds = async (page: Page, id: string) => Number((await state(page)).progress[id]?.seconds ?? 0);

/** Lets the page play on for `ms`. */
const listenFor = (page: Page, ms: number) => page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

describe('the listening queue', () => {
  it('plays a track in order, credits each lesson and the day truthfully, and gives way to the lesson player', async () => {
    const page = await openPractice(app, '/', undefined);
    await watchMediaSession(page);
    await page.reload();
    await page.locator('.practice-hub').waitFor();

    await page.locator('.practice-hub [data-practice="tracks"]').click();
    await dialog(page).locator('[data-practice="track"][data-track="hotel"]').click();
    const startedAt = await page.evaluate(() => performance.now());
    await dialog(page).locator('[data-practice="listen-track"]').click();
    await expect.poll(() => dialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await playingAt(page, 0.3);
    expect(await dockTitle(page)).toBe(titleOf(hotel[0]!));
    expect(await page.locator('#listen-dock [data-dock="position"]').textContent()).toBe(`١ / ${new Intl.NumberFormat('ar-u-nu-arab').format(hotel.length)}`);
    expect(await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist, state: navigator.mediaSession.playbackState })))
      .toEqual({ title: titleOf(hotel[0]!), artist: 'ليرنو · استماع', state: 'playing' });

    // A jump close to the end credits no more than the time the lesson took; the end moves on.
    await listenFor(page, 1500);
    const duration = await dockAudio(page).evaluate((a: HTMLAudioElement) => a.duration);
    await dockAudio(page).evaluate((a: HTMLAudioElement) => { a.currentTime = a.duration - 1.5; });
    await expect.poll(() => dockTitle(page), { timeout: 20_000 }).toBe(titleOf(hotel[1]!));
    const took = (await page.evaluate(() => performance.now()) - startedAt) / 1000;
    const first = await seconds(page, hotel[0]!);
    expect(first).toBeGreaterThan(0.5);
    expect(first).toBeLessThanOrEqual(took);
    expect(took).toBeLessThan(duration - 5);

    // The lesson player pauses the queue and writes its time; paused, nothing is credited.
    await playingAt(page, 1);
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), video);
    await expect.poll(() => dockAudio(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    const second = await seconds(page, hotel[1]!);
    expect(second).toBeGreaterThan(0.5);
    await listenFor(page, 1500);
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.closePlayer());
    expect(await seconds(page, hotel[1]!)).toBe(second);
    expect([await page.locator('#listen-dock').isVisible(), await dockTitle(page)]).toEqual([true, titleOf(hotel[1]!)]);

    // Played again from the dock, then the lock screen's buttons move through the queue.
    await dockAudio(page).evaluate((a: HTMLAudioElement) => a.play());
    await playingAt(page, 1.5);
    await press(page, 'nexttrack');
    await expect.poll(() => dockTitle(page)).toBe(titleOf(hotel[2]!));
    await playingAt(page, 0.5);
    await press(page, 'previoustrack');
    await expect.poll(() => dockTitle(page)).toBe(titleOf(hotel[1]!));
    await playingAt(page, 0.3);
    await press(page, 'stop');
    await expect.poll(() => page.locator('#listen-dock').isVisible()).toBe(false);

    const after = await state(page);
    const credited = hotel.slice(0, 3).map((id) => Number(after.progress[id]?.seconds ?? 0));
    expect(credited.every((s) => s > 0)).toBe(true);
    const today = await page.evaluate(() => (window as unknown as { LirnoApp: { dateKey(): string } }).LirnoApp.dateKey());
    expect(after.daily[today]).toBeCloseTo(credited.reduce((a, b) => a + b, 0), 3);
    expect(await page.evaluate(() => [navigator.mediaSession.metadata, navigator.mediaSession.playbackState, Object.keys((window as unknown as MediaWindow).__media)]))
      .toEqual([null, 'none', []]);
  });
});
