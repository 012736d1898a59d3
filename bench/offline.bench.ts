// The caching worker's answers in Chromium, after one visit that installed it:
//   - a 64 KiB byte range of a 2 MB narration answered from its lesson pack, time to its first
//     byte at p95, against the same stored narration answered whole (goal <= 1.2x);
//   - the app started offline with the worker, `lirno:ready` against an online warm start of the
//     same app with the same worker (goal <= 1.0x: the cache must not be slower than the network
//     it replaces). The service runs on loopback, so the network here is as fast as one can be;
//     the pages run at 4x CPU slowdown.
//   LIRNO_BENCH_SAMPLES  byte-range samples of each kind (default 300)
//   LIRNO_BENCH_RUNS     starts of each kind (default 7)
import { spawnSync } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/launch.ts';
import { median, percentile } from './first-load/floor.ts';

const samples = Math.max(20, Number(process.env.LIRNO_BENCH_SAMPLES) || 300);
const runs = Math.max(1, Number(process.env.LIRNO_BENCH_RUNS) || 7);
const cpuSlowdown = 4;
const goals = { range: 1.2, offlineStart: 1.0 };
const NARRATION = '/assets/reading/bench-narration.mp3';

// Runs in every page before its own scripts: the moment of `lirno:ready` after navigation start.
function recordReady(): void {
  addEventListener('lirno:ready', () => { (window as unknown as { __readyAt: number }).__readyAt = performance.now(); }, { once: true });
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** A fresh page of the app; resolves with its `lirno:ready` time. */
async function start(context: BrowserContext, origin: string): Promise<number> {
  const page = await slowPage(context);
  try {
    await page.goto(origin + '/');
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  } finally {
    await page.close();
  }
}

/** Times to the first byte of whole and ranged answers for a stored 2 MB narration, in turn. */
function timeRanges(page: Page): Promise<{ whole: number[]; range: number[] }> {
  return page.evaluate(async ({ path, count }) => {
    const size = 2 * 1024 * 1024;
    const pack = await caches.open('lirno-pack-v1-bench-narration');
    await pack.put(new URL(path, location.origin).href, new Response(new Uint8Array(size).map((_, i) => i % 251), {
      headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(size) },
    }));
    const firstByte = async (headers: HeadersInit) => {
      const started = performance.now();
      const reply = await fetch(path, { headers });
      const reader = reply.body!.getReader();
      await reader.read();
      const at = performance.now() - started;
      await reader.cancel();
      return at;
    };
    const whole: number[] = [];
    const range: number[] = [];
    for (let i = 0; i < count; i++) {
      whole.push(await firstByte({}));
      const from = ((i * 7) % 31) * 65536;
      range.push(await firstByte({ Range: `bytes=${from}-${from + 65535}` }));
    }
    await caches.delete('lirno-pack-v1-bench-narration');
    return { whole, range };
  }, { path: NARRATION, count: samples });
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  const server = await startServer();
  const browser = await launchBrowser();
  let met = true;
  try {
    const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(recordReady);
    const first = await context.newPage();
    await first.goto(server.origin + '/');
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });

    const ranges = await timeRanges(first);
    const [whole, range] = [percentile(ranges.whole, 0.95), percentile(ranges.range, 0.95)];
    const rangeRatio = range / whole;
    await first.close();

    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < runs; run++) {
      online.push(await start(context, server.origin));
      await context.setOffline(true);
      offline.push(await start(context, server.origin));
      await context.setOffline(false);
    }
    const startRatio = median(offline) / median(online);
    await context.close();

    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(`conditions: Chromium, service on loopback, pages at ${cpuSlowdown}x CPU; ${samples} byte-range samples, ${runs} starts of each kind`);
    console.log(`64 KiB range of a 2 MB pack narration  first byte p95 ${ms(range)}  whole answer p95 ${ms(whole)}  ratio ${rangeRatio.toFixed(2)}  goal <= ${goals.range}  ${verdict(rangeRatio <= goals.range)}`);
    console.log(`   medians: range ${ms(median(ranges.range))}, whole ${ms(median(ranges.whole))}`);
    console.log(`offline start with the worker  lirno:ready median ${ms(median(offline))}  online warm start ${ms(median(online))}  ratio ${startRatio.toFixed(2)}  goal <= ${goals.offlineStart}  ${verdict(startRatio <= goals.offlineStart)}`);
    console.log(`   runs: offline ${offline.map((v) => Math.round(v)).join(' ')}; online ${online.map((v) => Math.round(v)).join(' ')}`);
    met = rangeRatio <= goals.range && startRatio <= goals.offlineStart;
  } finally {
    await browser.close();
    await server.stop();
  }
  if (!met) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
