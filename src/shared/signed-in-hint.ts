// A small cookie that the service sets when a browser signs in and clears when it signs out. It
// holds nothing secret and proves nothing (the session cookie does, and the pages cannot read
// that one): a page reads it only to decide whether to ask the service who is signed in, so a
// guest's page asks for no account it does not have.

export const SIGNED_IN_HINT = 'lirno-signed-in';

/** Whether a cookie text (`document.cookie`, or a Cookie header) carries the hint. */
export function hasSignedInHint(cookies: string | null | undefined): boolean {
  return typeof cookies === 'string' && cookies.split(';').some((part) => part.trim().startsWith(`${SIGNED_IN_HINT}=`));
}
