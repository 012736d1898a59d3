/*
 * Runs daily reminders end to end in a browser, from the settings panel to the app's server and a
 * fake push service. The fake is started before the app because its origin goes into the app's
 * environment, and both serve all the tests here. Tests that subscribe open a context whose
 * PushManager is replaced, sign up a new account in it, and turn the reminder on from the panel.
 * What the server sent is read from the fake's message list, and what the browser did from flags
 * in localStorage, which pages of one context share.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { zonedHour } from '../../src/server/reminders/sender.ts';
import { REMINDER_PAYLOAD } from '../../src/server/reminders/web-push.ts';
import { startPushService } from '../fakes/push-service.ts';
import { useApp } from './harness.ts';

// The service trusts the fake push service's certificate and may post to it alone, and looks
// for browsers to remind every second.
const push = await startPushService();
afterAll(() => push.close());
const ZONE = 'Africa/Casablanca';
const app = useApp({
  env: {
    LIRNO_PUSH_SERVICES: push.origin,
    NODE_EXTRA_CA_CERTS: fileURLToPath(new URL('../fakes/tls/cert.pem', import.meta.url)),
    LIRNO_REMINDER_CHECK_SECONDS: '1',
  },
});

/**
 * Signs up a new account on every call, so two calls in one context give two different learners.
 * The return_to value decodes to /#settings, which is where the form must land before the panel is
 * awaited.
 */
