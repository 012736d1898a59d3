import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS, MESSAGES } from '../../src/server/auth/local.ts';
import { sha256 } from '../../src/server/auth/sessions.ts';
import { ATTEMPT_PRUNE_MS } from '../../src/server/server.ts';
import { authApp, cookieHeader, cookiesOf, submitLocalForm, type AuthApp } from './auth-app.ts';

let t: AuthApp;
beforeEach(async () => {
  t = await authApp({ admins: [] }, { signInLimits: { ...LIMITS, address: { attempts: 12, windowMs: 15 * 60_000 }, signUp: { attempts: 3, windowMs: 60 * 60_000 } } });
});
afterEach(() => t.close());

const DAY = 24 * 3600_000;
const me = (jar: Record<string, string>) => t.app.inject({ url: '/api/account', headers: { cookie: cookieHeader(jar) } });
const signUp = (email: string, password = 'correct horse', jar: Record<string, string> = {}) =>
  submitLocalForm(t.app, { intent: 'signup', email, password }, jar);
const signIn = (email: string, password = 'correct horse', jar: Record<string, string> = {}) =>
  submitLocalForm(t.app, { intent: 'signin', email, password }, jar);
const sessionRows = () => t.store.db.prepare('SELECT token_hash, expires_at FROM sessions').all() as { token_hash: string; expires_at: number }[];

