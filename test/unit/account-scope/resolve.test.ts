import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeAccountScope } from '../../../src/www/account-scope.ts';
import type { LirnoAndroidBridge } from '../../../src/www/android-client/types.ts';
import { MemoryStore } from '../../fakes/local-store.ts';

const LAST = 'lirno-listen-v1-last-scope';

type Service = { status: number; body?: unknown } | 'down' | 'hang';
type Host = { signedIn: boolean; userId?: string; displayName?: string; provider?: string } | 'fails' | null;

function service(answer: Service) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const request = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push({ url: String(input), init });
    if (answer === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') return new Promise(() => undefined);
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return Promise.resolve(new Response(body, { status: answer.status }));
  };
  return { request, calls };
}

function host(answer: Host): LirnoAndroidBridge | null {
  if (answer === null) return null;
  return {
    version: '1.1.9', available: true, googleAuth: true, handleBack: () => false,
    call: async (method: string) => {
      if (method !== 'auth.status') throw new Error(`unexpected ${method}`);
      if (answer === 'fails') throw new Error('host failed');
      return answer as never;
    },
  };
}

const signedIn = (userId: string, extra: Record<string, unknown> = {}) =>
  ({ status: 200, body: { signedIn: true, userId, displayName: 'Lina', provider: 'chatgpt', ...extra } });

