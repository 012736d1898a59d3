// One style sheet per page instead of several. A page that links several of the app's style
// sheets in a row would wait for each before its first paint, and on HTTP/1.1 each takes one of
// the browser's six connections to the service; the build writes their text, in order, into one
// file named after the page (index.html → index-styles.css) and links that instead. The separate
// sheets stay served as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sheetLink = /<link rel="stylesheet" href="\/([\w-]+\.css)">\n?/g;

/** The joined file's name for a page. */
export const joinedSheetName = (page) => page.replace(/\.html$/, '') + '-styles.css';

/**
 * Replaces the first run of two or more consecutive same-origin style sheet links of `page` (in
 * `dir`) by one link to a file holding their text in order; returns the joined file's name, or
 * null when the page has no such run.
 */
export function joinPageSheets(dir, page) {
  const html = readFileSync(join(dir, page), 'utf8');
  const runs = [];
  let run = null;
  for (const m of html.matchAll(sheetLink)) {
    if (run && m.index === run.end) {
      run.names.push(m[1]);
      run.end = m.index + m[0].length;
    } else {
      run = { start: m.index, end: m.index + m[0].length, names: [m[1]] };
      runs.push(run);
    }
  }
  const first = runs.find((r) => r.names.length > 1);
  if (!first) return null;
  const name = joinedSheetName(page);
  const text = first.names.map((sheet) => readFileSync(join(dir, sheet), 'utf8').trimEnd()).join('\n') + '\n';
  writeFileSync(join(dir, name), text);
  const link = `<link rel="stylesheet" href="/${name}">\n`;
  writeFileSync(join(dir, page), html.slice(0, first.start) + link + html.slice(first.end));
  return name;
}
