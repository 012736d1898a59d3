// A blank page on the built app's origin, in the browser the tests use, for benchmarks that time
// the app's own scripts (imported from the service as the app imports them) inside Chromium.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/launch.ts';

export async function withAppPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    // The app's own service answers everything but this empty page, so imports are the real files.
    await page.route(`${server.origin}/__bench`, (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><body><dialog id="player-dialog" open><section data-player-region="video"></section></dialog></body></html>',
    }));
    await page.goto(`${server.origin}/__bench`);
    return await run(page);
  } finally {
    await browser.close();
    await server.stop();
  }
}

export const ratio = (value: number, floor: number) => (floor > 0 ? value / floor : Infinity);
