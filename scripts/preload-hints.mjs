// Module preload hints for the served pages. A page's module scripts import other served
// scripts at run time; the browser finds each such import only after the importing file has
// arrived, one round trip per level. A <link rel="modulepreload"> for every file of the static
// import graph lets all of them start with the page. Dynamic imports (loaded later, on purpose)
// get no hint.

/** Static imports between served scripts, by file name, from an esbuild metafile. */
export function moduleGraph(metafile) {
  const graph = {};
  for (const [output, info] of Object.entries(metafile.outputs)) {
    const name = output.split('/').pop();
    if (!name.endsWith('.js')) continue;
    graph[name] = info.imports
      .filter((i) => i.external && i.kind === 'import-statement' && /^\.\/[^/]+\.js$/.test(i.path))
      .map((i) => i.path.slice(2));
  }
  return graph;
}

const moduleScript = /<script\b(?=[^>]*\btype\s*=\s*["']?module\b)[^>]*\bsrc\s*=\s*["']?\/([^"'\s>/]+\.js)["']?[^>]*>/gi;

/** The page with a modulepreload link, before its first module script, for every file its module scripts import. */
export function withModulePreloads(html, graph) {
  const roots = [...html.matchAll(moduleScript)].map((m) => m[1]);
  if (!roots.length) return html;
  const present = new Set(roots);
  for (const m of html.matchAll(/<link\b[^>]*\brel\s*=\s*["']?modulepreload\b[^>]*\bhref\s*=\s*["']?\/([^"'\s>]+)/gi)) present.add(m[1]);
  const needed = [];
  const seen = new Set(roots);
  const queue = [...roots];
  while (queue.length) {
    for (const dep of graph[queue.shift()] ?? []) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      queue.push(dep);
      if (!present.has(dep)) needed.push(dep);
    }
  }
  if (!needed.length) return html;
  const first = html.search(moduleScript);
  const links = needed.map((name) => `<link rel="modulepreload" href="/${name}">\n`).join('');
  return html.slice(0, first) + links + html.slice(first);
}

const attribute = (value) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page with a high-priority preload of a picture it will show first (the home page's featured
 * cover), before its other preloads, so the picture arrives with the style sheets instead of after
 * the shell has drawn the page. An empty address leaves the page as it is.
 */
export function withImagePreload(html, src) {
  if (!src || html.includes(`<link rel="preload" href="${attribute(src)}" as="image"`)) return html;
  const link = `<link rel="preload" href="${attribute(src)}" as="image" fetchpriority="high">\n`;
  const at = html.search(/<link\b[^>]*\brel\s*=\s*["']?(?:preload|modulepreload)\b/i);
  const before = at >= 0 ? at : html.search(/<\/head>/i);
  if (before < 0) return html;
  return html.slice(0, before) + link + html.slice(before);
}
