import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccountHeader, requireAccount } from '../../src/server/auth/guard.ts';
import { authApp, type AuthApp } from './auth-app.ts';

let t: AuthApp;
let guarded: AuthApp;

beforeAll(async () => {
  t = await authApp();
  guarded = await authApp({ publicOrigin: 'https://lirno.example' });
  for (const { app } of [t, guarded]) {
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      app.route({ method, url: '/api/echo', config: { guests: true }, handler: async () => ({ ok: true }) });
    }
    app.get('/api/mine', async (request) => {
      const account = requireAccount(request);
      checkAccountHeader(request, account);
      return { userId: account.userId };
    });
  }
  await t.store.accounts.saveAccount({ id: 'local:a1', provider: 'local', email: 'a@example.com', emailVerified: false, displayName: 'a@example.com' }, 0);
});
afterAll(async () => {
  await t.close();
  await guarded.close();
});

const json = { 'content-type': 'application/json' };
const self = { origin: 'http://localhost', ...json };

describe('state-changing api requests', () => {
  it.each([
    ['POST', self, 200],
    ['PUT', self, 200],
    ['PATCH', self, 200],
    ['DELETE', self, 200],
    ['POST', { ...self, 'content-type': 'application/json; charset=utf-8' }, 200],
    ['POST', { origin: 'http://localhost:80', ...json }, 200],
    ['POST', { 'sec-fetch-site': 'same-origin', ...json }, 200],
    ['POST', { 'x-lirno-native-auth': 'google', ...json }, 200],
    ['GET', { origin: 'https://elsewhere.example' }, 200],
    ['POST', { origin: 'https://elsewhere.example', ...json }, 403],
    ['DELETE', { origin: 'http://localhost.elsewhere.example', ...json }, 403],
    ['POST', { origin: 'null', ...json }, 403],
    ['PATCH', { origin: 'https://elsewhere.example', 'sec-fetch-site': 'same-origin', ...json }, 403],
    ['POST', { 'sec-fetch-site': 'cross-site', ...json }, 403],
    ['PUT', { 'sec-fetch-site': 'same-site', ...json }, 403],
    ['POST', json, 403],
    ['POST', { 'sec-fetch-site': 'cross-site', 'x-lirno-native-auth': 'google', ...json }, 403],
    ['POST', { ...self, 'content-type': 'text/plain' }, 415],
    ['POST', { ...self, 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['DELETE', { origin: 'http://localhost' }, 415],
  ] as const)('%s with %o answers %i', async (method, headers, status) => {
    const res = await t.app.inject({ method, url: '/api/echo', headers, payload: method === 'GET' ? undefined : '{}' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(status === 200 ? { ok: true } : { error: status === 403 ? 'cross_site_request' : 'unsupported_media_type' });
  });

  it('measures the origin against the configured public origin, not the Host header', async () => {
    const post = (origin: string) => guarded.app.inject({ method: 'POST', url: '/api/echo', headers: { origin, host: 'localhost', ...json }, payload: '{}' });
    expect((await post('https://lirno.example')).statusCode).toBe(200);
    expect((await post('http://localhost')).statusCode).toBe(403);
  });

  it('leaves other paths to their own checks', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/not-api', headers: { origin: 'https://elsewhere.example', 'content-type': 'text/plain' }, payload: 'x' });
    expect(res.statusCode).toBe(404);
  });
});

describe('account guards', () => {
  async function signedInCookie(): Promise<string> {
    const { randomToken, sha256 } = await import('../../src/server/auth/sessions.ts');
    const token = randomToken();
    await t.store.accounts.createSession(sha256(token), 'local:a1', t.clock.now + 60_000, t.clock.now);
    return `lirno-session=${token}`;
  }

  it('refuses with sign_in_required when nobody is signed in, and tells a guest asking who is signed in how to sign in', async () => {
    const mine = await t.app.inject({ url: '/api/mine' });
    expect([mine.statusCode, mine.json()]).toEqual([401, { error: 'sign_in_required' }]);
    const account = await t.app.inject({ url: '/api/account' });
    expect([account.statusCode, account.json()]).toEqual([401, { error: 'sign_in_required', signIn: { method: 'local' } }]);
    const named = await authApp({ publicOrigin: 'https://lirno.example', oidc: { issuer: 'https://id.example', clientId: 'c', clientSecret: '', name: 'ChatGPT' } });
    try {
      expect((await named.app.inject({ url: '/api/account' })).json().signIn).toEqual({ method: 'provider', name: 'ChatGPT' });
    } finally {
      await named.close();
    }
  });

  it.each([
    [undefined, 200],
    ['local:a1', 200],
    ['local:someone-else', 403],
    ['', 403],
  ])('with X-Lirno-Account %o answers %i', async (claimed, status) => {
    const headers: Record<string, string> = { cookie: await signedInCookie() };
    if (claimed !== undefined) headers['x-lirno-account'] = claimed;
    const res = await t.app.inject({ url: '/api/mine', headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(status === 200 ? { userId: 'local:a1' } : { error: 'account_changed' });
  });

  it('looks the session up for the API only, not for the files every page loads', async () => {
    const cookie = await signedInCookie();
    const findSession = t.store.accounts.findSession.bind(t.store.accounts);
    const asked: string[] = [];
    t.store.accounts.findSession = async (hash, at) => {
      asked.push(hash);
      return findSession(hash, at);
    };
    try {
      for (const url of ['/styles.css', '/', '/manifest.webmanifest']) await t.app.inject({ url, headers: { cookie } });
      expect(asked).toHaveLength(0);
      expect((await t.app.inject({ url: '/api/mine', headers: { cookie } })).statusCode).toBe(200);
      expect(asked).toHaveLength(1);
    } finally {
      t.store.accounts.findSession = findSession;
    }
  });
});
