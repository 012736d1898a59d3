// The files the caching worker stores at installation, so that the app starts without a
// connection: the pages, the code of every part of the app, the style sheets (and the index
// page's joined sheet), the data files, the word pack, the icons and the manifest, and the
// typeface's files. Files named by their content are listed under those names. The build
// writes the list into the worker from the files it produced, so the worker never asks for one
// that does not exist; a file of the list the build did not produce is named in a warning.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { joinedSheetName } from './join-sheets.mjs';

const PAGES = ['/', '/help', '/privacy', '/terms'];
const SCRIPTS = [
  'auth-client', 'app', 'experience', 'release', 'delete-account', 'account-scope', 'natural-audio', 'word-player',
  'placement-content', 'learning-core', 'practice-core', 'offline-core', 'offline', 'practice', 'microphone',
  'sync-client', 'study-ui', 'transcript', 'player', 'reminders', 'palette', 'habit', 'known-words',
];
const SHEETS = ['styles', 'home', 'learning', 'practice', 'release', 'habit'];
const DATA = ['/lessons.json', '/lesson-details.json', '/learning-content.json', '/assessment-audio.json', '/tracks.json', '/word-audio.json'];
/** Only a build with prepared word pronunciations has a pack; without one the list does without it. */
export const WORD_PACK = '/assets/words/common-elevenlabs-v4.pack';
const ICONS = ['/icon.svg', '/icon-192.png', '/icon-512.png', '/manifest.webmanifest'];

/** Every file the app needs offline, as served paths, in the order they are listed. */
export function shellFiles() {
  return [
    ...PAGES,
    ...SCRIPTS.map((name) => `/${name}.js`),
    ...SHEETS.map((name) => `/${name}.css`),
    `/${joinedSheetName('index.html')}`,
    ...DATA,
    WORD_PACK,
    ...ICONS,
  ];
}

/** The built file that a served path names. */
export function servedFile(path) {
  if (path === '/') return 'index.html';
  if (PAGES.includes(path)) return path.slice(1) + '.html';
  return path.slice(1);
}

/** The style sheets a built page links from this site, as served paths. */
function linkedSheets(dir, page) {
  const file = join(dir, servedFile(page));
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<link\b[^>]*>/gi)]
    .map(([tag]) => (/\brel=["']?stylesheet\b/i.test(tag) ? /\bhref=["']?(\/[^"'\s>?#]+)/i.exec(tag)?.[1] : null))
    .filter((href) => href && existsSync(join(dir, href.slice(1))));
}

/** The typeface's files the built app serves. */
const fontsOf = (dir) => (existsSync(join(dir, 'fonts')) ? readdirSync(join(dir, 'fonts')).filter((f) => f.endsWith('.woff2')).sort().map((f) => `/fonts/${f}`) : []);

/**
 * The scripts the build produced beyond the listed ones (a feature's script added since), as
 * served paths: the bridge client and the worker aside, which the list leaves out on purpose.
 */
function otherScripts(dir, names, listed) {
  const own = new Set(['/android-client.js', '/service-worker.js']);
  return readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => `/${f}`)
    .map((path) => Object.keys(names).find((original) => names[original] === path) ?? path)
    .filter((path) => !own.has(path) && !listed.includes(path))
    .sort()
    .map((path) => names[path] ?? path);
}

/**
 * The install list of a built app folder whose files were renamed as `names` says, and the files
 * of the list it lacks (the word pack aside). Every sheet a kept page links is kept too, so each
 * page opens offline with its look, and so are the typeface's files and every script of the build,
 * so a feature loaded on its first use works offline and is never asked for again.
 */
export function installList(dir, names = {}) {
  const files = [];
  const pending = [];
  for (const path of shellFiles()) {
    const served = names[path] ?? path;
    if (existsSync(join(dir, servedFile(served)))) files.push(served);
    else if (path !== WORD_PACK) pending.push(path);
  }
  for (const page of PAGES) for (const sheet of linkedSheets(dir, page)) if (!files.includes(sheet)) files.push(sheet);
  return { files: [...files, ...otherScripts(dir, names, shellFiles()), ...fontsOf(dir)], pending };
}

/** A digest of the listed files' paths and bytes: a build that changes any of them changes the worker. */
export function shellDigest(dir, files) {
  const hash = createHash('sha256');
  for (const path of files) {
    hash.update(path + '\0');
    hash.update(readFileSync(join(dir, servedFile(path))));
    hash.update('\0');
  }
  return hash.digest('hex');
}
