/*
 * Plays a learner's study sessions in a browser: the daily plan with its word review, the layout
 * while late panels arrive, and the placement run with its audio clips. `learnerWith` puts most
 * tests at the same starting point by writing a word list into the app's state and waiting for the
 * plan, after which the tests act through the visible controls. Results are checked on the page
 * and, for reviews and levels, also in the saved state. The layout test opens its own contexts,
 * because it depends on viewport and font cache.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { placementQuestions } from '../../src/shared/placement-content.ts';
import { MODE_LABELS } from '../../src/www/sync-client/panel.ts';
import { useApp } from './harness.ts';

const app = useApp();

type PageWindow = Window & { LirnoApp: { ready: boolean; getState(): any; update(f: (s: any) => void, o?: unknown): void; render(): void } };

/**
 * The words are numbered from 0 in list order, which lets a test predict both the order of the
 * cards and the key of a review record, such as `word0`.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ word: `word${i}`, meaning: `معنى ${i}` }));

/** The app with a learner who saved `count` words, none reviewed yet, and the study view ready. */
async function learnerWith(count: number, page?: Page): Promise<Page> {
  // A caller that needs extra routes passes in a page it has opened itself. Otherwise one is
  // opened here with the video hosts blocked, so the tests do not depend on an outside network.
  const opened = page ?? await app.open('/', async (p) => {
    await p.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
  });
  await opened.waitForFunction(() => (window as unknown as PageWindow).LirnoApp?.ready === true);
  await opened.evaluate((list) => {
    const w = window as unknown as PageWindow;
    // Replaces the word list instead of adding to it, so the number of due words is exactly
    // `count`. The list comes in as an argument because code run in the page cannot see the test's
    // variables.
    w.LirnoApp.update((s) => { s.words = list; s.listenFirst = false; });
  }, words(count));
  await opened.locator('.plan-panel').waitFor();
  return opened;
}

const card = (page: Page) => page.locator('#study-dialog .flash-word');

describe('the daily plan and word review', () => {
  it('shows the plan on home and reviews eight due words as five, then three, by keyboard', async () => {
    const page = await learnerWith(8);
    const panel = page.getByRole('region', { name: 'خطة التعلّم اليومية' });
    await expect(panel.locator('.plan-step-detail').nth(2).textContent()).resolves.toBe('٨ كلمات حان وقتها');
    const seen: string[] = [];
    // Eight due words do not fit one session: the first takes five and the second the remaining
    // three. Each round starts from the plan's own button, so the plan has to be usable again
    // after a session closes.
    for (const size of [5, 3]) {
      await page.locator('.plan-panel [data-study="review"]').click();
      const dialog = page.getByRole('dialog', { name: 'مراجعة الكلمات' });
      await dialog.waitFor();
      for (let i = 0; i < size; i++) {
        seen.push((await card(page).textContent())!);
        // A rating before the card is turned changes nothing.
        await page.keyboard.press('3');
        // Still the same word, so the early key press neither rated the card nor moved on to the
        // next.
        expect(await card(page).textContent()).toBe(seen.at(-1));
        // Space acts on the focused element, so the card needs focus before it can be turned by
        // keyboard. The wait for the question afterwards makes sure the next key press counts as a
        // rating.
        await card(page).focus();
        await page.keyboard.press('Space');
        await page.getByText('كيف كان تذكّرك للكلمة؟').waitFor();
        await page.keyboard.press('3');
      }
      await page.getByRole('heading', { name: `راجعت ${size === 5 ? '٥' : '٣'} كلمات` }).waitFor();
      await page.getByRole('button', { name: 'أكمل يومي' }).click();
      await expect(page.locator('#study-dialog').evaluate((d: HTMLDialogElement) => d.open)).resolves.toBe(false);
    }
    // Equality with the full list proves the order and also that the second session went on at
    // `word5` without repeating or skipping a word.
    expect(seen).toEqual(words(8).map((w) => w.word));
    // Every word now waits a day; the step is done and the page says so.
    await expect(page.locator('.plan-step').nth(2).getAttribute('class')).resolves.toContain('is-done');
    await expect(page.locator('.plan-step-detail').nth(2).textContent()).resolves.toBe('٨ كلمات تمت مراجعتها');
    const reviews = await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState().reviews);
    // Comparing with eight ones checks the number of records as well as the interval of each.
    expect(Object.values(reviews).map((r: any) => r.interval)).toEqual(Array(8).fill(1));
  });

  it('does not count one review twice when two tabs rate the same word', async () => {
    const first = await learnerWith(1);
    // A page from the same context shares local storage with the first, which is what makes the
    // two behave as tabs of one browser.
    const second = await first.context().newPage();
    // The blocking set up in `learnerWith` belongs to the first page, so the second needs its own.
    await second.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
    await second.goto(first.url());
    // Both tabs have to be loaded before either rates the word. A tab opened after the first
    // rating would start from the new record, and there would be nothing to clash.
    await second.locator('.plan-panel').waitFor();
    for (const page of [first, second]) {
      await page.locator('.plan-panel [data-study="review"]').click();
      await card(page).click();
      await page.getByRole('button', { name: /^تذكّرت/ }).click();
      await page.getByRole('button', { name: 'أكمل يومي' }).click();
    }
    // The second tab rated the word from the record it held, so it is one review, not two.
    const stored = await second.evaluate(() => JSON.parse(localStorage.getItem('lirno-listen-v1:guest')!).reviews.word0);
    // Had the second rating been counted on top of the first, `repetitions` would be 2.
    expect(stored).toMatchObject({ repetitions: 1, interval: 1 });
  });
});

