// Renders the app icon (web/icon.svg) to the two PNG sizes the manifest lists. Run it after
// changing the drawing: `node scripts/icons.mjs`; the PNGs are committed.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const web = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'web');
const svg = readFileSync(join(web, 'icon.svg'), 'utf8');
for (const size of [192, 512]) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(web, `icon-${size}.png`), png);
  console.log(`icon-${size}.png: ${png.length} bytes`);
}
