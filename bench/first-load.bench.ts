// First load of the home page on a slow phone: a fresh browser context (no worker, empty
// caches), 4× CPU slowdown and a slow mobile network. Measures the first themed paint and
// `lirno:ready`, each against the floor of the same bytes loaded by a static copy of the page
// that runs no script, and the JavaScript and CSS that travelled before the app was ready. Then a
// repeat visit with the caching worker in charge: which requests still reach the network.
//   LIRNO_BENCH_RUNS     number of runs (default 5); medians are printed
//   LIRNO_BENCH_WWW      an already built app folder to measure instead of building dist/www
//   LIRNO_BENCH_CATALOG  a catalog of this many lessons instead of the shipped one: the shipped
//                        lessons and lessons made from their words (first-load/catalog.ts)
// Details of every run go to dist/bench/first-load.json.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { brotliCompressSync, constants } from 'node:zlib';
import { launchBrowser, servedPath, startServer } from '../test/e2e/launch.ts';
// @ts-expect-error the build scripts are plain JavaScript
import { precompress, precompressFile } from '../scripts/precompress.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { replaceNamedFile } from '../scripts/content-names.mjs';
import type { CatalogEntry } from '../src/shared/data-files.ts';
import { joinLesson, splitCatalog, type LessonCard, type LessonDetails } from '../src/shared/lesson-cards.ts';
import { isNamedByContent } from '../src/shared/named-by-content.ts';
import { generatedCatalog } from './first-load/catalog.ts';
import { floorPages, median, themedPaint } from './first-load/floor.ts';

const runs = Math.max(1, Number(process.env.LIRNO_BENCH_RUNS) || 5);
const catalogSize = Math.max(0, Number(process.env.LIRNO_BENCH_CATALOG) || 0);
const network = { latency: 150, downloadKbps: 1600, uploadKbps: 750 };
const cpuSlowdown = 4;
const readyTimeout = 90_000;
// The first page stays at its floor as the catalog grows: 1.05× with the shipped catalog, 1.1×
// with a generated one; no more bytes before ready than the shipped catalog's first page took
// before its catalog was split (170 KB).
const goals = { readyRatio: catalogSize ? 1.1 : 1.05, jsBytes: 45 * 1024, cssBytes: 15 * 1024, bytesBeforeReady: 170 * 1024, namedFromNetwork: 0 };

interface Entry {
  path: string;
  type: string;
  start: number;
  end: number;
  encodedBytes: number;
  decodedBytes: number;
}

interface AppRun {
  readyAt: number | null;
  fcp: number | null;
  tokenAt: number | null;
  paintAt: number | null;
  themedFirst: boolean;
  document: Entry;
  entries: Entry[];
  lessonsEncoding: string[];
  workerRequests: number;
  otherOrigins: string[];
}

// Runs in the page before any of its own scripts.
function recordLoad(): void {
  type Mark = { readyAt: number | null; tokenAt: number | null; frameAfterToken: number | null };
  const mark: Mark = { readyAt: null, tokenAt: null, frameAfterToken: null };
  (window as unknown as { __lirnoLoad: Mark }).__lirnoLoad = mark;
  performance.setResourceTimingBufferSize(2000);
  const themed = () => !!document.documentElement && document.documentElement.style.getPropertyValue('--surface').trim() !== '';
  const check = () => {
    if (mark.tokenAt === null && themed()) {
      mark.tokenAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame((t) => { mark.frameAfterToken = t; }));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  addEventListener('lirno:ready', () => {
    mark.readyAt ??= performance.now();
    // Tells the bench without it polling the page: a poll runs the driver's own script on the
    // page's main thread while the page is still getting ready.
    console.debug('lirno-bench:ready');
  });
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: (network.downloadKbps * 1000) / 8,
    uploadThroughput: (network.uploadKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

async function timings(page: Page): Promise<{ document: Entry; entries: Entry[]; fcp: number | null }> {
  // A page whose files have all arrived may fire its load event before its first frame is drawn.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000, polling: 50 })
    .catch(() => undefined);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const toEntry = (e: PerformanceResourceTiming, type: string) => ({
      path: new URL(e.name).origin === location.origin ? new URL(e.name).pathname + new URL(e.name).search : e.name,
      type,
      start: e.startTime,
      end: e.responseEnd,
      encodedBytes: e.encodedBodySize,
      decodedBytes: e.decodedBodySize,
    });
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      document: toEntry(nav, 'document'),
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => toEntry(e, e.initiatorType)),
      fcp: paint ? paint.startTime : null,
    };
  });
}

