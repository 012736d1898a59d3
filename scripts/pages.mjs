// The stand-alone pages (help, privacy, terms, the erasure page), written into the built app from
// src/pages/: their text names the narration engines the built app's audio records name.
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The day the pages' text was last revised. */
export const PAGES_UPDATED = '٢٤ ديسمبر ٢٠٢٦';

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

/** The providers named by the audio records of the built app, in the order they first appear. */
export function narrationProviders(dir) {
  const names = new Set();
  const note = (record) => {
    if (record && typeof record === 'object' && typeof record.provider === 'string' && record.provider) names.add(record.provider);
  };
  const content = readJson(join(dir, 'learning-content.json'));
  for (const lesson of Object.values(content?.lessons ?? {})) note(lesson?.reading);
  for (const clip of Object.values(readJson(join(dir, 'assessment-audio.json')) ?? {})) note(clip);
  return [...names];
}

/** The index page's inline appearance step, which every page runs before its first paint. */
export function appearanceScript(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const inline = /<script>([\s\S]*?)<\/script>/.exec(index);
  if (!inline) throw new Error('index.html has no inline appearance script');
  return inline[1];
}

export async function writeStandalonePages(dir) {
  const { outputFiles } = await build({
    entryPoints: [join(root, 'src/pages/render.ts')],
    bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'silent',
  });
  const { renderPages } = await import('data:text/javascript;base64,' + Buffer.from(outputFiles[0].contents).toString('base64'));
  const pages = renderPages({ appearanceScript: appearanceScript(dir), narrationProviders: narrationProviders(dir), updated: PAGES_UPDATED });
  for (const [name, html] of Object.entries(pages)) writeFileSync(join(dir, name), html);
  return Object.keys(pages);
}
