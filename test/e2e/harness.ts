// Browser-test harness: the built server on a free loopback port with a fresh data folder,
// Chromium driven by playwright-core, fakes for outside services, screenshots of failures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import { findChromium, missingChromium } from './chromium.ts';

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts dist/server/main.js on 127.0.0.1 with a port chosen by the system. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirno-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LIRNO_DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromium);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

const shotDir = 'test-results/e2e';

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
      const context = await browser.newContext({ locale: 'ar', viewport: { width: 1280, height: 800 }, ...options });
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
