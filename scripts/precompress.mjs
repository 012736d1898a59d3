// Compresses the served text files once, at build time, at the strongest settings (brotli 11,
// gzip 9), so the service sends NAME.br or NAME.gz as they are instead of compressing every
// reply on the fly at a faster, weaker level.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text the browser fetches that compresses well; audio, pictures, fonts and packs are already dense. */
export const compressibleFile = (name) => /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|map)$/i.test(name);

/** The encoded sidecar files of a served file. */
export const sidecarFile = (name) => /\.(?:br|gz)$/.test(name);

/** Every file under `dir`, as full paths. */
export function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes FILE.br and FILE.gz beside `file` when each saves bytes; returns how many it wrote. */
export async function precompressFile(file) {
  const body = readFileSync(file);
  const [br, gzipped] = await Promise.all([
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gz(body, { level: 9 }),
  ]);
  // Only an encoding that saves bytes is worth a sidecar; without one the file goes as it is.
  let written = 0;
  for (const [suffix, encoded] of [['.br', br], ['.gz', gzipped]]) {
    if (encoded.length >= body.length) continue;
    writeFileSync(file + suffix, encoded);
    written++;
  }
  return written;
}

/** Writes FILE.br and FILE.gz beside every compressible file of at least `threshold` bytes. */
export async function precompress(dir, { threshold = 1024 } = {}) {
  const files = filesUnder(dir).filter((file) => compressibleFile(file) && !sidecarFile(file) && statSync(file).size >= threshold);
  const counts = await Promise.all(files.map(precompressFile));
  return counts.reduce((a, b) => a + b, 0);
}
