import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript
import { buildIsStale, bundleBrowser, minifyStyleSheets, newLearnerView, servedPaths, withFirstView } from '../../scripts/build.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { withInlineScript } from '../../scripts/inline-script.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { joinPageSheets } from '../../scripts/join-sheets.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { precompress } from '../../scripts/precompress.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { moduleGraph, withImagePreload, withModulePreloads } from '../../scripts/preload-hints.mjs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const dirs: string[] = [];
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-build-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('browser bundles', () => {
  it('keeps imports between served scripts at run time and bundles internal modules', async () => {
    const src = tree({
      'core.ts': 'export const marker = "core-body-marker";',
      'app.ts': 'import { marker } from "./core.ts"; import { inner } from "./app/inner.ts"; console.log(marker, inner);',
      'app/inner.ts': 'export const inner = "inner-body-marker";',
      'palette.ts': 'import { inner } from "./app/inner.ts"; (globalThis as any).P = { inner }; export const x = 1;',
    });
    const out = join(src, 'out');
    await bundleBrowser(src, out);
    const app = readFileSync(join(out, 'app.js'), 'utf8');
    expect(app).toMatch(/from"\.\/core\.js"/);
    expect(app).not.toContain('core-body-marker');
    expect(app).toContain('inner-body-marker');
    const palette = readFileSync(join(out, 'palette.js'), 'utf8');
    expect(palette).toContain('inner-body-marker');
    expect(palette).not.toMatch(/\bexport\b/);
  });

  it('loads another entry from a classic script at run time, by its path from the root', async () => {
    const src = tree({
      'core.ts': 'export const marker = "core-body-marker";',
      'palette.ts': 'void import("./core.ts").then((m) => console.log(m.marker));',
    });
    const out = join(src, 'out');
    await bundleBrowser(src, out);
    const palette = readFileSync(join(out, 'palette.js'), 'utf8');
    expect(palette).toContain('import("/core.js")');
    expect(palette).not.toContain('core-body-marker');
  });

  it('refuses to import a classic script from a module', async () => {
    const src = tree({ 'palette.ts': 'export const x = 1;', 'app.ts': 'import { x } from "./palette.ts"; console.log(x);' });
    await expect(bundleBrowser(src, join(src, 'out'))).rejects.toThrow(/classic script/);
  });
});

describe('served path index', () => {
  it('lists pages without extension and everything else by code point', () => {
    const www = tree({ 'index.html': '', 'help.html': '', 'service-worker.js': '', 'Zeta.js': '', 'assets/a b.mp3': '', 'app.js': '' });
    expect(servedPaths(www)).toEqual(['/', '/Zeta.js', '/app.js', '/assets/a b.mp3', '/help', '/native-index.json', '/service-worker']);
  });

  it('leaves out the compressed copies of files', () => {
    const www = tree({ 'index.html': '', 'app.js': '', 'app.js.br': '', 'app.js.gz': '', 'index.html.br': '' });
    expect(servedPaths(www)).toEqual(['/', '/app.js', '/native-index.json']);
  });
});

describe('precompressed copies', () => {
  const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: `lesson-${i}`, title: 'listen and repeat' })));
  it.each([
    ['lessons.json', text, true],
    ['app.js', `export const a = ${JSON.stringify(text)};`, true],
    ['styles.css', `.a{color:red}\n`.repeat(200), true],
    ['index.html', `<p>${'مرحبا '.repeat(400)}</p>`, true],
    ['small.js', 'export {};', false],
    ['assets/tracks/hotel.png', text, false],
    ['fonts/a.woff2', text, false],
    ['assets/reading/a.mp3', text, false],
  ])('%s gets brotli and gzip copies: %s', async (name, body, expected) => {
    const www = tree({ [name]: body });
    await precompress(www);
    const file = join(www, name);
    expect([existsSync(file + '.br'), existsSync(file + '.gz')]).toEqual([expected, expected]);
    if (expected) {
      expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(body);
      expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(body);
    }
  });
});

describe('module preload hints', () => {
  const graph = moduleGraph({
    outputs: {
      'dist/www/app.js': { imports: [{ path: './account-scope.js', kind: 'import-statement', external: true }, { path: './study-ui.js', kind: 'dynamic-import', external: true }] },
      'dist/www/account-scope.js': { imports: [{ path: './learning-core.js', kind: 'import-statement', external: true }] },
      'dist/www/experience.js': { imports: [{ path: './learning-core.js', kind: 'import-statement', external: true }, { path: './natural-audio.js', kind: 'import-statement', external: true }] },
      'dist/www/learning-core.js': { imports: [] },
      'dist/www/palette.js': { imports: [] },
    },
  });

  it('reads static imports between served scripts and skips dynamic ones', () => {
    expect(graph['app.js']).toEqual(['account-scope.js']);
    expect(graph['experience.js']).toEqual(['learning-core.js', 'natural-audio.js']);
  });

  it('hints every file the module scripts import, once, before the first module script', () => {
    const page = '<head><script src="/palette.js"></script><link rel="stylesheet" href="/styles.css">'
      + '<script type="module" src="/app.js"></script><script type="module" src="/experience.js"></script></head>';
    const hinted = withModulePreloads(page, graph);
    const links = [...hinted.matchAll(/<link rel="modulepreload" href="\/([^"]+)">/g)].map((m) => m[1]);
    expect(links).toEqual(['account-scope.js', 'learning-core.js', 'natural-audio.js']);
    expect(hinted.indexOf('modulepreload')).toBeGreaterThan(hinted.indexOf('styles.css'));
    expect(hinted.indexOf('modulepreload')).toBeLessThan(hinted.indexOf('/app.js'));
    expect(withModulePreloads(hinted, graph)).toBe(hinted);
  });

  it('leaves pages without module scripts alone', () => {
    const page = '<head><script src="/palette.js"></script></head>';
    expect(withModulePreloads(page, graph)).toBe(page);
  });
});

