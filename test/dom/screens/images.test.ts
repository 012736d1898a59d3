// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { installImageFallback } from '../../../src/www/app/screens/images.ts';
import { thumbnail } from '../../../src/www/app/screens/parts.ts';
import { lesson } from '../../unit/screens/fixtures.ts';

// Installed once, before any picture exists, so both groups below rely on it covering images added
// to the document later.
beforeAll(() => installImageFallback(document));

function picture(fields: Record<string, unknown>): HTMLImageElement {
  const holder = document.createElement('div');
  holder.innerHTML = String(thumbnail(lesson('a', fields)));
  // The holder has to be in the document: an event dispatched inside a detached tree never reaches
  // the document on which the fallback was installed.
  document.body.append(holder);
  return holder.querySelector('img')!;
}
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

describe('a picture that cannot load', () => {
  it("gives way to the video lesson's own cover, and hides when that fails too", () => {
    const img = picture({ youtubeId: 'abcdefghijk', cover: './assets/lessons/ideas.webp' });
    expect(img.getAttribute('src')).toMatch(/\/vi\/abcdefghijk\/hqdefault\.jpg$/);
    fail(img);
    // The first failure swaps the source and leaves the picture visible; only the second, on the
    // cover itself, hides it.
    expect([img.getAttribute('src'), img.hidden]).toEqual(['./assets/lessons/ideas.webp', false]);
    fail(img);
    expect(img.hidden).toBe(true);
  });

  // Neither case has a different picture left to try, so one failure must hide the image with its
  // source unchanged.
  it.each([
    ['a still without a cover', { youtubeId: 'abcdefghijk' }],
    ['a packaged picture that is its own cover', { thumbnail: './assets/lessons/ideas.webp', cover: './assets/lessons/ideas.webp' }],
  ])('hides %s at once', (_name, fields) => {
    const img = picture(fields);
    const src = img.getAttribute('src');
    fail(img);
    expect([img.getAttribute('src'), img.hidden]).toEqual([src, true]);
  });
});
