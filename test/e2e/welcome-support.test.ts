import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomToken, sha256 } from '../../src/server/auth/sessions.ts';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';
import { noticesHeard, recordNotices } from './harness.ts';
import { launchBrowser, spawnServer } from './launch.ts';

// The service with an operator, planted before it starts, whose session the operator's browser carries.
const OPERATOR = 'local:operator-e2e';
let origin = '';
let browser: Browser;
let stopService: () => Promise<void>;
let operatorCookie = '';
const dataDir = mkdtempSync(join(tmpdir(), 'lirno-e2e-support-'));
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const store = openSqliteStore(join(dataDir, 'lirno.db'));
  const token = randomToken();
  await store.accounts.saveAccount({ id: OPERATOR, provider: 'local', email: null, emailVerified: false, displayName: 'فريق ليرنو' }, Date.now());
  await store.accounts.createSession(sha256(token), OPERATOR, Date.now() + 86_400_000, Date.now());
  await store.close();
  operatorCookie = token;
  const service = await spawnServer({ LIRNO_DATA_DIR: dataDir, LIRNO_ADMINS: OPERATOR });
  origin = service.origin;
  stopService = async () => {
    const exited = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    await exited;
  };
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.allSettled(contexts.map((c) => c.close()));
  await browser?.close();
  await stopService?.();
  rmSync(dataDir, { recursive: true, force: true });
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  contexts.push(context);
  await context.addInitScript(recordNotices);
  const page = await context.newPage();
  await page.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
  return page;
}

