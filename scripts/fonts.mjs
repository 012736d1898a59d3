// `npm run fonts`: puts the app's typeface, from its npm package, into web/fonts/ and writes its
// @font-face rules at the top of web/styles.css (between the typeface markers). The build copies
// those rules into fonts.css for the pages without the app's style sheet (the sign-in pages).
// Only the two weights the style sheets use are shipped. The Latin files are the package's own.
// The Arabic files are cut from the package's to the letters, marks, digits and punctuation of
// Arabic text, with the letters Arabic writing borrows for foreign sounds: about 40% of the
// package files' bytes, the largest part of the first page's download. Other Arabic-script
// characters (Persian and Urdu letters, Quranic signs, presentation forms) are left to the
// system's fonts. Each character has one face, and every face is fetched by the first page: a
// face that is declared but never loaded made the browser lay out text twice as slowly.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = join(root, 'node_modules/@fontsource/ibm-plex-sans-arabic');
const out = join(root, 'web/fonts');
const sheet = join(root, 'web/styles.css');
export const weights = [400, 700];
export const FACES_START = '/* Typeface: written by `npm run fonts`. */';
export const FACES_END = '/* End of typeface. */';

/**
 * The characters of the Arabic files, as [first, last] code point ranges: comma, semicolon and
 * question mark, the letters, tatweel, the marks (harakat, shadda, sukun, maddah, hamza),
 * Arabic-Indic digits with percent and separators, superscript alef, alef wasla, the borrowed
 * letters peh, tcheh, jeh, veh, keheh, gaf and Farsi yeh, and the joining and direction controls.
 */
export const arabicRanges = [[0x060c, 0x060c], [0x061b, 0x061b], [0x061f, 0x061f], [0x0621, 0x063a],
  [0x0640, 0x0655], [0x0660, 0x066d], [0x0670, 0x0671], [0x067e, 0x067e], [0x0686, 0x0686], [0x0698, 0x0698],
  [0x06a4, 0x06a4], [0x06a9, 0x06a9], [0x06af, 0x06af], [0x06cc, 0x06cc], [0x200c, 0x200f]];

/** The typeface's rules of a style sheet: the text between its typeface markers. */
export function typefaceRules(css) {
  const start = css.indexOf(FACES_START);
  const end = css.indexOf(FACES_END);
  return start < 0 || end < start ? '' : css.slice(start + FACES_START.length, end).trim() + '\n';
}

export const packageFile = (subset, weight) => `ibm-plex-sans-arabic-${subset}-${weight}-normal.woff2`;
export const arabicFile = (weight) => `ibm-plex-sans-arabic-arabic-core-${weight}-normal.woff2`;

/** Code point ranges of a CSS unicode-range value. */
export function parseUnicodeRange(value) {
  return value.split(',').map((part) => part.trim()).filter(Boolean).map((part) => {
    const [a, b = a] = part.replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b, 16)];
  });
}

/** A CSS unicode-range value for ranges of code points. */
export function unicodeRange(ranges) {
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function characters(ranges) {
  let text = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

/** The unicode-range the package gives one of its files, read from its style sheet of that weight. */
function packageRange(subset, weight) {
  const css = readFileSync(join(pkg, `${weight}.css`), 'utf8');
  for (const face of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    if (!face[1].includes(packageFile(subset, weight))) continue;
    const range = /unicode-range:\s*([^;]+);/.exec(face[1]);
    if (range) return parseUnicodeRange(range[1]);
  }
  throw new Error(`no unicode-range for ${packageFile(subset, weight)} in the package`);
}

function face(file, weight, ranges) {
  return `@font-face {
  font-family: "IBM Plex Sans Arabic"; font-style: normal; font-weight: ${weight}; font-display: optional;
  src: url(/fonts/${file}) format("woff2");
  unicode-range: ${unicodeRange(ranges)};
}
`;
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(out, { recursive: true });
  for (const old of readdirSync(out)) rmSync(join(out, old));
  let faces = '';
  for (const weight of weights) {
    const source = readFileSync(join(pkg, 'files', packageFile('arabic', weight)));
    writeFileSync(join(out, arabicFile(weight)), await subsetFont(source, characters(arabicRanges), { targetFormat: 'woff2' }));
    faces += face(arabicFile(weight), weight, arabicRanges);
  }
  for (const weight of weights) {
    copyFileSync(join(pkg, 'files', packageFile('latin', weight)), join(out, packageFile('latin', weight)));
    faces += face(packageFile('latin', weight), weight, packageRange('latin', weight));
  }
  copyFileSync(join(pkg, 'LICENSE'), join(out, 'OFL.txt'));

  const css = readFileSync(sheet, 'utf8');
  const start = css.indexOf(FACES_START);
  const end = css.indexOf(FACES_END);
  if (start < 0 || end < start) throw new Error(`web/styles.css has no typeface markers (${FACES_START} … ${FACES_END})`);
  writeFileSync(sheet, css.slice(0, start + FACES_START.length) + '\n' + faces + css.slice(end));
  console.log(`fonts: ${weights.length * 2} files in web/fonts, their rules in web/styles.css`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