describe('local accounts', () => {
  it('creates an account, signs it in and answers who it is', async () => {
    const { res, jar } = await submitLocalForm(t.app, { intent: 'signup', email: '  Sara@Example.COM ', password: 'كلمة سر طويلة', return_to: '/#settings' });
    expect([res.statusCode, res.headers.location]).toEqual([303, '/#settings']);
    const cookie = res.cookies.find((c) => c.name === 'lirno-session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value.length).toBeGreaterThanOrEqual(22);

    const account = await me(jar);
    expect(account.statusCode).toBe(200);
    expect(account.json()).toMatchObject({ signedIn: true, displayName: 'sara@example.com', isAdmin: false, provider: 'local' });
    expect(account.json().userId).toMatch(/^local:[\w-]{16,}$/);
    expect(account.headers['cache-control']).toBe('no-store');
    // Only the hash of the session id is kept.
    expect(sessionRows().map((r) => r.token_hash)).toEqual([sha256(cookie.value)]);
    expect(JSON.stringify(t.store.db.prepare('SELECT * FROM sessions').all())).not.toContain(cookie.value);
  });

  it('signs in with the address in any case, and refuses a second account for it', async () => {
    await signUp('sara@example.com');
    const { res, jar } = await signIn('SARA@example.com ');
    expect(res.statusCode).toBe(303);
    expect((await me(jar)).statusCode).toBe(200);
    const again = await signUp('Sara@example.com', 'another password');
    expect(again.res.statusCode).toBe(409);
    expect(again.res.body).toContain(MESSAGES.taken);
  });

  it.each([
    ['signup', 'not-an-address', 'long enough', 400, MESSAGES.email],
    ['signup', 'a@b', 'long enough', 400, MESSAGES.email],
    ['signup', 'nora@example.com', 'short12', 400, MESSAGES.passwordShort],
    ['signup', 'nora@example.com', 'x'.repeat(1025), 400, MESSAGES.passwordLong],
    ['signin', 'nora@example.com', 'whatever1', 401, MESSAGES.wrong],
    ['signin', 'nora@example.com', '', 401, MESSAGES.wrong],
  ] as const)('%s as %s / %s answers %i with its message', async (intent, email, password, status, message) => {
    const { res, jar } = await submitLocalForm(t.app, { intent, email, password });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(message);
    expect(jar['lirno-session']).toBeUndefined();
    expect(t.store.db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(0);
  });

  it('accepts eight letters of any script as a password', async () => {
    expect((await signUp('huda@example.com', 'ابتثجحخد')).res.statusCode).toBe(303);
  });

  it('escapes what it shows again', async () => {
    const { res } = await signUp('"><script>alert(1)</script>', 'long enough');
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });
});

describe('sign-in attempt limits', () => {
  it('locks an account after five wrong passwords, even against the right one, until the window passes', async () => {
    await signUp('sara@example.com');
    for (let i = 0; i < LIMITS.account.attempts; i++) expect((await signIn('sara@example.com', `wrong guess ${i}`)).res.statusCode).toBe(401);
    const locked = await signIn('sara@example.com');
    expect(locked.res.statusCode).toBe(429);
    expect(locked.res.body).toContain(MESSAGES.accountLimit('١٥ دقيقة'));
    expect(locked.jar['lirno-session']).toBeUndefined();

    t.clock.now += LIMITS.account.windowMs;
    expect((await signIn('sara@example.com')).res.statusCode).toBe(303);
  });

  it('locks out only the address that guessed: the owner signs in from elsewhere, and no wave of guesses stops them', async () => {
    const pauses: number[] = [];
    const limits = { ...LIMITS, accountEverywhere: { attempts: 8, windowMs: 15 * 60_000, slowAfter: 2, baseDelayMs: 100, maxDelayMs: 400 } };
    const proxied = await authApp({}, { trustProxy: '127.0.0.1', signInLimits: limits, pause: async (ms) => { pauses.push(ms); } });
    try {
      const from = (address: string, password: string) =>
        submitLocalForm(proxied.app, { intent: 'signin', email: 'sara@example.com', password }, {}, { 'x-forwarded-for': address });
      await submitLocalForm(proxied.app, { intent: 'signup', email: 'sara@example.com', password: 'correct horse' });
      // The attacker at one address: five guesses, then that address waits, even with the right password.
      for (let i = 0; i < LIMITS.account.attempts; i++) expect((await from('198.51.100.1', `guess ${i}`)).res.statusCode).toBe(401);
      expect((await from('198.51.100.1', 'correct horse')).res.statusCode).toBe(429);
      // The owner, elsewhere, is not locked out.
      expect((await from('203.0.113.5', 'correct horse')).res.statusCode).toBe(303);
      // A wave from many addresses: answers come later and later, then guessing addresses are refused.
      for (let i = 2; i <= 4; i++) expect((await from(`198.51.100.${i}`, 'guess')).res.statusCode).toBe(401);
      // Wrong passwords 3 to 8 at this account, doubling every two, at most 400 ms.
      expect(pauses).toEqual([100, 100, 200, 200, 400, 400]);
      const refused = await from('198.51.100.2', 'correct horse');
      expect([refused.res.statusCode, refused.res.body.includes(MESSAGES.accountLimit('١٥ دقيقة'))]).toEqual([429, true]);
      // An address that has not guessed still may, the owner's new one with the right password at once.
      pauses.length = 0;
      expect((await from('198.51.100.9', 'guess')).res.statusCode).toBe(401);
      expect((await from('192.0.2.77', 'correct horse')).res.statusCode).toBe(303);
      expect(pauses).toEqual([400]);
    } finally {
      await proxied.close();
    }
  });

  it('a right password clears the count of an account', async () => {
    await signUp('sara@example.com');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LIMITS.account.attempts - 1; i++) await signIn('sara@example.com', 'wrong guess');
      expect((await signIn('sara@example.com')).res.statusCode).toBe(303);
    }
  });

  it('limits attempts from one address across accounts', async () => {
    for (let i = 0; i < 12; i++) expect((await signIn(`guess${i}@example.com`, 'wrong guess')).res.statusCode).toBe(401);
    const limited = await signIn('another@example.com', 'wrong guess');
    expect(limited.res.statusCode).toBe(429);
    expect(limited.res.body).toContain(MESSAGES.addressLimit('١٥ دقيقة'));
    // A forwarded-address header does not get round it: the service trusts no proxy.
    const elsewhere = await submitLocalForm(t.app, { intent: 'signin', email: 'another@example.com', password: 'wrong guess' }, {}, { 'x-forwarded-for': '10.0.0.9' });
    expect(elsewhere.res.statusCode).toBe(429);
  });

  it('counts each learner behind a trusted proxy by the address it forwards', async () => {
    const proxied = await authApp({}, { trustProxy: '127.0.0.1', signInLimits: { ...LIMITS, address: { attempts: 2, windowMs: 15 * 60_000 } } });
    try {
      const from = (address: string) => submitLocalForm(proxied.app, { intent: 'signin', email: 'x@example.com', password: 'wrong guess' }, {}, { 'x-forwarded-for': address });
      for (let i = 0; i < 2; i++) expect((await from('203.0.113.7')).res.statusCode).toBe(401);
      expect((await from('203.0.113.7')).res.statusCode).toBe(429);
      expect((await from('198.51.100.4')).res.statusCode).toBe(401);
    } finally {
      await proxied.close();
    }
  });

  it('limits new accounts from one address', async () => {
    for (let i = 0; i < 3; i++) expect((await signUp(`new${i}@example.com`)).res.statusCode).toBe(303);
    t.clock.now += 59 * 60_000;
    const limited = await signUp('new9@example.com');
    expect(limited.res.statusCode).toBe(429);
    expect(limited.res.body).toContain(MESSAGES.signUpLimit('دقيقة واحدة'));
  });
});

