// What happens to a learner's data across devices when they erase it or bring a guest's progress
// into their account, in Chromium against the service with cloud sync running.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noticesHeard } from './harness.ts';
import { syncApp } from './sync-learners.ts';

/**
 * Both groups of tests share this one syncApp() call, so they share one service; what keeps the
 * guest tests apart is their own device addresses and timestamped e-mails.
 */
const { app, deviceOf, signedUp, state, statusIs, syncNow, twoDevices, update } = syncApp();

/**
 * Cache storage belongs to one browser context and origin, so the answer covers this device's
 * packs and says nothing about another device's.
 */
const packs = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('lirno-pack-v1-')));
/**
 * Reads the cloud's copy, not the page's state: the page fetches /api/sync with its own cookies
 * and gives back the entry paths, such as 'word/lantern' or 'pref/name'. Sorting lets a test
 * compare them with an exact list.
 */
const profilePaths = (page: Page) => page.evaluate(async () => Object.keys((await (await fetch('/api/sync')).json()).document.entries).sort());

describe('erasing one\'s learning data', () => {
  it('empties the profile and this device\'s packs, and the other device drops the data at its next sync', async () => {
    const [phone, laptop] = await twoDevices();
    await update(phone, `s.favorites.push('lirno-hotel-02'); s.words.push({ word: 'harbour', meaning: 'ميناء' }); s.name = 'سارة';`);
    // The phone has to upload before the laptop syncs, or the laptop would have nothing to fetch.
    await syncNow(phone);
    await syncNow(laptop);
    // Shows that the laptop really received the data. Without this, the empty lists expected after
    // the erasure would also pass on a laptop that had never had any.
    expect(await state(laptop)).toMatchObject({ favorites: ['lirno-hotel-02'], name: 'سارة' });
    // A lesson the learner downloaded on the phone.
    await phone.evaluate(async () => (await caches.open('lirno-pack-v1-lirno-cafe-01')).put('/x', new Response('audio')));

    await phone.getByRole('button', { name: 'حذف بيانات التعلّم' }).click();
    await phone.getByLabel('اكتب «حذف» للتأكيد').fill('حذف');
    // The erasure ends in a page load, so the wait is registered together with the click;
    // registered afterwards, it could miss a quick load.
    await Promise.all([phone.waitForEvent('load'), phone.getByRole('button', { name: 'حذف بياناتي من الجهاز والسحابة' }).click()]);
    await phone.waitForFunction(() => window.LirnoApp?.ready === true);
    expect(await packs(phone)).not.toContain('lirno-pack-v1-lirno-cafe-01');
    // An exact list: after the erasure the cloud keeps pref/resetAt and no entry for the
    // favourite, the word or the name.
    expect(await profilePaths(phone)).toEqual(['pref/resetAt']);

    await syncNow(laptop);
    const defaults = await laptop.evaluate(() => window.LirnoApp!.defaults());
    // The name goes back to the app's default, which is read from the page so that the test does
    // not repeat the text.
    expect(await state(laptop)).toMatchObject({ favorites: [], words: [], name: defaults.name });
    // The second look comes after a reload and a finished sync, so it would catch data brought
    // back from the laptop's own storage or from the cloud.
    await laptop.reload();
    await statusIs(laptop, 'محفوظ في حسابك');
    expect((await state(laptop)).favorites).toEqual([]);
  });
});

