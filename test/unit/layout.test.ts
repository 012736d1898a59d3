import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';

// The import graph of src/ as it runs: type-only imports are gone once the sources are bundled.
const root = join(import.meta.dirname, '../..');
let graph: Map<string, string[]>;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

beforeAll(async () => {
  const result = await build({
    entryPoints: sources(join(root, 'src')),
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    outdir: 'out',
    logLevel: 'silent',
  });
  graph = new Map(Object.entries(result.metafile.inputs).map(([file, input]) => [
    file.split(sep).join('/'),
    input.imports.filter((i) => !i.external && i.kind === 'import-statement').map((i) => i.path),
  ]));
}, 60_000);

const folder = (file: string) => file.split('/').slice(0, 2).join('/');

/** Every cycle of static imports, each as its modules in a sorted list (Tarjan's components). */
function cycles(edges: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>(), low = new Map<string, number>(), stack: string[] = [], onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(part.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('source layout', () => {
  it('finds a cycle when there is one', () => {
    const edges = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    expect(cycles(edges)).toEqual([['a', 'b', 'c']]);
  });

  it('has no import cycle at run time', () => {
    expect(cycles(graph)).toEqual([]);
  });

  // The service, the content pipeline and the stand-alone pages share what they share through
  // src/shared/, which builds on nothing of theirs: not even a type crosses the other way.
  it.each([
    ['src/shared', ['src/shared']],
    ['src/server', ['src/server', 'src/shared']],
    ['src/content', ['src/content', 'src/shared']],
    ['src/pages', ['src/pages', 'src/shared']],
  ])('lets %s import only from %j', (from, allowed) => {
    const files = sources(join(root, from));
    const strays = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)]
        .map((m) => relative(root, resolve(dirname(file), m[1]!)).split(sep).join('/'))
        .filter((target) => !allowed.includes(folder(target)))
        .map((target) => `${relative(root, file)} → ${target}`);
    });
    expect(files.length).toBeGreaterThan(0);
    expect(strays).toEqual([]);
  });

  // setHtml takes only markup the html template built, so a string cannot reach the page unescaped.
  it('puts markup into the page only through setHtml', () => {
    const writes = sources(join(root, 'src/www'))
      .filter((file) => !file.endsWith(join('ui', 'set-html.ts')))
      .flatMap((file) => readFileSync(file, 'utf8').split('\n')
        .map((line, i) => (/\.(?:innerHTML|outerHTML)\s*[+]?=[^=]|insertAdjacentHTML\(|document\.write\(/.test(line) ? `${relative(root, file)}:${i + 1}` : null))
        .filter((at): at is string => at !== null));
    expect(writes).toEqual([]);
  });
});