describe('served style sheets', () => {
  it('drops comments and spacing but keeps fallbacks, font rules and other files as they are', async () => {
    const source = '/* note */\n:root {\n  --a: var(--b);\n  --a: color-mix(in srgb, var(--b) 80%, var(--c));\n}\n@font-face { font-family: "X"; font-display: swap; src: url(/fonts/x.woff2) format("woff2"); }\n';
    const dir = tree({ 'styles.css': source, 'index.html': '<!-- keep -->' });
    await minifyStyleSheets(dir);
    const out = readFileSync(join(dir, 'styles.css'), 'utf8');
    expect(out).not.toContain('note');
    expect(out.length).toBeLessThan(source.length);
    expect(out).toContain('--a: var(--b);');
    expect(out).toContain('color-mix(in srgb, var(--b) 80%, var(--c))');
    expect(out).toMatch(/font-display:\s*swap/);
    expect(out).toContain('url(/fonts/x.woff2)');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<!-- keep -->');
  });
});

describe('featured cover preload', () => {
  const page = '<head><link rel="stylesheet" href="/styles.css">\n<link rel="preload" href="/lessons.json" as="fetch" crossorigin>\n</head>';

  it('starts the picture before the page\'s other preloads, once, with its address escaped', () => {
    const hinted = withImagePreload(page, './assets/a "b".webp');
    expect(hinted).toContain('<link rel="preload" href="./assets/a &quot;b&quot;.webp" as="image" fetchpriority="high">');
    expect(hinted.indexOf('as="image"')).toBeGreaterThan(hinted.indexOf('styles.css'));
    expect(hinted.indexOf('as="image"')).toBeLessThan(hinted.indexOf('lessons.json'));
    expect(withImagePreload(hinted, './assets/a "b".webp')).toBe(hinted);
    expect(withImagePreload(page, '')).toBe(page);
  });

  it.each([
    ['the first complete lesson at the new learner\'s level', [
      { id: 'a', level: 'A1', thumbnail: './assets/a.webp' },
      { id: 'b', level: 'A2', thumbnail: './assets/b.webp' },
      { id: 'c', level: 'A2', ready: true, thumbnail: './assets/c.webp' },
    ], './assets/c.webp'],
    ['the video host\'s still for a lesson without a picture', [{ id: 'v', level: 'A2', youtubeId: 'abcdefghijk' }], 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg'],
    ['nothing for an empty catalog', [], ''],
  ])('names %s', async (_name, catalog, cover) => {
    const www = tree({ 'lessons.json': JSON.stringify(catalog) });
    expect((await newLearnerView(www)).cover).toBe(cover);
  });

  it('names nothing without a readable catalog, and draws nothing without the lessons\' details', async () => {
    for (const files of [{ 'lessons.json': '{broken' }, {}] as Record<string, string>[]) expect(await newLearnerView(tree(files))).toEqual({ cover: '', firstView: '', check: '' });
    const cards = JSON.stringify([{ id: 'c', level: 'A2', ready: true, thumbnail: './assets/c.webp' }]);
    expect(await newLearnerView(tree({ 'lessons.json': cards }))).toEqual({ cover: './assets/c.webp', firstView: '', check: '' });
  });

  it('draws the new learner\'s featured lesson, with its summary, into the index page after the placeholder, and the check into its head', async () => {
    const www = tree({
      'lessons.json': JSON.stringify([{ id: 'c', titleAr: 'في المقهى', level: 'A2', ready: true, thumbnail: './assets/c.webp', channel: 'ليرنو', duration: 61 }]),
      'lesson-details.json': JSON.stringify({ c: { description: 'طلب قهوة. ثم الحساب.', questions: [] } }),
    });
    const view = await newLearnerView(www);
    const page = '<head>\n<title>x</title>\n</head>\n<body><main id="main" class="content"><p class="loading-note">…</p></main></body>';
    const drawn = withFirstView(page, view);
    const main = drawn.slice(drawn.indexOf('<main'), drawn.indexOf('</main>'));
    expect(main).toMatch(/^<main id="main" class="content"><p class="loading-note">…<\/p>\n<div class="home" data-first-view>/);
    expect(main).toContain('<article class="featured" data-lesson="c">');
    expect(main).toContain('<p class="featured-summary">طلب قهوة.</p>');
    expect(main).toContain('<img class="thumb" src="./assets/c.webp"');
    expect(main).toContain('<span class="date-text"></span>');
    expect(drawn).toContain(`<script>${view.check}</script>\n</head>`);
    expect(withFirstView(page, { firstView: '', check: '' })).toBe(page);
  });
});

describe('joined style sheets', () => {
  it('links one file holding a run of sheets in their order, and keeps the sheets', () => {
    const page = '<head>\n<script src="/palette.js"></script>\n<link rel="stylesheet" href="/a.css">\n<link rel="stylesheet" href="/b.css">\n'
      + '<link rel="stylesheet" href="/c.css">\n<link rel="preload" href="/x.json" as="fetch" crossorigin>\n</head>';
    const dir = tree({ 'index.html': page, 'a.css': '.a{color:red}\n', 'b.css': '.b{color:blue}', 'c.css': '@media (min-width:800px){.a{color:green}}\n' });
    expect(joinPageSheets(dir, 'index.html')).toBe('index-styles.css');
    expect(readFileSync(join(dir, 'index-styles.css'), 'utf8')).toBe('.a{color:red}\n.b{color:blue}\n@media (min-width:800px){.a{color:green}}\n');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<head>\n<script src="/palette.js"></script>\n<link rel="stylesheet" href="/index-styles.css">\n'
      + '<link rel="preload" href="/x.json" as="fetch" crossorigin>\n</head>');
    expect(existsSync(join(dir, 'b.css'))).toBe(true);
  });

  it.each([
    ['one sheet', '<link rel="stylesheet" href="/a.css">\n<script src="/x.js"></script>'],
    ['sheets apart', '<link rel="stylesheet" href="/a.css">\n<script src="/x.js"></script>\n<link rel="stylesheet" href="/b.css">\n'],
    ['no sheet', '<p>hello</p>'],
  ])('leaves a page with %s as it is', (_name, page) => {
    const dir = tree({ 'help.html': page, 'a.css': '.a{}', 'b.css': '.b{}' });
    expect(joinPageSheets(dir, 'help.html')).toBeNull();
    expect(readFileSync(join(dir, 'help.html'), 'utf8')).toBe(page);
    expect(existsSync(join(dir, 'help-styles.css'))).toBe(false);
  });
});