describe('account scope resolution', () => {
  const cases: {
    name: string; service: Service; host?: Host; online?: boolean; last?: string;
    /** Whether the browser holds the service's signed-in hint (it does unless said). */
    hint?: boolean; asks?: boolean;
    scope: string; offline?: boolean; displayName?: string; provider?: string | null; lastAfter: string | null;
  }[] = [
    { name: 'a guest\'s browser, without the hint, is a guest without asking', service: signedIn('never-asked'), hint: false, asks: false, scope: 'guest', lastAfter: 'guest' },
    { name: 'without the hint, a device that last opened a user still asks (signed in before the hint existed)', service: signedIn('u7'), hint: false, last: 'user:u7', scope: 'user:u7', displayName: 'Lina', lastAfter: 'user:u7' },
    { name: 'without the hint, a device whose last scope is the guest does not ask', service: signedIn('never-asked'), hint: false, last: 'guest', asks: false, scope: 'guest', lastAfter: 'guest' },
    { name: 'Android, without the hint, asks when the host holds a Google account', service: signedIn('firebase:g', { provider: 'google' }), hint: false, host: { signedIn: true, userId: 'firebase:g' }, scope: 'user:firebase:g', displayName: 'Lina', provider: 'google', lastAfter: 'user:firebase:g' },
    { name: 'Android, without the hint, a host signed out means a guest without asking', service: signedIn('never-asked'), hint: false, host: { signedIn: false }, asks: false, scope: 'guest', lastAfter: 'guest' },
    { name: 'a hint the service no longer backs ends in its 401: the guest', service: { status: 401 }, scope: 'guest', lastAfter: 'guest' },
    { name: 'a signed-in reply opens that user and is remembered', service: signedIn('u42'), scope: 'user:u42', displayName: 'Lina', lastAfter: 'user:u42' },
    { name: 'a 401 opens the guest and remembers it', service: { status: 401 }, last: 'user:a', scope: 'guest', lastAfter: 'guest' },
    { name: 'signedIn false opens the guest and leaves the last scope', service: { status: 200, body: { signedIn: false } }, last: 'user:a', scope: 'guest', lastAfter: 'user:a' },
    { name: 'a user id of 513 characters is no sign-in', service: signedIn('x'.repeat(513)), last: 'user:a', scope: 'guest', lastAfter: 'user:a' },
    { name: 'a user id of 512 characters is accepted', service: signedIn('x'.repeat(512)), scope: `user:${'x'.repeat(512)}`, displayName: 'Lina', lastAfter: `user:${'x'.repeat(512)}` },
    { name: 'a server error online opens the guest without the device fallback', service: { status: 500 }, last: 'user:a', scope: 'guest', lastAfter: 'user:a' },
    { name: 'an unreadable reply opens the guest', service: { status: 200, body: 'not json' }, last: 'user:a', scope: 'guest', lastAfter: 'user:a' },
    { name: 'an unreachable service online opens the guest', service: 'down', last: 'user:a', scope: 'guest', lastAfter: 'user:a' },
    { name: 'offline after a signed-in visit reopens that user from the device', service: signedIn('never-asked'), online: false, last: 'user:a', scope: 'user:a', offline: true, displayName: 'حساب محفوظ على هذا الجهاز', provider: null, lastAfter: 'user:a' },
    { name: 'offline after a sign-out opens the guest', service: signedIn('never-asked'), online: false, last: 'guest', scope: 'guest', lastAfter: 'guest' },
    { name: 'Android, service down, host user B against last scope A opens the guest', service: 'down', host: { signedIn: true, userId: 'B', displayName: 'Bea' }, last: 'user:A', scope: 'guest', lastAfter: 'user:A' },
    { name: 'Android, service down, host signed in as the last user reopens it with the host name', service: 'down', host: { signedIn: true, userId: 'A', displayName: 'Amal', provider: 'google' }, last: 'user:A', scope: 'user:A', offline: true, displayName: 'Amal', provider: 'google', lastAfter: 'user:A' },
    { name: 'Android, offline, host signed out never reopens the previous user', service: 'down', host: { signedIn: false }, online: false, last: 'user:A', scope: 'guest', lastAfter: 'user:A' },
    { name: 'Android, offline, host status failing never reopens the previous user', service: 'down', host: 'fails', online: false, last: 'user:A', scope: 'guest', lastAfter: 'user:A' },
    { name: 'Android, service confirms the user, host agrees', service: signedIn('firebase:z', { provider: 'google' }), host: { signedIn: true, userId: 'firebase:z' }, scope: 'user:firebase:z', displayName: 'Lina', provider: 'google', lastAfter: 'user:firebase:z' },
  ];

  it.each(cases)('$name', async (c) => {
    const store = new MemoryStore(c.last ? { [LAST]: c.last } : {});
    const { request, calls } = service(c.service);
    const scope = await initializeAccountScope({ store, request, online: () => c.online ?? true, signedInHint: () => c.hint ?? true, bridge: host(c.host ?? null) });
    expect(scope.scope).toBe(c.scope);
    expect(scope.account.signedIn).toBe(c.scope !== 'guest');
    expect(scope.account.userId).toBe(c.scope === 'guest' ? null : c.scope.slice(5));
    expect(scope.account.offline === true).toBe(c.offline === true);
    if (c.displayName) expect(scope.account.displayName).toBe(c.displayName);
    else if (c.scope === 'guest') expect(scope.account.displayName).toBe('ضيف');
    if (c.provider !== undefined) expect(scope.account.provider ?? null).toBe(c.provider);
    expect(store.snapshot()[LAST] ?? null).toBe(c.lastAfter);
    expect(calls.length).toBe(c.online === false || c.asks === false ? 0 : 1);
  });

  it('asks the service for the account once, bypassing caches, with same-origin credentials', async () => {
    const { request, calls } = service(signedIn('u1'));
    await initializeAccountScope({ store: new MemoryStore(), request, online: () => true, signedInHint: () => true, bridge: null });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('/api/account');
    expect(calls[0]!.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
  });

  it.each([
    ['a signed-in account', signedIn('u1', { signIn: { method: 'provider', name: 'ChatGPT' } })],
    ['a guest', { status: 401, body: { error: 'sign_in_required', signIn: { method: 'provider', name: 'ChatGPT' } } }],
  ])('keeps how the service signs in from the answer for %s, for the sign-in control after a sign-out', async (_name, answer) => {
    const store = new MemoryStore();
    await initializeAccountScope({ store, request: service(answer).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(JSON.parse(store.snapshot()['lirno-sign-in-v1']!)).toEqual({ method: 'provider', name: 'ChatGPT' });
  });

  it('derives the keys from the percent-encoded scope', async () => {
    const scope = await initializeAccountScope({ store: new MemoryStore(), request: service(signedIn('u42')).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(scope).toMatchObject({ stateKey: 'lirno-listen-v1:user%3Au42', cloudPrefix: 'lirno-cloud-v2:user%3Au42' });
    const guest = await initializeAccountScope({ store: new MemoryStore(), request: service({ status: 401 }).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(guest).toMatchObject({ stateKey: 'lirno-listen-v1:guest', cloudPrefix: 'lirno-cloud-v2:guest' });
  });

  it.each([401, 500])('reads the whole body of a %i reply, so the request ends and its connection is free', async (status) => {
    let reply: Response | undefined;
    const request = (): Promise<Response> => Promise.resolve((reply = new Response('{"error":"sign_in_required"}', { status })));
    await initializeAccountScope({ store: new MemoryStore(), request, online: () => true, signedInHint: () => true, bridge: null });
    expect(reply!.bodyUsed).toBe(true);
  });

  it.each([[true, true], ['true', false], [1, false], [undefined, false]])('isAdmin %j in the reply gives %j', async (given, expected) => {
    const scope = await initializeAccountScope({ store: new MemoryStore(), request: service(signedIn('u1', { isAdmin: given })).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(scope.account.isAdmin).toBe(expected);
  });

  it('keeps every further field of the account reply', async () => {
    const scope = await initializeAccountScope({ store: new MemoryStore(), request: service(signedIn('u1', { email: 'l@example.test' })).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(scope.account.email).toBe('l@example.test');
  });

  it('still resolves with no local store at all', async () => {
    const scope = await initializeAccountScope({ store: null, request: service(signedIn('u1')).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(scope.scope).toBe('user:u1');
  });

  describe('time-out', () => {
    afterEach(() => vi.useRealTimers());

    it('goes on unverified after 6000 ms, counting the host token hand-out', async () => {
      vi.useFakeTimers();
      const store = new MemoryStore({ [LAST]: 'user:a' });
      let settled = false;
      const pending = initializeAccountScope({ store, request: service('hang').request, online: () => true, signedInHint: () => true, bridge: null })
        .then((scope) => { settled = true; return scope; });
      await vi.advanceTimersByTimeAsync(5999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const scope = await pending;
      expect(scope.scope).toBe('guest');
      expect(store.snapshot()[LAST]).toBe('user:a');
    });
  });
});

describe('legacy single-account data', () => {
  const legacyState = '{"version":1,"name":"قديم"}';

  it.each([
    { name: 'an admin with no legacy owner takes the legacy state', reply: signedIn('boss', { isAdmin: true }), legacyUser: undefined, owned: true },
    { name: 'the named legacy owner takes it', reply: signedIn('u1'), legacyUser: 'u1', owned: true },
    { name: 'another user does not', reply: signedIn('u2'), legacyUser: 'u1', owned: false },
    { name: 'a non-admin with no legacy owner does not', reply: signedIn('u2'), legacyUser: undefined, owned: false },
    { name: 'the guest never does', reply: { status: 401 }, legacyUser: undefined, owned: false },
  ])('$name', async ({ reply, legacyUser, owned }) => {
    const store = new MemoryStore({ 'lirno-listen-v1': legacyState, ...(legacyUser ? { 'lirno-cloud-v1-user': legacyUser } : {}) });
    const scope = await initializeAccountScope({ store, request: service(reply).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(scope.legacyOwned).toBe(owned);
    expect(store.snapshot()[scope.stateKey] ?? null).toBe(owned ? legacyState : null);
    expect(store.snapshot()['lirno-listen-v1']).toBe(legacyState);
  });

  it('copies the owner\'s earlier sync records only where the new keys are empty', async () => {
    const store = new MemoryStore({
      'lirno-cloud-v1-user': 'u1',
      'lirno-cloud-v1-document': 'old-doc',
      'lirno-cloud-v1-queue': 'old-queue',
      'lirno-cloud-v1-migrated-u1': 'yes',
      'lirno-cloud-v1-device': 'not-copied',
      'lirno-cloud-v2:user%3Au1-queue': 'current-queue',
      'lirno-listen-v1:user%3Au1': 'current-state',
      'lirno-listen-v1': 'legacy-state',
    });
    await initializeAccountScope({ store, request: service(signedIn('u1')).request, online: () => true, signedInHint: () => true, bridge: null });
    expect(store.snapshot()).toMatchObject({
      'lirno-cloud-v2:user%3Au1-document': 'old-doc',
      'lirno-cloud-v2:user%3Au1-queue': 'current-queue',
      'lirno-cloud-v2:user%3Au1-user': 'u1',
      'lirno-cloud-v2:user%3Au1-migrated-u1': 'yes',
      'lirno-listen-v1:user%3Au1': 'current-state',
    });
    expect(store.snapshot()['lirno-cloud-v2:user%3Au1-device']).toBeUndefined();
  });
});
