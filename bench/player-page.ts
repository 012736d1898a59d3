// The app itself, in the browser the tests use, with a narrated lesson open in the player: for
// benchmarks of the player as a learner has it (its own script, the narration, the transcript).
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from '../test/e2e/launch.ts';

/** The narrated lesson the player benchmarks open: a dialogue of the hotel track, in every build. */
export const BENCH_LESSON = 'lirno-hotel-01';

export function buildApp(cwd = '.'): void {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`build failed in ${cwd}`);
}

type Wired = Window & { LirnoApp?: { ready?: boolean; naturalAudio?: unknown; lessonDetails(): Promise<void>; openPlayer(id: string): void; closePlayer(): void } };

/** A fresh page of the app at `origin`, started and wired, with the lessons whole. */
export async function appPage(browser: Browser, origin: string): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'ar', serviceWorkers: 'block', viewport: { width: 1280, height: 800 } })).newPage();
  // A new learner's welcome would open over the player.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const dialog = document.getElementById('release-dialog') as HTMLDialogElement | null;
      if (dialog?.open) dialog.close();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as Wired).LirnoApp?.ready === true && !!(window as Wired).LirnoApp?.naturalAudio);
  await page.evaluate(() => (window as Wired).LirnoApp!.lessonDetails());
  return page;
}

/** Opens the lesson and waits until its lines can be played one by one. */
export async function openNarrated(page: Page, id = BENCH_LESSON): Promise<void> {
  await page.evaluate((lesson) => (window as Wired).LirnoApp!.openPlayer(lesson), id);
  await page.waitForSelector('#player-dialog [data-action="line-replay"]:not([disabled])');
  await page.waitForFunction(() => (document.querySelector('#player-dialog audio') as HTMLAudioElement | null)?.readyState === 4);
}

export async function withServers<T>(envs: Record<string, string>[], run: (servers: RunningServer[], browser: Browser) => Promise<T>): Promise<T> {
  const servers = await Promise.all(envs.map((env) => startServer(env)));
  const browser = await launchBrowser();
  try {
    return await run(servers, browser);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** The value at the share of the sorted values (0.95 for the 95th percentile). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}
