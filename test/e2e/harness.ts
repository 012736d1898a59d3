// Browser-test harness: the built server on a free loopback port with a fresh data folder,
// Chromium driven by playwright-core, fakes for outside services, screenshots of failures.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import { launchBrowser, startServer, type RunningServer } from './launch.ts';
// @ts-expect-error the build scripts are plain JavaScript
import { replaceNamedFile } from '../../scripts/content-names.mjs';

export { builtFile, launchBrowser, servedPath, startServer, type RunningServer } from './launch.ts';

const shotDir = 'test-results/e2e';

/**
 * A new learner meets the welcome dialog as soon as the app is wired; the browser tests play a
 * learner who closes it at once, unless the page's session asks to keep it
 * (`sessionStorage['lirno-test-keep-welcome']`), as the welcome's own tests do.
 */
function dismissWelcome(): void {
  if (sessionStorage.getItem('lirno-test-keep-welcome')) return;
  new MutationObserver(() => {
    const dialog = document.getElementById('release-dialog') as HTMLDialogElement | null;
    if (dialog?.open && dialog.querySelector('[data-release-form="welcome"]')) {
      dialog.close();
      (window as { lirnoWelcomeClosed?: boolean }).lirnoWelcomeClosed = true;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
}

/**
 * Resolves once a new learner's welcome has come and been closed: from then on nothing opens over
 * the page by itself, so a test of where the keyboard goes is not interrupted.
 */
export function welcomeClosed(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as { lirnoWelcomeClosed?: boolean }).lirnoWelcomeClosed === true);
}

/**
 * Stops the page's clock a second ahead of the page's own time. The page runs the command when its
 * thread is free, which on a busy machine may be after that second: then it is asked again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      return await page.clock.pauseAt(now + 1000);
    } catch (error) {
      if (attempt === 5 || !/past/.test(String(error))) throw error;
    }
  }
}

/**
 * Keeps every text the notice region shows, in order, so a test reads a notice that came and went
 * (it stays 3.5 s) while a slow machine answered the test's other questions.
 */
export function recordNotices(): void {
  const heard: string[] = [];
  (window as { lirnoNotices?: string[] }).lirnoNotices = heard;
  new MutationObserver(() => {
    const text = document.getElementById('notice')?.textContent ?? '';
    if (text && heard.at(-1) !== text) heard.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The notices `page` has shown since it loaded. */
export const noticesHeard = (page: Page): Promise<string[]> => page.evaluate(() => (window as { lirnoNotices?: string[] }).lirnoNotices ?? []);

/**
 * The marks ("." "،") written right after a button inside `selector` whose first character sits on
 * a lower line than the button, at each width of the page from `from` to `to` px: a line may
 * break between a button and the text after it unless the two are held together.
 */
export async function strandedMarks(page: Page, selector: string, [from, to]: [number, number]): Promise<string[]> {
  const stranded: string[] = [];
  const height = page.viewportSize()?.height ?? 844;
  for (let width = from; width <= to; width += 6) {
    await page.setViewportSize({ width, height });
    stranded.push(...await page.locator(selector).evaluateAll((buttons, w) => buttons.flatMap((button) => {
      const next = button.nextSibling;
      if (!(next instanceof Text) || !/^\S/.test(next.data)) return [];
      const range = document.createRange();
      range.setStart(next, 0);
      range.setEnd(next, 1);
      return range.getBoundingClientRect().top - button.getBoundingClientRect().top > 4 ? [`${w}px: ${button.textContent}${next.data[0]}`] : [];
    }), width));
  }
  return stranded;
}

/** A fresh context of `browser` as the browser tests use them: Arabic, no caching worker, the welcome closed, notices kept. */
export async function learnerContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // The caching worker would answer the requests a test stands in for with page.route; the
  // tests of the worker itself allow it.
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 1280, height: 800 }, serviceWorkers: 'block', ...options });
  await context.addInitScript(dismissWelcome);
  await context.addInitScript(recordNotices);
  return context;
}

/**
 * One server and one browser for a test file; `open` gives a fresh page in a fresh context
 * whose screenshot is kept when the test fails. Everything is closed after the file.
 */
export function useApp(options: { env?: Record<string, string> } = {}) {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options.env), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.stop();
  });

  return {
    get origin() {
      if (!server) throw new Error('server not started');
      return server.origin;
    },
    async context(init?: (context: BrowserContext) => Promise<void>, options: BrowserContextOptions = {}): Promise<BrowserContext> {
      if (!browser) throw new Error('browser not started');
      const context = await learnerContext(browser, options);
      contexts.push(context);
      await init?.(context);
      return context;
    },
    /** Opens `path` of the app in a new page; `setup` runs before navigation (routes, init scripts). */
    async open(path = '/', setup?: (page: Page) => Promise<void>): Promise<Page> {
      const context = await this.context();
      const page = await context.newPage();
      onTestFailed(async ({ task }) => {
        mkdirSync(shotDir, { recursive: true });
        const name = task.name.replace(/[^\w-]+/g, '-').slice(0, 80);
        await page.screenshot({ path: join(shotDir, `${name}.png`), fullPage: true }).catch(() => undefined);
      });
      await setup?.(page);
      await page.goto(new URL(path, this.origin).href);
      return page;
    },
  };
}

/**
 * Copies of the built app, each served by a service of its own, whose files a test changes between
 * visits; all stopped and removed after the file's tests.
 */
export function useAppCopies() {
  const servers: RunningServer[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });
  return async function copyOfTheApp() {
    const root = mkdtempSync(join(tmpdir(), 'lirno-copy-'));
    folders.push(root);
    cpSync('dist/www', root, { recursive: true });
    const read = (name: string) => readFileSync(join(root, name), 'utf8');
    // The service sends a file's compressed copies when they exist: changed files go without them.
    const write = (name: string, text: string | null) => {
      for (const suffix of ['.br', '.gz']) rmSync(join(root, name + suffix), { force: true });
      if (text === null) rmSync(join(root, name), { force: true });
      else writeFileSync(join(root, name), text);
    };
    /** What the next build would serve for a new text of a file named by its content (its new path). */
    const rebuild = (name: string, text: string): string => replaceNamedFile(root, `/${name}`, text) as string;
    const server = await startServer({ LIRNO_WWW_ROOT: root });
    servers.push(server);
    return { root, origin: server.origin, read, write, rebuild };
  };
}
