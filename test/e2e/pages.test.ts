/*
 * Drives the served site in a real browser, checking the stand-alone pages and the app's screens
 * with axe-core, and following one account from sign-up to the erasure of its profile. The
 * accessibility tests bring a screen to its final state first and then hand the page to one
 * helper, which turns axe's results into readable lines. The app test gathers those lines under a
 * name for each screen and compares them once at the end, so a violation on one screen does not
 * hide those on later ones.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

const app = useApp();
// Run through the debugging protocol, which the page's content security policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type AxeResults = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };

/**
 * Gives one line for each broken rule, so an empty array is a pass and a failed comparison names
 * the elements. Two nodes under one rule read like `color-contrast (serious): .a, #b`. An
 * animation that repeats forever never finishes, so one on the page would hold this helper up
 * until the test times out.
 */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // A page or dialog fading in has its text part transparent, which would read as too little contrast.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Injected on every call, because a navigation discards the page's globals and `window.axe` with
  // them.
  await page.evaluate(axeSource);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  return results.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the stand-alone pages', () => {
  it.each([
    ['/help', 'ابدأ مع ليرنو'],
    ['/privacy', 'خصوصيتك في ليرنو'],
    ['/terms', 'استخدام ليرنو'],
    ['/delete-account', 'حذف ملفك وبياناتك من ليرنو'],
  ])('%s loads with its frame and has no accessibility violations', async (path, heading) => {
    const page = await app.open(path);
    await expect(page.title()).resolves.toBe(`${heading} | ليرنو`);
    // Reading the link texts below does not wait for elements to appear, so the heading is awaited
    // first.
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
    await expect(page.getByRole('navigation', { name: 'صفحات ليرنو' }).getByRole('link').allTextContents()).resolves.toEqual(['المساعدة', 'الخصوصية', 'الاستخدام']);
    if (path === '/delete-account') await page.getByRole('heading', { name: 'حدد الحساب المطلوب' }).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('erases a signed-in learner’s profile from the erasure page', async () => {
    const page = await app.open('/signin-with-chatgpt?return_to=%2F%23settings');
    await page.fill('#signup-email', `erase-${Date.now()}@example.test`);
    await page.fill('#signup-password', 'listen-every-day');
    // The wait starts together with the click; started after it, a quick navigation could already
    // be over. `return_to` decodes to `/#settings`, the address expected here.
    await Promise.all([page.waitForURL(/\/#settings$/), page.click('form:has(#signup-email) button[type="submit"]')]);
    await page.waitForFunction(() => window.LirnoApp?.ready === true);
    const userId = await page.evaluate(() => window.LirnoApp!.account.userId);
    // The request is made inside the page so that it carries the session's cookies. The function
    // is serialised and cannot see the test's variables, hence `userId` as an argument. The
    // favourite it stores gives the erasure something to remove.
    const sent = await page.evaluate(async (id) => {
      const res = await fetch('/api/sync', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ operations: [{ path: 'favorite/lirno-hotel-01', value: true, stamp: Date.now(), id: 'page:fav0001' }], resetAt: 0, userId: id }),
      });
      return res.status;
    }, userId);
    expect(sent).toBe(200);

    await page.goto(app.origin + '/delete-account');
    await page.getByRole('heading', { name: 'حساب ليرنو الحالي' }).waitFor();
    await page.getByLabel('اكتب «حذف» لتأكيد حذف ملفك وبياناتك في ليرنو').fill('حذف');
    await page.getByRole('button', { name: 'حذف ملفي وبياناتي في ليرنو' }).click();
    await page.getByRole('heading', { name: 'تم حذف ملفك وبياناتك في ليرنو' }).waitFor();
    // The favourite sent earlier must be gone from the server's document, which keeps the reset
    // entry alone.
    const profile = await page.evaluate(async () => (await (await fetch('/api/sync')).json()).document.entries);
    expect(Object.keys(profile)).toEqual(['pref/resetAt']);
    await expect(page.evaluate(() => localStorage.getItem('lirno-listen-v1-last-scope'))).resolves.toBe('guest');
  });
});

describe('the app', () => {
  it('has no accessibility violations on any page, in the player or in the study, practice and form dialogs', async () => {
    const page = await app.open('/');
    await page.waitForFunction(() => window.LirnoApp?.ready === true);
    // A saved word, so that its review opens, and last week's listening, so that home has its recap.
    await page.evaluate(() => window.LirnoApp!.update((s) => {
      s.words = [{ word: 'towel', meaning: 'منشفة' }] as never;
      // Fills the fourteen days before today, from yesterday back, and leaves today itself without
      // an entry.
      for (let back = 1; back <= 14; back++) s.daily[window.LirnoApp!.dateKey(new Date(Date.now() - back * 86_400_000))] = 900;
    }));
    const found: Record<string, string[]> = {};
    for (const name of ['home', 'library', 'path', 'favorites', 'progress', 'settings']) {
      await page.evaluate((n) => window.LirnoApp!.navigate(n), name);
      if (name === 'home') await page.locator('#main .recap-card').waitFor();
      if (name === 'progress') await page.locator('#main [data-slot="habit"][data-filled]').waitFor({ state: 'attached' });
      found[name] = await accessibilityViolations(page);
    }
    // The progress page's charts with their tables of figures shown.
    await page.evaluate(() => window.LirnoApp!.navigate('progress'));
    for (const button of await page.locator('#main [data-habit="figures"]').all()) await button.click();
    found['progress figures'] = await accessibilityViolations(page);
    await page.evaluate(() => window.LirnoApp!.openPlayer('lirno-hotel-03'));
    await page.locator('#player-dialog .transcript-line').first().waitFor();
    found.player = await accessibilityViolations(page);
    await page.evaluate(() => window.LirnoApp!.closePlayer());
    await page.evaluate(() => window.LirnoApp!.navigate('home'));
    const dialogs = [
      ['review', '[data-study="review"]', '#study-dialog'],
      ['placement', '[data-study="placement"]', '#study-dialog'],
      ['mistakes', '.practice-hub [data-practice="mistakes"]', '#practice-dialog'],
      ['downloads', '.practice-hub [data-practice="downloads"]', '#practice-dialog'],
      ['tracks', '.practice-hub [data-practice="tracks"]', '#practice-dialog'],
    ] as const;
    for (const [name, control, dialog] of dialogs) {
      await page.locator(`#main ${control}`).first().click();
      // The dialog's `[open]` attribute is what is awaited, here and after Escape: a closed dialog
      // may stay in the document, but it no longer matches the selector. The next control can only
      // be clicked once the dialog is out of its way.
      await page.locator(`${dialog}[open]`).waitFor();
      found[name] = await accessibilityViolations(page);
      await page.keyboard.press('Escape');
      await page.locator(`${dialog}[open]`).waitFor({ state: 'detached' });
    }
    // The add-video form showing its error.
    await page.evaluate(() => window.LirnoApp!.navigate('library'));
    await page.locator('#main [data-action="add-video"]').click();
    await page.locator('#form-dialog [type="submit"]').click();
    await page.locator('#form-dialog [data-form-error]:not(:empty)').waitFor();
    found['add-video'] = await accessibilityViolations(page);
    // The expected object is built from the keys found, so the comparison demands an empty list
    // for each screen and prints the violations of those that have some.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