async function learner(): Promise<Page> {
  const page = await newPage();
  await page.goto(`${origin}/signin-with-chatgpt?return_to=%2F%23settings`);
  await page.fill('#signup-email', `support-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`);
  await page.fill('#signup-password', 'listen-every-day');
  await Promise.all([page.waitForURL(/\/#settings$/), page.click('form:has(#signup-email) button[type="submit"]')]);
  return page;
}

const welcome = (page: Page) => page.getByRole('dialog', { name: 'خطوة بسيطة، وخطة تناسبك' });

describe('the welcome', () => {
  it('greets a new learner once, and home shows what they chose', async () => {
    const page = await newPage();
    await page.goto(`${origin}/`);
    await welcome(page).waitFor();
    await page.getByLabel('بماذا نناديك؟').fill('ليلى');
    await page.getByLabel('مستواك الحالي').selectOption('B1');
    await page.getByLabel('وقتك اليومي').selectOption('20');
    await page.getByLabel('ما الذي تريد أن تفهمه أكثر؟').selectOption('travel');
    await page.getByRole('button', { name: 'ابدأ خطتي' }).click();
    await expect(page.locator('#notice').textContent()).resolves.toBe('جهّزنا نقطة بدايتك. ابدأ بدرس قصير اليوم.');
    await expect(page.locator('[data-profile-name]').first().textContent()).resolves.toBe('ليلى');
    await expect(page.locator('.plan-panel .level-tag').textContent()).resolves.toBe('B1');
    await expect(page.locator('.home').textContent()).resolves.toContain('٢٠');
    await page.reload();
    await page.locator('.start-section').waitFor();
    await expect(welcome(page).count()).resolves.toBe(0);
  });
});

describe('support', () => {
  it('takes a learner’s request, which the operator answers and resolves, and the learner reads the reply', async () => {
    const page = await learner();
    await welcome(page).getByRole('button', { name: 'استكشف أولًا' }).click();
    await page.getByRole('button', { name: 'الدعم وطلباتي' }).click();
    await page.getByLabel('كيف نساعدك؟').fill('الصوت يتوقف في منتصف الدرس <b>');
    await page.getByRole('button', { name: 'حفظ الطلب' }).click();
    await expect.poll(() => noticesHeard(page)).toContainEqual(expect.stringMatching(/^حُفظ الطلب برقم [0-9a-f-]{8}$/));
    await page.locator('#release-dialog .ticket').waitFor();
    await expect(page.locator('#release-dialog .ticket-message').textContent()).resolves.toBe('الصوت يتوقف في منتصف الدرس <b>');

    const operator = await newPage();
    // The session made outside the browser, with the hint a sign-in leaves for the pages.
    await operator.context().addCookies([{ name: 'lirno-session', value: operatorCookie, url: origin }, { name: 'lirno-signed-in', value: '1', url: origin }]);
    await operator.goto(`${origin}/#settings`);
    await welcome(operator).getByRole('button', { name: 'استكشف أولًا' }).click();
    await operator.getByRole('button', { name: 'صندوق البلاغات' }).click();
    const ticket = operator.locator('#release-dialog .ticket').filter({ hasText: 'الصوت يتوقف في منتصف الدرس' });
    await ticket.getByLabel('الرد').fill('أصلحنا الملف، شكرًا لك.');
    await ticket.getByLabel('حالة الطلب').selectOption('resolved');
    await ticket.getByRole('button', { name: 'حفظ الرد' }).click();
    await expect.poll(() => noticesHeard(operator)).toContain('حُفظ الرد.');

    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByRole('button', { name: 'الدعم وطلباتي' }).click();
    await expect(page.locator('#release-dialog .ticket-reply').textContent()).resolves.toContain('أصلحنا الملف، شكرًا لك.');
    await expect(page.locator('#release-dialog .ticket-head').textContent()).resolves.toContain('تمت المعالجة');
    // A learner has no inbox.
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByRole('button', { name: 'صندوق البلاغات' }).count()).resolves.toBe(0);
  });

  it('refuses the sixth request of a day with its sentence', async () => {
    const page = await learner();
    await welcome(page).getByRole('button', { name: 'استكشف أولًا' }).click();
    await page.getByRole('button', { name: 'الدعم وطلباتي' }).click();
    for (let i = 1; i <= 6; i++) {
      await page.getByLabel('كيف نساعدك؟').fill(`طلب رقم ${i} بتفاصيل كافية`);
      await page.getByRole('button', { name: 'حفظ الطلب' }).click();
      if (i < 6) await page.locator('#release-dialog .ticket').nth(i - 1).waitFor();
    }
    await expect.poll(() => page.locator('#release-dialog [data-release-error]').textContent()).toBe('وصلت للحد اليومي للطلبات الجديدة. يمكنك متابعة طلباتك السابقة.');
  });
});

describe('erasure in the app', () => {
  it('empties the profile on the service and the device, and the learner stays signed in', async () => {
    const page = await learner();
    await welcome(page).getByRole('button', { name: 'استكشف أولًا' }).click();
    const userId = await page.evaluate(() => window.LirnoApp!.account.userId);
    await page.evaluate(async (id) => fetch('/api/sync', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operations: [{ path: 'favorite/lirno-hotel-01', value: true, stamp: Date.now(), id: 'page:fav0001' }], resetAt: 0, userId: id }),
    }), userId);
    await page.evaluate(() => window.LirnoApp!.update((s) => { s.favorites = ['lirno-hotel-01']; s.name = 'سارة'; }));
    await page.getByRole('button', { name: 'حذف بيانات التعلّم' }).click();
    await page.getByLabel('اكتب «حذف» للتأكيد').fill('حذف');
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'حذف بياناتي من الجهاز والسحابة' }).click()]);
    await page.waitForFunction(() => window.LirnoApp?.ready === true);
    await welcome(page).waitFor();
    const after = await page.evaluate(async () => ({
      account: window.LirnoApp!.account.userId,
      favorites: window.LirnoApp!.getState().favorites,
      profile: Object.keys((await (await fetch('/api/sync')).json()).document.entries),
    }));
    expect(after).toEqual({ account: userId, favorites: [], profile: ['pref/resetAt'] });
  });
});
