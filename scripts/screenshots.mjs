// `npm run screenshots`: a tour of the six pages and the open dialogs (the practice dialog's
// too), narrow (390×844) and wide (1440×900), light and dark, plus the glass surfaces and, on the phone, the browser's text
// size at 200 %, saved to test-results/screenshots/. At 200 % it also lists every element that is
// wider than the screen, which would make the page scroll sideways.
// Runs the built app (`npm run build` first) on a free loopback port with a fresh data folder,
// gives the learner a little history so the panels have something to show, and drives
// Chromium through playwright-core. Nothing is fetched from outside: video stills are answered
// with a local picture.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const out = 'test-results/screenshots';
const pages = ['home', 'library', 'path', 'favorites', 'progress', 'settings'];
const viewports = [
  { name: 'narrow', width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  { name: 'wide', width: 1440, height: 900, deviceScaleFactor: 1 },
];
const looks = [
  { name: 'light', theme: 'light', surface: 'solid', navSurface: 'glass' },
  { name: 'dark', theme: 'dark', surface: 'solid', navSurface: 'glass' },
  { name: 'glass', theme: 'light', surface: 'glass', navSurface: 'glass', pages: ['home', 'settings'] },
  { name: 'glass-dark', theme: 'dark', surface: 'glass', navSurface: 'solid', pages: ['home', 'settings'] },
];

// The lessons the player is shown with: a narrated lesson with questions, and a video lesson
// whose host cannot be reached (its loader answers 503).
const narrated = 'lirno-hotel-01';
const video = 'eight-secrets';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  return null;
}

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirno-shots-'));
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LIRNO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15000);
    const onData = (chunk) => {
      output += chunk;
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    origin,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// A learner part-way through: welcomed and placed at A2, listening on four of the last seven days
// and on most days of the two months before, one lesson under way, two completed last week (one
// with its quiz), two saved lessons, three words saved over the last month, and the day's plan
// half done (its lesson heard).
function seed(look) {
  {
    const app = window.LirnoApp;
    const lessons = app.getLessons();
    const day = (back) => app.dateKey(new Date(Date.now() - back * 86400000));
    app.update((s) => {
      Object.assign(s, { theme: look.theme, surface: look.surface, navSurface: look.navSurface, name: 'سارة' });
      s.daily = { [day(0)]: 430, [day(1)]: 780, [day(2)]: 300, [day(4)]: 1260 };
      for (let back = 7; back <= 70; back++) if (back % 5) s.daily[day(back)] = [240, 660, 900, 420][back % 4];
      const [a, b, c, d] = lessons;
      if (a) s.progress[a.id] = { position: Math.min(25, (a.duration || 60) / 2), seconds: 25, audioPosition: 0, updated: Date.now() };
      s.completed = [b, c].filter(Boolean).map((l) => l.id);
      [b, c].forEach((l, i) => { if (l) s.progress[l.id] = { position: 60, seconds: 60, audioPosition: 0, updated: Date.now(), completedAt: Date.now() - (8 + i) * 86400000 }; });
      s.favorites = [a, d].filter(Boolean).map((l) => l.id);
      s.quizzes = b ? { [b.id]: { correct: 2, total: 3 } } : {};
      s.words = [{ word: 'reservation', meaning: 'حجز' }, { word: 'checkout', meaning: 'مغادرة الفندق' }, { word: 'receipt', meaning: 'إيصال' }]
        .map((w, i) => ({ ...w, savedAt: Date.now() - [2, 9, 30][i] * 86400000 }));
      // A learner who has been welcomed: the welcome does not open over the tour.
      s.onboarding = { version: 1, completedAt: Date.now(), focus: 'general' };
      s.level = 'A2';
      s.assessment = { level: 'A2', bands: { A1: { correct: 3, total: 3 }, A2: { correct: 2, total: 3 } }, correct: 6, total: 12, updatedAt: Date.now(), assisted: false };
    });
    const plan = app.getState().plan;
    if (plan?.lessonId) app.update((s) => { s.progress[plan.lessonId] = { position: 95, seconds: 95, audioPosition: 95, updated: Date.now() }; });
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('screenshots: no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(1);
}
if (!existsSync('dist/server/main.js')) {
  console.error('screenshots: run `npm run build` first');
  process.exit(1);
}
mkdirSync(out, { recursive: true });
const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
let count = 0;

async function prepare(context) {
  // Video stills come from outside; answer them with nothing (the cards hide a failed picture).
  await context.route(/^https:\/\/i\.ytimg\.com\//, (route) => route.fulfill({ status: 404, body: '' }));
  // The video host is unreachable, so the player shows how it fails.
  await context.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ status: 503, contentType: 'text/javascript', body: '' }));
}

async function openApp(context, look) {
  const page = await context.newPage();
  await page.goto(`${server.origin}/#home`);
  await page.waitForFunction(() => window.LirnoApp?.ready === true);
  await page.evaluate(seed, look);
  return page;
}

async function shot(page, name) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(out, `${name}.png`) });
  count++;
}

