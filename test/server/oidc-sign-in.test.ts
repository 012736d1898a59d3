/*
 * Runs web sign-in end to end: requests are injected into the app, while the identity provider is
 * a fake whose authorize address the test fetches itself. `approved` plays the first half of a
 * flow, up to the provider's redirect back, and `callback` plays the return; between them a test
 * can spoil the address or the cookies. Cookies travel in a plain record that `cookiesOf` fills
 * and `cookieHeader` sends. Most tests share one app and one provider; those that need other
 * limits, a dead provider or a captured log build an app of their own and close it in `finally`.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROBLEMS } from '../../src/server/routes/auth.ts';
import { startOidcProvider, type OidcProvider } from '../fakes/oidc-provider.ts';
import { authApp, cookieHeader, cookiesOf, type AuthApp } from './auth-app.ts';

const ORIGIN = 'https://lirno.example';
let provider: OidcProvider;
let t: AuthApp;

beforeAll(async () => {
  provider = await startOidcProvider();
  // The provider has to be running first, because its issuer and client credentials go into the
  // app's settings. The `admins` address is also the default user's e-mail, which is what makes
  // `isAdmin` true in the first test and gives the unverified user something to claim.
  t = await authApp({
    publicOrigin: ORIGIN,
    oidc: { issuer: provider.issuer, clientId: provider.clientId, clientSecret: provider.clientSecret },
    admins: ['omar@example.com'],
  });
});
afterAll(async () => {
  await t.close();
  await provider.close();
});
afterEach(() => {
  // Tests change both fields on the shared provider, so without this reset one test's tampering
  // would spoil the next. Nothing is reset before the first test, which therefore relies on the
  // fake starting with this same user.
  provider.tamper = {};
  provider.user = { sub: 'user-1', name: 'Omar Khaled', email: 'omar@example.com', email_verified: true };
});

/** Starts a sign-in and lets the provider approve it: the address it returns the browser to, and the browser's cookies. */
async function approved(returnTo = '%2F%23settings'): Promise<{ callback: URL; jar: Record<string, string>; start: LightMyRequestResponse }> {
  // `returnTo` is pasted in as it is and must already be percent-encoded: `%2F%23settings` arrives
  // as `/#settings`, while a bare `#` would cut the query short as a fragment.
  const start = await t.app.inject({ url: `/signin-with-chatgpt?return_to=${returnTo}` });
  const jar = cookiesOf(start);
  // Following the redirect would send a real request to the made-up origin; `manual` stops at the
  // provider's answer so that its `location` can be read.
  const authorize = await fetch(String(start.headers.location), { redirect: 'manual' });
  return { callback: new URL(authorize.headers.get('location')!), jar, start };
}

/**
 * Only path and query are used, since injection needs no host. The jar is sent but not updated: a
 * test that goes on as the signed-in user must pass the answer to `cookiesOf` itself.
 */
const callback = (url: URL, jar: Record<string, string>) =>
  t.app.inject({ url: url.pathname + url.search, headers: { cookie: cookieHeader(jar) } });