describe('the panels that arrive after the first view', () => {
  // A phone as learners hold it, the widths where the plan's steps change layout, and laptops.
  const phone = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  it.each([
    [390, 844, phone], [560, 900, {}], [900, 900, {}], [1024, 768, {}], [1350, 940, {}], [1366, 768, {}],
  ])('move nothing on the home page at %i×%i', async (width, height, device) => {
    const context = await app.context(undefined, { viewport: { width, height }, ...device });
    const page = await context.newPage();
    await page.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
    // Runs again on every navigation, so each reload starts with `shifts` at 0 and a fresh reading
    // of the typeface. What happened during the first, uncached visit does not carry over.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number; typefaceAtFirstFrame?: boolean };
      w.shifts = 0;
      // `buffered` also delivers shifts from before the observer started. Shifts soon after a
      // learner's input are left out, as in the usual layout shift score.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
      requestAnimationFrame(() => {
        // The sample text has one Arabic and one Latin letter, so the faces for both scripts have
        // to be loaded, in both weights, for the check to pass.
        w.typefaceAtFirstFrame = ['400', '700'].every((weight) => document.fonts.check(`${weight} 16px "IBM Plex Sans Arabic"`, 'بa'));
      });
    });
    // A new learner whose browser keeps the typeface from an earlier visit: a typeface that comes
    // after the first paint is not what this looks at. A machine too busy to read it from the cache
    // by the first frame has not set that scene, so the page is opened again until it has.
    await page.goto(app.origin + '/');
    await page.locator('.plan-panel').waitFor();
    // The opening above fills the font cache. Each round waits for the fonts, clears storage so
    // that the learner is new again, and reloads.
    for (let tries = 1; ; tries++) {
      await page.evaluate(async () => { await document.fonts.ready; localStorage.clear(); });
      await page.reload();
      const typeface = await page.waitForFunction(() => {
        const at = (window as unknown as { typefaceAtFirstFrame?: boolean }).typefaceAtFirstFrame;
        // The wait goes on while the value is null. A plain `false` would be falsy too and keep it
        // waiting until the timeout, so the answer is wrapped in an object: `{ at: false }` ends
        // the wait and leads to another try.
        return at === undefined ? null : { at };
      });
      if ((await typeface.jsonValue())!.at) break;
      // Reached only when the typeface was late. Tries 1 to 4 pass and loop again; the fifth fails
      // with the message.
      expect(tries, 'the typeface was not in the first frame of five openings with it cached').toBeLessThan(5);
    }
    // All the late panels have to be in place before the shifts are read, or a movement caused by
    // the last of them would be missed.
    await page.locator('.plan-panel').waitFor();
    await page.locator('.start-section').waitFor();
    await page.locator('.practice-hub').waitFor();
    await page.locator('.date-box [data-sync-indicator]:not(:empty)').waitFor();
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.02);
    // With the page's own type in: the place the plan is given before it comes against the plan,
    // and the date's edge whatever the sync state says (but the rare one that asks for a reload).
    const held = await page.evaluate(async (labels) => {
      await document.fonts.ready;
      const plan = document.querySelector('.slot-plan')!;
      // An empty element with the slot's class stands in for the place held before the plan comes.
      // It is measured beside the real plan at the same width and then removed.
      const place = document.createElement('div');
      place.className = 'feature-slot slot-plan';
      plan.before(place);
      const heights = [place, plan].map((el) => el.getBoundingClientRect().height);
      place.remove();
      const date = document.querySelector('.date-box .date-text')!;
      const indicator = document.querySelector('.date-box [data-sync-indicator]')!;
      // Every label, and the empty text, is written into the indicator in turn while the date's
      // right edge is noted. One distinct value at the end means that no label pushes the date
      // aside.
      const edges = ['', ...labels].map((label) => {
        indicator.textContent = label;
        return Math.round(date.getBoundingClientRect().right);
      });
      return { heights, edges: [...new Set(edges)].length };
    }, Object.entries(MODE_LABELS).filter(([mode]) => mode !== 'account-changed').map(([, label]) => label));
    expect(Math.abs(held.heights[0]! - held.heights[1]!)).toBeLessThan(1);
    expect(held.edges).toBe(1);
  });
});

