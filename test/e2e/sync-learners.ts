// Devices of learners for the browser tests of cloud sync: pages signed in with local accounts on
// the running service, and what a test reads and does on them.
import type { BrowserContext, Page } from 'playwright-core';
import { useApp } from './harness.ts';

/**
 * The app of one test file, and what its tests do on it. Each learner comes from an address of its own behind a trusted
 * proxy, as learners do, so the service's limit on new accounts per address is not what the tests meet.
 */
const PASSWORD = 'listen-every-day';
const STATUS = '[data-sync-status]';

export function syncApp() {
  const app = useApp({ env: { LIRNO_TRUST_PROXY: 'loopback' } });
  let learners = 0;

  const deviceOf = (address: string, cookies: Awaited<ReturnType<BrowserContext['cookies']>> = []) =>
    app.context(undefined, { extraHTTPHeaders: { 'X-Forwarded-For': address }, storageState: { cookies, origins: [] } });

  /** Waits until the cloud panel's status line reads `label`, or anything but it with `not`. */
  const statusIs = (page: Page, label: string, not = false) =>
    page.waitForFunction(([selector, text, other]) => {
      const shown = document.querySelector(selector)?.textContent?.trim();
      return shown !== undefined && (other ? shown !== text : shown === text);
    }, [STATUS, label, not] as const, { timeout: 30_000 });

  /** Waits on the settings page until the first sync attempt has ended saved. */
  async function wired(page: Page): Promise<Page> {
    await statusIs(page, 'محفوظ في حسابك');
    return page;
  }

  /** Signs up in a fresh context or the given one; ends on the settings page, wired. */
  async function signedUp(email: string, context?: BrowserContext): Promise<Page> {
    const page = await (context ?? (await deviceOf(`10.16.0.${learners}`))).newPage();
    await page.goto(`${app.origin}/signin-with-chatgpt?return_to=%2F%23settings`);
    await page.fill('#signup-email', email);
    await page.fill('#signup-password', PASSWORD);
    await Promise.all([page.waitForURL(/\/#settings$/), page.click('form:has(#signup-email) button[type="submit"]')]);
    return wired(page);
  }

  /** Two devices of a new learner: the second a browser of its own, signed in to the same account. */
  async function twoDevices(): Promise<[Page, Page]> {
    const first = await signedUp(`learner-${learners++}-${Date.now()}@example.test`);
    const second = await (await deviceOf(`10.16.0.${learners}`, await first.context().cookies())).newPage();
    await second.goto(`${app.origin}/#settings`);
    return [first, await wired(second)];
  }

  const state = (page: Page) => page.evaluate(() => window.LirnoApp!.getState());
  const update = (page: Page, change: string) => page.evaluate((body) => window.LirnoApp!.update(new Function('s', body) as never), change);

  /** Presses "مزامنة الآن" once no attempt is running, and waits for the attempt to end saved. */
  async function syncNow(page: Page): Promise<void> {
    await statusIs(page, 'جارٍ المزامنة', true);
    await page.click('[data-sync="sync-now"]');
    await statusIs(page, 'محفوظ في حسابك');
    await page.waitForFunction(() => !document.querySelector('.sync-pending'));
  }

  /** The sync record of this page's account. */
  const record = (page: Page, suffix: string) =>
    page.evaluate((name) => JSON.parse(localStorage.getItem(`${window.LirnoApp!.storageScope.cloudPrefix}-${name}`) ?? 'null'), suffix);

  const canonical = (doc: { entries: Record<string, unknown> }) =>
    JSON.stringify(Object.keys(doc.entries).sort().map((path) => [path, doc.entries[path]]));

  /** The operation counts of every batch the page sends from now on. */
  async function watchBatches(page: Page): Promise<{ counts: number[]; lengths: number[] }> {
    const seen = { counts: [] as number[], lengths: [] as number[] };
    await page.route('**/api/sync', async (route) => {
      const body = route.request().postData();
      if (route.request().method() === 'POST' && body) {
        seen.counts.push(JSON.parse(body).operations.length);
        seen.lengths.push(JSON.stringify(JSON.parse(body).operations).length);
      }
      await route.continue();
    });
    return seen;
  }

  return { app, deviceOf, statusIs, signedUp, twoDevices, state, update, syncNow, record, canonical, watchBatches };
}
