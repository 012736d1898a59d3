// `npm run fonts`: copies the app's typeface from its npm package into web/fonts/.
// Only the Arabic and Latin subsets of the two weights the style sheets use are shipped;
// the @font-face rules at the top of web/styles.css name exactly these files.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = join(root, 'node_modules/@fontsource/ibm-plex-sans-arabic');
const out = join(root, 'web/fonts');
export const weights = [400, 700];
export const subsets = ['arabic', 'latin'];

mkdirSync(out, { recursive: true });
for (const old of readdirSync(out)) rmSync(join(out, old));
for (const subset of subsets) {
  for (const weight of weights) {
    const file = `ibm-plex-sans-arabic-${subset}-${weight}-normal.woff2`;
    copyFileSync(join(pkg, 'files', file), join(out, file));
  }
}
copyFileSync(join(pkg, 'LICENSE'), join(out, 'OFL.txt'));
console.log(`fonts: ${subsets.length * weights.length} files in web/fonts`);