async function appRun(browser: Browser, origin: string, waitForReady: boolean): Promise<AppRun> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(recordLoad);
    const lessonsEncoding: string[] = [];
    const otherOrigins = new Set<string>();
    let workerRequests = 0;
    context.on('request', (request) => {
      if (request.serviceWorker()) workerRequests++;
    });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin) otherOrigins.add(url.origin);
      else if (/^\/lessons(?:\.[0-9a-f]{8})?\.json$/.test(url.pathname)) lessonsEncoding.push(`${response.status()} ${response.headers()['content-encoding'] ?? 'identity'}`);
    });
    const signalled = page.waitForEvent('console', { predicate: (message) => message.text() === 'lirno-bench:ready', timeout: readyTimeout })
      .then(() => true, () => false);
    await page.goto(origin + '/', { waitUntil: 'load', timeout: readyTimeout });
    if (waitForReady) await signalled;
    const mark = await page.evaluate(() => (window as unknown as { __lirnoLoad: { readyAt: number | null; tokenAt: number | null; frameAfterToken: number | null } }).__lirnoLoad);
    const { document, entries, fcp } = await timings(page);
    const paint = themedPaint(fcp, mark.tokenAt, mark.frameAfterToken);
    return {
      readyAt: mark.readyAt,
      fcp,
      tokenAt: mark.tokenAt,
      paintAt: paint.at,
      themedFirst: paint.themedFirst,
      document,
      entries,
      lessonsEncoding,
      workerRequests,
      otherOrigins: [...otherOrigins],
    };
  } finally {
    await context.close();
  }
}

/** Loads a static floor page; returns its first contentful paint and when its last byte arrived. */
async function floorRun(browser: Browser, url: string, expected: readonly string[]): Promise<{ fcp: number | null; lastByte: number; document: Entry; entries: Entry[] }> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'load', timeout: readyTimeout });
    const missing = () => page.evaluate((paths) => {
      const done = new Set((performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd > 0).map((e) => new URL(e.name).pathname + new URL(e.name).search));
      return paths.filter((path) => !done.has(path));
    }, expected);
    const deadline = Date.now() + readyTimeout;
    for (let left = await missing(); left.length; left = await missing()) {
      if (Date.now() > deadline) throw new Error(`the floor page never fetched ${left.join(' ')}`);
      await page.waitForTimeout(100);
    }
    const { document, entries, fcp } = await timings(page);
    // The last byte of the same files: the page's own fetches of others (its font preloads, which
    // the real page had not finished by lirno:ready) do not count.
    const wanted = new Set(expected);
    const lastByte = Math.max(document.end, ...entries.filter((e) => wanted.has(e.path)).map((e) => e.end));
    return { fcp, lastByte, document, entries };
  } finally {
    await context.close();
  }
}

/**
 * A repeat visit on a phone once the caching worker is in charge (installed at the first visit):
 * the requests that still reach the network, the worker's own and the page's it does not answer.
 */
async function repeatVisit(browser: Browser, origin: string): Promise<{ readyAt: number | null; named: string[]; other: string[] }> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'load', timeout: readyTimeout });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: readyTimeout, polling: 200 });
    await throttle(context, page);
    await page.addInitScript(recordLoad);
    const toNetwork: string[] = [];
    const path = (url: string) => (new URL(url).origin === origin ? new URL(url).pathname : url);
    context.on('request', (request) => {
      if (request.serviceWorker()) toNetwork.push(path(request.url()));
    });
    page.on('requestfinished', (request) => {
      void request.response().then((response) => {
        if (response && !response.fromServiceWorker()) toNetwork.push(path(request.url()));
      });
    });
    const signalled = page.waitForEvent('console', { predicate: (message) => message.text() === 'lirno-bench:ready', timeout: readyTimeout });
    await page.reload({ waitUntil: 'load', timeout: readyTimeout });
    await signalled;
    // Until the features have come and the start-up work (the kept starter lessons) has run.
    await page.locator('.practice-hub').waitFor({ timeout: readyTimeout });
    await page.waitForTimeout(2000);
    const readyAt = await page.evaluate(() => (window as unknown as { __lirnoLoad: { readyAt: number | null } }).__lirnoLoad.readyAt);
    const named = toNetwork.filter((p) => p.startsWith('/') && isNamedByContent(p));
    return { readyAt, named, other: toNetwork.filter((p) => !named.includes(p)) };
  } finally {
    await context.close();
  }
}

