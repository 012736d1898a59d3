// Cloud sync in the browser at its edges: large batches, an erasure on another device, a change the
// profile refuses, and a second account on the same device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { syncApp } from './sync-learners.ts';

const { deviceOf, record, signedUp, state, statusIs, syncNow, twoDevices, update, watchBatches } = syncApp();

describe('one learner on two devices', () => {
  it('sends 300 changes as a batch of 250 and one of 50, and halves a batch over 1.5 MB', async () => {
    const [phone] = await twoDevices();
    // The watcher counts only what is sent after it is installed, so it comes before the update.
    const batches = await watchBatches(phone);
    await update(phone, `for (let i = 0; i < 300; i++) s.favorites.push('lesson-' + i);`);
    await expect.poll(() => batches.counts).toEqual([250, 50]);
    await statusIs(phone, 'محفوظ في حسابك');

    // The saved status above means the first sync has ended, so no late batch of it lands in the
    // emptied lists.
    batches.counts.length = 0;
    batches.lengths.length = 0;
    // The notes alone come to 100 × 15,500 = 1,550,000 characters, over the size limit, while 100
    // changes stay well under the 250 a batch may hold. Padding gives each id 11 characters and
    // keeps them distinct.
    await update(phone, `for (let i = 0; i < 100; i++) s.custom.push({ youtubeId: ('vid' + i).padEnd(11, '_'), title: 'مقطع ' + i, notes: 'n'.repeat(15500) });`);
    await expect.poll(() => batches.counts).toEqual([50, 50]);
    // Together the halves exceed the limit, so size and not count forced the split. The lengths
    // cover the operations only, not the rest of the request body.
    expect(batches.lengths[0]! + batches.lengths[1]!).toBeGreaterThan(1_500_000);
    for (const length of batches.lengths) expect(length).toBeLessThanOrEqual(1_500_000);
    await statusIs(phone, 'محفوظ في حسابك');
  });

  it('adopts a profile erased on the other device, without bringing back a word erased or queued before it', async () => {
    const [phone, laptop] = await twoDevices();
    await update(laptop, `s.words.push({ word: 'erased', meaning: 'محذوفة' });`);
    // The laptop has to send the word before the phone syncs, or the phone would have nothing to
    // erase.
    await syncNow(laptop);
    await syncNow(phone);
    expect((await state(phone)).words).toHaveLength(1);
    // With its sync requests failing, the laptop keeps the next word in its queue and hears
    // nothing of the erasure.
    await laptop.route('**/api/sync', (route) => route.abort('connectionrefused'));
    await update(laptop, `s.words.push({ word: 'queued', meaning: 'منتظرة' });`);

    // The request is made inside the page so that it carries the phone's session cookie. Only the
    // status is returned, as a Response can't be passed out of the page.
    const erased = await phone.evaluate(async () => {
      const response = await fetch('/api/account', {
        method: 'DELETE', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ confirmation: 'DELETE_MY_LEARNING_DATA', userId: window.LirnoApp!.account.userId }),
      });
      return response.status;
    });
    expect(erased).toBe(200);
    await syncNow(phone);
    expect((await state(phone)).words).toEqual([]);

    await laptop.unroute('**/api/sync');
    // The laptop goes first: had it sent its queued word, the phone's sync after it would bring
    // that word in and the check below would fail.
    await syncNow(laptop);
    await syncNow(phone);
    for (const page of [phone, laptop]) expect((await state(page)).words).toEqual([]);
    // The reset entry is all that remains of the document, so neither word survives there, even
    // hidden from the state.
    expect(Object.keys((await record(laptop, 'document')).entries)).toEqual(['pref/resetAt']);
    expect(await record(laptop, 'queue')).toEqual([]);
  });

  it('keeps a word the profile refuses on the device and in the panel, and lets the next favourite sync', async () => {
    const [phone, laptop] = await twoDevices();
    // 80 characters, 701 once its path is percent-encoded.
    const word = 'xxx' + '€'.repeat(77);
    // Each € is three UTF-8 bytes, nine characters once encoded: 77 × 9 + 3 = 696, and the rest of
    // the path makes up the 701.
    await update(phone, `s.words.push({ word: ${JSON.stringify(word)}, meaning: 'طويلة' });`);
    // A separate, later update, so the favourite is queued behind the refused word and would be
    // stuck if that word blocked the queue.
    await update(phone, `s.favorites.push('after-the-word');`);
    await expect.poll(() => phone.locator('.sync-refused-list li').allTextContents()).toEqual([`كلمة محفوظة: ${word.slice(0, 60)}…`]);
    await syncNow(phone);
    await syncNow(laptop);
    expect(await state(laptop)).toMatchObject({ favorites: ['after-the-word'], words: [] });
    expect((await state(phone)).words).toEqual([{ word, meaning: 'طويلة' }]);
    // After a reload the word and its refusal can only come from what the device stored, as the
    // profile never took the word.
    await phone.reload();
    await statusIs(phone, 'محفوظ في حسابك');
    expect((await state(phone)).words).toEqual([{ word, meaning: 'طويلة' }]);
    expect(await phone.locator('.sync-refused-list li').count()).toBe(1);
  });
});

describe('several accounts on one device', () => {
  it('leaves the first account\'s records untouched when another signs in', async () => {
    const context = await deviceOf('10.16.1.1');
    const first = await signedUp(`first-${Date.now()}@example.test`, context);
    await update(first, `s.favorites.push('first-only');`);
    await syncNow(first);
    const prefix = await first.evaluate(() => window.LirnoApp!.storageScope.cloudPrefix);
    // The hyphen after the prefix keeps out accounts whose prefix merely begins with this one.
    // Values are compared as raw strings, so even a rewrite with reordered fields would show.
    const records = (page: Page, start: string) => page.evaluate((p) =>
      Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith(p + '-')).sort().map((k) => [k, localStorage.getItem(k)])), start);
    const before = await records(first, prefix);
    expect(Object.keys(before)).toEqual(expect.arrayContaining([`${prefix}-document`, `${prefix}-queue`, `${prefix}-device`]));

    // The first account's session ends on this device; the other signs up in the same browser.
    await first.close();
    // Clearing cookies ends the session but leaves localStorage, so the second learner meets the
    // first one's records. The first page is closed by then and can't write to them.
    await context.clearCookies();
    const second = await signedUp(`second-${Date.now()}@example.test`, context);
    await update(second, `s.favorites.push('second-only');`);
    await syncNow(second);
    const own = await second.evaluate(() => window.LirnoApp!.storageScope.cloudPrefix);
    // The comparison after this means something only if the second account writes under a prefix
    // of its own.
    expect(own).not.toBe(prefix);
    expect(await records(second, prefix)).toEqual(before);
    expect((await state(second)).favorites).toEqual(['second-only']);
  });
});
