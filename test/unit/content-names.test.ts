/*
 * Builds a small app in a temporary folder, renames its files by their content and checks that
 * names and references still agree. The sample is a chain of files naming one another, so a
 * changed file must rename those that refer to it, up to the pages, whose names stay fixed. Tests
 * compare two separate builds, look for references that lead nowhere, and read the table through
 * which scripts find the renamed data files.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { nameByContent, unresolvedReferences, withDataFiles } from '../../scripts/content-names.mjs';
import { isNamedByContent } from '../../src/shared/named-by-content.ts';
import { dataFile } from '../../src/www/ui/data-files.ts';

// A small built app: a page naming a script, its sheet and the catalog; the script importing a
// module; the sheet naming a font; the catalog naming a picture; and what keeps its name.
const app = (changes: Record<string, string> = {}): Record<string, string> => ({
  'index.html': '<link rel="stylesheet" href="/index-styles.css">\n<link rel="preload" href="/lessons.json" as="fetch" crossorigin>\n<script type="module" src="/app.js"></script>\n<link rel="icon" href="/icon.svg">',
  'help.html': '<link rel="stylesheet" href="/index-styles.css"><script>import("/practice.js")</script>',
  'app.js': 'import{a}from"./core.js";import("./practice.js");fetch("/lessons.json")',
  'core.js': 'export const a=1;',
  'practice.js': 'import{a}from"./core.js";export const p=a;',
  'index-styles.css': '@font-face{src:url(/fonts/plex.woff2)}body{margin:0}',
  'fonts/plex.woff2': 'font bytes',
  'lessons.json': '[{"id":"a","thumbnail":"./assets/lessons/street.webp"},{"id":"b","audioSrc":"/assets/reading/b.mp3"}]',
  'assets/lessons/street.webp': 'picture bytes',
  'assets/reading/b.mp3': 'audio bytes',
  'service-worker.js': 'self.x="/app.js"',
  'manifest.webmanifest': '{"icons":[{"src":"/icon.svg"}]}',
  'icon.svg': '<svg/>',
  ...changes,
});

/**
 * Filled by built() and emptied after each test.
 */
const dirs: string[] = [];
/**
 * Writes the files and renames them in place. The returned names map each old path, with its
 * leading slash, to the new one; files that keep their name are not in it.
 */
