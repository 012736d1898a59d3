// Names by content for the built app. Scripts, style sheets, fonts, pictures and data files are
// served as NAME.<hash>.EXT, the hash taken of the file's final bytes, so the service can let
// browsers keep them for a year and a new build changes the names of what changed and of nothing
// else. Every reference follows: a file is renamed only after the files it names, whose new names
// it is rewritten with first, so a change moves up the chain of files that name it and stops there.
// Pages, the caching worker, the manifest and icons, which the browser and the platform ask for by
// name, keep theirs; so do audio and the word pack, which lesson packs and the word caches keep
// under their addresses.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { filesUnder, sidecarFile } from './precompress.mjs';

/** The digits of a name's hash: `app.3f9c2a1b.js`. */
export const HASH_DIGITS = 8;
/** A path whose name carries a content hash. */
export const HASHED_PATH = new RegExp(`\\.[0-9a-f]{${HASH_DIGITS}}\\.[a-z0-9]+$`);
/** The map of a build's original paths to their names by content. */
export const NAMES_FILE = 'file-names.json';

const HASHED_TYPE = /\.(?:js|css|json|woff2|webp|png|jpe?g|svg)$/;
const TEXT_TYPE = /\.(?:html|js|css|json|webmanifest|svg)$/;
const KEPT = new Set(['service-worker.js', 'native-index.json', NAMES_FILE, 'manifest.webmanifest', 'icon.svg', 'icon-192.png', 'icon-512.png', 'favicon.svg']);

/** Whether a built file (a path relative to the app folder) is served under a name by content. */
export const namedByContent = (file) => HASHED_TYPE.test(file) && !KEPT.has(file) && !file.endsWith('.html') && !sidecarFile(file);

// A reference is a root path, or one relative to the root ("./", as the scripts import each other
// and the catalog names its pictures), between quotes or parentheses or after "=" or a space.
const REFERENCE = /(?<=["'`(=\s])(\.?)(\/[\w.-]+(?:\/[\w.-]+)*)(?=["'`)\s?#])/g;

/** The paths (root-relative, "/a/b.js") a text refers to, once each, in order. */
export function referencesIn(text) {
  return [...new Set([...text.matchAll(REFERENCE)].map((m) => m[2]))];
}

/** The text with each reference to a renamed path written with its new name, in the same form. */
export function withNames(text, names) {
  return text.replace(REFERENCE, (whole, dot, path) => (names.has(path) ? dot + names.get(path) : whole));
}

export const hashedName = (path, bytes) => {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, HASH_DIGITS);
  const dot = path.lastIndexOf('.');
  return `${path.slice(0, dot)}.${hash}${path.slice(dot)}`;
};

/**
 * Renames every file of `dir` that is served by content and rewrites every reference to it;
 * returns the map of original paths to new ones ("/app.js" → "/app.3f9c2a1b.js"). Fails on files
 * that name each other in a ring, which no order of renaming could settle.
 */
export function nameByContent(dir) {
  const files = filesUnder(dir).map((full) => relative(dir, full).split(sep).join('/')).filter((file) => !sidecarFile(file));
  const renamed = new Set(files.filter(namedByContent).map((file) => '/' + file));
  const text = new Map(files.filter((file) => TEXT_TYPE.test(file)).map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
  const names = new Map();
  const state = new Map(); // path → 'visiting' | 'done'
  const settle = (path, chain) => {
    if (state.get(path) === 'done') return;
    if (state.get(path) === 'visiting') throw new Error(`build: files name each other in a ring: ${[...chain, path].join(' → ')}`);
    state.set(path, 'visiting');
    const file = path.slice(1);
    const own = text.get(file);
    if (own !== undefined) for (const ref of referencesIn(own)) if (renamed.has(ref) && ref !== path) settle(ref, [...chain, path]);
    const bytes = own === undefined ? readFileSync(join(dir, file)) : Buffer.from(withNames(own, names));
    const next = hashedName(path, bytes);
    if (own !== undefined) writeFileSync(join(dir, file), bytes);
    renameSync(join(dir, file), join(dir, next.slice(1)));
    names.set(path, next);
    state.set(path, 'done');
  };
  for (const path of [...renamed].sort()) settle(path, []);
  for (const [file, own] of text) {
    if (renamed.has('/' + file)) continue;
    const rewritten = withNames(own, names);
    if (rewritten !== own) writeFileSync(join(dir, file), rewritten);
  }
  const map = Object.fromEntries([...names].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  writeFileSync(join(dir, NAMES_FILE), JSON.stringify(map, null, 2) + '\n');
  return map;
}

/**
 * What the next build would serve for a new text of a built file named by its content: the text
 * under its new name, the old file gone, and every file that named the old name naming the new one
 * (the pages and their table, the worker's list, the name map). Changed files lose their
 * compressed copies (precompress writes them again). Returns the new served path.
 */
export function replaceNamedFile(dir, path, text) {
  const names = JSON.parse(readFileSync(join(dir, NAMES_FILE), 'utf8'));
  const old = names[path] ?? path;
  const next = hashedName(path, Buffer.from(text));
  const write = (file, content) => {
    for (const suffix of ['', '.br', '.gz']) rmSync(join(dir, file + suffix), { force: true });
    if (content !== null) writeFileSync(join(dir, file), content);
  };
  write(old.slice(1), null);
  write(next.slice(1), text);
  const renamed = new Map([[old, next]]);
  for (const full of filesUnder(dir).filter((f) => !sidecarFile(f) && TEXT_TYPE.test(f))) {
    const own = readFileSync(full, 'utf8');
    const rewritten = withNames(own, renamed);
    if (rewritten !== own) write(relative(dir, full), rewritten);
  }
  return next;
}

/** The id of the table of the data files' names in a page (src/www/ui/data-files.ts reads it). */
export const DATA_FILES_ID = 'data-files';

/**
 * The page with the table of the data files' served names in its head, before its first script:
 * the scripts find the data files through it, so a new catalog changes the pages and not the scripts.
 */
export function withDataFiles(html, names) {
  const table = Object.fromEntries(Object.entries(names).filter(([path]) => /^\/[^/]+\.json$/.test(path)).map(([path, served]) => [path.slice(1), served]));
  if (!Object.keys(table).length || html.includes(`id="${DATA_FILES_ID}"`)) return html;
  const at = html.search(/<script\b|<\/head>/i);
  if (at < 0) return html;
  const block = `<script type="application/json" id="${DATA_FILES_ID}">${JSON.stringify(table).replace(/</g, '\\u003c')}</script>\n`;
  return html.slice(0, at) + block + html.slice(at);
}

/**
 * What in the built app's text files names no file of it: a name by content that is not there,
 * or a file's name from before it was renamed. As "file: path".
 */
export function unresolvedReferences(dir) {
  const files = filesUnder(dir).map((full) => relative(dir, full).split(sep).join('/')).filter((file) => !sidecarFile(file));
  const present = new Set(files.map((file) => '/' + file));
  const before = new Set(Object.keys(JSON.parse(readFileSync(join(dir, NAMES_FILE), 'utf8'))));
  const problems = [];
  for (const file of files.filter((f) => TEXT_TYPE.test(f) && f !== NAMES_FILE)) {
    for (const ref of referencesIn(readFileSync(join(dir, file), 'utf8'))) {
      if (HASHED_PATH.test(ref) ? !present.has(ref) : before.has(ref)) problems.push(`${file}: ${ref}`);
    }
  }
  return problems;
}
