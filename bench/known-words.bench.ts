// The known words' cost. (1) The shares of known words for every card of the library, worked out
// by the served known-words.js from a learner's document at its caps, in Chromium at 4× CPU
// slowdown: for today's catalog (goal 10 ms) and for a generated catalog of 500 lessons (goal
// 25 ms). (2) The first view: which of the feature's files a fresh home page fetches before
// `lirno:ready` (none may), and `lirno:ready` with the feature's script refused against the same
// page with it (the same within 2 %). (3) How much the lemmas add to the learning content,
// compressed as the service sends it (goal 15 %).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { median } from './first-load/floor.ts';
import { withAppPage } from './in-page.ts';
import { builtFile, launchBrowser, servedPath, startServer } from '../test/e2e/launch.ts';
import { encodeCounts, type WordIndexFile } from '../src/shared/word-index.ts';
import type { LearningContent } from '../src/shared/data-files.ts';

const goals = { todayMs: 10, generatedMs: 25, readyChange: 0.02, growth: 0.15 };
const cpuSlowdown = 4;
const rounds = 25;
const loads = 9;
let missed = false;
const verdict = (ok: boolean) => {
  if (!ok) missed = true;
  return ok ? 'ok' : 'MISSED';
};

// ---------------------------------------------------------------- (3) the content's growth

const text = builtFile('learning-content.json');
const content = JSON.parse(text) as LearningContent & { words: WordIndexFile };
const { words: _words, ...without } = content;
const brotli = (s: string) => brotliCompressSync(Buffer.from(s), { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length;
const gzip = (s: string) => gzipSync(Buffer.from(s), { level: 9 }).length;
// As the pipeline writes it, without the lemmas.
const bare = JSON.stringify(without, null, 2) + '\n';
const growth = { brotli: brotli(text) / brotli(bare) - 1, gzip: gzip(text) / gzip(bare) - 1 };

// ---------------------------------------------------------------- (1) the shares

/** A catalog of `count` lessons drawn from a table of `size` lemmas, common lemmas most often (Zipf). */
function generatedWords(count: number, size: number): { words: WordIndexFile; ids: string[] } {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const real = content.words.lemmas;
  const lemmas = Array.from({ length: size }, (_, i) => real[i] ?? `lemma${i}|lemma${i}s`);
  const harmonic = Array.from({ length: size }, (_, i) => 1 / (i + 1));
  const total = harmonic.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  harmonic.reduce((sum, w, i) => (cumulative[i] = sum + w / total), 0);
  const draw = () => {
    const r = random();
    let low = 0, high = size - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle]! < r) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const ids: string[] = [];
  const lessons: Record<string, string> = {};
  for (let l = 0; l < count; l++) {
    const counts = new Map<number, number>();
    const spoken = 150 + Math.floor(random() * 450);
    for (let w = 0; w < spoken; w++) {
      const at = draw();
      counts.set(at, (counts.get(at) ?? 0) + 1);
    }
    const id = `generated-${l}`;
    ids.push(id);
    lessons[id] = encodeCounts(counts);
  }
  return { words: { lemmas, lessons }, ids };
}

/**
 * A learner with `saved` saved words, all in review (half past three weeks), and `marks` marks; at
 * the document's caps 1000 and 3000.
 */
function learnerWith(lemmas: readonly string[], saved = 1000, marks = 3000): Record<string, unknown> {
  const forms = lemmas.map((entry) => entry.split('|').at(-1)!);
  const now = Date.now();
  const words = forms.slice(0, saved).map((word) => ({ word, meaning: 'معنى' }));
  const reviews: Record<string, unknown> = {};
  forms.slice(0, saved).forEach((word, i) => {
    const interval = i % 2 ? 30 : 5;
    reviews[word] = { ease: 2.5, repetitions: 4, interval, lapses: 0, dueAt: now + interval * 86_400_000, lastReviewedAt: now - 86_400_000, lastRating: 'good' };
  });
  const known: Record<string, number> = {};
  lemmas.slice(0, marks).forEach((entry, i) => { known[entry.split('|')[0]!] = i % 10 ? 20_400 : -20_400; });
  return { words, reviews, known };
}

interface ShareRun {
  /** From the learner's document in hand. */
  ms: number[];
  /** The same, with the copy of the document the shell gives a feature after each save. */
  withCopy: number[];
  cards: number;
}

async function timeShares(page: Page, words: WordIndexFile, ids: string[], learner: Record<string, unknown>): Promise<ShareRun> {
  return page.evaluate(async ({ script, words, ids, learner, rounds }) => {
    const { createKnownWords } = await import(script);
    const state = { ...learner, colorWords: false };
    const lessons = ids.map((id: string) => ({ id, title: id }));
    let sink = 0;
    const time = (copy: boolean) => {
      const events = new EventTarget();
      const app = {
        // The shell gives features a copy of its document.
        getState: () => (copy ? structuredClone(state) : state),
        getLessons: () => lessons,
        getLesson: (id: string) => lessons.find((l: { id: string }) => l.id === id),
        getPage: () => 'library',
        update: () => undefined,
      };
      const known = createKnownWords(app, { words, dictionary: {} }, { events, doc: document });
      const ms: number[] = [];
      for (let r = 0; r < rounds + 3; r++) {
        // A save: every status and share is worked out again at the next card.
        events.dispatchEvent(new Event('lirno:save'));
        const start = performance.now();
        for (const id of ids) sink += known.share(id) ?? 0;
        if (r >= 3) ms.push(performance.now() - start);
      }
      return ms;
    };
    const ms = time(false);
    const withCopy = time(true);
    return { ms, withCopy, cards: ids.length + (sink > -1 ? 0 : 1) };
  }, { script: servedPath('/known-words.js'), words, ids, learner, rounds });
}

const today = { words: content.words, ids: Object.keys(content.words.lessons) };
const generated = generatedWords(500, 8000);
const shares = await withAppPage(async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    today: await timeShares(page, today.words, today.ids, learnerWith(today.words.lemmas)),
    generated: await timeShares(page, generated.words, generated.ids, learnerWith(generated.words.lemmas)),
    partWay: await timeShares(page, today.words, today.ids, learnerWith(today.words.lemmas, 80, 400)),
  };
});

