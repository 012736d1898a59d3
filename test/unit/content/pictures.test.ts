import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import webpDecoder from '@jsquash/webp/codec/dec/webp_dec.js';
import { packagedCodec, PICTURE_WIDTH, renderPicture } from '../../../src/content/pictures.ts';

const drawing = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><rect width="160" height="90" fill="#e8efe9"/>'
  + '<circle cx="40" cy="45" r="22" fill="#30604e"/><path d="M80 70 L120 20 L150 70 Z" fill="#f2c14e" opacity=".8"/></svg>';

async function decode(bytes: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const codec = await packagedCodec(webpDecoder as never as (options: never) => Promise<{ decode(bytes: Uint8Array): unknown }>, '@jsquash/webp/codec/dec/webp_dec.wasm');
  const image = codec.decode(bytes);
  if (!image) throw new Error('not a WebP picture');
  return image as unknown as { width: number; height: number; data: Uint8ClampedArray };
}

describe('pictures', () => {
  it('draws a lossless WebP at the picture width, pixel for pixel the drawing, the same bytes every time', async () => {
    const picture = await renderPicture(drawing);
    const header = Buffer.from(picture.subarray(0, 16)).toString('latin1');
    expect(header.slice(0, 4) + header.slice(8, 16)).toBe('RIFFWEBPVP8L');
    const decoded = await decode(picture);
    const direct = new Resvg(drawing, { fitTo: { mode: 'width', value: PICTURE_WIDTH }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
    expect([decoded.width, decoded.height]).toEqual([PICTURE_WIDTH, 360]);
    expect(Buffer.compare(Buffer.from(decoded.data), Buffer.from(direct.pixels))).toBe(0);
    expect(Buffer.from(await renderPicture(drawing)).equals(Buffer.from(picture))).toBe(true);
  });
});
