import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFirebaseKeys, type FirebaseKeys } from '../fakes/firebase-keys.ts';
import { authApp, type AuthApp } from './auth-app.ts';

let keys: FirebaseKeys;
let t: AuthApp;

beforeAll(async () => {
  keys = await startFirebaseKeys();
  t = await authApp({ firebase: { projectId: keys.projectId, jwksUrl: keys.jwksUrl }, admins: ['layla@example.com', 'firebase:operator'] });
});
afterAll(async () => {
  await t.close();
  await keys.close();
});

const HOUR = 3600_000;
const account = (token: string | undefined, extra: Record<string, string> = {}) =>
  t.app.inject({ url: '/api/account', headers: { 'x-lirno-native-auth': 'google', ...(token === undefined ? {} : { 'x-lirno-firebase-token': token }), ...extra } });

describe('Android sign-in with a Firebase ID token', () => {
  it('answers for the token\'s subject as a Google account', async () => {
    const res = await account(await keys.sign({ sub: 'uid-42', nowMs: t.clock.now, claims: { email_verified: false } }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ signedIn: true, userId: 'firebase:uid-42', displayName: 'Layla Hassan', isAdmin: false, provider: 'google', speech: false, signIn: { method: 'local' } });
    expect(await t.store.accounts.getAccount('firebase:uid-42')).toMatchObject({ provider: 'google', email: 'layla@example.com' });
  });

  it('writes the account when it first comes or changes, not on every request', async () => {
    const saveAccount = t.store.accounts.saveAccount.bind(t.store.accounts);
    const written: string[] = [];
    t.store.accounts.saveAccount = async (record, at) => {
      written.push(record.displayName);
      return saveAccount(record, at);
    };
    try {
      const token = await keys.sign({ sub: 'uid-9', nowMs: t.clock.now });
      for (let i = 0; i < 3; i++) expect((await account(token)).statusCode).toBe(200);
      await account(await keys.sign({ sub: 'uid-9', nowMs: t.clock.now, claims: { name: 'Layla H.' } }));
      expect(written).toEqual(['Layla Hassan', 'Layla H.']);
      expect(await t.store.accounts.getAccount('firebase:uid-9')).toMatchObject({ displayName: 'Layla H.' });
    } finally {
      t.store.accounts.saveAccount = saveAccount;
    }
  });

  it.each([
    ['an operator listed by id', { sub: 'operator', claims: { email: 'other@example.com' } }, true],
    ['an operator listed by a verified e-mail', { sub: 'uid-7', claims: { email: 'Layla@Example.com' } }, true],
    ['an unverified e-mail that matches the list', { sub: 'uid-8', claims: { email_verified: false } }, false],
  ])('marks %s', async (_name, token, isAdmin) => {
    const res = await account(await keys.sign({ nowMs: t.clock.now, ...token }));
    expect(res.json().isAdmin).toBe(isAdmin);
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['a malformed token', async () => 'not.a.token'],
    ['an expired token', () => keys.sign({ nowMs: t.clock.now - 2 * HOUR })],
    ['a token issued in the future', () => keys.sign({ nowMs: t.clock.now + HOUR / 2, claims: { auth_time: Math.floor(t.clock.now / 1000) - 60 } })],
    ['a sign-in in the future', () => keys.sign({ nowMs: t.clock.now, claims: { auth_time: Math.floor(t.clock.now / 1000) + 600 } })],
    ['another project\'s audience', () => keys.sign({ nowMs: t.clock.now, claims: { aud: 'someone-else' } })],
    ['another issuer', () => keys.sign({ nowMs: t.clock.now, claims: { iss: 'https://securetoken.google.com/someone-else' } })],
    ['a key that is not published', () => keys.sign({ nowMs: t.clock.now, key: 'stranger' })],
    ['an unknown key id', () => keys.sign({ nowMs: t.clock.now, kid: 'retired-key' })],
    ['an empty subject', () => keys.sign({ nowMs: t.clock.now, claims: { sub: '' } })],
    ['a subject longer than 128 characters', () => keys.sign({ nowMs: t.clock.now, sub: 'x'.repeat(129) })],
    ['an unsigned token', async () => {
      const body = (await keys.sign({ nowMs: t.clock.now })).split('.')[1];
      return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`;
    }],
  ])('refuses %s with 401 sign_in_required', async (_name, token) => {
    const res = await account(await token());
    expect([res.statusCode, res.json().error]).toEqual([401, 'sign_in_required']);
  });

  it('uses only the token when the native header is sent, and ignores a token without it', async () => {
    const { randomToken, sha256 } = await import('../../src/server/auth/sessions.ts');
    const cookie = randomToken();
    await t.store.accounts.saveAccount({ id: 'local:web', provider: 'local', email: null, emailVerified: false, displayName: 'web' }, 0);
    await t.store.accounts.createSession(sha256(cookie), 'local:web', t.clock.now + HOUR, t.clock.now);
    const withBadToken = await account('not.a.token', { cookie: `lirno-session=${cookie}` });
    expect(withBadToken.statusCode).toBe(401);
    const good = await keys.sign({ sub: 'uid-42', nowMs: t.clock.now });
    const webOnly = await t.app.inject({ url: '/api/account', headers: { 'x-lirno-firebase-token': good } });
    expect(webOnly.statusCode).toBe(401);
  });

  it('answers 503 while the published keys cannot be fetched, so the app keeps the account', async () => {
    const outage = await authApp({ firebase: { projectId: keys.projectId, jwksUrl: keys.jwksUrl } });
    keys.failWith(503);
    try {
      const res = await outage.app.inject({ url: '/api/account', headers: { 'x-lirno-native-auth': 'google', 'x-lirno-firebase-token': await keys.sign({ nowMs: outage.clock.now }) } });
      expect([res.statusCode, res.json()]).toEqual([503, { error: 'sign_in_unavailable' }]);
    } finally {
      keys.failWith(null);
      await outage.close();
    }
  });

  it('refuses every token when no Firebase project is configured', async () => {
    const bare = await authApp();
    try {
      const res = await bare.app.inject({ url: '/api/account', headers: { 'x-lirno-native-auth': 'google', 'x-lirno-firebase-token': await keys.sign({ nowMs: bare.clock.now }) } });
      expect(res.statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