// ---------------------------------------------------------------- (2) the first view

const network = { latency: 150, downloadKbps: 1600, uploadKbps: 750 };
const featureFiles = ['/known-words.js', '/learning-content.json'].map((p) => servedPath(p));

async function firstLoad(browser: Browser, origin: string, refuseFeature: boolean): Promise<{ readyAt: number; before: string[] }> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.latency, downloadThroughput: (network.downloadKbps * 1000) / 8, uploadThroughput: (network.uploadKbps * 1000) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (refuseFeature) await page.route(`**${featureFiles[0]}`, (route) => route.abort());
    await page.addInitScript(() => {
      addEventListener('lirno:ready', () => {
        const at = performance.now();
        (window as unknown as { __ready: { at: number; files: string[] } }).__ready = {
          at,
          files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < at).map((e) => new URL(e.name).pathname),
        };
      });
    });
    await page.goto(origin + '/', { waitUntil: 'load' });
    await page.waitForFunction(() => !!(window as unknown as { __ready?: unknown }).__ready, null, { timeout: 90_000 });
    const ready = await page.evaluate(() => (window as unknown as { __ready: { at: number; files: string[] } }).__ready);
    return { readyAt: ready.at, before: ready.files.filter((f) => featureFiles.includes(f)) };
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launchBrowser();
const withFeature: number[] = [];
const withoutFeature: number[] = [];
const fetchedEarly = new Set<string>();
try {
  for (let i = 0; i < loads; i++) {
    // Taken in turn, so a machine getting busier weighs on both alike.
    for (const refuse of [false, true]) {
      const run = await firstLoad(browser, server.origin, refuse);
      (refuse ? withoutFeature : withFeature).push(run.readyAt);
      run.before.forEach((f) => fetchedEarly.add(f));
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

// ---------------------------------------------------------------- report

const ms = (v: number) => `${v.toFixed(2)} ms`;
const todayMs = median(shares.today.ms);
const generatedMs = median(shares.generated.ms);
console.log(`shares, today's catalog       ${ms(todayMs)} for ${shares.today.cards} cards over ${today.words.lemmas.length} lemmas (median of ${rounds}, ${cpuSlowdown}× CPU slowdown)  goal <= ${goals.todayMs} ms  ${verdict(todayMs <= goals.todayMs)}`);
console.log(`shares, 500 generated lessons ${ms(generatedMs)} for ${shares.generated.cards} cards over ${generated.words.lemmas.length} lemmas  goal <= ${goals.generatedMs} ms  ${verdict(generatedMs <= goals.generatedMs)}`);
console.log(`  (a learner at the caps: 1000 saved words in review, 3000 marks; a learner part-way, 80 and 400: ${ms(median(shares.partWay.ms))} today)`);
console.log(`  with the copy of the document a feature reads after a save: ${ms(median(shares.today.withCopy))} today, ${ms(median(shares.generated.withCopy))} for 500 lessons at the caps; ${ms(median(shares.partWay.withCopy))} part-way`);
const readyWith = median(withFeature);
const readyWithout = median(withoutFeature);
const change = readyWith / readyWithout - 1;
console.log(`home lirno:ready              ${ms(readyWith)} with known-words.js, ${ms(readyWithout)} with it refused (medians of ${loads}, ${cpuSlowdown}× CPU, 1.6 Mbit/s)  change ${(change * 100).toFixed(1)} %  goal within ${goals.readyChange * 100} %  ${verdict(Math.abs(change) <= goals.readyChange)}`);
console.log(`fetched before lirno:ready    ${fetchedEarly.size ? [...fetchedEarly].join(', ') : 'none of known-words.js and learning-content.json'}  ${verdict(fetchedEarly.size === 0)}`);
console.log(`learning content, compressed  brotli +${(growth.brotli * 100).toFixed(1)} %, gzip +${(growth.gzip * 100).toFixed(1)} % with the lemmas  goal <= ${goals.growth * 100} %  ${verdict(Math.max(growth.brotli, growth.gzip) <= goals.growth)}`);
if (missed) process.exitCode = 1;
