// The built app as the build left it: every file named by its content is where its references say.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { unresolvedReferences } from '../../scripts/content-names.mjs';
import { isNamedByContent } from '../../src/shared/named-by-content.ts';

const www = 'dist/www';
/**
 * Maps a file's old path to its name by content. It is read while the module loads, so without a
 * build the whole test file fails before a test runs.
 */
const names = JSON.parse(readFileSync(join(www, 'file-names.json'), 'utf8')) as Record<string, string>;

describe('the built names', () => {
  it('resolve: every reference names a file of the build, and no old name is left', () => {
    // Comparing with an empty list makes a failure print the references that do not resolve.
    expect(unresolvedReferences(www)).toEqual([]);
  });

  it('name by content the scripts, sheets, fonts, pictures and data files, and the Android index lists them so', () => {
    const renamed = Object.keys(names);
    // One pattern for each kind of file; a single match is enough for a kind to pass.
    for (const kind of [/^\/app\.js$/, /^\/index-styles\.css$/, /^\/fonts\/.+\.woff2$/, /^\/assets\/tracks\/.+\.webp$/, /^\/lessons\.json$/, /^\/lesson-details\.json$/]) {
      expect(renamed.some((path) => kind.test(path)), String(kind)).toBe(true);
    }
    expect(Object.values(names).filter((path) => !isNamedByContent(path) || !existsSync(join(www, path)))).toEqual([]);
    const index = JSON.parse(readFileSync(join(www, 'native-index.json'), 'utf8')) as string[];
    // The index is checked both ways: no old name may remain in it, and no new name may be absent.
    expect(index.filter((path) => renamed.includes(path))).toEqual([]);
    expect(Object.values(names).filter((path) => !index.includes(path))).toEqual([]);
    expect(index).toEqual(expect.arrayContaining(['/', '/service-worker', '/manifest.webmanifest', '/icon-192.png']));
  });
});