describe('a guest\'s progress on a device where the learner then signs in', () => {
  // Leaves a device with a guest's progress on it. The change is source text run against the state
  // `s`, and the page is closed while the context lives on, so the storage is still there when
  // someone signs in.
  const guestLearns = async (address: string, change: string) => {
    const device = await deviceOf(address);
    const guest = await device.newPage();
    await guest.goto(`${app.origin}/#settings`);
    await guest.waitForFunction(() => window.LirnoApp?.ready === true);
    await update(guest, change);
    await guest.close();
    return device;
  };
  // The comparison with true turns an unset flag into false.
  const welcomeClosed = (page: Page) => page.evaluate(() => (window as { lirnoWelcomeClosed?: boolean }).lirnoWelcomeClosed === true);

  it('moves into a new account at sign-up with the name and level, and is there in a second browser signed into it', async () => {
    const device = await guestLearns('10.17.0.2', `s.words.push({ word: 'lantern', meaning: 'فانوس' }); s.completed.push('lirno-hotel-01');
      s.name = 'ليلى'; s.level = 'B1'; s.goal = 20; s.onboarding = { version: 1, completedAt: Date.now(), focus: 'travel' };`);
    const email = `moved-${Date.now()}@example.test`;
    // Signing up inside the guest's own context is what lets the new account meet the guest's
    // progress.
    const page = await signedUp(email, device);
    await expect.poll(() => noticesHeard(page)).toContain('نقلنا تقدّمك إلى حسابك.');
    // Reduces a state to five comparable values; words become their spellings, so the time they
    // were saved does not matter.
    const mine = (s: any) => [s.words.map((w: { word: string }) => w.word), s.completed, s.name, s.level, s.goal];
    expect(mine(await state(page))).toEqual([['lantern'], ['lirno-hotel-01'], 'ليلى', 'B1', 20]);
    await expect.poll(() => profilePaths(page)).toEqual(expect.arrayContaining(['completed/lirno-hotel-01', 'word/lantern', 'pref/name', 'pref/level']));
    await expect(page.getByRole('button', { name: 'نقل تقدّم الضيف' }).count()).resolves.toBe(0);

    // The second browser gets the cookies and nothing else, so the progress it shows can only have
    // come from the cloud.
    const other = await (await deviceOf('10.17.0.3', await page.context().cookies())).newPage();
    await other.goto(`${app.origin}/#settings`);
    await statusIs(other, 'محفوظ في حسابك');
    expect(mine(await state(other))).toEqual([['lantern'], ['lirno-hotel-01'], 'ليلى', 'B1', 20]);
    // Welcomed once, as a guest: the account's second browser does not open the welcome again.
    expect(await welcomeClosed(other)).toBe(false);
  });

  it('is offered by itself to an account with learning, merged when accepted, saved to the cloud, and not offered again', async () => {
    const device = await guestLearns('10.17.0.1', `s.words.push({ word: 'lantern', meaning: 'فانوس' }); s.completed.push('lirno-hotel-01');`);
    // The account has learning of its own, from another browser.
    const email = `guest-${Date.now()}@example.test`;
    const first = await signedUp(email);
    await update(first, `s.words.push({ word: 'harbour', meaning: 'ميناء' });`);
    // The account's own word must be in the cloud before its cookies go to the guest's device,
    // since that device has no other way to learn of it.
    await syncNow(first);
    const cookies = await first.context().cookies();
    // Cookies sign the device in without the sign-up form, and they are set before the page opens
    // so that its first load already belongs to the account.
    await device.addCookies(cookies);
    const page = await device.newPage();
    await page.goto(`${app.origin}/#settings`);
    const offer = page.getByRole('dialog', { name: 'نقل تقدّم الضيف' });
    await offer.waitFor();
    await expect(offer.textContent()).resolves.toContain('يوجد تقدم محفوظ كضيف على هذا الجهاز: درس واحد مكتمل وكلمة واحدة.');
    await page.getByRole('button', { name: 'أضف تقدّمي إلى حسابي' }).click();
    await expect.poll(() => noticesHeard(page)).toContain('نُقل التقدم وحُفظ في حسابك.');

    // A merge keeps both sides: 'harbour' from the account and 'lantern' from the guest.
    expect((await state(page)).words.map((w: { word: string }) => w.word).sort()).toEqual(['harbour', 'lantern']);
    expect(await profilePaths(page)).toEqual(expect.arrayContaining(['completed/lirno-hotel-01', 'word/lantern', 'word/harbour']));
    await page.reload();
    await statusIs(page, 'محفوظ في حسابك');
    await expect(page.getByRole('button', { name: 'نقل تقدّم الضيف' }).count()).resolves.toBe(0);
    expect(await page.locator('#release-dialog[open]').count()).toBe(0);
  });
});
