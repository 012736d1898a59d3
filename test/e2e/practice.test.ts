/*
 * Checks how practice turns answers into stored records and shows them again. Expected sentences,
 * titles and answers are worked out from the JSON files under web/ with sentencePool and tokens,
 * so they follow the content instead of being copied here. A wrong quiz answer or dictation is
 * kept in the state's `mistakes`, a dictation's score in `drills`, and the review dialog and the
 * hub read the unresolved ones back. The last tests cover the practice tools beside an open lesson
 * and the list of a track's lessons.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sentencePool, tokens } from '../../src/www/practice-core.ts';
import { useApp } from './harness.ts';
import { dialog, openPractice, state, type PageWindow } from './practice-page.ts';

const app = useApp();
const openApp = (path?: string) => openPractice(app, path);

/**
 * These paths are relative to the working directory, so the tests have to run from the folder that
 * holds web/.
 */
const content = JSON.parse(readFileSync('web/learning-content.json', 'utf8')) as { lessons: Record<string, any> };
const tracks = JSON.parse(readFileSync('web/tracks.json', 'utf8')) as { id: string; lessonIds: string[] }[];
const catalog = JSON.parse(readFileSync('web/lessons.json', 'utf8')) as { id: string; titleAr: string }[];
/**
 * The dictation drill is expected to ask a lesson's sentences in this order; each one's `index`
 * goes into its record keys.
 */
const pool = (id: string) => sentencePool(null, content.lessons[id]);
const notice = (page: Page) => page.locator('#notice');

describe('mistake records', () => {
  it('keeps a wrong quiz answer of the player under its question, and clears it when answered right', async () => {
    const page = await openApp();
    const lesson = 'lirno-hotel-01';
    const question = content.lessons[lesson].questions[0];
    // Answers the first question in a freshly opened player and closes it, so a second call counts
    // as a new attempt.
    const answer = async (option: number) => {
      await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), lesson);
      await page.locator(`#player-dialog [data-action="quiz-option"][data-index="${option}"]`).click();
      await page.locator('#player-dialog [data-action="check-answer"]').click();
      await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.closePlayer());
    };
    // The option after the right one, wrapping round: with four options and answer 3, this picks
    // 0.
    await answer((question.answer + 1) % question.options.length);
    // Compares the whole map, so a stray second record would fail too.
    expect((await state(page)).mistakes).toEqual({
      [`quiz:${lesson}:0`]: expect.objectContaining({ kind: 'quiz', lessonId: lesson, index: 0, attempts: 1, failures: 1, resolved: false }),
    });
    // A right answer keeps the record: attempts rise to 2, failures stay at 1 and it is marked
    // resolved.
    await answer(question.answer);
    expect((await state(page)).mistakes[`quiz:${lesson}:0`]).toMatchObject({ attempts: 2, failures: 1, resolved: true });
  });
});

