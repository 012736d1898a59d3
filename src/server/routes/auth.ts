// The sign-in navigations: "/signin-with-chatgpt", "/signout-with-chatgpt" and "/callback".
// With a provider configured they run OpenID Connect; without one, local accounts on this server.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthSettings } from '../config.ts';
import { forgetOldAttempts, LIMITS, localAccounts, MESSAGES, minutesText, overLimit, type SignInLimits } from '../auth/local.ts';
import type { OidcClient } from '../auth/oidc.ts';
import { localSignInPage, signInProblemPage, signOutPage, type ServedName } from '../auth/pages.ts';
import { safeReturnTo } from '../auth/return-to.ts';
import { endSession, isSecure, isServiceOrigin, randomToken, serviceOrigin, sha256, startSession } from '../auth/sessions.ts';
import type { AccountStore } from '../store/accounts.ts';

export interface AuthRouteOptions {
  store: AccountStore;
  auth: AuthSettings;
  now: () => number;
  /** The provider's client; null keeps accounts on this server. */
  oidc: OidcClient | null;
  limits?: SignInLimits;
  /** Waits before a wrong password's answer; a timer unless a test passes its own. */
  pause?: (ms: number) => Promise<void>;
  /** Where the built app serves its files (the pages' style sheets); each under its own name by default. */
  served?: ServedName;
}

const FORM_COOKIE = 'lirno-form';
const FLOW_COOKIE = 'lirno-sign-in';
const FLOW_TTL_MS = 10 * 60 * 1000;

export const PROBLEMS = {
  expiredForm: 'انتهت صلاحية الصفحة. أعد إدخال بياناتك ثم المحاولة.',
  expiredFlow: 'انتهت مهلة تسجيل الدخول. ابدأ من جديد.',
  incomplete: 'لم يكتمل تسجيل الدخول. أعد المحاولة.',
  unavailable: 'خدمة تسجيل الدخول غير متاحة الآن. أعد المحاولة بعد قليل.',
};

// Any value is taken: one that is not a single path sends the learner to "/", so these pages
// never answer a malformed address with an error of the API's kind.
const returnToQuery = {
  type: 'object',
  properties: { return_to: {} },
} as const;

const signOutForm = {
  type: 'object',
  properties: { return_to: { type: 'string', maxLength: 4096 } },
} as const;

const signInForm = {
  type: 'object',
  required: ['intent', 'csrf', 'email', 'password'],
  properties: {
    intent: { enum: ['signin', 'signup'] },
    csrf: { type: 'string', maxLength: 128 },
    email: { type: 'string', maxLength: 1024 },
    password: { type: 'string', maxLength: 8192 },
    return_to: { type: 'string', maxLength: 4096 },
  },
} as const;

interface SignInForm {
  intent: 'signin' | 'signup';
  csrf: string;
  email: string;
  password: string;
  return_to?: string;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { store, auth, now, oidc } = options;
  const served = options.served ?? ((path: string) => path);
  const limits = options.limits ?? LIMITS;
  const sessions = { store, publicOrigin: auth.publicOrigin, now };
  const accounts = localAccounts(store, now, limits, options.pause);

  // The sign-in form posts as a plain HTML form; only these routes read that body type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
  const go = (reply: FastifyReply, location: string, status = 302) => reply.header('Cache-Control', 'no-store').redirect(location, status);

  /** The form's anti-forgery token: a random value both in a cookie and in the form, which another site can read neither of. */
  function formToken(request: FastifyRequest, reply: FastifyReply): string {
    const held = request.cookies[FORM_COOKIE];
    const token = held && /^[\w-]{43}$/.test(held) ? held : randomToken();
    reply.setCookie(FORM_COOKIE, token, { path: '/signin-with-chatgpt', httpOnly: true, sameSite: 'strict', secure: isSecure(request, auth.publicOrigin), maxAge: 2 * 60 * 60 });
    return token;
  }

  function fromThisSite(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (origin !== undefined && !isServiceOrigin(request, origin, auth.publicOrigin)) return false;
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  }

