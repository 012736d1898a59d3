// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApiFetch, hasGoogleAuth, installGoogleAuthUI, rememberSignInMethod, signInControl, signInLabel, signOutControl } from '../../src/www/auth-client.ts';
import { LearnerError } from '../../src/www/ui/learner-error.ts';

const ORIGIN = 'https://lirno.test';

/**
 * A host bridge that answers from a table keyed by method name. An `Error` entry is thrown inside
 * the async `call`, so the code under test sees a rejected promise; a method missing from the
 * table answers undefined. Calls are logged before the reply is looked up, so failed ones are
 * counted too.
 */
function fakeHost(replies: Record<string, unknown | Error>) {
  const calls: string[] = [];
  return {
    calls,
    bridge: {
      available: true, googleAuth: true,
      call: async (method: string) => {
        calls.push(method);
        const reply = replies[method];
        if (reply instanceof Error) throw reply;
        return reply as never;
      },
    },
  };
}

/**
 * Stands in for the network and keeps the arguments by reference, not as copies. That lets a test
 * tell an untouched `init` from an equal one that was rebuilt.
 */
function recorder() {
  const seen: { input: RequestInfo | URL; init?: RequestInit }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ input, init });
    return new Response('{}');
  };
  return { seen, fetch };
}

/**
 * Passing through `Headers` lets a plain object and a `Headers` instance compare alike, whatever
 * the casing of the names. A missing `init` gives an empty object.
 */
const headersOf = (init?: RequestInit) =>
  Object.fromEntries([...new Headers(init?.headers).entries()].map(([name, value]) => [name.toLowerCase(), value]));

