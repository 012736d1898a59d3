// The progress page's render on a slow phone (4× CPU slowdown), with the streak panel and both
// long charts, against the same page without them: the same app and learner, with habit.js
// answered by a script that draws nothing (the page as it was before the charts). Each render is
// timed from `navigate('progress')` to the end of the frame that shows it; the two pages take
// turns, so both see the same machine. The charts' tables of figures (hidden, for screen readers
// and "اعرض الأرقام") go in at the next idle moment after that frame; their cost is printed apart.
//   LIRNO_BENCH_RUNS   renders of each page (default 30); medians are printed
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/launch.ts';
import { median } from './first-load/floor.ts';

const runs = Math.max(5, Number(process.env.LIRNO_BENCH_RUNS) || 30);
const goal = 1.3;
const cpuSlowdown = 4;

// Habit.js as a page without the habit panels sees it: every export there, none drawing anything.
const withoutPanels = [
  'export const fill = () => undefined;',
  'export const start = async () => ({ celebrate: () => undefined, stop: () => undefined });',
].join('\n');

type BenchWindow = Window & { LirnoApp: { ready: boolean; navigate(page: string): void; update(change: (s: any) => void): void; getLessons(): { id: string }[]; dateKey(date: Date): string } };

/** A learner six months in: listening most days, 150 words saved, 12 lessons completed. */
function seed(): void {
  const app = (window as unknown as BenchWindow).LirnoApp;
  const DAY = 86_400_000;
  const now = Date.now();
  const day = (back: number) => app.dateKey(new Date(now - back * DAY));
  app.update((s) => {
    s.onboarding = { version: 1, completedAt: 1, focus: 'general' };
    s.goal = 10;
    s.daily = {};
    for (let back = 0; back < 190; back++) {
      const minutes = [4, 12, 7, 15, 0, 22, 9, 11, 3, 0][back % 10]!;
      if (minutes) s.daily[day(back)] = minutes * 60 + 20;
    }
    s.words = Array.from({ length: 150 }, (_, i) => ({ word: `word${i}`, meaning: 'معنى', savedAt: now - ((i * 37) % 180) * DAY }));
    const lessons = app.getLessons().slice(0, 12);
    s.completed = lessons.map((l) => l.id);
    lessons.forEach((l, i) => { s.progress[l.id] = { position: 30, seconds: 300, audioPosition: 0, updated: now, completedAt: now - i * 3 * DAY }; });
  });
}

async function openPage(browser: Browser, origin: string, panels: boolean): Promise<Page> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' });
  await context.route(/^https:\/\/i\.ytimg\.com\//, (route) => route.fulfill({ status: 404, body: '' }));
  if (!panels) await context.route(/\/habit\.[0-9a-f]{8}\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: withoutPanels }));
  const page = await context.newPage();
  await page.goto(`${origin}/#home`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).LirnoApp?.ready === true);
  await page.evaluate(seed);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as BenchWindow).LirnoApp?.ready === true);
  // Once, so that the script is here and every measured render draws the panels at once.
  await page.evaluate(() => (window as unknown as BenchWindow).LirnoApp.navigate('progress'));
  if (panels) await page.locator('[data-slot="habit"][data-filled] .weeks-chart').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** Milliseconds to put the charts' two tables of figures in their places and lay them out. */
const tables = (page: Page) => page.evaluate(() => {
  const places = [...document.querySelectorAll<HTMLElement>('[data-slot="habit"] .chart-table')];
  const tables = places.map((place) => place.firstElementChild!);
  places.forEach((place) => place.replaceChildren());
  void document.body.offsetHeight;
  const start = performance.now();
  places.forEach((place, i) => place.append(tables[i]!.cloneNode(true)));
  void document.body.offsetHeight;
  return performance.now() - start;
});

/** Milliseconds from `navigate('progress')` to the end of the frame that draws it. */
const render = (page: Page) => page.evaluate(async () => {
  const app = (window as unknown as BenchWindow).LirnoApp;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  app.navigate('home');
  await frame();
  await frame();
  const start = performance.now();
  app.navigate('progress');
  await frame();
  return performance.now() - start;
});

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) throw new Error('build failed');
const server = await startServer();
const browser = await launchBrowser();
try {
  const charts = await openPage(browser, server.origin, true);
  const floor = await openPage(browser, server.origin, false);
  const drawn = await charts.evaluate(() => document.querySelectorAll('[data-slot="habit"] rect').length);
  const withCharts: number[] = [];
  const without: number[] = [];
  const tableTimes: number[] = [];
  for (let i = 0; i < 3; i++) await Promise.all([render(charts), render(floor)]);
  for (let i = 0; i < runs; i++) {
    withCharts.push(await render(charts));
    without.push(await render(floor));
    await charts.waitForFunction(() => document.querySelectorAll('[data-slot="habit"] .chart-table table').length === 2);
    tableTimes.push(await tables(charts));
  }
  const a = median(withCharts);
  const b = median(without);
  const ratio = a / b;
  console.log(`conditions: ${runs} renders each, ${cpuSlowdown}x CPU, 390x844 phone; a learner six months in (150 words, 12 lessons completed); medians`);
  console.log(`progress page with the habit panels  ${a.toFixed(1)} ms  (${drawn} bars and outlines drawn)`);
  console.log(`progress page without them           ${b.toFixed(1)} ms`);
  console.log(`their tables of figures, at idle     ${median(tableTimes).toFixed(1)} ms  (a copy put in and laid out; not part of the frame)`);
  console.log(`ratio                                ${ratio.toFixed(2)}  goal <= ${goal}  ${ratio <= goal ? 'ok' : 'MISSED'}`);
  if (ratio > goal) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
