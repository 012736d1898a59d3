import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SIGNED_IN_HINT } from '../../shared/signed-in-hint.ts';
import type { AccountRecord, AccountStore } from '../store/accounts.ts';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A session is pushed forward at most once a day, so reads rarely write. */
const EXTEND_AFTER_MS = 24 * 60 * 60 * 1000;

/** A fresh secret of 256 random bits, as text fit for a cookie. */
export const randomToken = (): string => randomBytes(32).toString('base64url');
export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** The origin this request was addressed to: the configured one, else the request's own. */
export function serviceOrigin(request: FastifyRequest, publicOrigin: string | null): string {
  return publicOrigin ?? originOf(`${request.protocol}://${request.host}`) ?? 'null';
}

/** The origin of an address, default port dropped; null when it is none. */
export function originOf(value: string): string | null {
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Whether an Origin header names this service. */
export const isServiceOrigin = (request: FastifyRequest, header: string, publicOrigin: string | null): boolean =>
  originOf(header) === serviceOrigin(request, publicOrigin);

export const isSecure = (request: FastifyRequest, publicOrigin: string | null): boolean =>
  serviceOrigin(request, publicOrigin).startsWith('https:');

/** Over https the cookie carries the __Host- prefix, which pins it to this host and path "/". */
export const sessionCookieName = (secure: boolean): string => (secure ? '__Host-lirno-session' : 'lirno-session');

export interface SessionOptions {
  store: AccountStore;
  publicOrigin: string | null;
  now: () => number;
}

export function sessionCookie(request: FastifyRequest, publicOrigin: string | null) {
  const secure = isSecure(request, publicOrigin);
  return { name: sessionCookieName(secure), options: { path: '/', httpOnly: true, sameSite: 'lax' as const, secure } };
}

/**
 * The pages' hint that this browser holds a session (shared/signed-in-hint.ts): the session's
 * path, life and scheme, but readable by the pages. It lets a guest's page skip asking who is
 * signed in; the session cookie alone signs requests in.
 */
function signedInHint(request: FastifyRequest, publicOrigin: string | null) {
  return { name: SIGNED_IN_HINT, options: { path: '/', httpOnly: false, sameSite: 'lax' as const, secure: isSecure(request, publicOrigin) } };
}

function setHint(request: FastifyRequest, reply: FastifyReply, publicOrigin: string | null): void {
  const hint = signedInHint(request, publicOrigin);
  reply.setCookie(hint.name, '1', { ...hint.options, maxAge: SESSION_TTL_MS / 1000 });
}

/** Clears the hint a browser holds without a session (it expired, or its account is gone). */
export function clearStaleHint(request: FastifyRequest, reply: FastifyReply, publicOrigin: string | null): void {
  if (request.cookies[SIGNED_IN_HINT] === undefined) return;
  const hint = signedInHint(request, publicOrigin);
  reply.clearCookie(hint.name, hint.options);
}

/** Starts a session for the account: stores only the hash of its id and hands the id to the browser. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, accountId: string, options: SessionOptions): Promise<void> {
  const { store, publicOrigin, now } = options;
  const cookie = sessionCookie(request, publicOrigin);
  // A sign-in always gets a new id; the one the browser held before is ended.
  const previous = request.cookies[cookie.name];
  if (previous) await store.deleteSession(sha256(previous));
  const token = randomToken();
  const at = now();
  await store.createSession(sha256(token), accountId, at + SESSION_TTL_MS, at);
  await store.deleteExpiredSessions(at);
  reply.setCookie(cookie.name, token, { ...cookie.options, maxAge: SESSION_TTL_MS / 1000 });
  setHint(request, reply, publicOrigin);
}

export async function endSession(request: FastifyRequest, reply: FastifyReply, options: SessionOptions): Promise<void> {
  const cookie = sessionCookie(request, options.publicOrigin);
  const token = request.cookies[cookie.name];
  if (token) await options.store.deleteSession(sha256(token));
  reply.clearCookie(cookie.name, cookie.options);
  const hint = signedInHint(request, options.publicOrigin);
  reply.clearCookie(hint.name, hint.options);
}

/**
 * The account of the session cookie. Requests to /api/ push the session's expiry forward
 * (the app asks GET /api/account on every start); files never carry a Set-Cookie, since
 * pictures and audio may sit in shared caches.
 */
export async function sessionAccount(request: FastifyRequest, reply: FastifyReply, options: SessionOptions): Promise<AccountRecord | null> {
  const cookie = sessionCookie(request, options.publicOrigin);
  const token = request.cookies[cookie.name];
  if (!token || token.length > 128) return null;
  const hash = sha256(token);
  const at = options.now();
  const session = await options.store.findSession(hash, at);
  if (!session) return null;
  if (request.routeOptions.url?.startsWith('/api/') === true && session.expiresAt - at < SESSION_TTL_MS - EXTEND_AFTER_MS) {
    await options.store.extendSession(hash, at + SESSION_TTL_MS);
    reply.setCookie(cookie.name, token, { ...cookie.options, maxAge: SESSION_TTL_MS / 1000 });
    setHint(request, reply, options.publicOrigin);
  }
  return session.account;
}