/** The player on a narrated lesson, its first question answered wrongly, and on a video lesson. */
async function playerTour(page, suffix) {
  await page.evaluate((id) => window.LirnoApp.openPlayer(id), narrated);
  await page.waitForTimeout(300);
  await shot(page, `player-narration-${suffix}`);
  const practice = page.locator('#player-dialog [data-player-region="practice"]');
  const answer = await page.evaluate((id) => window.LirnoApp.getLesson(id).questions[0].answer, narrated);
  await practice.locator('[data-action="quiz-option"]').nth(answer === 0 ? 1 : 0).click();
  await practice.locator('[data-action="check-answer"]').click();
  await practice.scrollIntoViewIfNeeded();
  await shot(page, `player-wrong-answer-${suffix}`);
  await page.evaluate((id) => window.LirnoApp.openPlayer(id), video);
  await page.waitForTimeout(400);
  await shot(page, `player-video-unreachable-${suffix}`);
  await page.evaluate(() => window.LirnoApp.closePlayer());
}

/**
 * The practice dialog: a track's lessons, a dictation answer with its word-by-word feedback, and
 * the shadowing drill. Returns the names of the elements wider than the screen on each screen.
 */
async function practiceTour(page, suffix, wide = async () => []) {
  const found = {};
  const dialog = page.locator('#practice-dialog');
  const look = async (name) => {
    await shot(page, `practice-${name}-${suffix}`);
    found[name] = await wide();
  };
  await page.evaluate(() => window.LirnoApp.navigate('path'));
  await page.locator('.tracks-section .track-card').first().click();
  await look('track');
  await dialog.locator('[data-practice="close"]').click();
  await page.locator('.practice-hub [data-practice="dictation-start"]').click();
  await dialog.locator('textarea').fill('hello this is karim nasir in room for twelve please');
  await dialog.locator('button[type="submit"]').click();
  await dialog.locator('.drill-feedback').scrollIntoViewIfNeeded();
  await look('dictation');
  await dialog.locator('[data-practice="close"]').click();
  await page.locator('.practice-hub [data-practice="shadow-start"]').click();
  await look('shadow');
  await dialog.locator('[data-practice="close"]').click();
  // The listening dock over the page's end, and the queue's own screen.
  await page.locator('.practice-hub [data-practice="listen-all"]').click();
  await page.locator('#listen-dock audio').evaluate((a) => new Promise((resolve) => (a.readyState > 0 ? resolve() : a.addEventListener('loadedmetadata', resolve, { once: true }))));
  await page.locator('#listen-dock audio').evaluate((a) => a.pause());
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await look('dock');
  await page.locator('#listen-dock [data-practice="queue"]').click();
  await look('queue');
  await dialog.locator('[data-practice="close"]').click();
  await page.locator('#listen-dock [data-practice="stop-listening"]').click();
  await page.locator('.practice-hub [data-practice="downloads"]').click();
  await dialog.locator('.downloads-summary').waitFor();
  await look('downloads');
  await dialog.locator('[data-practice="close"]').click();
  return found;
}