  app.get<{ Querystring: { return_to?: unknown } }>('/signin-with-chatgpt', { schema: { querystring: returnToQuery } }, async (request, reply) => {
    const returnTo = safeReturnTo(request.query.return_to);
    if (request.account) return go(reply, returnTo);
    if (!oidc) return html(reply, 200, localSignInPage({ csrf: formToken(request, reply), returnTo }, served));

    const wait = await overLimit(store, now(), `provider-start:${request.ip}`, limits.providerStart);
    if (wait !== null) return html(reply, 429, signInProblemPage(MESSAGES.startLimit(minutesText(wait)), returnTo, served));
    let start;
    try {
      start = await oidc.begin();
    } catch (error) {
      request.log.warn({ reason: (error as Error).name }, 'sign-in provider unavailable');
      return html(reply, 503, signInProblemPage(PROBLEMS.unavailable, returnTo, served));
    }
    const flowId = randomToken();
    await store.saveSignInFlow(sha256(flowId), {
      state: start.state, nonce: start.nonce, codeVerifier: start.codeVerifier, returnTo, expiresAt: now() + FLOW_TTL_MS,
    });
    reply.setCookie(FLOW_COOKIE, flowId, { path: '/callback', httpOnly: true, sameSite: 'lax', secure: isSecure(request, auth.publicOrigin), maxAge: FLOW_TTL_MS / 1000 });
    return go(reply, start.url.href);
  });

  if (!oidc) {
    app.post<{ Body: SignInForm }>('/signin-with-chatgpt', { schema: { body: signInForm } }, async (request, reply) => {
      const body = request.body;
      const returnTo = safeReturnTo(body.return_to);
      const held = request.cookies[FORM_COOKIE];
      if (!fromThisSite(request) || !held || !sameText(held, body.csrf)) {
        return html(reply, 403, localSignInPage({ csrf: formToken(request, reply), returnTo, error: { form: body.intent, message: PROBLEMS.expiredForm, field: null } }, served));
      }
      const result = body.intent === 'signup'
        ? await accounts.signUp(body.email, body.password, request.ip)
        : await accounts.signIn(body.email, body.password, request.ip);
      if (!result.ok) {
        const page = localSignInPage({ csrf: held, returnTo, email: body.email, error: { form: body.intent, message: result.message, field: result.field } }, served);
        return html(reply, result.status, page);
      }
      await startSession(request, reply, result.accountId, sessions);
      return go(reply, returnTo, 303);
    });
  }

  // A navigation from this site, or one the learner typed or bookmarked, signs out at once; one
  // that another site started asks first.
  app.get<{ Querystring: { return_to?: unknown } }>('/signout-with-chatgpt', { schema: { querystring: returnToQuery } }, async (request, reply) => {
    const returnTo = safeReturnTo(request.query.return_to);
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return html(reply, 200, signOutPage(returnTo, served));
    await endSession(request, reply, sessions);
    return go(reply, returnTo);
  });

  app.post<{ Body: { return_to?: string } }>('/signout-with-chatgpt', { schema: { body: signOutForm } }, async (request, reply) => {
    const returnTo = safeReturnTo(request.body.return_to);
    if (!fromThisSite(request)) return html(reply, 403, signOutPage(returnTo, served));
    await endSession(request, reply, sessions);
    return go(reply, returnTo, 303);
  });

  if (oidc) {
    const callback = async (request: FastifyRequest, reply: FastifyReply) => {
      const flowId = request.cookies[FLOW_COOKIE];
      reply.clearCookie(FLOW_COOKIE, { path: '/callback', httpOnly: true, sameSite: 'lax', secure: isSecure(request, auth.publicOrigin) });
      const flow = flowId ? await store.takeSignInFlow(sha256(flowId), now()) : null;
      if (!flow) return html(reply, 400, signInProblemPage(PROBLEMS.expiredFlow, '/', served));
      let identity;
      try {
        identity = await oidc.finish(new URL(request.url, auth.publicOrigin ?? serviceOrigin(request, null)), flow);
      } catch (error) {
        request.log.warn({ reason: (error as Error).name }, 'sign-in not completed');
        return html(reply, 400, signInProblemPage(PROBLEMS.incomplete, flow.returnTo, served));
      }
      const accountId = `oidc:${identity.subject}`;
      await store.saveAccount({ id: accountId, provider: 'oidc', email: identity.email, emailVerified: identity.emailVerified, displayName: identity.displayName }, now());
      await startSession(request, reply, accountId, sessions);
      await forgetOldAttempts(store, now(), limits);
      return go(reply, flow.returnTo);
    };
    app.get('/callback', callback);
  }
}
