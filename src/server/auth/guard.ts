// Who is asking, and whether the request may go ahead: the shared guards of every /api/ route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthSettings } from '../config.ts';
import type { AccountRecord, AccountStore } from '../store/accounts.ts';
import { FirebaseKeysUnavailable, InvalidFirebaseToken, type FirebaseIdentity, type FirebaseVerifier } from './firebase.ts';
import { isServiceOrigin, sessionAccount } from './sessions.ts';
import { ServiceError } from '../service-error.ts';

/** The signed-in account of a request. */
export interface Account {
  userId: string;
  displayName: string;
  /** "local", "oidc" or "google". */
  provider: string;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, or null; set before any route handler runs. */
    account: Account | null;
  }
}

/** An error the service's error handler answers as `status` with `{error: code}`. */
export function httpError(status: number, code: string): ServiceError {
  return new ServiceError(status, code);
}

export const NATIVE_AUTH_HEADER = 'x-lirno-native-auth';
export const FIREBASE_TOKEN_HEADER = 'x-lirno-firebase-token';
export const ACCOUNT_HEADER = 'x-lirno-account';

/** The account, or a 401 `sign_in_required`. */
export function requireAccount(request: FastifyRequest): Account {
  if (!request.account) throw httpError(401, 'sign_in_required');
  return request.account;
}

/** A 403 `account_changed` when the page says it acts for another account than the one signed in. */
export function checkAccountHeader(request: FastifyRequest, account: Account): void {
  const claimed = request.headers[ACCOUNT_HEADER];
  if (claimed !== undefined && claimed !== account.userId) throw httpError(403, 'account_changed');
}

export interface AccountPluginOptions {
  store: AccountStore;
  auth: AuthSettings;
  now: () => number;
  /** Verifies Android sign-in tokens; absent when no Firebase project is configured. */
  verifyFirebase?: FirebaseVerifier;
}

/** Operators are listed by account id, or by an e-mail address that the provider verified. */
export function adminCheck(admins: readonly string[]): (id: string, email: string | null, emailVerified: boolean) => boolean {
  const ids = new Set(admins);
  const emails = new Set(admins.filter((a) => a.includes('@')).map((a) => a.toLowerCase()));
  return (id, email, emailVerified) => ids.has(id) || (emailVerified && email !== null && emails.has(email.toLowerCase()));
}

const resolved = Symbol('account resolved');
/** Android accounts remembered as written, so an unchanged one is not written again. */
const SAVED_ACCOUNTS = 10_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers guests too; every other /api/ route answers them 401 before reading a body. */
    guests?: boolean;
  }
}

/**
 * Whether a request is for the API. Decided on the route the router matched (which decoded the
 * address, so /%61pi/sync is /api/sync), or for an address no route matched, on its decoded path.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined) return pattern.startsWith('/api/');
  const path = request.url.split('?')[0]!;
  try {
    return decodeURIComponent(path).startsWith('/api/');
  } catch {
    return path.startsWith('/api/');
  }
}

/**
 * The routes that read `request.account`: the API, the sign-in page (which sends the signed-in
 * back) and the generated speech files (served only to the accounts that asked for them).
 */
function asksForAccount(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return isApiRequest(request) || route === '/assets/natural/:file' || route === '/signin-with-chatgpt';
}
type Resolvable = FastifyRequest & { [resolved]?: true };

/**
 * Decorates every request with `request.account`: on Android (`X-Lirno-Native-Auth: google`)
 * from the Firebase token alone, elsewhere from the session cookie. Resolved once per request.
 */
export const accountPlugin = fp<AccountPluginOptions>(async (app: FastifyInstance, options) => {
  const { store, auth, now, verifyFirebase } = options;
  const isAdmin = adminCheck(auth.admins);
  const sessions = { store, publicOrigin: auth.publicOrigin, now };

  const fromRecord = (record: AccountRecord): Account => ({
    userId: record.id,
    displayName: record.displayName,
    provider: record.provider,
    isAdmin: isAdmin(record.id, record.email, record.emailVerified),
  });

  const saved = new Map<string, string>();
  const fromFirebase = async (request: FastifyRequest): Promise<Account | null> => {
    const token = request.headers[FIREBASE_TOKEN_HEADER];
    if (typeof token !== 'string' || !token || !verifyFirebase) return null;
    let identity: FirebaseIdentity;
    try {
      identity = await verifyFirebase(token);
    } catch (error) {
      if (error instanceof InvalidFirebaseToken) return null;
      if (error instanceof FirebaseKeysUnavailable) {
        request.log.warn('firebase signing keys unavailable');
        throw httpError(503, 'sign_in_unavailable');
      }
      throw error;
    }
    const record: AccountRecord = { id: identity.userId, provider: 'google', email: identity.email, emailVerified: identity.emailVerified, displayName: identity.displayName };
    // Every request of the Android app carries the token: the account is written when it first
    // comes or changes, not on each request (a write waits for the database's writer).
    const text = JSON.stringify(record);
    if (saved.get(record.id) !== text) {
      await store.saveAccount(record, now());
      if (saved.size >= SAVED_ACCOUNTS) saved.clear();
      saved.set(record.id, text);
    }
    return fromRecord(record);
  };

  async function resolve(request: Resolvable, reply: FastifyReply): Promise<void> {
    if (request[resolved]) return;
    request[resolved] = true;
    // Pages, scripts, styles and pictures are the same for everybody: their requests need no
    // session lookup (nor, on Android, a token check).
    if (!asksForAccount(request)) return;
    if (request.headers[NATIVE_AUTH_HEADER] === 'google') {
      request.account = await fromFirebase(request);
      return;
    }
    const record = await sessionAccount(request, reply, sessions);
    request.account = record ? fromRecord(record) : null;
  }

  app.decorateRequest('account', null);
  // Before the body is read: a guest's request to the API is answered without reading, let alone
  // parsing, what it sent.
  app.addHook('onRequest', async (request: Resolvable, reply) => {
    await resolve(request, reply);
    if (!request.account && isApiRequest(request) && request.routeOptions.url !== undefined && request.routeOptions.config.guests !== true) {
      throw httpError(401, 'sign_in_required');
    }
  });
}, { name: 'lirno-account', dependencies: ['@fastify/cookie'] });

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads any body type itself (its own parser answers what it cannot read). */
    anyBodyType?: boolean;
  }
}

/**
 * Refuses compressed request bodies (415: inflating them would let a tiny request cost the
 * service a large one), state-changing /api/ requests from other sites (403
 * `cross_site_request`) and without a JSON body type (415). The Android web view's requests may
 * carry neither Origin nor Sec-Fetch-Site; those pass only with the native sign-in header, which no
 * other site can set on a request to this origin without the preflight that the service never grants.
 */
export const requestGuards = fp<{ publicOrigin: string | null }>(async (app, options) => {
  app.addHook('onRequest', async (request) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') throw httpError(415, 'compressed_body_refused');
    if (!STATE_CHANGING.has(request.method) || !isApiRequest(request)) return;
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    let allowed: boolean;
    if (origin !== undefined) allowed = isServiceOrigin(request, origin, options.publicOrigin);
    else if (site !== undefined) allowed = site === 'same-origin';
    else allowed = request.headers[NATIVE_AUTH_HEADER] !== undefined;
    if (!allowed) throw httpError(403, 'cross_site_request');
    if (request.routeOptions.config.anyBodyType !== true && !isJson(request.headers['content-type'])) throw httpError(415, 'unsupported_media_type');
  });
}, { name: 'lirno-request-guards' });
