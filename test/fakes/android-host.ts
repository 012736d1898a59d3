import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

const source = readFileSync(new URL('./android-host.js', import.meta.url), 'utf8');

export interface NativeReply {
  result?: unknown;
  error?: string;
  /** Never answer, as a host that hangs. */
  never?: boolean;
  /** Answer with this text instead of a well-formed reply. */
  raw?: string;
  delayMs?: number;
}

export interface NativeHostConfig {
  replies?: Record<string, NativeReply>;
}

/** Installs the fake host channel `LirnoNative` before any script of the page runs. */
export async function installAndroidHost(target: Page | BrowserContext, config: NativeHostConfig = {}): Promise<void> {
  await target.addInitScript({ content: `window.__nativeHostConfig = ${JSON.stringify(config)};\n${source}` });
}
