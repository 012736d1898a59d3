/*
 * Checks whose storage the app opens, the guest's or a signed-in user's, and which requests and
 * identity headers go out as sessions start and end. The first group uses local accounts in a
 * browser, the second a fake Android host that answers the sign-in calls. Both read the result
 * through scopeOf, which waits for the app to be ready and then reports its scope, storage key,
 * account and the last-scope entry in localStorage. That entry ties the tests together: sign-in
 * and sign-out change it, and a start without the service depends on it. Fakes, seeded storage and
 * routes must therefore be in place before the first load.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installAndroidHost, type NativeHostConfig } from '../fakes/android-host.ts';
import { servedPath, useApp } from './harness.ts';

const app = useApp();

/**
 * The localStorage key of the scope opened last, for instance 'guest' or 'user:firebase:A'. The
 * tests read it to see what a sign-in or sign-out left, and seed it to imitate an earlier session.
 */
const LAST = 'lirno-listen-v1-last-scope';
const whenReady = (page: Page) => page.waitForFunction(() => window.LirnoApp?.ready === true);

async function scopeOf(page: Page) {
  // Before the app is ready its scope and account may not be settled, so a snapshot taken earlier
  // could mix two states.
  await whenReady(page);
  // The callback runs in the page and cannot see LAST, so the key is passed in. A missing provider
  // becomes null and offline a plain boolean, which lets two snapshots be compared whole.
  return page.evaluate((last) => ({
    scope: window.LirnoApp!.storageScope.scope,
    key: window.LirnoApp!.key,
    userId: window.LirnoApp!.account.userId,
    displayName: window.LirnoApp!.account.displayName,
    provider: window.LirnoApp!.account.provider ?? null,
    offline: window.LirnoApp!.account.offline === true,
    last: localStorage.getItem(last),
  }), LAST);
}

/** A page of the context whose device reports no connection, as a cached app started offline does. */
async function offlinePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Has to run before the app's own scripts, hence an init script. Only what navigator.onLine
  // reports is changed; requests could still reach the service, so the tests depend on the app
  // heeding that flag.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.goto(app.origin + '/');
  return page;
}

/**
 * The form name picks the fields: 'signup' gives #signup-email and #signup-password, and :has()
 * finds the submit button of the form holding that field. The caller must have opened the sign-in
 * page with a return address of /#settings, because that is the URL waited for.
 */
