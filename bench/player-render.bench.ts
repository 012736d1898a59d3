// The player's first drawing of a narrated lesson, with every tool it has now, against the same in
// the app as it was before the line by line tools (a build of LIRNO_BENCH_BASELINE, by default the
// commit that gave the player its session model), in Chromium at 4× CPU slowdown. Both apps are
// served the same way side by side and measured in turn: from `openPlayer` to the dialog with its
// transcript laid out, once the narration's answer (already known to the page) has come. 50
// openings each, one of each in every round: the median of the rounds' ratios (so that the
// machine's other work, which changes from moment to moment, weighs on both alike); goal 1.1×.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './first-load/floor.ts';
import { ratio } from './in-page.ts';
import { appPage, BENCH_LESSON, buildApp } from './player-page.ts';
import { withServers } from './player-page.ts';

const goal = 1.1;
const rounds = 50;
const slowdown = 4;
const baseline = process.env.LIRNO_BENCH_BASELINE ?? '01f1762';

/** The app of the baseline commit, built in a folder of its own (kept while the commit stays the same). */
function baselineApp(rev: string): string {
  const dir = resolve('dist/bench/player-baseline');
  const commit = execSync(`git rev-parse ${rev}^{commit}`).toString().trim();
  const stamp = join(dir, '.commit');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== commit) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`);
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
    buildApp(dir);
    writeFileSync(stamp, commit);
  }
  return join(dir, 'dist/www');
}

type Wired = Window & { LirnoApp: { openPlayer(id: string): void; closePlayer(): void; naturalAudio: { lesson(id: string): Promise<unknown> } } };

async function prepared(page: Page): Promise<void> {
  // The narration's answer is in the resolver's memory, and the player's script (where it is one) is here.
  await page.evaluate(async (id) => {
    const app = (window as unknown as Wired).LirnoApp;
    await app.naturalAudio.lesson(id);
    app.openPlayer(id);
    await new Promise((r) => setTimeout(r, 500));
    app.closePlayer();
  }, BENCH_LESSON);
  await page.waitForSelector('#player-dialog:not([open])', { state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

const opening = (page: Page) => page.evaluate(async (id) => {
  const app = (window as unknown as Wired).LirnoApp;
  const dialog = document.getElementById('player-dialog')!;
  const started = performance.now();
  app.openPlayer(id);
  // The narration's answer and the lines it brings come in a task or two.
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  void dialog.querySelector('.transcript-text')?.getBoundingClientRect();
  void dialog.offsetHeight;
  const took = performance.now() - started;
  app.closePlayer();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return took;
}, BENCH_LESSON);

buildApp();
const before = baselineApp(baseline);
const result = await withServers([{}, { LIRNO_WWW_ROOT: before }], async ([now, then], browser) => {
  const pages = [await appPage(browser, now!.origin), await appPage(browser, then!.origin)];
  for (const page of pages) await prepared(page);
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds + 3; i++) {
    const a = await opening(pages[0]!);
    const b = await opening(pages[1]!);
    // The first openings warm both up.
    if (i >= 3) {
      times[0].push(a);
      times[1].push(b);
    }
  }
  return times;
});

const nowMs = median(result[0]);
const thenMs = median(result[1]);
const r = median(result[0].map((ms, i) => ratio(ms, result[1][i]!)));
console.log(`player first render  ${nowMs.toFixed(1)} ms  (before the line tools, ${baseline}: ${thenMs.toFixed(1)} ms; ${rounds} openings each, ${slowdown}× CPU slowdown, medians)`);
console.log(`ratio                ${r.toFixed(2)} (median of the rounds' ratios)  goal <= ${goal}  ${r <= goal ? 'ok' : 'MISSED'}`);
if (r > goal) process.exitCode = 1;
