// Our own vector drawings rendered to lossless WebP (about a quarter of the same picture as PNG,
// pixel for pixel the same). Drawings stay self-contained: no text (no fonts to vary between
// machines) and no outside references.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import webpCodec, { type EncodeOptions, type WebPModule } from '@jsquash/webp/codec/enc/webp_enc.js';
import { sha256 } from './digest.ts';

export const PICTURE_WIDTH = 640;

/** A problem that keeps a drawing from rendering the same everywhere, or none. */
export function drawingProblem(svg: string): string | undefined {
  if (!/^\s*<svg[\s>]/.test(svg)) return 'must be a single <svg> drawing';
  if (/<text[\s>]/.test(svg)) return 'must not hold text (shapes only)';
  if (/<image[\s>]|<script[\s>]|<foreignObject[\s>]/.test(svg)) return 'must hold only shapes (no images, scripts or foreign content)';
  if (/(?:href|src)\s*=\s*["'](?!#)/.test(svg)) return 'must not refer to anything outside itself';
  return undefined;
}

// libwebp's settings (struct WebPConfig): lossless, at the slowest and smallest method; the rest
// are its defaults, which lossless encoding does not read.
const LOSSLESS: EncodeOptions = {
  quality: 100, target_size: 0, target_PSNR: 0, method: 6, sns_strength: 50, filter_strength: 60,
  filter_sharpness: 0, filter_type: 1, partitions: 0, segments: 4, pass: 1, show_compressed: 0,
  preprocessing: 0, autofilter: 0, partition_limit: 0, alpha_compression: 1, alpha_filtering: 1,
  alpha_quality: 100, lossless: 1, exact: 0, image_hint: 0, emulate_jpeg_size: 0, thread_level: 0,
  low_memory: 0, near_lossless: 100, use_delta_palette: 0, use_sharp_yuv: 0,
};

type CodecFactory<M> = (options: never) => Promise<M>;

/**
 * A codec of the WebP package, instantiated from the module file shipped beside it (`wasm`, a
 * path inside the package), so nothing is fetched.
 */
export async function packagedCodec<M>(factory: CodecFactory<M>, wasm: string): Promise<M> {
  const compiled = await WebAssembly.compile(readFileSync(createRequire(import.meta.url).resolve(wasm)));
  return factory({
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(compiled, imports);
      done(instance);
      return instance.exports;
    },
  } as never);
}

let codec: Promise<WebPModule> | undefined;

/** The WebP encoder: the codec's plain build (not the SIMD one, so every machine writes the same bytes). */
function encoder(): Promise<WebPModule> {
  codec ??= packagedCodec(webpCodec as CodecFactory<WebPModule>, '@jsquash/webp/codec/enc/webp_enc.wasm');
  return codec;
}

const RENDER = {
  fitTo: { mode: 'width', value: PICTURE_WIDTH },
  font: { loadSystemFonts: false },
  shapeRendering: 2,
  logLevel: 'off',
} as const;

const versionOf = (pkg: string): string => (createRequire(import.meta.url)(`${pkg}/package.json`) as { version: string }).version;

/**
 * Digest of everything that shapes a picture's bytes: the drawing, the renderer's and encoder's
 * settings and the versions of both packages. A picture whose digest is unchanged is not redrawn.
 */
export function pictureDigest(svg: string): string {
  const tools = ['@resvg/resvg-js', '@jsquash/webp'].map((pkg) => `${pkg}@${versionOf(pkg)}`);
  return sha256(JSON.stringify({ svg, render: RENDER, encode: LOSSLESS, tools }));
}

export async function renderPicture(svg: string): Promise<Uint8Array> {
  const image = new Resvg(svg, RENDER).render();
  const webp = (await encoder()).encode(new Uint8Array(image.pixels), image.width, image.height, LOSSLESS);
  if (!webp) throw new Error('picture_encoding');
  return new Uint8Array(webp);
}