describe('the placement run', () => {
  it('places twelve right answers at B2, and home shows the new level and its plan at once', async () => {
    const page = await learnerWith(0);
    await page.getByRole('button', { name: 'حدّد مستواك' }).click();
    await page.getByRole('dialog', { name: 'لنجد نقطة بدايتك' }).waitFor();
    // The answers come from the same question list the app is built from, so changed questions
    // need no change here. The button pattern covers both labels because the last question leads
    // to the result.
    for (const item of placementQuestions) {
      await page.locator('#study-dialog .quiz-option').nth(item.answer).click();
      await page.getByRole('button', { name: /السؤال التالي|شاهد النتيجة/ }).click();
    }
    await expect(page.locator('.result-level').textContent()).resolves.toBe('B2');
    await page.getByRole('button', { name: 'افتح خطة مستواي' }).click();
    await page.waitForURL(/#path$/);
    await expect(page.locator('.plan-panel .level-tag').textContent()).resolves.toBe('B2');
    const state: any = await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState());
    // The level is kept in three places, the learner, the assessment and the plan, and all of them
    // have to agree. The 12 is the number of right answers, so it depends on the length of the
    // question list.
    expect([state.level, state.assessment.level, state.assessment.correct, state.plan.level]).toEqual(['B2', 'B2', 12, 'B2']);
    await page.getByRole('link', { name: /الرئيسية|اليوم/ }).first().click();
    await expect(page.locator('.plan-panel .level-tag').textContent()).resolves.toBe('B2');
  });

  it('goes over the items after the result, each with the answer given, the right one, its text and its clip to play again', async () => {
    const page = await learnerWith(0);
    await page.getByRole('button', { name: 'حدّد مستواك' }).click();
    // The first item missed, every other one right.
    for (const [i, item] of placementQuestions.entries()) {
      // Adding one and wrapping at three picks an option that is not the right one: answer 0 gives
      // 1, and answer 2 goes round to 0.
      await page.locator('#study-dialog .quiz-option').nth(i === 0 ? (item.answer + 1) % 3 : item.answer).click();
      await page.getByRole('button', { name: /السؤال التالي|شاهد النتيجة/ }).click();
    }
    const items = page.locator('#study-dialog .placement-review-item');
    await expect(items.count()).resolves.toBe(placementQuestions.length);
    const first = placementQuestions[0]!;
    await expect(items.first().locator('.placement-answer.is-wrong').textContent()).resolves.toContain(first.options[(first.answer + 1) % 3]!);
    // The letter is taken by position, so an answer index of 1 reads as B, followed by the
    // option's text.
    await expect(items.first().locator('.placement-answer.is-right').textContent()).resolves.toBe(`✓ الإجابة الصحيحة: ${'ABC'[first.answer]} · ${first.options[first.answer]}`);
    await expect(items.first().locator('.listen-script').textContent()).resolves.toBe(first.script);
    // An item answered correctly shows a single answer line; the separate line for a wrong choice
    // belongs to missed items.
    await expect(items.nth(1).locator('.placement-answer').count()).resolves.toBe(1);
    await items.first().getByRole('button', { name: 'اسمع المقطع' }).click();
    const clip = items.first().locator('audio');
    // A play position above zero proves that the clip was loaded and is playing, which a visible
    // player alone would not.
    await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>('#study-dialog .placement-review-item audio')?.currentTime ?? 0) > 0);
    // The character after the 0 has to be a dot or a hyphen, so a longer number such as
    // `placement-01` does not match while a suffixed file name does.
    expect(new URL(await clip.evaluate((a: HTMLAudioElement) => a.currentSrc)).pathname).toMatch(/^\/assets\/assessment\/placement-0[.-]/);
  });

  it('shows the clip\'s own player across its block, to pause it and hear it again', async () => {
    const page = await learnerWith(0);
    await page.getByRole('button', { name: 'حدّد مستواك' }).click();
    await page.getByRole('button', { name: 'اسمع المقطع' }).click();
    const clip = page.getByRole('dialog', { name: 'لنجد نقطة بدايتك' }).locator('audio[controls]');
    await clip.waitFor();
    // Both boxes are measured together. A block 400 pixels wide should hold a player of 368.
    const [player, block] = await Promise.all([clip.boundingBox(), page.locator('#study-dialog .listen-block').boundingBox()]);
    // The block's padding is 1rem each side.
    expect(Math.round(player!.width)).toBe(Math.round(block!.width - 32));
  });

  it('tells of a clip that cannot load, and the question stays answerable', async () => {
    // Opened here and then handed to `learnerWith`, so that the failing clip route is in place
    // before anything on the page can ask for one.
    const page = await app.open('/', async (p) => {
      await p.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
      await p.route(/\/assets\/assessment\//, (route) => route.fulfill({ status: 404, body: 'missing' }));
    });
    await learnerWith(0, page);
    await page.getByRole('button', { name: 'حدّد مستواك' }).click();
    await page.getByRole('button', { name: 'اسمع المقطع' }).click();
    await page.waitForFunction(() => document.getElementById('notice')?.textContent === 'تعذّر تحميل المقطع. تحقّق من الإنترنت.');
    // With the clip gone, the written text is the learner's way to the answer, so it has to open
    // as usual; choosing an option must then enable the next step.
    await page.getByRole('button', { name: 'عرض النص للمساعدة' }).click();
    await page.locator('.listen-script').waitFor();
    await page.locator('#study-dialog .quiz-option').first().click();
    await expect(page.getByRole('button', { name: 'السؤال التالي' }).isEnabled()).resolves.toBe(true);
  });
});
