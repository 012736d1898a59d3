/*
 * Tests daily reminders in two forms: a calendar file that a guest can download, and a browser
 * notification sent by the service. The second test follows the whole path: the page subscribes,
 * the service's sender posts to a fake push service, the test hands that message to the real
 * service worker, and deleting the account ends the subscription. The fake push service must be
 * running before useApp is called, because the service's settings contain its origin.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { riyadhHour } from '../../src/server/reminders/sender.ts';
import { REMINDER_PAYLOAD } from '../../src/server/reminders/web-push.ts';
import { startPushService } from '../fakes/push-service.ts';
import { useApp } from './harness.ts';

// The service trusts the fake push service's certificate and may post to it alone, and looks
// for browsers to remind every second.
const push = await startPushService();
afterAll(() => push.close());
const app = useApp({
  env: {
    LIRNO_PUSH_SERVICES: push.origin,
    NODE_EXTRA_CA_CERTS: fileURLToPath(new URL('../fakes/tls/cert.pem', import.meta.url)),
    LIRNO_REMINDER_CHECK_SECONDS: '1',
  },
});

/**
 * Signs up a new account and returns its settings page once the reminder panel is there. Time and
 * a random part make the address unique, so repeated calls don't meet an existing account.
 */
async function signedInSettings(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
  await page.goto(`${app.origin}/signin-with-chatgpt?return_to=%2F%23settings`);
  await page.fill('#signup-email', `remind-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`);
  await page.fill('#signup-password', 'listen-every-day');
  // The wait for the address starts together with the click, so a quick navigation can't be
  // missed.
  await Promise.all([page.waitForURL(/\/#settings$/), page.click('form:has(#signup-email) button[type="submit"]')]);
  await page.locator('#reminder-panel').waitFor();
  return page;
}

describe('reminders', () => {
  it('offer the calendar file for the chosen hour, to a guest too', async () => {
    const page = await app.open('/#settings');
    await page.locator('#reminder-panel').waitFor();
    await page.getByLabel('وقت التذكير، بتوقيت الرياض').selectOption('7');
    // Listening for the download starts before the click for the same reason. The chosen hour, 7,
    // must reach the link as hour=7.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'تذكير في التقويم' }).click()]);
    expect(download.suggestedFilename()).toBe('Lirno-Daily-Reminder.ics');
    expect(download.url()).toBe(`${app.origin}/api/reminders/calendar?hour=7`);
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toContain('BEGIN:VCALENDAR');
    await expect(page.locator('#reminder-panel').textContent()).resolves.toContain('تذكير الجهاز يعمل في تطبيق ليرنو لأندرويد');
  });

  it('subscribe this browser, whose worker shows the service’s daily push, and erasure cancels it', async () => {
    const browser = push.browser();
    // The permission and the replaced PushManager methods are in place before the context has a
    // page. Service workers are allowed because a real one has to show the notification.
    const context = await app.context(async (c) => {
      await c.grantPermissions(['notifications'], { origin: app.origin });
      // Headless Chromium reaches no real push service: the subscription is the fake service's.
      await c.addInitScript((subscription) => {
        // The subscription outlives the page, as a browser's does.
        const made = { endpoint: subscription.endpoint, toJSON: () => subscription, unsubscribe: async () => { localStorage.setItem('test-unsubscribed', '1'); return true; } };
        // The init script runs again in each new document, so a plain variable would be lost on
        // navigation. The flag in localStorage lets getSubscription still find the subscription on
        // the account deletion page.
        PushManager.prototype.subscribe = async function () { localStorage.setItem('test-subscribed', '1'); return made as unknown as PushSubscription; };
        PushManager.prototype.getSubscription = async function () { return (localStorage.getItem('test-subscribed') ? made : null) as unknown as PushSubscription; };
      }, browser.subscription);
    }, { serviceWorkers: 'allow' });
    const page = await signedInSettings(context);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The sender reminds at the hour it finds when it looks: keep clear of an hour's last seconds.
    const intoHour = Date.now() % 3_600_000;
    // 3,585,000 ms is 59 min 45 s into the hour. At 59:50 the wait is 10 s plus 1 s, which lands
    // just inside the next hour. Riyadh is a whole number of hours from UTC, so its hours turn at
    // the same moments.
    if (intoHour > 3_585_000) await page.waitForTimeout(3_600_000 - intoHour + 1000);
    // Chooses the current hour in Riyadh, so the reminder is due at the sender's next look.
    await page.getByLabel('وقت التذكير، بتوقيت الرياض').selectOption(String(riyadhHour(Date.now()).hour));
    await page.getByRole('button', { name: 'تفعيل تذكير المتصفح' }).click();
    await page.getByRole('button', { name: 'إيقاف تذكير المتصفح' }).waitFor();

    // The service's sender finds the browser within its next round and pushes through the fake.
    await expect.poll(() => push.messages.filter((m) => browser.endpoint.endsWith(m.subscription)).length, { timeout: 15_000 }).toBe(1);
    // Messages are matched by the end of this browser's endpoint, so one meant for another
    // subscription isn't taken for it.
    const message = push.messages.find((m) => browser.endpoint.endsWith(m.subscription))!;
    expect(message.text).toBe(REMINDER_PAYLOAD);
    // The push service hands the message to the browser's worker.
    const cdp = await context.newCDPSession(page);
    // The listener is added before ServiceWorker.enable, since enabling is what makes the browser
    // report its registrations. The id is taken from the one that covers the app's root and hasn't
    // been deleted.
    const registrationId = new Promise<string>((resolve) => cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${app.origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }));
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.origin, registrationId: await registrationId, data: message.text });
    // The worker shows its notification some time after delivery, so the list is polled until the
    // title appears.
    await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title))).toEqual(['ليرنو · وقتك اليومي']);

    await page.goto(`${app.origin}/delete-account`);
    await page.getByLabel('اكتب «حذف» لتأكيد حذف ملفك وبياناتك في ليرنو').fill('حذف');
    await page.getByRole('button', { name: 'حذف ملفي وبياناتي في ليرنو' }).click();
    await page.getByRole('heading', { name: 'تم حذف ملفك وبياناتك في ليرنو' }).waitFor();
    // The replaced unsubscribe method sets this flag, so finding it proves that deleting the
    // account also cancelled the subscription in the browser.
    await expect(page.evaluate(() => localStorage.getItem('test-unsubscribed'))).resolves.toBe('1');
  });
});
