import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

/** Who a verified Firebase ID token speaks for. */
export interface FirebaseIdentity {
  userId: string;
  displayName: string;
  email: string | null;
  emailVerified: boolean;
}

export type FirebaseVerifier = (token: string) => Promise<FirebaseIdentity>;

/** The token was refused: missing, malformed, signed by another key, expired, or for another project. */
export class InvalidFirebaseToken extends Error {}
/** The keys could not be fetched; the token may be fine. */
export class FirebaseKeysUnavailable extends Error {}

const MAX_SUBJECT = 128;
const CLOCK_TOLERANCE_S = 5;

/**
 * Verifies Firebase ID tokens: RS256 under one of the published keys (fetched from `jwksUrl`
 * and cached), issued for the project, unexpired, not issued in the future, with a subject.
 */
export function firebaseVerifier(options: { projectId: string; jwksUrl: string; now: () => number }): FirebaseVerifier {
  const { projectId, now } = options;
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 6 * 60 * 60 * 1000,
  });
  return async (token) => {
    if (!token || token.length > 8192) throw new InvalidFirebaseToken('no token');
    let payload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(now()),
        clockTolerance: CLOCK_TOLERANCE_S,
      }));
    } catch (error) {
      throw unavailable(error) ? new FirebaseKeysUnavailable('keys unavailable', { cause: error }) : new InvalidFirebaseToken('refused', { cause: error });
    }
    const seconds = now() / 1000 + CLOCK_TOLERANCE_S;
    const { sub, iat, auth_time: authTime, name, email, email_verified: emailVerified } = payload;
    if (typeof sub !== 'string' || !sub || sub.length > MAX_SUBJECT) throw new InvalidFirebaseToken('bad subject');
    if (typeof iat !== 'number' || iat > seconds) throw new InvalidFirebaseToken('issued in the future');
    if (authTime !== undefined && (typeof authTime !== 'number' || authTime > seconds)) throw new InvalidFirebaseToken('signed in in the future');
    const mail = typeof email === 'string' && email ? email.toLowerCase() : null;
    return {
      userId: `firebase:${sub}`,
      displayName: (typeof name === 'string' && name.trim()) || mail || 'حساب Google',
      email: mail,
      emailVerified: emailVerified === true,
    };
  };
}

function unavailable(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true; // the key fetch itself failed
  return error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === 'ERR_JOSE_GENERIC';
}