async function submitLocal(page: Page, form: 'signup' | 'signin', email: string, password: string) {
  await page.fill(`#${form}-email`, email);
  await page.fill(`#${form}-password`, password);
  await Promise.all([page.waitForURL(/\/#settings$/), page.click(`form:has(#${form}-email) button[type="submit"]`)]);
}

describe('local accounts on the web', () => {
  it('signs up and in, keeps the account across reloads and offline, and signs out to the guest', async () => {
    const email = `learner-${Date.now()}@example.test`;
    const context = await app.context();
    const page = await context.newPage();
    // The hash is encoded as %23 so that it travels to the server inside return_to; a bare # would
    // start the URL's own fragment, which browsers do not send.
    await page.goto(app.origin + '/signin-with-chatgpt?return_to=%2F%23settings');
    await submitLocal(page, 'signup', email, 'listen-every-day');

    const signedIn = await scopeOf(page);
    expect(signedIn.userId).toEqual(expect.any(String));
    // For a user id of abc the scope is user:abc and the storage key ends in user%3Aabc, since the
    // colon is encoded. The last-scope entry holds the unencoded scope.
    expect(signedIn).toMatchObject({ scope: `user:${signedIn.userId}`, key: `lirno-listen-v1:${encodeURIComponent(`user:${signedIn.userId}`)}`, offline: false, last: `user:${signedIn.userId}` });
    expect(await page.evaluate(() => window.LirnoApp!.getPage())).toBe('settings');

    await page.reload();
    // Compared whole, so a reload may change neither the scope nor the name, the provider or the
    // last-scope entry.
    expect(await scopeOf(page)).toEqual(signedIn);

    const offline = await offlinePage(context);
    // The new page shares the context's localStorage, where the last scope still names the user.
    // The account is reopened from there, under a general label in place of the learner's name.
    expect(await scopeOf(offline)).toMatchObject({ scope: signedIn.scope, offline: true, displayName: 'حساب محفوظ على هذا الجهاز' });
    await offline.close();

    await page.goto(app.origin + '/signout-with-chatgpt?return_to=%2F');
    await page.waitForURL(`${app.origin}/`);
    // Sign-out also rewrites the last scope to 'guest'; otherwise the offline page opened next
    // could bring the signed-out user back.
    expect(await scopeOf(page)).toMatchObject({ scope: 'guest', key: 'lirno-listen-v1:guest', userId: null, displayName: 'ضيف', last: 'guest' });

    const offlineAfterSignOut = await offlinePage(context);
    // A guest is not marked offline even without a connection; in these tests the mark goes with a
    // user's scope that was reopened without the service.
    expect(await scopeOf(offlineAfterSignOut)).toMatchObject({ scope: 'guest', offline: false });
    await offlineAfterSignOut.close();

    await page.goto(app.origin + '/signin-with-chatgpt?return_to=%2F%23settings');
    await submitLocal(page, 'signin', email, 'listen-every-day');
    // Signing in again must give the same scope as before, since the storage key is built from it
    // and another scope would hide the learner's saved progress.
    expect(await scopeOf(page)).toMatchObject({ scope: signedIn.scope, last: signedIn.scope });
  });

  it('asks the service nothing for a guest, so no refusal reaches the console; asks once signed in, and no more after signing out', async () => {
    const context = await app.context();
    const page = await context.newPage();
    const asked: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, so requests and errors of the very
    // first load are counted too.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
    // The cloud panel's indicator says where the changes are kept once cloud sync has had its first say.
    const settled = (text: string) => page.waitForFunction((t) => document.querySelector('[data-sync-indicator]')?.textContent === t, text);
    await page.goto(app.origin + '/');
    await settled('الحفظ على هذا الجهاز');
    // Compared as a pair, so a failure shows the requests and the console errors together.
    expect([asked, errors]).toEqual([[], []]);

    await page.goto(app.origin + '/signin-with-chatgpt?return_to=%2F%23settings');
    await submitLocal(page, 'signup', `guest-${Date.now()}@example.test`, 'listen-every-day');
    await page.goto(app.origin + '/');
    await settled('محفوظ في حسابك');
    expect(asked).toEqual(expect.arrayContaining(['/api/account', '/api/sync']));

    await page.goto(app.origin + '/signout-with-chatgpt?return_to=%2F');
    await page.waitForURL(`${app.origin}/`);
    await settled('الحفظ على هذا الجهاز');
    // Emptied only after the sign-out has settled, so that its own requests are left out, and in
    // place, because the listeners keep pushing to these same arrays. The reload then shows a
    // complete guest start.
    asked.length = 0;
    errors.length = 0;
    await page.reload();
    await settled('الحفظ على هذا الجهاز');
    expect([asked, errors]).toEqual([[], []]);
  });
});

describe('inside the Android host', () => {
  // Cuts off the account request alone, as a refused connection would; other requests go through.
  const serviceDown = async (page: Page) => { await page.route('**/api/account', (route) => route.abort('connectionrefused')); };

  async function hostPage(host: NativeHostConfig, lastScope: string | null, setup?: (page: Page) => Promise<void>) {
    const context = await app.context(async (c) => {
      await installAndroidHost(c, host);
      // This runs at every load in the context, so a reload would put the seeded scope back. That
      // suits tests that load the page once; the button test below seeds differently.
      if (lastScope) await c.addInitScript(([key, value]) => localStorage.setItem(key, value), [LAST, lastScope] as const);
    });
    const page = await context.newPage();
    // Routes set here must exist before goto, as the account request can leave during the first
    // load.
    await setup?.(page);
    await page.goto(app.origin + '/');
    return page;
  }

  // All three cases start from the last scope user:firebase:A. Its data opens only when the host
  // reports that same id; with firebase:B, or with nobody signed in, the guest opens, and the last
  // scope stays as it was.
  it.each([
    {
      name: 'host user B against last scope A opens the guest',
      status: { signedIn: true, userId: 'firebase:B', displayName: 'Bea', provider: 'google' },
      expected: { scope: 'guest', offline: false, last: 'user:firebase:A' },
    },
    {
      name: 'host signed in as the last-scope user reopens it with the host name and provider',
      status: { signedIn: true, userId: 'firebase:A', displayName: 'Amal', provider: 'google' },
      expected: { scope: 'user:firebase:A', offline: true, displayName: 'Amal', provider: 'google', last: 'user:firebase:A' },
    },
    {
      name: 'host signed out never reopens the previous user',
      status: { signedIn: false },
      expected: { scope: 'guest', last: 'user:firebase:A' },
    },
  ])('with the service down, $name', async ({ status, expected }) => {
    const page = await hostPage({
      replies: { 'auth.status': { result: status }, 'auth.token': { result: { signedIn: status.signedIn, token: 'host-token' } } },
    }, 'user:firebase:A', serviceDown);
    expect(await scopeOf(page)).toMatchObject(expected);
    const methods = await page.evaluate(() => (window as unknown as { __nativeHost: { calls: { method: string }[] } }).__nativeHost.calls.map((c) => c.method));
    // The app asks the host who is signed in before it asks for a token. Only the first two calls
    // are compared, as others may follow.
    expect(methods.slice(0, 2)).toEqual(['auth.status', 'auth.token']);
  });

  it('sends identity headers only with same-origin /api/ requests, asks for a token each time, and refuses redirects', async () => {
    const seen: Record<string, Record<string, string>> = {};
    // bypassCSP lets the page run the eval below and call another origin whatever its content
    // policy says. The host reports nobody signed in yet still hands out a token, so the headers
    // can be checked while the page stays a guest.
    const context = await app.context((c) => installAndroidHost(c, {
      replies: { 'auth.status': { result: { signedIn: false } }, 'auth.token': { result: { signedIn: true, token: 'one-time-token' } } },
    }), { bypassCSP: true });
    const page = await context.newPage();
    const record = (name: string) => async (route: import('playwright-core').Route) => {
      // Playwright gives header names in lower case, which is why the checks below spell them so.
      seen[name] = route.request().headers();
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    };
    await page.route('**/api/echo', record('same-origin api'));
    await page.route('**/lessons.json?probe', record('same-origin outside api'));
    await page.route('https://other.test/**', record('other origin'));
    await page.route('**/api/moved', (route) => route.fulfill({ status: 302, headers: { Location: '/api/echo' } }));
    await page.goto(app.origin + '/');
    await whenReady(page);
    // Cloud sync asks for tokens of its own (its first attempt, then on focus): once the first has
    // ended, it is stopped as before an account reload, so only this test's requests are counted.
    await page.waitForFunction(() => document.querySelector('[data-sync-indicator]')?.textContent === 'الحفظ على هذا الجهاز');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('lirno:account-reload')));
    const outcome = await page.evaluate(async (authClient) => {
      // Loaded as the page loads it (a string, so the test runner leaves the import alone).
      const { apiFetch } = await (0, eval)(`import("${authClient}")`) as typeof import('../../src/www/auth-client.ts');
      const tokenCalls = () => (window as unknown as { __nativeHost: { calls: { method: string }[] } }).__nativeHost.calls.filter((c) => c.method === 'auth.token').length;
      // Token calls made while the app started are subtracted, leaving those of the requests
      // below.
      const before = tokenCalls();
      // The caller's forged token must lose: the recorded request carries 'one-time-token' from
      // the host.
      await apiFetch('/api/echo', { headers: { 'X-Lirno-Firebase-Token': 'forged' } });
      await apiFetch('/lessons.json?probe');
      await apiFetch('https://other.test/api/echo');
      const redirect = await apiFetch('/api/moved').then(() => 'followed', () => 'refused');
      // The control for the line above: a plain fetch follows the same redirect, so the refusal
      // comes from apiFetch and not from the route.
      const plain = await fetch('/api/moved').then((r) => (r.redirected ? 'followed' : 'not followed'));
      return { tokenCalls: tokenCalls() - before, redirect, plain, stored: JSON.stringify(localStorage).includes('one-time-token') };
    }, servedPath('/auth-client.js'));
    expect(seen['same-origin api']).toMatchObject({ 'x-lirno-native-auth': 'google', 'x-lirno-firebase-token': 'one-time-token' });
    for (const name of ['same-origin outside api', 'other origin']) {
      expect(seen[name]).toBeDefined();
      expect(seen[name]!['x-lirno-native-auth']).toBeUndefined();
      expect(seen[name]!['x-lirno-firebase-token']).toBeUndefined();
    }
    // The two token calls belong to /api/echo and /api/moved; the request outside /api/ and the
    // one to another origin ask for none. The token must not turn up in localStorage either.
    expect(outcome).toEqual({ tokenCalls: 2, redirect: 'refused', plain: 'followed', stored: false });
  });

  // The service is out of reach, so the last-scope key changes only through the buttons.
  it.each([
    { which: 'signin', method: 'auth.google', reply: { signedIn: true }, host: { signedIn: false }, before: 'guest', after: { scope: 'guest', last: 'user:firebase:A' } },
    { which: 'signout', method: 'auth.signout', reply: { signedIn: false }, host: { signedIn: true, userId: 'firebase:A', provider: 'google' }, before: 'user:firebase:A', after: { scope: 'guest', last: 'guest' } },
  ])('the Google $which button asks the host and reloads onto the settings page', async ({ which, method, reply, host, before, after }) => {
    const context = await app.context(async (c) => {
      // The 50 ms delay holds the host's answer back, leaving time to see the button in its
      // waiting state.
      await installAndroidHost(c, { replies: { 'auth.status': { result: host }, 'auth.token': { result: { signedIn: false } }, [method]: { result: reply, delayMs: 50 } } });
      // Seeds once per tab. The button reloads the page and init scripts run again, so without the
      // sessionStorage mark the seed would overwrite the last scope that sign-out had just
      // written.
      await c.addInitScript(([key, value]) => { if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem(key, value); } }, [LAST, 'user:firebase:A'] as const);
      await c.route('**/api/account', (route) => route.abort('connectionrefused'));
    }, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(app.origin + '/');
    expect((await scopeOf(page)).scope).toBe(before);
    // The control's markup comes from the app's own auth module and is put into the page as it is.
    // The test attaches no click handler, so the click has to be handled by the app's code.
    await page.evaluate(async ([kind, authClient]) => {
      const auth = await (0, eval)(`import("${authClient}")`) as typeof import('../../src/www/auth-client.ts');
      const markup = kind === 'signin' ? auth.signInControl() : auth.signOutControl({ provider: 'google', userId: 'firebase:A' });
      document.querySelector('#main')!.insertAdjacentHTML('afterbegin', `<div id="auth-box">${markup}</div>`);
    }, [which, servedPath('/auth-client.js')] as const);
    // Registered before the click, as the reload may follow soon after the host's answer.
    const reloaded = page.waitForEvent('load');
    // The status line and the busy mark are set in the click itself, before the host answers.
    const pressed = await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('#auth-box button')!;
      button.click();
      return [document.querySelector('#auth-box .auth-status')?.textContent, button.disabled, button.getAttribute('aria-busy')];
    });
    expect(pressed).toEqual([which === 'signin' ? 'اختر حساب Google للمتابعة…' : 'جارٍ تسجيل الخروج…', true, 'true']);
    await reloaded;
    // The host's status reply stays fixed, which makes the last scope decide. After sign-in the
    // host still reports nobody, so the guest opens and the entry stays user:firebase:A; after
    // sign-out it still reports firebase:A, but the entry is now 'guest' and that user is not
    // reopened.
    expect(await scopeOf(page)).toMatchObject(after);
    expect(await page.evaluate(() => location.hash)).toBe('#settings');
  });
});