describe('scripts written into pages', () => {
  const page = '<head>\n<script src="/palette.js"></script>\n<script src="/android-client.js"></script>\n</head>';
  it('replaces the script element by its code', () => {
    expect(withInlineScript(page, '/android-client.js', '  (()=>{window.B=1})();\n'))
      .toBe('<head>\n<script src="/palette.js"></script>\n<script>(()=>{window.B=1})();</script>\n</head>');
  });
  it('keeps $ patterns of the code as they are, and leaves a page without the element alone', () => {
    expect(withInlineScript(page, '/android-client.js', 'a.replace(/x/,"$&$1")')).toContain('<script>a.replace(/x/,"$&$1")</script>');
    expect(withInlineScript('<head></head>', '/android-client.js', 'x()')).toBe('<head></head>');
  });
  it('refuses code that would end the element early', () => {
    expect(() => withInlineScript(page, '/android-client.js', 'x("</script>")')).toThrow(/cannot be written into a page/);
  });
});

describe('the build before npm start', () => {
  it('builds again when any file the build reads is newer than the last build, its helper scripts included', () => {
    const dir = tree({
      'scripts/build.mjs': "import { a } from './helper.mjs';\nimport {\n  b,\n} from './more/other.mjs';\nimport { build } from 'esbuild';\n",
      'scripts/helper.mjs': 'export const a = 1;',
      'scripts/more/other.mjs': "export { c as b } from './deep.mjs';",
      'scripts/more/deep.mjs': 'export const c = 1;',
      'scripts/test.mjs': 'unrelated',
      'src/www/app.ts': '',
      'web/index.html': '',
      'package-lock.json': '{}',
      'dist/server/main.js': '',
      'dist/.build-stamp': '',
    });
    const at = (file: string, seconds: number) => utimesSync(join(dir, file), seconds, seconds);
    const inputs = ['scripts/build.mjs', 'scripts/helper.mjs', 'scripts/more/other.mjs', 'scripts/more/deep.mjs', 'src/www/app.ts', 'src/www', 'src', 'web/index.html', 'web', 'package-lock.json', 'scripts/test.mjs'];
    for (const file of inputs) at(file, 1000);
    at('dist/.build-stamp', 2000);
    expect(buildIsStale(dir)).toBe(false);
    // A script the build does not import changes nothing.
    at('scripts/test.mjs', 3000);
    expect(buildIsStale(dir)).toBe(false);
    for (const file of ['scripts/more/deep.mjs', 'scripts/helper.mjs', 'src/www/app.ts', 'web/index.html', 'package-lock.json']) {
      at(file, 3000);
      expect(buildIsStale(dir), file).toBe(true);
      at(file, 1000);
    }
    rmSync(join(dir, 'dist/server/main.js'));
    expect(buildIsStale(dir)).toBe(true);
  });
});
