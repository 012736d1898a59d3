// First load of the home page, cold (fresh profile: no worker, empty caches), in headless
// Chromium with the CPU slowed four times and a slow mobile network (1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip). The floor is the same page's bytes loaded with no script
// run: a static copy of the index page that fetches every file the real load fetched, as
// preloads, with scripts switched off. Lines: the floor, the first paint (already themed, since
// the palette runs before the style sheets) and `lirno:ready`, each with its ratio to the floor;
// the critical-path JavaScript and CSS as sent (compressed); the catalog's encoding on the wire.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

const RUNS = 5;
const network = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
}

async function startServer(): Promise<{ origin: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirno-bench-'));
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LIRNO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { origin, stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }); } };
}

interface Fetched { url: string; type: string; bytes: number; encoding: string; end: number }

/** Records every response of the page through the protocol: type, bytes on the wire, finish time. */
async function watch(session: CDPSession): Promise<{ fetched: Fetched[]; start: () => number }> {
  const pending = new Map<string, Partial<Fetched>>();
  const fetched: Fetched[] = [];
  let first = 0;
  session.on('Network.requestWillBeSent', (e: any) => {
    if (!first) first = e.timestamp;
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? '' });
  });
  session.on('Network.responseReceived', (e: any) => {
    const entry = pending.get(e.requestId);
    if (entry) entry.encoding = (e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '') as string;
  });
  session.on('Network.loadingFinished', (e: any) => {
    const entry = pending.get(e.requestId);
    if (!entry) return;
    fetched.push({ url: entry.url!, type: entry.type!, bytes: e.encodedDataLength, encoding: entry.encoding ?? '', end: (e.timestamp - first) * 1000 });
  });
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Network.emulateNetworkConditions', network);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { fetched, start: () => first };
}

async function coldPage(browser: Browser): Promise<{ page: Page; session: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, locale: 'ar' });
  // Outside pictures are not part of the app's own first load.
  await context.route(/^https:\/\/(i\.ytimg|www\.youtube)\.com\//, (route) => route.fulfill({ status: 404, body: '' }));
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  return { page, session, close: () => context.close() };
}

async function realLoad(browser: Browser, origin: string) {
  const { page, session, close } = await coldPage(browser);
  await page.addInitScript(() => {
    window.addEventListener('lirno:ready', () => ((window as any).__ready = performance.now()), { once: true });
  });
  const { fetched } = await watch(session);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as any).__ready !== undefined, undefined, { timeout: 120_000, polling: 100 });
  const timing = await page.evaluate(() => ({
    ready: (window as any).__ready as number,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    themed: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
  }));
  const critical = fetched.filter((f) => f.end <= timing.ready);
  await close();
  return { ...timing, fetched: critical };
}

/** The same files without running a script: the index page's markup with every script removed
 * and a preload of each file the real load fetched (preloads fetch without running anything).
 * The time is that of the last byte. */
async function floorLoad(browser: Browser, origin: string, files: Fetched[]): Promise<number> {
  const { page, session, close } = await coldPage(browser);
  const index = await (await fetch(`${origin}/`)).text();
  const as = (f: Fetched) => (f.type === 'Script' ? 'script' : f.type === 'Stylesheet' ? 'style' : f.type === 'Font' ? 'font' : f.type === 'Image' ? 'image' : 'fetch');
  const preloads = files
    .filter((f) => f.url.startsWith(origin) && f.type !== 'Document' && f.type !== 'Stylesheet')
    .map((f) => `<link rel="preload" href="${f.url}" as="${as(f)}" crossorigin>`)
    .join('');
  const copy = index.replace(/<script\b[\s\S]*?<\/script>/gi, '').replace(/<link rel="modulepreload"[^>]*>/gi, '').replace('</head>', `${preloads}</head>`);
  await page.route(`${origin}/`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: copy }));
  const { fetched } = await watch(session);
  await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 120_000 });
  // The load event does not wait for preloads: wait for as many files as the real load had.
  const wanted = files.filter((f) => f.url.startsWith(origin)).length;
  for (let waited = 0; fetched.length < wanted && waited < 60_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  await close();
  return Math.max(...fetched.filter((f) => f.type !== 'Document').map((f) => f.end));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'ignore' });
if (built.status !== 0) throw new Error('build failed');
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const real = [];
  const floors = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await realLoad(browser, server.origin);
    real.push(run);
    floors.push(await floorLoad(browser, server.origin, run.fetched));
  }
  const floor = median(floors);
  const paint = median(real.map((r) => r.paint));
  const ready = median(real.map((r) => r.ready));
  const last = real[real.length - 1]!;
  const bytesOf = (test: (f: Fetched) => boolean) => last.fetched.filter(test).reduce((sum, f) => sum + f.bytes, 0);
  const js = bytesOf((f) => f.type === 'Script' && f.url.startsWith(server.origin));
  const css = bytesOf((f) => f.type === 'Stylesheet');
  const all = bytesOf(() => true);
  const catalog = last.fetched.find((f) => f.url.endsWith('/lessons.json'));
  console.log(`home first load, floor (same bytes, no script): ${floor.toFixed(0)} ms over ${kb(all)}`);
  console.log(`home first themed paint (--bg ${last.themed}): ${paint.toFixed(0)} ms, ${(paint / floor).toFixed(2)}× the floor`);
  console.log(`home lirno:ready: ${ready.toFixed(0)} ms, ${(ready / floor).toFixed(2)}× the floor (goal ≤ 1.30×)`);
  console.log(`critical-path JavaScript: ${kb(js)} on the wire (goal ≤ 60 KB); CSS: ${kb(css)} (goal ≤ 20 KB)`);
  console.log(`catalog lessons.json: ${catalog ? `${kb(catalog.bytes)} on the wire, encoding ${catalog.encoding || 'none'}` : 'not fetched before ready'}`);
} finally {
  await browser.close();
  server.stop();
}
