import { describe, expect, it } from 'vitest';
import { floorPages, median, percentile, preloadAs, themedPaint, withoutScripts } from '../../../bench/first-load/floor.ts';

describe('floor page preloads', () => {
  it.each([
    ['/app.js', 'script', false],
    ['/app.js?v=2', 'script', false],
    ['/styles.css', 'style', false],
    ['/fonts/plex-arabic-400.woff2', 'font', true],
    ['/assets/tracks/hotel.png', 'image', false],
    ['/icon.svg', 'image', false],
    ['/lessons.json', 'fetch', true],
    ['/assets/reading/lirno-hotel-01.mp3', 'fetch', true],
    ['/api/account', 'fetch', true],
  ])('%s is fetched as %s', (path, as, crossorigin) => {
    expect(preloadAs(path)).toEqual({ as, crossorigin });
  });
});

describe('the static copy of a page', () => {
  const page = [
    '<!doctype html><html><head>',
    '<script src="/palette.js"></script>',
    '<script>window.LirnoPalette&&LirnoPalette.apply({})</script>',
    '<link rel="stylesheet" href="/styles.css">',
    '<link rel="icon" href="/icon.svg">',
    "<script type='module' src='/app.js'></script>",
    '<script type=module src=/experience.js defer></script>',
    '</head><body><main>…</main></body></html>',
  ].join('\n');

  it('runs no script but still fetches every script file', () => {
    const { html, scripts } = withoutScripts(page);
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toContain('LirnoPalette');
    expect(scripts).toEqual(['/palette.js', '/app.js', '/experience.js']);
    for (const src of scripts) expect(html).toContain(`<link rel="preload" href="${src}" as="script">`);
  });

  it('preloads, in the head and once each, what the page fetched beyond its own markup', () => {
    const fetched = ['/', '/palette.js', '/styles.css', '/fonts/a.woff2', '/lessons.json', '/lessons.json', '/icon.svg', '/account-scope.js'];
    const { bytes, extra } = floorPages(page, fetched);
    expect(extra).toEqual(['/fonts/a.woff2', '/lessons.json', '/icon.svg', '/account-scope.js']);
    const head = bytes.slice(0, bytes.indexOf('</head>'));
    expect(head).toContain('<link rel="preload" href="/lessons.json" as="fetch" crossorigin>');
    expect(head).toContain('<link rel="preload" href="/fonts/a.woff2" as="font" crossorigin>');
    expect(head.match(/href="\/lessons\.json"/g)).toHaveLength(1);
    expect(head.match(/href="\/styles\.css"/g)).toHaveLength(1);
  });

  it('shows the first view drawn into the page, as the page\'s check does for a new learner', () => {
    const drawn = page.replace('<main>…</main>', '<main><p class="loading-note">…</p><div class="home" data-first-view></div></main>');
    expect(floorPages(drawn, []).paint).toMatch(/^<!doctype html><html class="first-view">/);
    expect(floorPages(page, []).paint).toMatch(/^<!doctype html><html>/);
  });
});

describe('first themed paint', () => {
  it.each([
    ['tokens set before the first paint', 400, 250, 300, { at: 400, themedFirst: true }],
    ['tokens set after the first paint', 400, 900, 950, { at: 950, themedFirst: false }],
    ['tokens never set', 400, null, null, { at: null, themedFirst: false }],
    ['nothing painted', null, 250, 300, { at: null, themedFirst: false }],
  ])('%s', (_name, fcp, tokenAt, frame, expected) => {
    expect(themedPaint(fcp, tokenAt, frame)).toEqual(expected);
  });
});

describe('median', () => {
  it.each([
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
  it('of nothing is not a number', () => expect(median([])).toBeNaN());
});

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  it.each([
    [hundred, 0.95, 95],
    [hundred, 0.5, 50],
    [hundred, 1, 100],
    [hundred, 0, 1],
    [[7, 3], 0.95, 7],
    [[4], 0.95, 4],
  ])('of %j at %d is %d', (values, fraction, expected) => expect(percentile(values, fraction)).toBe(expected));
  it('of nothing is not a number', () => expect(percentile([], 0.95)).toBeNaN());
});