describe('the sign-in form', () => {
  it.each([
    ['without its cookie', { cookie: '' }],
    ['with a forged token', { csrf: 'x'.repeat(43) }],
    ['from another site', { origin: 'https://elsewhere.example' }],
    ['from another site without Origin', { origin: '', 'sec-fetch-site': 'cross-site' }],
  ])('is refused %s', async (_name, change: Record<string, string>) => {
    const page = await t.app.inject({ url: '/signin-with-chatgpt' });
    const jar = cookiesOf(page);
    const csrf = change.csrf ?? /name="csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost', cookie: change.cookie ?? cookieHeader(jar) };
    if (change.origin !== undefined) change.origin ? (headers.origin = change.origin) : delete headers.origin;
    if (change['sec-fetch-site']) headers['sec-fetch-site'] = change['sec-fetch-site'];
    const res = await t.app.inject({
      method: 'POST', url: '/signin-with-chatgpt', headers,
      payload: new URLSearchParams({ intent: 'signup', email: 'sara@example.com', password: 'correct horse', csrf }).toString(),
    });
    expect(res.statusCode).toBe(403);
    expect(res.cookies.find((c) => c.name === 'lirno-session')).toBeUndefined();
    expect(t.store.db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(0);
  });

  it('is an Arabic right-to-left page with its own style sheet and no cache', async () => {
    const page = await t.app.inject({ url: '/signin-with-chatgpt?return_to=%2F%23settings' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toMatch(/<html lang="ar" dir="rtl">/);
    expect(page.body).toContain('<link rel="stylesheet" href="/fonts.css">\n<link rel="stylesheet" href="/signin.css">');
    expect(page.body).not.toMatch(/<style|style=/);
    expect(page.body).toContain('name="return_to" value="/#settings"');
  });
});

describe('sessions', () => {
  it('sends a signed-in visitor straight back and ends the session on sign-out', async () => {
    const { jar } = await signUp('sara@example.com');
    const token = jar['lirno-session']!;
    const again = await t.app.inject({ url: '/signin-with-chatgpt?return_to=%2F%23settings', headers: { cookie: cookieHeader(jar) } });
    expect([again.statusCode, again.headers.location]).toEqual([302, '/#settings']);

    const out = await t.app.inject({ url: '/signout-with-chatgpt?return_to=%2F', headers: { cookie: cookieHeader(jar) } });
    expect([out.statusCode, out.headers.location]).toEqual([302, '/']);
    expect(out.cookies.find((c) => c.name === 'lirno-session')).toMatchObject({ value: '' });
    expect(sessionRows()).toEqual([]);
    // The old cookie is worth nothing now.
    expect((await me({ 'lirno-session': token })).statusCode).toBe(401);
  });

  it('a new sign-in replaces the session the browser held', async () => {
    // The form was opened before signing in elsewhere in the same browser.
    const page = await t.app.inject({ url: '/signin-with-chatgpt' });
    const jar = cookiesOf(page);
    await signUp('sara@example.com', 'correct horse', jar);
    const first = jar['lirno-session'];
    const res = await t.app.inject({
      method: 'POST', url: '/signin-with-chatgpt',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost', cookie: cookieHeader(jar) },
      payload: new URLSearchParams({ intent: 'signin', email: 'sara@example.com', password: 'correct horse', csrf: jar['lirno-form']! }).toString(),
    });
    expect(res.statusCode).toBe(303);
    cookiesOf(res, jar);
    expect(jar['lirno-session']).not.toBe(first);
    expect(sessionRows().map((r) => r.token_hash)).toEqual([sha256(jar['lirno-session']!)]);
  });

  it('expires after thirty days unused, and each day of use pushes the expiry on', async () => {
    const { jar } = await signUp('sara@example.com');
    const idle = { ...jar };
    const { jar: other } = await signIn('sara@example.com');

    t.clock.now += 20 * DAY;
    // A file fetched with the cookie neither moves the expiry nor answers with a cookie.
    writeFileSync(join(t.wwwRoot, 'clip.mp3'), 'ID3');
    const file = await t.app.inject({ url: '/clip.mp3', headers: { cookie: cookieHeader(other) } });
    expect([file.statusCode, file.headers['set-cookie']]).toEqual([200, undefined]);
    const used = await me(other);
    expect(used.statusCode).toBe(200);
    expect(used.cookies.find((c) => c.name === 'lirno-session')).toMatchObject({ maxAge: 30 * 24 * 3600 });
    // A second use on the same day writes nothing.
    expect((await me(other)).cookies).toEqual([]);

    t.clock.now += 10 * DAY + 1;
    expect((await me(idle)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    expect(sessionRows()).toHaveLength(1);
  });

  it('marks the cookie Secure and host-only when served over https', async () => {
    const secure = await authApp({ publicOrigin: 'https://lirno.example' });
    try {
      const { res } = await submitLocalForm(secure.app, { intent: 'signup', email: 'sara@example.com', password: 'correct horse' }, {}, { origin: 'https://lirno.example' });
      expect(res.statusCode).toBe(303);
      expect(res.cookies.find((c) => c.name === '__Host-lirno-session')).toMatchObject({ secure: true, httpOnly: true, path: '/', sameSite: 'Lax' });
    } finally {
      await secure.close();
    }
  });
});

describe('the signed-in hint', () => {
  const hintOf = (res: { cookies: { name: string }[] }) => res.cookies.find((c) => c.name === 'lirno-signed-in');

  it('is set with the session, readable by the pages, and cleared on sign-out', async () => {
    const { res, jar } = await signUp('sara@example.com');
    expect(hintOf(res)).toMatchObject({ value: '1', path: '/', sameSite: 'Lax', maxAge: 30 * 24 * 3600 });
    expect(hintOf(res)).not.toHaveProperty('httpOnly');
    const out = await t.app.inject({ url: '/signout-with-chatgpt?return_to=%2F', headers: { cookie: cookieHeader(jar) } });
    expect(hintOf(out)).toMatchObject({ value: '', path: '/' });
  });

  it('is pushed on with the session by a day of use', async () => {
    const { jar } = await signUp('sara@example.com');
    t.clock.now += 2 * DAY;
    expect(hintOf(await me(jar))).toMatchObject({ value: '1', maxAge: 30 * 24 * 3600 });
  });

  it.each([
    ['a hint without a session', { 'lirno-signed-in': '1' }, { value: '' }],
    ['a hint whose session ended', { 'lirno-signed-in': '1', 'lirno-session': 'x'.repeat(43) }, { value: '' }],
    ['no hint', {}, undefined],
  ])('answers an account request with %s 401, clearing a stale hint', async (_name, jar, hint) => {
    const res = await me(jar);
    expect(res.statusCode).toBe(401);
    if (hint) expect(hintOf(res)).toMatchObject(hint);
    else expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('is Secure over https', async () => {
    const secure = await authApp({ publicOrigin: 'https://lirno.example' });
    try {
      const { res } = await submitLocalForm(secure.app, { intent: 'signup', email: 'sara@example.com', password: 'correct horse' }, {}, { origin: 'https://lirno.example' });
      expect(hintOf(res)).toMatchObject({ secure: true, path: '/' });
    } finally {
      await secure.close();
    }
  });
});

describe('return_to', () => {
  it.each([
    ['%2F%23settings', '/#settings'],
    ['%2Fhelp%3Fa%3D1', '/help?a=1'],
    ['https%3A%2F%2Felsewhere.example%2F', '/'],
    ['%2F%2Felsewhere.example', '/'],
    ['%2F%5Celsewhere.example', '/'],
    ['%2F%09%2Felsewhere.example', '/'],
    ['javascript%3Aalert(1)', '/'],
    ['help', '/'],
    ['', '/'],
    // Characters beyond ASCII travel percent-encoded, as the address parser writes them.
    ['/%D9%84', '/%D9%84'],
    ['/%23%D8%A7%D9%84%D8%A5%D8%B9%D8%AF%D8%A7%D8%AF%D8%A7%D8%AA', '/#%D8%A7%D9%84%D8%A5%D8%B9%D8%AF%D8%A7%D8%AF%D8%A7%D8%AA'],
    ['/%C3%A9?q=%C3%A9', '/%C3%A9?q=%C3%A9'],
    ['/a&return_to=/b', '/'],
  ])('%s leads to %s after sign-out', async (given, location) => {
    const res = await t.app.inject({ url: `/signout-with-chatgpt?return_to=${given}` });
    expect([res.statusCode, res.headers.location]).toEqual([302, location]);
    expect(res.headers['content-security-policy']).toBeDefined();
  });

  it('sets the session cookie and leads on when the return path is Arabic', async () => {
    const { res, jar } = await submitLocalForm(t.app, { intent: 'signup', email: 'sara@example.com', password: 'correct horse', return_to: '/#الإعدادات' });
    expect([res.statusCode, res.headers.location]).toEqual([303, '/#%D8%A7%D9%84%D8%A5%D8%B9%D8%AF%D8%A7%D8%AF%D8%A7%D8%AA']);
    expect(jar['lirno-session']).toBeDefined();
  });

  it('leads to / when it is missing, and a malformed query still gets the sign-in page', async () => {
    expect((await t.app.inject({ url: '/signout-with-chatgpt' })).headers.location).toBe('/');
    for (const query of ['return_to[]=/a', 'return_to=/a&return_to=/b', 'return_to[x]=1']) {
      const page = await t.app.inject({ url: `/signin-with-chatgpt?${query}` });
      expect([page.statusCode, page.headers['content-type']], query).toEqual([200, 'text/html; charset=utf-8']);
      expect(page.body).toContain('name="return_to" value="/"');
    }
  });
});

describe('sign-out from another site', () => {
  it('asks first, and signs out only from this site', async () => {
    const { jar } = await signUp('sara@example.com');
    const cookie = cookieHeader(jar);
    const asked = await t.app.inject({ url: '/signout-with-chatgpt?return_to=%2F%23settings', headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect([asked.statusCode, asked.headers['set-cookie']]).toEqual([200, undefined]);
    expect(asked.body).toContain('<form method="post" action="/signout-with-chatgpt">');
    expect(asked.body).toContain('name="return_to" value="/#settings"');
    expect((await me(jar)).statusCode).toBe(200);

    const post = (headers: Record<string, string>) => t.app.inject({
      method: 'POST', url: '/signout-with-chatgpt', payload: 'return_to=%2F%23settings',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect((await post({ origin: 'https://elsewhere.example' })).statusCode).toBe(403);
    expect((await me(jar)).statusCode).toBe(200);
    const out = await post({ origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' });
    expect([out.statusCode, out.headers.location]).toEqual([303, '/#settings']);
    expect((await me(jar)).statusCode).toBe(401);
  });

  it.each(['same-origin', 'none'])('signs out at once on a navigation that is %s', async (site) => {
    const { jar } = await signUp('sara@example.com');
    const out = await t.app.inject({ url: '/signout-with-chatgpt', headers: { cookie: cookieHeader(jar), 'sec-fetch-site': site } });
    expect(out.statusCode).toBe(302);
    expect((await me(jar)).statusCode).toBe(401);
  });
});

describe('erasing a local account', () => {
  const erase = (jar: Record<string, string>, userId: string, extra: Record<string, unknown>) => t.app.inject({
    method: 'DELETE', url: '/api/account',
    headers: { cookie: cookieHeader(jar), 'content-type': 'application/json', origin: 'http://localhost' },
    payload: JSON.stringify({ confirmation: 'DELETE_MY_LEARNING_DATA', userId, ...extra }),
  });

  it.each([
    ['keeps the sign-in account unless asked', {}, false],
    ['deletes the e-mail address, the password and every session when asked, keeping the erasure mark', { signIn: true }, true],
  ])('%s', async (_, extra, deleted) => {
    const { jar } = await signUp('lina@example.com');
    const { jar: other } = await signIn('lina@example.com');
    const userId = (await me(jar)).json().userId as string;
    const res = await erase(jar, userId, extra);
    expect([res.statusCode, res.json().signInDeleted]).toEqual([200, deleted]);
    // Both browsers are signed out with it, and the address and password no longer sign in.
    expect([(await me(jar)).statusCode, (await me(other)).statusCode]).toEqual(deleted ? [401, 401] : [200, 200]);
    expect((await signIn('lina@example.com')).res.statusCode).toBe(deleted ? 401 : 303);
    const kept = t.store.db.prepare('SELECT id, email, display_name FROM accounts WHERE id = ?').get(userId) as { email: string | null; display_name: string };
    expect([kept.email, kept.display_name]).toEqual(deleted ? [null, ''] : ['lina@example.com', 'lina@example.com']);
    expect(JSON.stringify(t.store.db.prepare('SELECT * FROM local_credentials').all()).includes('lina@example.com')).toBe(!deleted);
  });
});

describe('the counters of the sign-in limits', () => {
  it('are forgotten once their window has passed, though nobody signs in again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const own = await authApp({ admins: [] });
    try {
      await submitLocalForm(own.app, { intent: 'signin', email: 'nobody@example.com', password: 'wrong password' });
      const keys = () => (own.store.db.prepare('SELECT key FROM sign_in_attempts').all() as { key: string }[]).map((row) => row.key);
      expect(keys().filter((key) => key.includes('nobody@example.com'))).toHaveLength(2);
      // Within the longest window (an hour) they stay; past it, the next pruning takes them.
      own.clock.now += 50 * 60_000;
      await vi.advanceTimersByTimeAsync(ATTEMPT_PRUNE_MS);
      expect(keys()).not.toEqual([]);
      own.clock.now += 11 * 60_000;
      await vi.advanceTimersByTimeAsync(ATTEMPT_PRUNE_MS);
      expect(keys()).toEqual([]);
    } finally {
      await own.close();
      vi.useRealTimers();
    }
  });
});
