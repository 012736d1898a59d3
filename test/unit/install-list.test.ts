import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { bundleWorker } from '../../scripts/build.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { installList, servedFile, shellFiles } from '../../scripts/install-list.mjs';

// The files the app needs offline, as the app's layout names them, in order.
const LISTED = [
  ['page', '/'], ['page', '/help'], ['page', '/privacy'], ['page', '/terms'],
  ...['auth-client', 'app', 'experience', 'release', 'delete-account', 'account-scope', 'natural-audio', 'word-player', 'placement-content',
    'learning-core', 'practice-core', 'offline-core', 'offline', 'practice', 'microphone', 'sync-client', 'study-ui', 'transcript', 'player', 'reminders',
    'palette', 'habit', 'known-words'].map((name) => ['code', `/${name}.js`]),
  ...['styles', 'home', 'learning', 'practice', 'release', 'habit'].map((name) => ['style sheet', `/${name}.css`]),
  ['joined style sheet of the index page', '/index-styles.css'],
  ...['/lessons.json', '/lesson-details.json', '/learning-content.json', '/assessment-audio.json', '/tracks.json', '/word-audio.json'].map((path) => ['data', path]),
  ['word pack', '/assets/words/common-elevenlabs-v4.pack'],
  ['icon', '/icon.svg'], ['icon', '/icon-192.png'], ['icon', '/icon-512.png'], ['manifest', '/manifest.webmanifest'],
] as const;

const dirs: string[] = [];
function tree(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-shell-'));
  dirs.push(dir);
  for (const name of files) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), `contents of ${name}`);
  }
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const allBuilt = () => (shellFiles() as string[]).map((path) => servedFile(path) as string);

describe('the install list', () => {
  it('holds the 45 listed files and nothing else', () => {
    expect(shellFiles()).toHaveLength(LISTED.length);
  });

  it.each(LISTED.map(([kind, path], index) => [index, kind, path]))('entry %i is the %s %s', (index, _kind, path) => {
    expect(shellFiles()[index]).toBe(path);
  });

  it.each([
    ['/', 'index.html'], ['/help', 'help.html'], ['/app.js', 'app.js'], ['/assets/words/common-elevenlabs-v4.pack', 'assets/words/common-elevenlabs-v4.pack'],
  ])('names %s by the built file %s', (path, file) => expect(servedFile(path)).toBe(file));

  it('lists what the build produced and names what it did not, but not a missing word pack', () => {
    const missing = ['help.html', 'practice.js', 'assets/words/common-elevenlabs-v4.pack'];
    const dir = tree(allBuilt().filter((file) => !missing.includes(file)));
    const { files, pending } = installList(dir);
    expect(pending).toEqual(['/help', '/practice.js']);
    expect(files).toEqual((shellFiles() as string[]).filter((path) => !['/help', '/practice.js', '/assets/words/common-elevenlabs-v4.pack'].includes(path)));
    expect(installList(tree(allBuilt()))).toEqual({ files: shellFiles(), pending: [] });
  });

  it('keeps every style sheet a kept page links, so that each page opens offline with its look', () => {
    const dir = tree([...allBuilt(), 'help-styles.css', 'fonts.css', 'terms-styles.css']);
    writeFileSync(join(dir, 'help.html'), '<link rel="stylesheet" href="/help-styles.css"><link rel=stylesheet href=/fonts.css><link rel="icon" href="/icon.svg">');
    // A page's sheet that the build did not make, and another site's, are not asked for.
    writeFileSync(join(dir, 'privacy.html'), '<link rel="stylesheet" href="/privacy-styles.css"><link rel="stylesheet" href="https://example.com/x.css">');
    writeFileSync(join(dir, 'terms.html'), '<link href="/terms-styles.css" rel="stylesheet"><link rel="stylesheet" href="/help-styles.css">');
    expect(installList(dir).files).toEqual([...shellFiles(), '/help-styles.css', '/fonts.css', '/terms-styles.css']);
  });
});

describe('scripts beyond the list', () => {
  it('are kept too, under their served names, so a feature added since works offline; the bridge client and the worker are not', () => {
    const names = { '/app.js': '/app.3f9c2a1b.js', '/known-words.js': '/known-words.0a1b2c3d.js', '/android-client.js': '/android-client.5e6f7a8b.js' };
    const built = allBuilt().filter((file) => file !== 'app.js');
    const dir = tree([...built, 'app.3f9c2a1b.js', 'known-words.0a1b2c3d.js', 'android-client.5e6f7a8b.js', 'service-worker.js']);
    const { files } = installList(dir, names);
    expect(files.filter((path: string) => /^\/[^/]+\.js$/.test(path) && !(shellFiles() as string[]).includes(path))).toEqual(['/app.3f9c2a1b.js', '/known-words.0a1b2c3d.js']);
    expect(files.indexOf('/app.3f9c2a1b.js')).toBe((shellFiles() as string[]).indexOf('/app.js'));
  });
});

describe('the built worker', () => {
  it('carries the install list, and changes with every change to a listed file', async () => {
    const source = tree([]);
    writeFileSync(join(source, 'service-worker.ts'), 'declare const __LIRNO_SHELL_FILES__: string[]; (globalThis as any).files = __LIRNO_SHELL_FILES__;');
    const out = tree(allBuilt().filter((file) => file !== 'help.html'));
    const build = async () => {
      await bundleWorker(source, out);
      return readFileSync(join(out, 'service-worker.js'), 'utf8');
    };
    const first = await build();
    expect(first).toContain(JSON.stringify(shellFiles().filter((path: string) => path !== '/help')));
    expect(first).toMatch(/^\/\* shell files [0-9a-f]{64} \*\//);
    expect(await build()).toBe(first);
    writeFileSync(join(out, 'lessons.json'), '[{"id":"new"}]');
    expect(await build()).not.toBe(first);
  });
});
