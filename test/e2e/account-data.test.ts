// What happens to a learner's data across devices when they erase it or bring a guest's progress
// into their account, in Chromium against the service with cloud sync running.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noticesHeard } from './harness.ts';
import { syncApp } from './sync-learners.ts';

/**
 * Both tests run against the one service set up here and keep apart by using devices and accounts
 * of their own.
 */
const { app, deviceOf, signedUp, state, statusIs, syncNow, twoDevices, update } = syncApp();

/**
 * Names of the lesson packs this device holds. Other caches are left out by the prefix.
 */
const packs = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('lirno-pack-v1-')));
/**
 * Asks the service, with the page's own session, which entries the cloud profile holds. Sorted, so
 * their order does not matter to a comparison.
 */
const profilePaths = (page: Page) => page.evaluate(async () => Object.keys((await (await fetch('/api/sync')).json()).document.entries).sort());

describe('erasing one\'s learning data', () => {
  it('empties the profile and this device\'s packs, and the other device drops the data at its next sync', async () => {
    const [phone, laptop] = await twoDevices();
    await update(phone, `s.favorites.push('lirno-hotel-02'); s.words.push({ word: 'harbour', meaning: 'ميناء' }); s.name = 'سارة';`);
    // The phone has to upload before the laptop syncs; the other way round the laptop would find
    // nothing new.
    await syncNow(phone);
    await syncNow(laptop);
    expect(await state(laptop)).toMatchObject({ favorites: ['lirno-hotel-02'], name: 'سارة' });
    // A lesson the learner downloaded on the phone.
    await phone.evaluate(async () => (await caches.open('lirno-pack-v1-lirno-cafe-01')).put('/x', new Response('audio')));

    await phone.getByRole('button', { name: 'حذف بيانات التعلّم' }).click();
    await phone.getByLabel('اكتب «حذف» للتأكيد').fill('حذف');
    // The erasure reloads the page. Waiting for the load begins together with the click, so a fast
    // reload cannot slip by unnoticed.
    await Promise.all([phone.waitForEvent('load'), phone.getByRole('button', { name: 'حذف بياناتي من الجهاز والسحابة' }).click()]);
    await phone.waitForFunction(() => window.LirnoApp?.ready === true);
    expect(await packs(phone)).not.toContain('lirno-pack-v1-lirno-cafe-01');
    // The reset time is the one entry left in the profile. The laptop still holds the old data
    // here and learns of the erasure at its next sync.
    expect(await profilePaths(phone)).toEqual(['pref/resetAt']);

    await syncNow(laptop);
    // Read from the app, so the check does not depend on the wording of the default name.
    const defaults = await laptop.evaluate(() => window.LirnoApp!.defaults());
    expect(await state(laptop)).toMatchObject({ favorites: [], words: [], name: defaults.name });
    // A fresh start shows that the data is gone from the laptop's storage too, and that syncing
    // again does not bring it back.
    await laptop.reload();
    await statusIs(laptop, 'محفوظ في حسابك');
    expect((await state(laptop)).favorites).toEqual([]);
  });
});

describe('a guest\'s progress on a device where the learner then signs in', () => {
  it('is offered in the account panel, merged into the account when accepted, saved to the cloud, and not offered again', async () => {
    // The guest and the account must share one device, because the guest's progress lives in that
    // browser's storage.
    const device = await deviceOf('10.17.0.1');
    const guest = await device.newPage();
    await guest.goto(`${app.origin}/#settings`);
    await guest.waitForFunction(() => window.LirnoApp?.ready === true);
    await update(guest, `s.words.push({ word: 'lantern', meaning: 'فانوس' }); s.completed.push('lirno-hotel-01');`);
    await guest.close();

    const page = await signedUp(`guest-${Date.now()}@example.test`, device);
    // The account gets a word of its own, so a merge can be told from a replacement: both words
    // must be there afterwards.
    await update(page, `s.words.push({ word: 'harbour', meaning: 'ميناء' });`);
    await page.getByRole('button', { name: 'نقل تقدّم الضيف' }).click();
    // One lesson and one word are what the guest page added; 'harbour' belongs to the account and
    // is not counted.
    await expect(page.getByRole('dialog', { name: 'نقل تقدّم الضيف' }).textContent()).resolves.toContain('يوجد تقدم محفوظ كضيف على هذا الجهاز: درس واحد مكتمل وكلمة واحدة.');
    await page.getByRole('button', { name: 'أضف تقدّمي إلى حسابي' }).click();
    await expect.poll(() => noticesHeard(page)).toContain('نُقل التقدم وحُفظ في حسابك.');

    expect((await state(page)).words.map((w: { word: string }) => w.word).sort()).toEqual(['harbour', 'lantern']);
    expect(await profilePaths(page)).toEqual(expect.arrayContaining(['completed/lirno-hotel-01', 'word/lantern', 'word/harbour']));
    await page.reload();
    // Waits for the sync to settle first. Counting earlier could find no button merely because the
    // panel was not finished.
    await statusIs(page, 'محفوظ في حسابك');
    await expect(page.getByRole('button', { name: 'نقل تقدّم الضيف' }).count()).resolves.toBe(0);
  });
});