describe('web sign-in through the provider', () => {
  it('sends the browser to the provider with PKCE, state and nonce, and signs in on its return', async () => {
    const { start, callback: back, jar } = await approved();
    expect(start.statusCode).toBe(302);
    const authorize = new URL(String(start.headers.location));
    expect(authorize.origin + authorize.pathname).toBe(`${provider.issuer}/authorize`);
    const q = authorize.searchParams;
    expect(q.get('redirect_uri')).toBe(`${ORIGIN}/callback`);
    expect(q.get('client_id')).toBe(provider.clientId);
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('scope')?.split(' ')).toContain('openid');
    expect([q.get('state')?.length, q.get('nonce')?.length]).toEqual([43, 43]);
    expect(authorize.href).not.toContain(provider.clientSecret);
    const flowCookie = start.cookies.find((c) => c.name === 'lirno-sign-in')!;
    // `Lax` matters here: the return is a top-level navigation coming from another site, and a
    // `Strict` cookie would be withheld from it. The path keeps the cookie off requests to the
    // rest of the site.
    expect(flowCookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Lax', path: '/callback' });
    // Every column of every row is searched, so the raw cookie value may not turn up anywhere in
    // the table, whatever the column is called.
    expect(JSON.stringify(t.store.db.prepare('SELECT * FROM sign_in_flows').all())).not.toContain(flowCookie.value);

    const done = await callback(back, jar);
    expect([done.statusCode, done.headers.location]).toEqual([302, '/#settings']);
    expect(provider.refusals).toEqual([]);
    // Applies the answer's cookies to the jar, which adds the session for the account request and
    // drops the finished flow's cookie, as the next check expects.
    cookiesOf(done, jar);
    expect(jar['lirno-sign-in']).toBeUndefined();
    const me = await t.app.inject({ url: '/api/account', headers: { cookie: cookieHeader(jar) } });
    expect(me.json()).toEqual({ signedIn: true, userId: 'oidc:user-1', displayName: 'Omar Khaled', isAdmin: true, provider: 'oidc', speech: false, signIn: { method: 'provider', name: null } });
  });

  it('does not take an unverified e-mail for an operator\'s', async () => {
    // The address matches an entry in `admins`, so only `email_verified: false` stands between
    // this user and operator rights. The sign-in itself still succeeds, under the id made from
    // `sub`.
    provider.user = { sub: 'user-2', name: 'Not Omar', email: 'omar@example.com', email_verified: false };
    const { callback: back, jar } = await approved();
    cookiesOf(await callback(back, jar), jar);
    const me = await t.app.inject({ url: '/api/account', headers: { cookie: cookieHeader(jar) } });
    expect(me.json()).toMatchObject({ userId: 'oidc:user-2', isAdmin: false });
  });

  // Each row gives a label, a change made between approval and return, and the message expected.
  // Setting `tamper` that late still works because the code is exchanged for a token only while
  // the callback is handled. `exp` counts seconds, hence the division by 1000, and lies ten
  // minutes back.
  it.each<[string, (back: URL, jar: Record<string, string>) => void, string]>([
    ['a changed state', (back) => back.searchParams.set('state', 'forged'), PROBLEMS.incomplete],
    ['a provider error', (back) => { back.searchParams.delete('code'); back.searchParams.set('error', 'access_denied'); }, PROBLEMS.incomplete],
    ['a token for another nonce', () => { provider.tamper = { nonce: 'someone-elses' }; }, PROBLEMS.incomplete],
    ['a token for another client', () => { provider.tamper = { aud: 'another-client' }; }, PROBLEMS.incomplete],
    ['an expired token', () => { provider.tamper = { exp: Math.floor(Date.now() / 1000) - 600 }; }, PROBLEMS.incomplete],
    ['a return without the sign-in cookie', (_back, jar) => { delete jar['lirno-sign-in']; }, PROBLEMS.expiredFlow],
    ['a return with another browser\'s cookie', (_back, jar) => { jar['lirno-sign-in'] = 'x'.repeat(43); }, PROBLEMS.expiredFlow],
  ])('refuses %s without signing in', async (_name, spoil, message) => {
    const { callback: back, jar } = await approved();
    spoil(back, jar);
    const res = await callback(back, jar);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.cookies.find((c) => c.name === 'lirno-session')).toBeUndefined();
  });

  it('completes each sign-in once', async () => {
    const { callback: back, jar } = await approved();
    expect((await callback(back, jar)).statusCode).toBe(302);
    // `callback` left the jar alone, so the flow cookie is still there and the second return
    // carries the same code, state and cookie as the first.
    const replay = await callback(back, { 'lirno-sign-in': jar['lirno-sign-in'] ?? '' });
    expect(replay.statusCode).toBe(400);
  });

  it('returns only to paths of this site', async () => {
    const { callback: back, jar } = await approved(encodeURIComponent('https://elsewhere.example/'));
    // A foreign `return_to` does not fail the sign-in; it is replaced by the root path.
    expect((await callback(back, jar)).headers.location).toBe('/');
  });

  it('signs out here and ends the session', async () => {
    const { callback: back, jar } = await approved();
    cookiesOf(await callback(back, jar), jar);
    const out = await t.app.inject({ url: '/signout-with-chatgpt?return_to=%2F', headers: { cookie: cookieHeader(jar) } });
    expect([out.statusCode, out.headers.location]).toEqual([302, '/']);
    // The jar was not updated from the sign-out answer, so this sends the old session cookie
    // again. The 401 therefore shows that the session ended on the server, not merely that the
    // browser was told to forget it.
    expect((await t.app.inject({ url: '/api/account', headers: { cookie: cookieHeader(jar) } })).statusCode).toBe(401);
  });

  it('offers no local accounts while a provider is configured', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/signin-with-chatgpt', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'intent=signup' });
    expect(res.statusCode).toBe(404);
  });

  it('limits how many sign-ins one address starts', async () => {
    const { LIMITS, MESSAGES } = await import('../../src/server/auth/local.ts');
    // A separate app keeps the starts made by other tests out of this count. Spreading `LIMITS`
    // changes just the provider start limit, to two attempts in ten minutes.
    const limited = await authApp(
      { publicOrigin: ORIGIN, oidc: { issuer: provider.issuer, clientId: provider.clientId, clientSecret: provider.clientSecret } },
      { signInLimits: { ...LIMITS, providerStart: { attempts: 2, windowMs: 10 * 60_000 } } },
    );
    try {
      const start = () => limited.app.inject({ url: '/signin-with-chatgpt' });
      expect([(await start()).statusCode, (await start()).statusCode]).toEqual([302, 302]);
      const refused = await start();
      expect(refused.statusCode).toBe(429);
      // The clock has not been moved, so the wait named is the whole window, ten minutes, written
      // in Arabic digits.
      expect(refused.body).toContain(MESSAGES.startLimit('١٠ دقائق'));
      // Three starts were made but only two rows exist: the refused one must not store a flow.
      expect(limited.store.db.prepare('SELECT count(*) FROM sign_in_flows').pluck().get()).toBe(2);
      // Moves on by exactly the window, so the boundary itself already counts as free again.
      limited.clock.now += 10 * 60_000;
      expect((await start()).statusCode).toBe(302);
    } finally {
      await limited.close();
    }
  });

  it('says so when the provider cannot be reached', async () => {
    // Starting a provider and closing it yields a well-formed issuer address with nothing
    // listening on it. `authApp` must still come up, as the failure is expected at sign-in and not
    // at startup.
    const gone = await startOidcProvider();
    const issuer = gone.issuer;
    await gone.close();
    const down = await authApp({ publicOrigin: ORIGIN, oidc: { issuer, clientId: 'x', clientSecret: 'y' } });
    try {
      const res = await down.app.inject({ url: '/signin-with-chatgpt' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain(PROBLEMS.unavailable);
    } finally {
      await down.close();
    }
  });
});