const brotli = (text: string) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length;
const asFile = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/** The catalog of a built app folder, each card joined with its details. */
function builtCatalog(dir: string): CatalogEntry[] {
  const cards = JSON.parse(readFileSync(join(dir, servedPath('/lessons.json', dir)), 'utf8')) as LessonCard[];
  const details = JSON.parse(readFileSync(join(dir, servedPath('/lesson-details.json', dir)), 'utf8')) as LessonDetails;
  return cards.map((card) => joinLesson<CatalogEntry>(card, details[card.id]));
}

/**
 * The built app in `dir` with a catalog of `size` lessons, split and named as the pipeline and the
 * build would have; returns what its two files weigh against the shipped catalog's.
 */
async function withCatalogOf(dir: string, size: number): Promise<string> {
  const shipped = builtCatalog(dir);
  const lessons = generatedCatalog(shipped, size);
  const before = splitCatalog(shipped);
  const after = splitCatalog(lessons);
  replaceNamedFile(dir, '/lessons.json', asFile(after.cards));
  replaceNamedFile(dir, '/lesson-details.json', asFile(after.details));
  await precompress(dir);
  const cards = [brotli(asFile(before.cards)), brotli(asFile(after.cards))] as const;
  const growth = (cards[1] - cards[0]) / Math.max(1, lessons.length - shipped.length);
  return `${lessons.length} lessons (${shipped.length} shipped, ${lessons.length - shipped.length} made from their words): `
    + `lessons.json ${kb(cards[1])} compressed (${kb(cards[0])} shipped), ${growth.toFixed(1)} B more a lesson; `
    + `lesson-details.json ${kb(brotli(asFile(after.details)))} (${kb(brotli(asFile(before.details)))} shipped)`;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const isJs = (e: Entry) => /\.m?js$/.test(e.path.split('?')[0]!);
const isCss = (e: Entry) => /\.css$/.test(e.path.split('?')[0]!);
const sumBytes = (list: Entry[]) => list.reduce((total, e) => total + e.encodedBytes, 0);

async function main(): Promise<void> {
  const source = process.env.LIRNO_BENCH_WWW || 'dist/www';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');

  // A copy of the built app with the two floor pages beside the real one, served by the same service.
  const wwwRoot = mkdtempSync(join(tmpdir(), 'lirno-bench-www-'));
  cpSync(source, wwwRoot, { recursive: true });
  const catalog = catalogSize ? await withCatalogOf(wwwRoot, catalogSize) : `${builtCatalog(wwwRoot).length} lessons, as shipped`;
  const indexHtml = readFileSync(join(wwwRoot, 'index.html'), 'utf8');
  const server = await startServer({ LIRNO_WWW_ROOT: wwwRoot });
  const browser = await launchBrowser();
  const rows: { app: AppRun; floorPaint: number | null; floorBytes: number; floorDocument: Entry; floorEntries: Entry[]; critical: Entry[] }[] = [];
  let repeat: Awaited<ReturnType<typeof repeatVisit>>;
  try {
    let waitForReady = true;
    for (let run = 0; run < runs; run++) {
      const app = await appRun(browser, server.origin, waitForReady);
      if (app.readyAt === null) waitForReady = false; // the page never signals; later runs don't wait for it
      const until = app.readyAt ?? Math.max(app.document.end, ...app.entries.map((e) => e.end));
      const critical = app.entries.filter((e) => e.end <= until && !e.path.startsWith('http'));
      const fetched = critical.map((e) => e.path);
      const { paint, bytes } = floorPages(indexHtml, fetched);
      // Compressed like the real page, so the copies travel the same way.
      for (const [name, html] of [['floor-paint.html', paint], ['floor-bytes.html', bytes]] as const) {
        writeFileSync(join(wwwRoot, name), html);
        await precompressFile(join(wwwRoot, name));
      }
      const paintFloor = await floorRun(browser, server.origin + '/floor-paint.html', []);
      const bytesFloor = await floorRun(browser, server.origin + '/floor-bytes.html', fetched);
      rows.push({ app, floorPaint: paintFloor.fcp, floorBytes: bytesFloor.lastByte, floorDocument: paintFloor.document, floorEntries: bytesFloor.entries, critical });
    }
    repeat = await repeatVisit(browser, server.origin);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(wwwRoot, { recursive: true, force: true });
  }

  mkdirSync('dist/bench', { recursive: true });
  writeFileSync('dist/bench/first-load.json', JSON.stringify({ network, cpuSlowdown, catalog, runs: rows, repeat }, null, 2) + '\n');

  const ready = rows.every((r) => r.app.readyAt !== null);
  const paintRatio = median(rows.map((r) => (r.app.paintAt ?? Number.NaN) / (r.floorPaint ?? Number.NaN)));
  const readyRatio = median(rows.map((r) => (r.app.readyAt ?? Number.NaN) / r.floorBytes));
  const js = median(rows.map((r) => sumBytes(r.critical.filter(isJs))));
  const css = median(rows.map((r) => sumBytes(r.critical.filter(isCss))));
  const jsFiles = rows[0]!.critical.filter(isJs).length;
  const cssFiles = rows[0]!.critical.filter(isCss).length;
  const themedFirst = rows.filter((r) => r.app.themedFirst).length;
  const encodings = [...new Set(rows.flatMap((r) => r.app.lessonsEncoding))];
  const compressed = encodings.length > 0 && encodings.every((e) => /\s(br|gzip|deflate|zstd)$/.test(e) || e.startsWith('304'));
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const until = ready ? 'before lirno:ready' : 'by load (lirno:ready never fired)';

  const bytesBeforeReady = median(rows.map((r) => r.app.document.encodedBytes + sumBytes(r.critical)));
  console.log(`conditions: ${runs} cold runs, ${cpuSlowdown}x CPU, ${network.downloadKbps / 1000} Mbit/s down, ${network.uploadKbps} kbit/s up, ${network.latency} ms latency; medians`);
  console.log(`catalog             ${catalog}`);
  console.log(`first themed paint  ${ms(median(rows.map((r) => r.app.paintAt ?? Number.NaN)))}  floor ${ms(median(rows.map((r) => r.floorPaint ?? Number.NaN)))}  ratio ${paintRatio.toFixed(2)}  (tokens on the root at first paint in ${themedFirst}/${rows.length} runs)`);
  console.log(`lirno:ready         ${ready ? ms(median(rows.map((r) => r.app.readyAt!))) : 'never fired'}  floor ${ms(median(rows.map((r) => r.floorBytes)))}  ratio ${ready ? readyRatio.toFixed(2) : 'n/a'}  goal <= ${goals.readyRatio}  ${verdict(ready && readyRatio <= goals.readyRatio)}`);
  console.log(`critical-path JS    ${kb(js)} compressed in ${jsFiles} files ${until}  goal <= ${kb(goals.jsBytes)}  ${verdict(js <= goals.jsBytes)}`);
  console.log(`critical-path CSS   ${kb(css)} compressed in ${cssFiles} files ${until}  goal <= ${kb(goals.cssBytes)}  ${verdict(css <= goals.cssBytes)}`);
  console.log(`all bytes ${until}  ${kb(bytesBeforeReady)} in ${rows[0]!.critical.length + 1} requests; worker requests ${median(rows.map((r) => r.app.workerRequests))}  goal <= ${kb(goals.bytesBeforeReady)}  ${verdict(bytesBeforeReady <= goals.bytesBeforeReady)}`);
  console.log(`lessons.json        ${encodings.length ? encodings.join(', ') : 'not requested'}  goal compressed  ${verdict(compressed)}`);
  const outside = [...new Set(rows.flatMap((r) => r.app.otherOrigins))];
  if (outside.length) console.log(`other origins       ${outside.join(' ')}`);
  const others = [...new Set(repeat!.other)];
  console.log(`repeat visit        worker in charge: lirno:ready ${repeat!.readyAt === null ? 'never fired' : ms(repeat!.readyAt)}; `
    + `files named by their content from the network ${repeat!.named.length}${repeat!.named.length ? ` (${[...new Set(repeat!.named)].join(' ')})` : ''}  goal ${goals.namedFromNetwork}  ${verdict(repeat!.named.length === goals.namedFromNetwork)}; `
    + `other requests to the network ${repeat!.other.length}${others.length ? ` (${others.join(' ')})` : ''}`);
  const met = ready && readyRatio <= goals.readyRatio && js <= goals.jsBytes && css <= goals.cssBytes && compressed
    && bytesBeforeReady <= goals.bytesBeforeReady && repeat!.named.length === goals.namedFromNetwork;
  if (!met) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
