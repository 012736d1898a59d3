// Builds the served app into dist/www and the service into dist/server.
//   web/            copied as it is
//   src/pages/      the stand-alone pages (help, privacy, terms, delete-account), written from
//                   one frame (pages.mjs)
//   src/www/NAME.ts one bundle per entry: dist/www/NAME.js (ES module; palette, the bridge
//                   client and the caching worker are classic scripts). A module's imports of
//                   another entry stay runtime imports of its served file, so each script is
//                   downloaded once; a classic script bundles what it imports statically, and
//                   its dynamic imports of an entry load that entry's served file.
//   the worker      built last, with the install list of the files this build produced and a
//                   digest of them (install-list.mjs), so every new build installs afresh
//   src/server      bundled into dist/server/main.js, the profile thread into
//                   dist/server/profile-worker.js and the backup tool into
//                   dist/server/backup.js (npm packages stay external)
//   pages           get the bridge client written into them (inline-script.mjs) and modulepreload
//                   hints for the scripts their module scripts import; the index page also
//                   preloads the featured cover of a new learner's home page, and its footer
//                   credits the engines of the audio the build ships
//   names           scripts, style sheets, fonts, pictures and data files renamed by their content
//                   (app.3f9c2a1b.js) and every reference rewritten to follow (content-names.mjs);
//                   the map of the old paths to the new is dist/www/file-names.json
//   text files      precompressed beside themselves (NAME.br, NAME.gz) for the service to send
//   style sheets    minified; a page's consecutive sheets also joined into one file (join-sheets.mjs);
//                   the typeface's rules of styles.css also in fonts.css, for the sign-in pages
import { build, transform } from 'esbuild';
import { nameByContent, withDataFiles } from './content-names.mjs';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withInlineScript } from './inline-script.mjs';
import { installList, shellDigest } from './install-list.mjs';
import { typefaceRules } from './fonts.mjs';
import { joinPageSheets } from './join-sheets.mjs';
import { writeStandalonePages } from './pages.mjs';
import { filesUnder, precompress, sidecarFile } from './precompress.mjs';
import { moduleGraph, withImagePreload, withModulePreloads } from './preload-hints.mjs';
import { voiceSites, withVoiceCredit } from './voice-credit.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcWww = join(root, 'src/www');
const out = join(root, 'dist/www');
const classic = new Set(['palette', 'android-client', 'service-worker']);
const WORKER = 'service-worker';

export function entryNames(dir = srcWww) {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => f.slice(0, -3))
    .sort();
}

/**
 * Keeps imports between served entries as runtime imports of ./NAME.js. A classic script cannot
 * import at run time except dynamically, so its static imports of entries are bundled into it.
 */
function entryImports(srcDir, entries, { classicScript = false } = {}) {
  return {
    name: 'entry-imports',
    setup(b) {
      b.onResolve({ filter: /^\.{1,2}\// }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        if (classicScript && args.kind !== 'dynamic-import') return undefined;
        const target = resolve(args.resolveDir, args.path);
        if (dirname(target) !== srcDir) return undefined;
        const name = target.slice(srcDir.length + 1).replace(/\.ts$/, '').replace(/\.js$/, '');
        if (!entries.includes(name)) return undefined;
        if (classic.has(name)) {
          return { errors: [{ text: `${name}.ts is a classic script and cannot be imported; import the module it is built from` }] };
        }
        // A classic script may run inside a page (see inline-script.mjs): its imports name the file from the root.
        return { path: classicScript ? `/${name}.js` : `./${name}.js`, external: true };
      });
    },
  };
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
const listFiles = (dir) => filesUnder(dir).map((file) => relative(dir, file).split(sep).join('/'));

const byCodePoint = (a, b) => {
  const x = [...a], y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0) - y[i].codePointAt(0);
    if (d) return d;
  }
  return x.length - y.length;
};

/** Every path the built app serves: pages without extension, the worker at /service-worker. */
export function servedPaths(dir) {
  const paths = listFiles(dir).filter((file) => !sidecarFile(file)).map((file) => {
    if (file === 'index.html') return '/';
    if (file.endsWith('.html')) return '/' + file.slice(0, -5);
    if (file === 'service-worker.js') return '/service-worker';
    return '/' + file;
  });
  if (!paths.includes('/native-index.json')) paths.push('/native-index.json');
  return paths.sort(byCodePoint);
}

