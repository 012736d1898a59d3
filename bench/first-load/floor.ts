// The floor of a first load: the same bytes fetched by a page that runs no script. Two static
// copies of the index page are made from its served markup: `paint` keeps the page and its style
// sheets and turns each script element into a preload of the same file (so its bytes still
// travel, without running or blocking); `bytes` adds a preload of every further file the real
// page fetched before it was ready, all discovered at once by the parser.
import { FIRST_VIEW_CLASS } from '../../src/www/app/screens/first-view.ts';

export interface FetchedFile {
  /** Path and query on the page's origin. */
  path: string;
  /** Bytes on the wire for the body (after content coding). */
  encodedBytes: number;
}

const escAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The `as` of a preload that fetches `path` the way a page would. */
export function preloadAs(path: string): { as: string; crossorigin: boolean } {
  const pathname = path.split(/[?#]/)[0]!.toLowerCase();
  if (pathname.endsWith('.js') || pathname === '/service-worker') return { as: 'script', crossorigin: false };
  if (pathname.endsWith('.css')) return { as: 'style', crossorigin: false };
  if (/\.(?:woff2?|ttf|otf)$/.test(pathname)) return { as: 'font', crossorigin: true };
  if (/\.(?:png|jpe?g|webp|gif|svg|avif|ico)$/.test(pathname)) return { as: 'image', crossorigin: false };
  // Data, audio and packs: a plain fetch moves the same bytes (audio has no preload destination).
  return { as: 'fetch', crossorigin: true };
}

export function preloadTag(path: string): string {
  const { as, crossorigin } = preloadAs(path);
  return `<link rel="preload" href="${escAttr(path)}" as="${as}"${crossorigin ? ' crossorigin' : ''}>`;
}

const scriptElement = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const srcAttribute = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** The page with every script element gone; external scripts become preloads of the same file. */
export function withoutScripts(html: string): { html: string; scripts: string[] } {
  const scripts: string[] = [];
  const out = html.replace(scriptElement, (_whole, attributes: string) => {
    const found = srcAttribute.exec(attributes);
    const src = found ? (found[1] ?? found[2] ?? found[3] ?? '') : '';
    if (!src) return '';
    scripts.push(src);
    return preloadTag(src);
  });
  return { html: out, scripts };
}

/**
 * The page as its head's check leaves it for a new learner, the bench's visitor: the first view
 * the build drew into it shown (the check only sets a class on the root, which a copy without
 * scripts would not), so the copy paints what the page paints.
 */
export function asNewLearnerSees(html: string): string {
  if (!/\bdata-first-view\b/.test(html) || /<html\b[^>]*\bclass=/i.test(html)) return html;
  return html.replace(/<html\b/i, `<html class="${FIRST_VIEW_CLASS}"`);
}

/** Both static copies, given the served index page and the files the real page fetched. */
export function floorPages(indexHtml: string, fetched: readonly string[]): { paint: string; bytes: string; extra: string[] } {
  const { html: paint, scripts } = withoutScripts(asNewLearnerSees(indexHtml));
  const inPage = new Set([...scripts, ...referencedPaths(paint)]);
  const extra = [...new Set(fetched)].filter((path) => path !== '/' && !inPage.has(path));
  const tags = extra.map(preloadTag).join('\n');
  const bytes = /<\/head>/i.test(paint) ? paint.replace(/<\/head>/i, `${tags}\n</head>`) : `${tags}\n${paint}`;
  return { paint, bytes, extra };
}

/** Same-origin paths the markup always fetches by itself: style sheets and preloads. */
export function referencedPaths(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = match[0];
    const rel = /\srel\s*=\s*"([^"]*)"/i.exec(tag)?.[1]?.toLowerCase().split(/\s+/) ?? [];
    const href = /\shref\s*=\s*"([^"]*)"/i.exec(tag)?.[1];
    if (!href || !href.startsWith('/') || href.startsWith('//')) continue;
    if (rel.includes('stylesheet') || rel.includes('preload') || rel.includes('modulepreload')) found.push(href);
  }
  return found;
}

export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile (`fraction` 0.95 for p95) of the values; NaN for none. */
export function percentile(values: readonly number[], fraction: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(fraction * sorted.length)));
  return sorted[rank - 1]!;
}

/**
 * The first themed paint: the first contentful paint when the theme tokens were already on the
 * root by then; otherwise the first frame drawn after they arrived; null when they never did.
 */
export function themedPaint(fcp: number | null, tokenAt: number | null, frameAfterToken: number | null): { at: number | null; themedFirst: boolean } {
  if (fcp === null || tokenAt === null) return { at: null, themedFirst: false };
  if (tokenAt <= fcp) return { at: fcp, themedFirst: true };
  return { at: Math.max(fcp, frameAfterToken ?? tokenAt), themedFirst: false };
}
