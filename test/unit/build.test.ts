import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript
import { bundleBrowser, servedPaths } from '../../scripts/build.mjs';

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
});