async function signedInSettings(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
  await page.goto(`${app.origin}/signin-with-chatgpt?return_to=%2F%23settings`);
  // The time and a random suffix keep addresses apart even for calls within the same millisecond.
  await page.fill('#signup-email', `remind-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`);
  await page.fill('#signup-password', 'listen-every-day');
  // The wait for the address starts together with the click, so a quick redirect cannot finish
  // before anyone is listening for it.
  await Promise.all([page.waitForURL(/\/#settings$/), page.click('form:has(#signup-email) button[type="submit"]')]);
  await page.locator('#reminder-panel').waitFor();
  return page;
}

/** A browser context whose push manager subscribes to the fake push service, in Casablanca's zone. */
function pushContext(browser: ReturnType<typeof push.browser>): Promise<BrowserContext> {
  return app.context(async (c) => {
    // Granted ahead of time, because a headless browser has nobody to answer a permission prompt.
    await c.grantPermissions(['notifications'], { origin: app.origin });
    // Headless Chromium reaches no real push service: the subscription is the fake service's.
    await c.addInitScript((subscription) => {
      // The subscription outlives the page, as a browser's does.
      const made = { endpoint: subscription.endpoint, toJSON: () => subscription, unsubscribe: async () => { localStorage.setItem('test-unsubscribed', '1'); return true; } };
      PushManager.prototype.subscribe = async function () { localStorage.setItem('test-subscribed', '1'); return made as unknown as PushSubscription; };
      // Answers from localStorage and not from a variable, as the script runs afresh in each page.
      // Once one page has subscribed, later pages of the context find the subscription too.
      PushManager.prototype.getSubscription = async function () { return (localStorage.getItem('test-subscribed') ? made : null) as unknown as PushSubscription; };
    }, browser.subscription);
  }, { serviceWorkers: 'allow', timezoneId: ZONE });
}

describe('reminders', () => {
  it('offer the calendar file for the chosen hour of the device\'s zone, to a guest too, who is asked to sign in for the browser\'s reminder', async () => {
    const context = await app.context(undefined, { timezoneId: ZONE });
    const page = await context.newPage();
    await page.goto(`${app.origin}/#settings`);
    await page.locator('#reminder-panel').waitFor();
    await page.getByLabel('وقت التذكير، بتوقيت جهازك').selectOption('7');
    // The download event is awaited before the click resolves, or a fast download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'تذكير في التقويم' }).click()]);
    expect(download.suggestedFilename()).toBe('Lirno-Daily-Reminder.ics');
    // The zone comes from the context's timezoneId, and its slash is encoded as %2F in the query.
    expect(download.url()).toBe(`${app.origin}/api/reminders/calendar?hour=7&zone=Africa%2FCasablanca`);
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toContain('TZID:Africa/Casablanca');
    await page.getByRole('button', { name: 'تفعيل التذكير' }).click();
    await expect(page.locator('#reminder-panel .form-error').textContent()).resolves.toBe('سجّل الدخول أولًا لتفعيل التذكير في هذا المتصفح؛ يُحفظ الاشتراك مع حسابك.');
    expect(await page.locator('#reminder-panel .android-card').count()).toBe(0);
  });

  it('subscribe this browser, whose worker shows the service’s daily push, and erasure cancels it', async () => {
    const browser = push.browser();
    const context = await pushContext(browser);
    const page = await signedInSettings(context);
    // The push is delivered to a worker's registration later on, so one must be active first.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The sender reminds at the hour it finds when it looks: keep clear of an hour's last seconds.
    const intoHour = Date.now() % 3_600_000;
    // 3,585,000 ms is 59 min 45 s into the hour. At 59:50 the remainder is 3,590,000, so the wait
    // is 11,000 ms and the test goes on one second into the next hour. Counting from the epoch
    // works because Casablanca's offset is a whole number of hours.
    if (intoHour > 3_585_000) await page.waitForTimeout(3_600_000 - intoHour + 1000);
    await page.getByLabel('وقت التذكير، بتوقيت جهازك').selectOption(String(zonedHour(Date.now(), ZONE).hour));
    await page.getByRole('button', { name: 'تفعيل التذكير' }).click();
    await page.getByRole('button', { name: 'إيقاف التذكير' }).waitFor();

    // The service's sender finds the browser within its next round and pushes through the fake.
    await expect.poll(() => push.messages.filter((m) => browser.endpoint.endsWith(m.subscription)).length, { timeout: 15_000 }).toBe(1);
    // The fake holds messages for every browser of this file, so they are matched by the end of
    // this browser's own endpoint.
    const message = push.messages.find((m) => browser.endpoint.endsWith(m.subscription))!;
    expect(message.text).toBe(REMINDER_PAYLOAD);
    // The push service hands the message to the browser's worker.
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled below, so the first report of
    // registrations is not lost. A promise settles once, so later reports change nothing.
    const registrationId = new Promise<string>((resolve) => cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${app.origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }));
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.origin, registrationId: await registrationId, data: message.text });
    // Polled because the worker shows the notification in its own time after the delivery call
    // returns.
    await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title))).toEqual(['ليرنو · وقتك اليومي']);

    await page.goto(`${app.origin}/delete-account`);
    await page.getByLabel('اكتب «حذف» لتأكيد حذف ملفك وبياناتك في ليرنو').fill('حذف');
    await page.getByRole('button', { name: 'حذف ملفي وبياناتي في ليرنو' }).click();
    await page.getByRole('heading', { name: 'تم حذف ملفك وبياناتك في ليرنو' }).waitFor();
    // The flag is set by the replaced unsubscribe, so it proves the page cancelled the browser's
    // subscription as well as erasing the account.
    await expect(page.evaluate(() => localStorage.getItem('test-unsubscribed'))).resolves.toBe('1');
  });

  it('belong to the account: another account on this browser finds it off, and signing out ends it with the service', async () => {
    const browser = push.browser();
    const context = await pushContext(browser);
    const first = await signedInSettings(context);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.getByRole('button', { name: 'تفعيل التذكير' }).click();
    await first.getByRole('button', { name: 'إيقاف التذكير' }).waitFor();
    await first.close();
    // Another learner signs in on this browser, whose subscription stays.
    await context.clearCookies();
    // Clearing cookies ended the session but left localStorage, so getSubscription still returns
    // the first learner's subscription. The panel must say the reminder is off all the same.
    const page = await signedInSettings(context);
    await expect(page.locator('#reminder-panel .status-line').textContent()).resolves.toBe('التذكير متوقف في هذا المتصفح.');
    await page.getByRole('button', { name: 'تفعيل التذكير' }).click();
    await page.getByRole('button', { name: 'إيقاف التذكير' }).waitFor();
    const ended: number[] = [];
    // Attached only after the second account has turned the reminder on, so what it collects
    // belongs to signing out.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/reminders/push') && response.request().method() === 'DELETE') ended.push(response.status());
    });
    await Promise.all([page.waitForURL(`${app.origin}/`), page.getByRole('link', { name: 'تسجيل الخروج' }).click()]);
    // Exactly one DELETE, answered with 200, must have arrived by the time the home address is
    // reached.
    expect(ended).toEqual([200]);
    await expect(page.evaluate(() => localStorage.getItem('test-unsubscribed'))).resolves.toBe('1');
  });
});
