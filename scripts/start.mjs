// `npm start`: builds when a source is newer than the last build, then runs the service.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildWhenStale } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await buildWhenStale();
await import(pathToFileURL(join(root, 'dist/server/main.js')).href);
