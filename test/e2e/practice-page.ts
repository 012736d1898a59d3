// What the practice browser tests share: the app opened with the microphone watched, and reading
// the learner's document and the practice dialog.
import type { Page } from 'playwright-core';
import { welcomeClosed, type useApp } from './harness.ts';

export type PageWindow = Window & {
  LirnoApp: { ready: boolean; openPlayer(id: string): void; closePlayer(): void; getState(): any; update(f: (s: any) => void): void };
  __tracks: MediaStreamTrack[];
};

/** Keeps every microphone track the page is given, so a test can see whether it was let go. */
export async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as PageWindow;
    w.__tracks = [];
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** The app at `path` (or on `page`, already opened) once practice has added its hub and the welcome is gone. */
export async function openPractice(app: ReturnType<typeof useApp>, path = '/', page?: Page): Promise<Page> {
  const opened = page ?? await app.open(path, async (p) => {
    await p.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
    await watchMicrophone(p);
  });
  await opened.waitForFunction(() => (window as unknown as PageWindow).LirnoApp?.ready === true);
  await opened.locator('.practice-hub').waitFor();
  await welcomeClosed(opened);
  return opened;
}

export const state = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState());
export const trackStates = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).__tracks.map((t) => t.readyState));
export const dialog = (page: Page) => page.locator('#practice-dialog');
