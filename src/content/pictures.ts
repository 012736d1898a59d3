// Our own vector drawings rendered to PNG. Drawings stay self-contained: no text (no fonts
// to vary between machines) and no outside references.
import { Resvg } from '@resvg/resvg-js';

export const PICTURE_WIDTH = 640;

/** A problem that keeps a drawing from rendering the same everywhere, or none. */
export function drawingProblem(svg: string): string | undefined {
  if (!/^\s*<svg[\s>]/.test(svg)) return 'must be a single <svg> drawing';
  if (/<text[\s>]/.test(svg)) return 'must not hold text (shapes only)';
  if (/<image[\s>]|<script[\s>]|<foreignObject[\s>]/.test(svg)) return 'must hold only shapes (no images, scripts or foreign content)';
  if (/(?:href|src)\s*=\s*["'](?!#)/.test(svg)) return 'must not refer to anything outside itself';
  return undefined;
}

export function renderPicture(svg: string): Uint8Array {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: PICTURE_WIDTH },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  }).render();
  return new Uint8Array(image.asPng());
}