const browserOptions = (srcDir, entries, classicScript) => ({
  bundle: true,
  minify: true,
  legalComments: 'none',
  target: ['es2022', 'chrome100', 'safari15'],
  platform: 'browser',
  charset: 'utf8',
  logLevel: 'silent',
  metafile: true,
  plugins: [entryImports(srcDir, entries, { classicScript })],
});

/** Bundles every entry of `srcDir` but the caching worker into `outDir`, one served script each. */
export function bundleBrowser(srcDir, outDir) {
  const entries = entryNames(srcDir);
  const common = browserOptions(srcDir, entries, false);
  const modules = entries.filter((n) => !classic.has(n));
  const builds = entries.filter((n) => classic.has(n) && n !== WORKER).map((n) =>
    build({ ...browserOptions(srcDir, entries, true), format: 'iife', entryPoints: [join(srcDir, n + '.ts')], outfile: join(outDir, n + '.js') }));
  if (modules.length) {
    builds.push(build({ ...common, format: 'esm', entryPoints: modules.map((n) => join(srcDir, n + '.ts')), outdir: outDir }));
  }
  return Promise.all(builds);
}

/**
 * Bundles the caching worker with the install list of the built app in `outDir` (its files under
 * the names of `names`) and, in a first comment, the digest of the listed files; returns the list's
 * files and the pending ones.
 */
export async function bundleWorker(srcDir, outDir, names = {}) {
  const source = join(srcDir, WORKER + '.ts');
  if (!existsSync(source)) return { files: [], pending: [] };
  const list = installList(outDir, names);
  await build({
    ...browserOptions(srcDir, entryNames(srcDir), true),
    format: 'iife',
    entryPoints: [source],
    outfile: join(outDir, WORKER + '.js'),
    define: { __LIRNO_SHELL_FILES__: JSON.stringify(list.files) },
    banner: { js: `/* shell files ${shellDigest(outDir, list.files)} */` },
  });
  return list;
}

/** The style sheets are served minified: comments and spacing are a fifth of the first load's CSS. */
export async function minifyStyleSheets(dir) {
  const sheets = readdirSync(dir).filter((f) => f.endsWith('.css'));
  await Promise.all(sheets.map(async (name) => {
    const file = join(dir, name);
    const { code } = await transform(readFileSync(file, 'utf8'), { loader: 'css', minify: true, target: ['chrome100', 'safari15'], logLevel: 'silent' });
    writeFileSync(file, code);
  }));
}

const serviceEntries = {
  main: join(root, 'src/server/main.ts'),
  'profile-worker': join(root, 'src/server/store/profile-worker.ts'),
  backup: join(root, 'src/server/backup-cli.ts'),
};

