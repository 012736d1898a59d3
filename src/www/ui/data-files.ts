// Where the data files are served. The build names them by their content and writes the table of
// those names into the page (a JSON block, id "data-files"), so that a new catalog changes the
// page that names it and not the scripts that read it. Without the table (the sources as they
// are, in tests) a file is served under its own name.

export const DATA_FILES_ID = 'data-files';

export type DataFileName =
  | 'lessons.json' | 'lesson-details.json' | 'learning-content.json' | 'tracks.json' | 'assessment-audio.json' | 'word-audio.json';

/** The served path of a data file, from the page's table. */
export function dataFile(name: DataFileName, doc: { getElementById(id: string): { textContent: string | null } | null } | undefined = globalThis.document): string {
  try {
    const table: unknown = JSON.parse(doc?.getElementById(DATA_FILES_ID)?.textContent ?? 'null');
    const served = table && typeof table === 'object' ? (table as Record<string, unknown>)[name] : undefined;
    if (typeof served === 'string' && /^\/[\w./-]+\.json$/.test(served)) return served;
  } catch {
    // an unreadable table names nothing
  }
  return `/${name}`;
}
