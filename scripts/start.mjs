// `npm start`: builds when a source is newer than the last build, then runs the service.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAll } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), info.mtimeMs);
}

const stamp = join(root, 'dist/.build-stamp');
const sources = ['web', 'src', 'scripts/build.mjs', 'package-lock.json'].map((p) => newest(join(root, p)));
if (!existsSync(stamp) || !existsSync(join(root, 'dist/server/main.js')) || Math.max(...sources) > statSync(stamp).mtimeMs) {
  await buildAll();
}
await import(pathToFileURL(join(root, 'dist/server/main.js')).href);
