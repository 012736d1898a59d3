// The built app's files named by their content (app.3f9c2a1b.js): the build's map from each file's
// own path to the name it is served under, which the pages the service renders itself link by.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const NAMES_FILE = 'file-names.json';

/** A path → served path lookup for the built app in `wwwRoot`; a path the map lacks is served as it is. */
export function servedNames(wwwRoot: string): (path: string) => string {
  let names: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(join(wwwRoot, NAMES_FILE), 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) names = read as Record<string, unknown>;
  } catch {
    // an app built without names by content, or not built: every file under its own name
  }
  return (path) => {
    const served = Object.hasOwn(names, path) ? names[path] : undefined;
    return typeof served === 'string' ? served : path;
  };
}
