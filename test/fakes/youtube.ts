import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { videoHost } from '../../src/shared/services.ts';

const source = readFileSync(new URL('./youtube-iframe-api.js', import.meta.url), 'utf8');

export interface YouTubeFakeOptions {
  /** 'serve' (default), 'never' (the request hangs, as on a blocked network) or 'fail'. */
  mode?: 'serve' | 'never' | 'fail';
  /** Media length the fake players report, in seconds. */
  duration?: number;
  rates?: number[];
  readyDelayMs?: number;
}

/**
 * Answers the player API loader address with the fake, so the app's own loading code runs
 * unchanged. Returns a counter of loader requests.
 */
export async function installYouTubeFake(page: Page, options: YouTubeFakeOptions = {}): Promise<{ loads: () => number }> {
  let loads = 0;
  const { mode = 'serve', ...config } = options;
  await page.addInitScript((c) => {
    (window as unknown as { __youtubeConfig: unknown }).__youtubeConfig = c;
  }, config);
  await page.route(`${videoHost.apiLoader}*`, async (route) => {
    loads += 1;
    if (mode === 'never') return; // left unanswered
    if (mode === 'fail') return route.abort('failed');
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: source });
  });
  // Nothing else from the video host may be fetched in a test.
  for (const origin of [videoHost.embedOrigin, videoHost.imageHost, ...videoHost.apiScriptOrigins]) {
    await page.route(`${origin}/**`, (route) => route.request().url().startsWith(videoHost.apiLoader) ? route.fallback() : route.abort('blockedbyclient'));
  }
  return { loads: () => loads };
}
