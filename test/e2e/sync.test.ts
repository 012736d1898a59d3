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

  it('brings saved lines and the memory model\'s review fields to the other device, and both end on the same profile', async () => {
    const [phone, laptop] = await twoDevices();
    const line = { lessonId: 'lirno-hotel-01', index: 1, start: 3.847, end: 6.888, text: 'Karim: Hello. I want to book a room, please.', translation: '', savedAt: 1767225600000 };
    const review = { ease: 2.5, repetitions: 1, interval: 3, lapses: 0, dueAt: 1767484800000, lastReviewedAt: 1767225600000, lastRating: 'good', stability: 2.3065, difficulty: 2.118, fsrsReviewedAt: 1767225600000 };
    await update(phone, `s.scheduler = 'fsrs'; s.sentences['lirno-hotel-01:1'] = ${JSON.stringify(line)}; s.reviews['sentence:lirno-hotel-01:1'] = ${JSON.stringify(review)};`);
    await syncNow(phone);
    await syncNow(laptop);
    expect(await state(laptop)).toMatchObject({ scheduler: 'fsrs', sentences: { 'lirno-hotel-01:1': line }, reviews: { 'sentence:lirno-hotel-01:1': review } });
    // The laptop reviews the line again; the phone takes the newer record whole.
    const again = { ...review, repetitions: 2, interval: 14, stability: 13.83, fsrsReviewedAt: 1767484800000, lastReviewedAt: 1767484800000 };
    await update(laptop, `s.reviews['sentence:lirno-hotel-01:1'] = ${JSON.stringify(again)};`);
    await syncNow(laptop);
    await syncNow(phone);
    expect((await state(phone)).reviews['sentence:lirno-hotel-01:1']).toEqual(again);
    expect(canonical(await record(phone, 'document'))).toBe(canonical(await record(laptop, 'document')));
  });

  it('brings the words marked known on each device to the other, the later mark of a word winning on both', async () => {
    const [phone, laptop] = await twoDevices();
    const mark = (page: typeof phone, word: string, known: boolean) =>
      page.evaluate(([w, k]) => window.LirnoApp!.knownWords!.mark(w as string, k as boolean), [word, known] as const);
    for (const page of [phone, laptop]) await page.waitForFunction(() => !!window.LirnoApp?.knownWords);
    await mark(phone, 'rooms', true);
    await mark(phone, 'key', true);
    await mark(laptop, 'went', true);
    await syncNow(phone);
    await syncNow(laptop);
    // The laptop takes "key" back after the phone's mark reached it.
    await mark(laptop, 'key', false);
    await syncNow(laptop);
    await syncNow(phone);
    const statuses = (page: typeof phone) => page.evaluate(() => ['room', 'go', 'key', 'lamp'].map((w) => window.LirnoApp!.knownWords!.statusOf(w)));
    for (const page of [phone, laptop]) {
      expect(Object.keys((await state(page)).known).sort()).toEqual(['go', 'key', 'room']);
      expect(await statuses(page)).toEqual(['known', 'known', 'new', 'new']);
    }
    expect(await phone.evaluate(() => window.LirnoApp!.knownWords!.share('lirno-hotel-01'))).toBe(await laptop.evaluate(() => window.LirnoApp!.knownWords!.share('lirno-hotel-01')));
    expect(canonical(await record(phone, 'document'))).toBe(canonical(await record(laptop, 'document')));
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
