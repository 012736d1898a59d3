/**
 * Where a sign-in or sign-out navigation goes afterwards: a path on this origin, or "/".
 * Refused: anything not starting with one "/" (so no scheme, no "//host"), backslashes,
 * which browsers read as slashes, and control characters, which browsers drop from URLs.
 * The path comes back as the address parser writes it, every character beyond ASCII
 * percent-encoded, so it can stand in a Location header as it is.
 */
export function safeReturnTo(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048) return '/';
  if (!value.startsWith('/') || value.startsWith('//')) return '/';
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return '/';
  const base = 'http://lirno.invalid';
  try {
    const url = new URL(value, base);
    if (url.origin !== base) return '/';
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return '/';
  }
}