describe('the dictation drill and the mistakes review', () => {
  it('scores three sentences, keeps the missed ones, and brings them back until they are right', async () => {
    const page = await openApp();
    await page.locator('.practice-hub [data-practice="dictation-start"]').click();
    // The drill chooses the lesson itself, so the test reads which one it took before working out
    // the sentences.
    const lesson = await page.locator('[data-practice-control="lesson"]').inputValue();
    const [first, second, third] = pool(lesson);
    // A locator is looked up afresh on each use, so this one serves each sentence in turn, and the
    // review later.
    const box = dialog(page).locator('textarea');
    const check = () => dialog(page).getByRole('button', { name: 'تحقّق من إجابتي' }).click();
    const next = () => dialog(page).getByRole('button', { name: 'الجملة التالية' }).click();

    // Capitals must not cost points: the sentence still scores 100.
    await box.fill(first!.text.toUpperCase());
    await check();
    await expect(dialog(page).locator('#drill-result-title').textContent()).resolves.toBe('التقطتها كاملة!');
    await expect(dialog(page).locator('.drill-score').textContent()).resolves.toBe('١٠٠٪');
    await next();

    // Every other word of the second sentence typed.
    const words = tokens(second!.text);
    // Keeps words 0, 2, 4 and so on; of five words, three are typed and two left out.
    const half = words.filter((_, i) => i % 2 === 0).join(' ');
    await box.fill(half);
    await check();
    // Strips the shared class prefix, so `diff-word diff-missing` becomes `missing`.
    const kinds = await dialog(page).locator('.diff-word').evaluateAll((marks) => marks.map((m) => m.className.replace('diff-word diff-', '')));
    expect(kinds).toEqual(words.map((_, i) => (i % 2 === 0 ? 'correct' : 'missing')));
    // Rounded up because word 0 is typed: five words give 3, and 300 / 5 shows as 60 in Arabic
    // digits.
    const kept = Math.ceil(words.length / 2);
    await expect(dialog(page).locator('.drill-score').textContent()).resolves.toBe(`${Math.round((100 * kept) / words.length).toLocaleString('ar-EG')}٪`);
    await expect(dialog(page).locator('.drill-legend').textContent()).resolves.toContain('حُفظت هذه الجملة في أخطائك لتراجعها.');
    await next();

    // Checking an empty box must ask for an answer and store nothing, so the state is compared
    // whole before and after.
    const before = await state(page);
    await check();
    await expect(notice(page).textContent()).resolves.toBe('اكتب ما سمعته أولًا، ولو كلمة واحدة.');
    expect(await state(page)).toEqual(before);
    // Misses the third sentence, which leaves two mistakes for the review.
    await box.fill('nothing like it');
    await check();

    const after = await state(page);
    // Only the missed sentences become mistakes, while all three get a drill score. Both sides are
    // sorted because key order is not being tested.
    expect(Object.keys(after.mistakes).sort()).toEqual([`dictation:${lesson}:${second!.index}`, `dictation:${lesson}:${third!.index}`].sort());
    expect(Object.keys(after.drills).sort()).toEqual([first, second, third].map((s) => `${lesson}:${s!.index}`).sort());
    expect(after.drills[`${lesson}:${first!.index}`]).toMatchObject({ score: 100, attempts: 1 });

    // The review brings both back, the older first; the first is put right.
    await dialog(page).locator('[data-practice="close"]').click();
    await page.locator('.practice-hub [data-practice="mistakes"]').click();
    await expect(dialog(page).locator('.study-progress span').first().textContent()).resolves.toBe('١ من خطأين');
    await dialog(page).getByRole('button', { name: 'تدرّب على هذه الجملة' }).click();
    await box.fill(second!.text);
    await check();
    await expect(dialog(page).locator('#drill-result-title').textContent()).resolves.toBe('التقطتها كاملة!');
    await dialog(page).locator('[data-practice="close"]').click();
    // The hub's third line counts what is left: one chance to improve, now that one of the two is
    // right.
    await expect(page.locator('.practice-hub .hub-line').nth(2).textContent()).resolves.toBe('فرصة واحدة للتقدّم');
    await page.locator('.practice-hub [data-practice="mistakes"]').click();
    // The sentence put right has left the review, so its total falls from two to one.
    await expect(dialog(page).locator('.study-progress span').first().textContent()).resolves.toBe('١ من خطأ واحد');
  });
});

describe('the practice beside the lessons', () => {
  it('shows the player tools with the open lesson and takes them away on close', async () => {
    const page = await openApp();
    // The `+` also checks the place: the tools must directly follow the lesson's info region.
    const tools = page.locator('#player-dialog [data-player-region="info"] + .practice-tools');
    // Not a starter lesson: those are stored as packs at start-up, which would change the download button.
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.openPlayer('lirno-travel-02'));
    await expect(tools.getByRole('button').allTextContents()).resolves.toEqual(['إملاء', 'اسمع وقلّد', 'تنزيل الحزمة', 'استماع فقط']);
    await tools.getByRole('button', { name: 'إملاء' }).click();
    // Dictation started from the player takes the lesson that is open there.
    await expect(page.locator('[data-practice-control="lesson"]').inputValue()).resolves.toBe('lirno-travel-02');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.closePlayer());
    await expect(page.locator('.practice-tools').count()).resolves.toBe(0);
  });

  it('lists a track\'s six lessons in order with their progress', async () => {
    const page = await openApp('/#path');
    const hotel = tracks.find((t) => t.id === 'hotel')!;
    // Completes the second lesson, not the first, so a list that simply ticked off its rows from
    // the top would fail.
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.update((s) => { s.completed = [id]; }), hotel.lessonIds[1]!);
    const card = page.locator('.track-card[data-track="hotel"]');
    await expect(card.locator('.track-done').textContent()).resolves.toBe('١ من ٦ دروس مكتملة');
    await card.click();
    const rows = dialog(page).locator('.track-lesson');
    await expect(rows.locator('.track-number').allTextContents()).resolves.toEqual(['01', '02', '03', '04', '05', '06']);
    const titles = hotel.lessonIds.map((id) => catalog.find((l) => l.id === id)!.titleAr);
    // The title is the last child node of its element; reading that node alone leaves out whatever
    // stands before it.
    await expect(rows.locator('.track-lesson-title').evaluateAll((els) => els.map((e) => e.lastChild!.textContent!.trim()))).resolves.toEqual(titles);
    const status = await rows.locator('.track-lesson-status').allTextContents();
    expect(status[1]).toBe('درس مكتمل');
    // With the second row done, the other five must show some other status.
    expect(status.filter((s) => s !== 'درس مكتمل')).toHaveLength(5);
  });
});