function built(files: Record<string, string>): { dir: string; names: Record<string, string> } {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-names-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return { dir, names: nameByContent(dir) };
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every file of a folder with its bytes, by path. */
function files(dir: string, at = dir): Record<string, string> {
  // Calls itself for subfolders while dir stays the top folder, so keys are paths such as
  // assets/reading/b.mp3 without a leading slash.
  return Object.fromEntries(readdirSync(at).flatMap((name) => {
    const full = join(at, name);
    return statSync(full).isDirectory() ? Object.entries(files(dir, full)) : [[relative(dir, full), readFileSync(full, 'utf8')]];
  }));
}

describe('names by content', () => {
  it('renames the scripts, sheets, fonts, pictures and data files, and every reference follows', () => {
    const { dir, names } = built(app());
    expect(Object.keys(names)).toEqual([
      '/app.js', '/assets/lessons/street.webp', '/core.js', '/fonts/plex.woff2', '/index-styles.css', '/lessons.json', '/practice.js',
    ]);
    // Each new name must both look like a name by content and belong to a file that is on disk.
    expect(Object.values(names).every((path) => isNamedByContent(path) && existsSync(join(dir, path)))).toBe(true);
    expect(unresolvedReferences(dir)).toEqual([]);
    const out = files(dir);
    expect(out['index.html']).toBe(`<link rel="stylesheet" href="${names['/index-styles.css']}">\n<link rel="preload" href="${names['/lessons.json']}" as="fetch" crossorigin>\n`
      + `<script type="module" src="${names['/app.js']}"></script>\n<link rel="icon" href="/icon.svg">`);
    // Relative references stay relative: the dot is kept before the new path, so ./core.js becomes
    // a dot followed by the new name of /core.js. slice(1) removes the slash because files() has
    // none in its keys.
    expect(out[names['/app.js']!.slice(1)]).toBe(`import{a}from".${names['/core.js']}";import(".${names['/practice.js']}");fetch("${names['/lessons.json']}")`);
    expect(out[names['/lessons.json']!.slice(1)]).toContain(`"thumbnail":".${names['/assets/lessons/street.webp']}"`);
    // Pages, the worker, the manifest, icons and audio keep their names; the worker's list is written later.
    for (const kept of ['index.html', 'help.html', 'service-worker.js', 'manifest.webmanifest', 'icon.svg', 'assets/reading/b.mp3']) expect(out[kept]).toBeDefined();
    // The worker keeps its own name, yet the script name inside it is replaced.
    expect(out['service-worker.js']).toBe(`self.x="${names['/app.js']}"`);
  });

  // Each row lists the files that get a new name and then those rewritten under their old one. A
  // new picture changes lessons.json, which changes app.js, which index.html and the worker name;
  // help.html names none of these and stays the same. Audio ends the chain at once, since its name
  // in the catalog does not change.
  it.each([
    ['a module', 'core.js', 'export const a=2;', ['/core.js', '/app.js', '/practice.js'], ['index.html', 'help.html', 'service-worker.js']],
    ['a lazily loaded script', 'practice.js', 'export const p=2;', ['/practice.js', '/app.js'], ['index.html', 'help.html', 'service-worker.js']],
    ['a font', 'fonts/plex.woff2', 'other font bytes', ['/fonts/plex.woff2', '/index-styles.css'], ['index.html', 'help.html']],
    ['a picture', 'assets/lessons/street.webp', 'other picture', ['/assets/lessons/street.webp', '/lessons.json', '/app.js'], ['index.html', 'service-worker.js']],
    ['audio, which keeps its name', 'assets/reading/b.mp3', 'other audio', [], []],
  ])('a change to %s renames it and the files that name it, and nothing else', (_name, file, content, renamed, rewritten) => {
    // The two builds differ in one file only, so names that depended on the folder or the time
    // would show up as extra changes.
    const before = built(app());
    const after = built(app({ [file]: content }));
    const changedNames = Object.keys(before.names).filter((path) => before.names[path] !== after.names[path]);
    expect(changedNames.sort()).toEqual([...renamed].sort());
    // Leaves the files whose names are fixed. The slash is added because isNamedByContent is given
    // paths from the root, and file-names.json is left out of the comparison.
    const kept = Object.keys(files(before.dir)).filter((path) => !path.endsWith('file-names.json') && !isNamedByContent('/' + path));
    // The edited file itself is skipped: the audio differs because the test changed it, not
    // because a reference was rewritten.
    const changedPages = kept.filter((path) => files(before.dir)[path] !== files(after.dir)[path] && path !== file);
    expect(changedPages.sort()).toEqual([...rewritten].sort());
    expect(unresolvedReferences(after.dir)).toEqual([]);
  });

  it('finds a name by content that is not there and an old name left behind', () => {
    const { dir, names } = built(app());
    // The first name has the form of a name by content but no file behind it, the second was given
    // up in the renaming, and the picture's current name is valid and must not be reported.
    writeFileSync(join(dir, 'help.html'), `<script src="/gone.0a1b2c3d.js"></script><script src="/core.js"></script><img src="${names['/assets/lessons/street.webp']}">`);
    expect(unresolvedReferences(dir)).toEqual(['help.html: /gone.0a1b2c3d.js', 'help.html: /core.js']);
  });

  it('refuses files that name each other in a ring', () => {
    // A name depends on the content, and the content on the names inside it, so two files naming
    // each other leave none that could be named first. The message spells out the path back to its
    // start.
    expect(() => built({ 'a.js': 'import("./b.js")', 'b.js': 'import("./a.js")' })).toThrow(/ring: \/a\.js → \/b\.js → \/a\.js/);
  });
});

describe('the table of data files in the page', () => {
  it('gives the scripts the served names of the data files, and their own names without it', () => {
    const { dir, names } = built(app());
    const page = withDataFiles(readFileSync(join(dir, 'index.html'), 'utf8'), names);
    const doc = new Window().document;
    // Only the table's element is moved into the test document. If the page had no table, exec
    // would return null and the test would fail here.
    doc.body.innerHTML = /<script type="application\/json"[^>]*>[^<]*<\/script>/.exec(page)![0];
    // tracks.json is not part of the sample app, so the table has no entry for it and the plain
    // path is returned.
    expect([dataFile('lessons.json', doc), dataFile('tracks.json', doc)]).toEqual([names['/lessons.json'], '/tracks.json']);
    // Adding the table to a page that has it changes nothing.
    expect(withDataFiles(page, names)).toBe(page);
    expect(dataFile('lessons.json', new Window().document)).toBe('/lessons.json');
  });
});