describe('authenticated requests', () => {
  // `/apix/account` would slip through a prefix check that dropped the final slash. The reading
  // narration is an asset as well, but unlike the `/assets/natural/` file in a later test it gets
  // no token.
  it.each([
    ['another origin', 'https://elsewhere.test/api/account'],
    ['a path outside /api/', '/lessons.json'],
    ['a path that only starts like it', '/apix/account'],
    ['a prepared narration', '/assets/reading/lirno-hotel-01-elevenlabs.mp3'],
  ])('leave a request to %s unchanged inside the Android host', async (_name, target) => {
    const { seen, fetch } = recorder();
    const host = fakeHost({ 'auth.token': { signedIn: true, token: 'tok' } });
    const init = { headers: { 'X-Lirno-Firebase-Token': 'caller' } };
    await createApiFetch({ fetch, bridge: () => host.bridge, origin: () => ORIGIN })(target, init);
    // The host must not even be asked for a token, though it has one ready.
    expect(host.calls).toEqual([]);
    // Identity, not equality: the caller's own object goes on, with the token header the caller
    // put in it.
    expect(seen[0]!.init).toBe(init);
  });

  it('leaves requests unchanged outside the Android host', async () => {
    const { seen, fetch } = recorder();
    await createApiFetch({ fetch, bridge: () => null, origin: () => ORIGIN })('/api/account', { credentials: 'same-origin' });
    expect(seen[0]!.init).toEqual({ credentials: 'same-origin' });
  });

  it('adds the host token for this request alone (also for a generated speech file), replacing any the caller set, and refuses redirects', async () => {
    const { seen, fetch } = recorder();
    const host = fakeHost({ 'auth.token': { signedIn: true, token: 'fresh-token' } });
    const request = createApiFetch({ fetch, bridge: () => host.bridge, origin: () => ORIGIN });
    // The absolute address has the page's origin, so it is handled like a relative path; the
    // `stale` header is there to be overwritten.
    await request(`${ORIGIN}/api/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Lirno-Firebase-Token': 'stale' } });
    await request('/api/account');
    await request('/assets/natural/' + 'a'.repeat(64) + '.mp3');
    // Three requests make three token calls: the token is fetched anew each time and not kept
    // between requests.
    expect(host.calls).toEqual(['auth.token', 'auth.token', 'auth.token']);
    expect(headersOf(seen[2]!.init)['x-lirno-firebase-token']).toBe('fresh-token');
    // The whole header set is compared, so `stale` must be gone and the caller's content type must
    // survive beside the two added headers.
    expect(headersOf(seen[0]!.init)).toEqual({
      'content-type': 'application/json', 'x-lirno-native-auth': 'google', 'x-lirno-firebase-token': 'fresh-token',
    });
    expect(seen[0]!.init).toMatchObject({ method: 'POST', redirect: 'error' });
    // With `redirect: 'error'`, fetch fails on a redirect instead of following it, so the token
    // header is not carried on to another address. It is set here although the caller passed no
    // options.
    expect(seen[1]!.init?.redirect).toBe('error');
  });

  it('takes the headers of a request object when no options are given', async () => {
    const { seen, fetch } = recorder();
    // A signed-out host gives no token, and the request is still sent. The caller's own token
    // header is dropped and not passed on, while the native marker stays.
    const host = fakeHost({ 'auth.token': { signedIn: false } });
    const input = new Request(`${ORIGIN}/api/support`, { headers: { 'X-Lirno-Account': 'u1', 'X-Lirno-Firebase-Token': 'caller' } });
    await createApiFetch({ fetch, bridge: () => host.bridge, origin: () => ORIGIN })(input);
    expect(headersOf(seen[0]!.init)).toEqual({ 'x-lirno-account': 'u1', 'x-lirno-native-auth': 'google' });
  });

  // A host that says it is signed in but hands over no usable token counts as a failure, unlike
  // the signed-out answer above. When the host itself fails, its own sentence reaches the caller.
  it.each([
    ['an empty token', { signedIn: true, token: '' }, 'تعذّر تحديث الحساب. أعد تسجيل الدخول.'],
    ['no token', { signedIn: true }, 'تعذّر تحديث الحساب. أعد تسجيل الدخول.'],
    ['a failing host', new Error('انتهى انتظار العملية. أعد المحاولة.'), 'انتهى انتظار العملية. أعد المحاولة.'],
  ])('fails the request, unsent, with %s', async (_name, reply, message) => {
    const { seen, fetch } = recorder();
    const host = fakeHost({ 'auth.token': reply });
    await expect(createApiFetch({ fetch, bridge: () => host.bridge, origin: () => ORIGIN })('/api/account')).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });
});

describe('sign-in controls', () => {
  // Both flags are needed, and `googleAuth` must be exactly true: the truthy string `'yes'` is
  // refused.
  it.each([
    [null, false],
    [{ available: false, googleAuth: true, call: vi.fn() }, false],
    [{ available: true, googleAuth: 'yes', call: vi.fn() }, false],
    [{ available: true, googleAuth: true, call: vi.fn() }, true],
  ])('Google sign-in offered by %j: %j', (bridge, offered) => {
    expect(hasGoogleAuth(bridge as never)).toBe(offered);
  });

  // Only the method `provider` with a name that is not blank changes the label. A null answer, a
  // name of spaces or an unknown method such as `magic` falls back to the general wording.
  it.each([
    [null, 'تسجيل الدخول'],
    [{ method: 'local' }, 'تسجيل الدخول'],
    [{ method: 'provider', name: 'ChatGPT' }, 'المتابعة باستخدام ChatGPT'],
    [{ method: 'provider', name: '  ' }, 'تسجيل الدخول'],
    [{ method: 'provider' }, 'تسجيل الدخول'],
    [{ method: 'magic', name: 'X' }, 'تسجيل الدخول'],
  ])('names the sign-in the service answered %j: %s', (method, label) => {
    const store = new Map<string, string>();
    const kv = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    rememberSignInMethod(kv, method);
    expect(signInLabel(kv)).toBe(label);
  });

  it('offers the web sign-in link back to the settings page, or the Google button in the host', () => {
    document.body.innerHTML = String(signInControl(null));
    const link = document.querySelector('a')!;
    // `return_to` decodes to `/#settings`. The `#` has to be encoded, or the browser would take
    // `#settings` as the fragment of the sign-in address and the service would not receive it.
    expect(link.getAttribute('href')).toBe('/signin-with-chatgpt?return_to=%2F%23settings');
    expect(link.getAttribute('target')).toBe('_top');
    expect(link.textContent).toBe('تسجيل الدخول');
    document.body.innerHTML = String(signInControl(fakeHost({}).bridge));
    expect(document.querySelector('button[data-google-auth="signin"]')!.textContent).toBe('المتابعة باستخدام Google');
  });

  // The button needs both the host and a Google identity, shown by the provider or by a user id
  // starting with `firebase:`. The last case has both signs of a Google account but no host, so it
  // still gets the web link.
  it.each([
    ['a Google account in the host', { provider: 'google', userId: 'x' }, true, 'button'],
    ['a firebase id in the host', { provider: null, userId: 'firebase:abc' }, true, 'button'],
    ['a web account in the host', { provider: 'chatgpt', userId: 'u1' }, true, 'link'],
    ['a Google account on the web', { provider: 'google', userId: 'firebase:abc' }, false, 'link'],
  ])('signs out %s with the %s', (_name, account, inHost, kind) => {
    document.body.innerHTML = String(signOutControl(account, inHost ? fakeHost({}).bridge : null));
    const control = document.body.firstElementChild!;
    expect(control.textContent).toBe('تسجيل الخروج');
    if (kind === 'button') expect(control.getAttribute('data-google-auth')).toBe('signout');
    else {
      expect(control.getAttribute('href')).toBe('/signout-with-chatgpt?return_to=%2F');
      expect(control.hasAttribute('data-web-signout')).toBe(true);
    }
  });
});

describe('Google sign-in buttons', () => {
  // Each press works in a new document because installation happens once per page; a shared
  // document would keep the callbacks of an earlier case.
  async function press(replies: Record<string, unknown | Error>, which: 'signin' | 'signout') {
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = `<div class="box"><button data-google-auth="${which}">x</button></div>`;
    const host = fakeHost(replies);
    const steps: string[] = [];
    installGoogleAuthUI(
      { beforeReload: () => steps.push('beforeReload'), signedOut: () => steps.push('signedOut') },
      { bridge: host.bridge, doc, reload: () => steps.push('reload') },
    );
    const button = doc.querySelector('button')!;
    button.click();
    // Read in the same turn as the click, before the host's promise can settle, so this is the
    // state during the call.
    const duringCall = { disabled: button.disabled, busy: button.getAttribute('aria-busy'), status: doc.querySelector('.auth-status')?.textContent };
    button.click(); // ignored while the first is handled
    // A zero timer runs after the pending promise callbacks, so the host's reply has been handled
    // by the time the results are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { host, steps, duringCall, button, status: doc.querySelector('.auth-status')!, doc };
  }

  it('signs in, then reloads onto the settings page', async () => {
    const { host, steps, duringCall, button } = await press({ 'auth.google': { signedIn: true } }, 'signin');
    // One call for two clicks: the second press did not reach the host.
    expect(host.calls).toEqual(['auth.google']);
    expect(duringCall).toEqual({ disabled: true, busy: 'true', status: 'اختر حساب Google للمتابعة…' });
    expect(steps).toEqual(['beforeReload', 'reload']);
    // The reload here only records a step, so the page lives on and shows that the button is
    // released after a success too.
    expect([button.disabled, button.hasAttribute('aria-busy')]).toEqual([false, false]);
  });

  it('signs out, marks the device signed out, then reloads', async () => {
    const { host, steps, duringCall } = await press({ 'auth.signout': { signedIn: false } }, 'signout');
    expect(host.calls).toEqual(['auth.signout']);
    expect(duringCall.status).toBe('جارٍ تسجيل الخروج…');
    // The order matters: `signedOut` has to run while the page is still there, ahead of the
    // reload.
    expect(steps).toEqual(['signedOut', 'beforeReload', 'reload']);
  });

  // A sign-out counts only when `signedIn` is exactly false, so `0` is refused, with the same
  // sentence as an incomplete sign-in. A `LearnerError` with text is shown as it is; an empty one,
  // or a plain `Error` such as `Failed to fetch`, gives way to the general sentence.
  it.each([
    ['a sign-in the host did not complete', 'signin', { 'auth.google': { signedIn: false } }, 'لم يكتمل تسجيل الدخول. أعد المحاولة.'],
    ['a sign-out answered with a truthy non-false', 'signout', { 'auth.signout': { signedIn: 0 } }, 'لم يكتمل تسجيل الدخول. أعد المحاولة.'],
    ['a host error', 'signin', { 'auth.google': new LearnerError('انتهى انتظار العملية. أعد المحاولة.') }, 'انتهى انتظار العملية. أعد المحاولة.'],
    ['an error without text', 'signin', { 'auth.google': new LearnerError('') }, 'تعذّر إكمال تسجيل الدخول. أعد المحاولة.'],
    ['an error that is no sentence for the learner', 'signin', { 'auth.google': new Error('Failed to fetch') }, 'تعذّر إكمال تسجيل الدخول. أعد المحاولة.'],
  ] as const)('shows %s in the status line and reloads nothing', async (_name, which, replies, message) => {
    const { steps, status, button } = await press(replies, which);
    expect(status.textContent).toBe(message);
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(steps).toEqual([]);
    // The button is usable again after a failure, so the learner can retry.
    expect(button.disabled).toBe(false);
  });

  it('installs once per page, keeping the first callbacks', async () => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = '<p><button data-google-auth="signin">x</button></p>';
    const host = fakeHost({ 'auth.google': { signedIn: true } });
    const reloads: string[] = [];
    installGoogleAuthUI({}, { bridge: host.bridge, doc, reload: () => reloads.push('first') });
    installGoogleAuthUI({}, { bridge: host.bridge, doc, reload: () => reloads.push('second') });
    doc.querySelector('button')!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reloads).toEqual(['first']);
    // A single call shows that the second install added no second click handler, besides leaving
    // the first `reload` in place.
    expect(host.calls).toEqual(['auth.google']);
  });
});
