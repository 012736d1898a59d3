// Cloud sync in the browser against the real service: two contexts are two devices of one learner
// signed in with a local account; changes travel between them, also after time offline.
import { describe, expect, it } from 'vitest';
import { syncApp } from './sync-learners.ts';

const { canonical, record, state, statusIs, syncNow, twoDevices, update } = syncApp();

describe('one learner on two devices', () => {
  it('brings a favourite and a saved word made on one to the other', async () => {
    const [phone, laptop] = await twoDevices();
    await phone.evaluate(() => window.LirnoApp!.navigate('home'));
    const heart = phone.locator('[data-action="favorite"]').first();
    const lesson = await heart.getAttribute('data-id');
    await heart.click();
    await update(phone, `s.words.push({ word: 'harbour', meaning: 'ميناء' });`);
    await phone.evaluate(() => window.LirnoApp!.navigate('settings'));
    await syncNow(phone);
    await syncNow(laptop);
    expect(await state(laptop)).toMatchObject({ favorites: [lesson], words: [{ word: 'harbour', meaning: 'ميناء' }] });
  });

  it('merges preferences changed on both devices while offline: the later change of the shared one wins everywhere', async () => {
    const [phone, laptop] = await twoDevices();
    await phone.context().setOffline(true);
    await laptop.context().setOffline(true);
    await update(phone, `s.goal = 20; s.name = 'من الهاتف';`);
    await update(laptop, `s.textSize = 22;`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await update(laptop, `s.name = 'من الحاسوب';`);
    await expect.poll(() => phone.locator('.sync-pending').textContent()).toBe('تغييران محفوظان محليًا وينتظران المزامنة.');

    await phone.context().setOffline(false);
    await laptop.context().setOffline(false);
    await syncNow(phone);
    await syncNow(laptop);
    await syncNow(phone);
    for (const page of [phone, laptop]) expect(await state(page)).toMatchObject({ goal: 20, textSize: 22, name: 'من الحاسوب' });
    expect(canonical(await record(phone, 'document'))).toBe(canonical(await record(laptop, 'document')));
  });

  it('keeps a change made without the service across a reload, then sends it once the connection returns', async () => {
    const [phone, laptop] = await twoDevices();
    await phone.route('**/api/sync', (route) => route.abort('connectionrefused'));
    await update(phone, `s.favorites.push('kept-offline');`);
    await statusIs(phone, 'محفوظ على هذا الجهاز');
    await phone.reload();
    await expect.poll(() => phone.locator('.sync-pending').textContent()).toBe('تغيير واحد محفوظ محليًا وينتظر المزامنة.');
    expect((await record(phone, 'queue')).map((op: { path: string }) => op.path)).toEqual(['favorite/kept-offline']);

    await phone.unroute('**/api/sync');
    await phone.evaluate(() => window.dispatchEvent(new Event('online')));
    await statusIs(phone, 'محفوظ في حسابك');
    await syncNow(laptop);
    expect((await state(laptop)).favorites).toEqual(['kept-offline']);
  });
});