describe('the service log', () => {
  it('keeps the provider\'s code, the session cookie and tokens out', async () => {
    const { serviceLogger } = await import('../../src/server/logging.ts');
    const lines: string[] = [];
    const logged = await authApp(
      { publicOrigin: ORIGIN, oidc: { issuer: provider.issuer, clientId: provider.clientId, clientSecret: provider.clientSecret } },
      { logger: serviceLogger('info', { write: (line) => void lines.push(line) }) },
    );
    try {
      // Repeats the steps of `approved`, which is tied to the shared app and so would write
      // nothing to this log.
      const start = await logged.app.inject({ url: '/signin-with-chatgpt' });
      const jar = cookiesOf(start);
      const back = new URL((await fetch(String(start.headers.location), { redirect: 'manual' })).headers.get('location')!);
      const done = await logged.app.inject({ url: back.pathname + back.search, headers: { cookie: cookieHeader(jar) } });
      cookiesOf(done, jar);
      await logged.app.inject({ url: '/api/account', headers: { cookie: cookieHeader(jar), 'x-lirno-firebase-token': 'token-text' } });
      const log = lines.join('');
      // Proves that the log was captured and covers the callback; with an empty log the checks
      // below would pass without meaning anything.
      expect(log).toContain('"route":"/callback","status":302');
      for (const secret of [back.searchParams.get('code')!, back.searchParams.get('state')!, jar['__Host-lirno-session']!, 'token-text', provider.clientSecret]) {
        // Makes sure there was a value to look for; a missing cookie or parameter fails here too,
        // since it has no `length`.
        expect(secret.length).toBeGreaterThan(0);
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
