import { existsSync } from 'node:fs';
import { findChromium, missingChromium } from './chromium.ts';

export default function setup(): void {
  if (!findChromium()) throw new Error(missingChromium);
  if (!existsSync('dist/server/main.js')) throw new Error('The app is not built: run `npm run build` before the browser tests.');
}