try {
  for (const viewport of viewports) {
    for (const look of looks) {
      const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor, isMobile: viewport.isMobile, hasTouch: viewport.hasTouch, locale: 'ar', reducedMotion: 'reduce' });
      await prepare(context);
      const page = await openApp(context, look);
      for (const name of look.pages ?? pages) {
        await page.evaluate((n) => window.LirnoApp.navigate(n), name);
        await page.waitForTimeout(150);
        await page.evaluate(() => document.fonts.ready);
        const file = join(out, `${name}-${viewport.name}-${look.name}.png`);
        await page.screenshot({ path: file, fullPage: true });
        count++;
      }
      if (look.name === 'light' || look.name === 'dark') {
        await page.evaluate(() => window.LirnoApp.navigate('home'));
        await page.click('[data-action="open-mood"]');
        await page.waitForTimeout(100);
        await shot(page, `collection-${viewport.name}-${look.name}`);
        await page.keyboard.press('Escape');
        await page.evaluate(() => window.LirnoApp.navigate('library'));
        await page.click('[data-action="add-video"]');
        await page.waitForTimeout(100);
        await shot(page, `add-video-${viewport.name}-${look.name}`);
        await page.keyboard.press('Escape');
        await playerTour(page, `${viewport.name}-${look.name}`);
        await practiceTour(page, `${viewport.name}-${look.name}`);
      }
      await context.close();
    }
  }
  // The browser's own text size at 200 % (32 px instead of 16 px), as a learner sets it in the
  // browser's settings; only a fresh profile carries that preference.
  const overflow = {};
  for (const look of looks.slice(0, 2)) {
    const profile = mkdtempSync(join(tmpdir(), 'lirno-shots-profile-'));
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: 32 } } }));
    const narrow = viewports[0];
    const context = await chromium.launchPersistentContext(profile, {
      executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: narrow.width, height: narrow.height }, deviceScaleFactor: narrow.deviceScaleFactor,
      isMobile: narrow.isMobile, hasTouch: narrow.hasTouch, locale: 'ar', reducedMotion: 'reduce',
    });
    try {
      await prepare(context);
      const page = await openApp(context, look);
      const wide = () => page.evaluate(() => {
        const limit = document.documentElement.clientWidth;
        return [...document.querySelectorAll('body *')]
          .filter((el) => el.getClientRects().length && el.getBoundingClientRect().width > limit + 1)
          .map((el) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''} ${Math.round(el.getBoundingClientRect().width)}px`);
      });
      for (const name of ['home', 'library', 'progress', 'settings']) {
        await page.evaluate((n) => window.LirnoApp.navigate(n), name);
        await page.waitForTimeout(150);
        await shot(page, `${name}-narrow-${look.name}-text-200`);
        overflow[`${name}-${look.name}`] = await wide();
      }
      await page.evaluate((id) => window.LirnoApp.openPlayer(id), narrated);
      await page.waitForTimeout(300);
      await shot(page, `player-narrow-${look.name}-text-200`);
      overflow[`player-${look.name}`] = await wide();
      await page.evaluate(() => window.LirnoApp.closePlayer());
      for (const [name, list] of Object.entries(await practiceTour(page, `narrow-${look.name}-text-200`, wide))) {
        overflow[`practice ${name}-${look.name}`] = list;
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  for (const [name, list] of Object.entries(overflow)) {
    console.log(`200 % text, ${name}: ${list.length ? `${list.length} elements wider than the screen: ${list.slice(0, 8).join(', ')}` : 'nothing wider than the screen'}`);
  }
} finally {
  await browser.close();
  server.stop();
}
console.log(`screenshots: ${count} pictures in ${out}/`);