/** Bundles the service (or only the named entries of it) into `outDir`; npm packages stay external. */
export function bundleService(outDir, names = Object.keys(serviceEntries)) {
  return build({
    entryPoints: Object.fromEntries(names.map((name) => [name, serviceEntries[name]])),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
}

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

/**
 * What a new learner's home page opens with, for the built catalog, by the app's own rules
 * (src/www/app/screens/first-view.ts): the featured cover's address, the top of the page drawn
 * (empty without the lessons' details) and the head's check that shows it; all empty without a
 * readable catalog.
 */
export async function newLearnerView(dir) {
  const none = { cover: '', firstView: '', check: '' };
  const cards = readJson(join(dir, 'lessons.json'));
  if (!Array.isArray(cards)) return none;
  const details = readJson(join(dir, 'lesson-details.json'));
  const { outputFiles } = await build({
    entryPoints: [join(srcWww, 'app/screens/first-view.ts')],
    bundle: true, write: false, format: 'esm', platform: 'neutral', charset: 'utf8', logLevel: 'silent',
  });
  const rule = await import('data:text/javascript;base64,' + Buffer.from(outputFiles[0].contents).toString('base64'));
  const lessons = cards.filter((lesson) => lesson && typeof lesson === 'object' && typeof lesson.id === 'string');
  const cover = rule.newLearnerCover(lessons);
  const firstView = details && typeof details === 'object' && !Array.isArray(details) ? rule.newLearnerFirstView(lessons, details) : '';
  return firstView ? { cover, firstView, check: rule.firstViewCheck() } : { ...none, cover };
}

/**
 * The index page with the new learner's first view drawn into its content area, after the
 * placeholder, and the check that chooses between the two in its head.
 */
export function withFirstView(html, { firstView, check }) {
  if (!firstView) return html;
  const placeholder = /(<main\b[^>]*\bid="main"[^>]*>\s*<p class="loading-note">[^<]*<\/p>)/;
  if (!placeholder.test(html) || !/<\/head>/i.test(html)) return html;
  return html.replace(placeholder, (main) => `${main}\n${firstView}`).replace(/<\/head>/i, () => `<script>${check}</script>\n</head>`);
}

export async function buildAll({ quiet = false } = {}) {
  const started = performance.now();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  if (existsSync(join(root, 'web'))) cpSync(join(root, 'web'), out, { recursive: true });
  if (existsSync(join(out, 'index.html'))) await writeStandalonePages(out);
  // The app's typeface for the pages that do not load the app's style sheet.
  if (existsSync(join(out, 'styles.css'))) writeFileSync(join(out, 'fonts.css'), typefaceRules(readFileSync(join(out, 'styles.css'), 'utf8')));
  await minifyStyleSheets(out);
  for (const page of readdirSync(out).filter((f) => f.endsWith('.html'))) joinPageSheets(out, page);

  const entries = entryNames();
  const builds = [bundleBrowser(srcWww, out)];
  builds.push(bundleService(join(root, 'dist/server')));
  const [browserBuilds] = await Promise.all(builds);

  const graph = Object.assign({}, ...browserBuilds.map((result) => moduleGraph(result.metafile)));
  const first = await newLearnerView(out);
  const sites = voiceSites(out);
  const bridge = existsSync(join(out, 'android-client.js')) ? readFileSync(join(out, 'android-client.js'), 'utf8') : '';
  for (const page of readdirSync(out).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(join(out, page), 'utf8');
    const credited = withVoiceCredit(bridge ? withInlineScript(html, '/android-client.js', bridge) : html, sites);
    const hinted = withModulePreloads(page === 'index.html' ? withFirstView(withImagePreload(credited, first.cover), first) : credited, graph);
    if (hinted !== html) writeFileSync(join(out, page), hinted);
  }

  const names = nameByContent(out);
  for (const page of readdirSync(out).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(join(out, page), 'utf8');
    const tabled = withDataFiles(html, names);
    if (tabled !== html) writeFileSync(join(out, page), tabled);
  }
  const worker = await bundleWorker(srcWww, out, names);
  if (worker.pending.length && !quiet) {
    console.warn(`build: the caching worker's install list lacks ${worker.pending.length} files this build does not produce yet: ${worker.pending.join(' ')}`);
  }
  writeFileSync(join(out, 'native-index.json'), JSON.stringify(servedPaths(out)) + '\n');
  await precompress(out);
  writeFileSync(join(root, 'dist/.build-stamp'), new Date().toISOString() + '\n');
  const ms = Math.round(performance.now() - started);
  if (!quiet) console.log(`build: ${entries.length} scripts, server and ${listFiles(out).filter((f) => !sidecarFile(f)).length} files in ${ms} ms`);
  return ms;
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), info.mtimeMs);
}

/** This script and every script it imports, read from their import lines. */
export function buildScripts(dir = root) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    for (const [, path] of readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]/gm)) {
      visit(resolve(dirname(file), path));
    }
  };
  visit(join(dir, 'scripts/build.mjs'));
  return [...seen];
}

/** Whether anything the build reads is newer than the last build in `dir`, or there is none. */
export function buildIsStale(dir = root) {
  const stamp = join(dir, 'dist/.build-stamp');
  if (!existsSync(stamp) || !existsSync(join(dir, 'dist/server/main.js'))) return true;
  const inputs = [...['web', 'src', 'package-lock.json'].map((p) => join(dir, p)), ...buildScripts(dir)];
  return Math.max(...inputs.map(newest)) > statSync(stamp).mtimeMs;
}

/** Builds when a source is newer than the last build (or there is none); returns whether it built. */
export async function buildWhenStale() {
  if (!buildIsStale()) return false;
  await buildAll();
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
