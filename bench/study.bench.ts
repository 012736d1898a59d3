// The daily plan's share of a home page render in Chromium, for a learner with a full list of
// saved words (1000, the most a document keeps) and 2000 review records: `LirnoApp.render()` of
// the home page with the study view adding its plan panel, against the same render on a page
// whose study view never loaded. Both pages hold the same document; their renders alternate.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/launch.ts';
import { median } from './first-load/floor.ts';

const ROUNDS = 60;
const LIMIT = 1.15;

if (spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);
const server = await startServer();
const browser = await launchBrowser();

type Win = Window & { LirnoApp: { ready: boolean; update(f: (s: any) => void, o?: unknown): void; render(): void } };

async function learnerPage(withStudy: boolean): Promise<Page> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
  if (!withStudy) await page.route(/\/study-ui\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(server.origin + '/');
  await page.waitForFunction(() => (window as unknown as Win).LirnoApp?.ready === true);
  await page.evaluate((now) => (window as unknown as Win).LirnoApp.update((s) => {
    s.words = [];
    s.reviews = {};
    for (let i = 0; i < 2000; i++) {
      const word = `word${String(i).padStart(4, '0')}`;
      if (i < 1000) s.words.push({ word, meaning: `معنى ${i}` });
      s.reviews[word] = { ease: 2.5, repetitions: 2, interval: 3, lapses: 0, dueAt: now + (i % 2 ? 1 : -1) * i * 60_000, lastReviewedAt: now - i * 3_600_000, lastRating: 'good' };
    }
  }), Date.now());
  // The study view arrives with the wiring, after the first sync attempt.
  if (withStudy) await page.locator('.plan-panel').waitFor({ timeout: 20_000 });
  else await page.waitForTimeout(1500);
  return page;
}

const renderTime = (page: Page) => page.evaluate(() => {
  const start = performance.now();
  (window as unknown as Win).LirnoApp.render();
  return performance.now() - start;
});

const [plan, bare] = [await learnerPage(true), await learnerPage(false)];
if (await bare.locator('.plan-panel').count()) throw new Error('the page without the study view shows a plan');
const withPlan: number[] = [];
const without: number[] = [];
for (let i = 0; i < ROUNDS + 10; i++) {
  const a = await renderTime(plan);
  const b = await renderTime(bare);
  if (i >= 10) {
    withPlan.push(a);
    without.push(b);
  }
}
const ratio = median(withPlan) / median(without);
console.log(`home render with the plan panel: ${ratio.toFixed(2)}× the render without it (${median(withPlan).toFixed(2)} ms vs ${median(without).toFixed(2)} ms; limit ${LIMIT}×) ${ratio <= LIMIT ? 'ok' : 'OVER'}`);
await browser.close();
await server.stop();
if (ratio > LIMIT) process.exitCode = 1;
