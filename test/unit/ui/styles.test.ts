import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { typefaceRules } from '../../../scripts/fonts.mjs';

const sheets = ['styles', 'home', 'learning', 'practice', 'release'];
const css = Object.fromEntries(sheets.map((name) => [name, readFileSync(`web/${name}.css`, 'utf8')]));
const index = readFileSync('web/index.html', 'utf8');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : [];
  });
}

/** Declarations outside :root and the font rules, as [selector, property, value]. */
function declarations(text: string): [string, string, string][] {
  const out: [string, string, string][] = [];
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const rule of body.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = rule[1]!.trim();
    if (selector === ':root' || selector.startsWith('@font-face')) continue;
    for (const decl of rule[2]!.split(';')) {
      const at = decl.indexOf(':');
      if (at > 0) out.push([selector, decl.slice(0, at).trim(), decl.slice(at + 1).trim()]);
    }
  }
  return out;
}

// Fixed colours allowed outside the palette's tokens: shadows and overlays that darken a
// picture, and the two theme swatches, which show the light and dark themes themselves.
const fixedAllowed = /^(\.swatch-theme-(light|dark)|\.cover-caption|\.featured-cover::after|dialog::backdrop)$/;

describe('style sheets', () => {
  it('are all linked from the index page', () => {
    for (const name of sheets) expect(index).toContain(`<link rel="stylesheet" href="/${name}.css">`);
  });

  it.each(sheets)('%s takes its colours from the palette tokens', (name) => {
    const offending = declarations(css[name]!).filter(([selector, property, value]) =>
      /(^|-)(color|background|fill|stroke|border)/.test(property) && !/shadow/.test(property) &&
      /#[0-9a-f]{3,8}\b|rgba?\(\s*\d/i.test(value) && !fixedAllowed.test(selector));
    expect(offending).toEqual([]);
  });

  it.each(sheets)('%s fetches nothing from elsewhere', (name) => {
    expect(css[name]).not.toMatch(/url\(\s*["']?(https?:)?\/\//i);
    expect(css[name]).not.toMatch(/@import/i);
  });

  it('ships every font file it names, taken only when there by the first paint (no hidden text, no late reflow)', () => {
    const faces = [...css.styles!.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]!);
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      expect(face).toMatch(/font-display:\s*optional/);
      const file = /url\((\/fonts\/[^)]+\.woff2)\)/.exec(face)?.[1];
      expect(file && existsSync(`web${file}`)).toBe(true);
    }
    const weights = new Set(faces.map((f) => /font-weight:\s*(\d+)/.exec(f)![1]));
    const used = new Set(Object.values(css).flatMap((t) => [...t.matchAll(/font-weight:\s*(\d+)/g)].map((m) => m[1]!)));
    expect([...used].filter((w) => !weights.has(w))).toEqual([]);
  });

  it('gives the sign-in pages the app\'s own typeface, from the app\'s font rules', () => {
    const faces = (sheet: string) => [...sheet.matchAll(/@font-face\s*{[^}]*}/g)].map((m) => m[0]);
    const signIn = readFileSync('web/signin.css', 'utf8');
    expect(faces(typefaceRules(css.styles!))).toEqual(faces(css.styles!));
    expect(faces(signIn)).toEqual([]);
    expect(signIn).toMatch(/body\s*{[^}]*font-family:\s*"IBM Plex Sans Arabic"/);
  });

  it('has the index page preload every font file, so no text waits for a late font', () => {
    const files = [...css.styles!.matchAll(/url\((\/fonts\/[^)]+\.woff2)\)/g)].map((m) => m[1]!);
    const preloaded = [...index.matchAll(/<link rel="preload" href="(\/fonts\/[^"]+)" as="font" type="font\/woff2" crossorigin[^>]*>/g)].map((m) => m[1]!);
    expect(preloaded.sort()).toEqual([...new Set(files)].sort());
  });

  it('covers with the shipped Arabic face every Arabic-script character of the pages, the screens and the lessons', () => {
    const faces = [...css.styles!.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]!);
    const ranges = faces.filter((f) => /arabic-core/.test(f)).flatMap((f) =>
      /unicode-range:\s*([^;]+);/.exec(f)![1]!.split(',').map((part) => {
        const [a, b = a] = part.trim().replace(/^U\+/, '').split('-');
        return [parseInt(a!, 16), parseInt(b!, 16)] as const;
      }));
    expect(ranges.length).toBeGreaterThan(0);
    const covered = (c: number) => ranges.some(([a, b]) => c >= a && c <= b);
    const sources = [
      index, ...Object.values(css),
      ...readdirSync('web').filter((f) => f.endsWith('.json') || f.endsWith('.html')).map((f) => readFileSync(`web/${f}`, 'utf8')),
      ...sourceFiles('src/www').map((f) => readFileSync(f, 'utf8')),
    ];
    const missing = new Set<string>();
    for (const source of sources) {
      for (const ch of source) {
        const c = ch.codePointAt(0)!;
        if (/\p{Script_Extensions=Arabic}/u.test(ch) && !covered(c)) missing.add(`U+${c.toString(16).toUpperCase()} ${ch}`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
