// Web sign-in through an OpenID Connect provider, in Chromium against the built server: the
// browser goes to the provider, comes back through /callback and opens the app as that account.
import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOidcProvider, type OidcProvider } from '../fakes/oidc-provider.ts';
import { launchBrowser, startServer, type RunningServer } from './harness.ts';

let provider: OidcProvider;
let server: RunningServer;
let browser: Browser;

/** A port free right now, so the service's public origin is known before it starts. */
const freePort = () => new Promise<number>((resolve) => {
  // Port 0 lets the system choose. The probe is closed before the number is handed on, since the
  // service could not bind a port still in use.
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});

beforeAll(async () => {
  // The provider and the port come first because the server's settings are built from both. The
  // browser needs neither, so it starts alongside the server.
  provider = await startOidcProvider();
  const port = await freePort();
  [server, browser] = await Promise.all([
    startServer({
      PORT: String(port),
      LIRNO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      LIRNO_OIDC_ISSUER: provider.issuer,
      LIRNO_OIDC_CLIENT_ID: provider.clientId,
      LIRNO_OIDC_CLIENT_SECRET: provider.clientSecret,
      LIRNO_OIDC_NAME: 'ChatGPT',
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // afterAll runs even when beforeAll failed halfway, so any of the three may still be undefined.
  await browser?.close();
  await server?.stop();
  await provider?.close();
});

/**
 * Fetched inside the page so that the browser's session cookie goes along; no-store keeps an
 * answer from before sign-out from being reused.
 */
const account = (page: Page) => page.evaluate(async () => {
  const res = await fetch('/api/account', { credentials: 'same-origin', cache: 'no-store' });
  return { status: res.status, body: await res.json() };
});

describe('web sign-in through the provider', () => {
  it('returns to the settings page signed in, and signs out to the guest', async () => {
    // A context of its own starts without cookies, and the finally block closes it even when an
    // expectation fails.
    const context = await browser.newContext({ locale: 'ar' });
    try {
      const page = await context.newPage();
      // return_to is `/#settings`, percent-encoded because a bare # would end the query and never
      // reach the server.
      await page.goto(`${server.origin}/signin-with-chatgpt?return_to=%2F%23settings`);
      await page.waitForURL(`${server.origin}/#settings`);
      expect(await account(page)).toEqual({
        status: 200,
        body: { signedIn: true, userId: 'oidc:user-1', displayName: 'Omar Khaled', isAdmin: false, provider: 'oidc', speech: false, signIn: { method: 'provider', name: 'ChatGPT' } },
      });
      expect(provider.refusals).toEqual([]);
      await page.waitForFunction(() => window.LirnoApp?.ready === true);
      // Storage is kept apart per account: the scope is `user:` followed by the account's userId.
      expect(await page.evaluate(() => window.LirnoApp!.storageScope.scope)).toBe('user:oidc:user-1');
      const cookies = await context.cookies(server.origin);
      expect(cookies.find((c) => c.name === 'lirno-session')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

      await page.goto(`${server.origin}/signout-with-chatgpt?return_to=%2F`);
      await page.waitForURL(`${server.origin}/`);
      // The 401 still says how to sign in, which the guest's page stores.
      expect(await account(page)).toEqual({ status: 401, body: { error: 'sign_in_required', signIn: { method: 'provider', name: 'ChatGPT' } } });
      // The guest's page keeps how to sign in, so its sign-in control names the provider.
      await page.waitForFunction(() => localStorage.getItem('lirno-sign-in-v1') !== null);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lirno-sign-in-v1')!))).toEqual({ method: 'provider', name: 'ChatGPT' });
    } finally {
      await context.close();
    }
  });
});
