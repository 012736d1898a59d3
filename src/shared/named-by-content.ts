// The build names scripts, style sheets, fonts, pictures and data files by their content
// (app.3f9c2a1b.js: eight hexadecimal digits of the SHA-256 of the file's bytes). What a name of
// that form holds never changes, so the service lets it be kept for a year and the caching worker
// answers it from its cache without asking the network.

export const NAMED_BY_CONTENT = /\.[0-9a-f]{8}\.[a-z0-9]+$/;

/** Whether a path names a file by its content. */
export const isNamedByContent = (path: string): boolean => NAMED_BY_CONTENT.test(path);
