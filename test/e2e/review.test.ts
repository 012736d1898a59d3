// The review in the browser: cards that start with their sound, a line saved from the transcript
// playing its own stretch of the narration, a forgotten card coming back in the same session, and
// the FSRS scheduler beside the day rules.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { servedPath, useApp } from './harness.ts';

const app = useApp();
const LESSON = 'lirno-hotel-01';

type PageWindow = Window & { LirnoApp: { ready: boolean; getState(): any; lessonDetails(): Promise<void>; update(f: (s: any) => void, o?: unknown): void; openPlayer(id: string): void; navigate(p: string): void } };

/**
 * Opens the app and applies a starting state. The setup is source text placed in a function that
 * runs in the page with the state as s, so it cannot use the test's variables. The app must report
 * ready first, since update is called on its global object.
 */
async function learner(setup: string): Promise<Page> {
  const page = await app.open('/', async (p) => {
    await p.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
  });
  await page.waitForFunction(() => (window as unknown as PageWindow).LirnoApp?.ready === true);
  await page.evaluate(`window.LirnoApp.update((s) => { ${setup} })`);
  await page.locator('.plan-panel').waitFor();
  return page;
}

/**
 * Needs the home screen, where the plan panel holds the review button. Tests that have been
 * elsewhere navigate home before calling it.
 */
const startReview = async (page: Page) => {
  await page.locator('.plan-panel [data-study="review"]').click();
  await page.locator('#study-dialog .flash-card').waitFor();
};

describe('review that starts with the ear', () => {
  it('plays a listen-first word before any of its text is shown', async () => {
    const page = await learner(`s.words = [{ word: 'towel', meaning: 'منشفة' }];`);
    // What the dialog showed at each change of the word player's status.
    await page.evaluate(() => {
      // The recorder goes in before the review starts, because the first sound may begin as soon
      // as the card opens. Each entry is a snapshot taken inside the event, so text shown later
      // cannot alter what was seen then.
      const seen: { state: string; text: string; wordShown: boolean }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      window.addEventListener('lirno:word-status', (e) => {
        const { state, text } = (e as CustomEvent).detail;
        seen.push({ state, text, wordShown: (document.querySelector('#study-dialog')?.textContent ?? '').includes('towel') });
      });
    });
    await startReview(page);
    await page.waitForFunction(() => (window as unknown as { seen: { text: string }[] }).seen.some((s) => s.text === 'towel'));
    const seen = await page.evaluate(() => (window as unknown as { seen: { state: string; text: string; wordShown: boolean }[] }).seen);
    const first = seen.find((s) => s.text === 'towel')!;
    // The first event for the word is the start of loading. If the word were anywhere in the
    // dialog's text by then, wordShown would be true and the listen-first order broken.
    expect(first).toMatchObject({ state: 'loading', wordShown: false });
    await page.locator('#study-dialog [data-study="flip"]').click();
    await expect(page.locator('#study-dialog .flash-word').textContent()).resolves.toBe('towel');
  });

  it('saves a line from the transcript and plays exactly its cue as the card\'s face', async () => {
    const page = await learner('s.listenFirst = true;');
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), LESSON);
    await page.locator('#player-dialog details.transcript').waitFor();
    await page.locator('[data-transcript="save-line"][data-line="1"]').click();
    // Saved lines are keyed by lesson and line number, here lirno-hotel-01:1. The start and end
    // kept with the line are the bounds the playback is measured against below.
    const saved: { start: number; end: number; text: string } = (await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.getState().sentences[`${id}:1`], LESSON)) as { start: number; end: number; text: string };
    expect(saved).toMatchObject({ lessonId: LESSON, index: 1, text: 'Karim: Hello. I want to book a room, please.' });
    await page.keyboard.press('Escape');
    // The player must be gone before the home screen is used, or its dialog would still cover the
    // page.
    await page.locator('#player-dialog').waitFor({ state: 'hidden' });
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.navigate('home'));
    await page.locator('.plan-panel').waitFor();
    // Where the clip is at each of its events, from the moment the review starts.
    await page.evaluate(() => {
      const times: { type: string; at: number }[] = [];
      (window as unknown as { times: typeof times }).times = times;
      for (const type of ['playing', 'pause']) {
        // Media events do not bubble, so the document hears them only in the capture phase, which
        // the last argument asks for. The class check leaves out other media on the page.
        document.addEventListener(type, (e) => {
          const el = e.target as HTMLAudioElement;
          if (el.classList?.contains('review-clip')) times.push({ type, at: el.currentTime });
        }, true);
      }
    });
    await startReview(page);
    // The card's text must still be absent while its sound plays; it is checked again after the
    // flip.
    await expect(page.locator('#study-dialog .flash-line').count()).resolves.toBe(0);
    // The clip plays in real time, so this wait has to outlast the whole cue.
    await page.waitForFunction(() => (window as unknown as { times: { type: string }[] }).times.some((t) => t.type === 'pause'), undefined, { timeout: 15000 });
    const times = await page.evaluate(() => (window as unknown as { times: { type: string; at: number }[] }).times);
    expect(times[0]!.type).toBe('playing');
    // One decimal digit here means a difference under 0.05 seconds.
    expect(times[0]!.at).toBeCloseTo(saved.start, 1);
    const pause = times.find((t) => t.type === 'pause')!;
    // The pause may come slightly early or late, as a player cannot stop on an exact instant. For
    // a cue ending at 4.0 the accepted range runs from 3.95 up to, but not including, 4.3.
    expect(pause.at).toBeGreaterThanOrEqual(saved.end - 0.05);
    expect(pause.at).toBeLessThan(saved.end + 0.3);
    await page.locator('#study-dialog [data-study="flip"]').click();
    await expect(page.locator('#study-dialog .flash-line').textContent()).resolves.toBe(saved.text);
  });

  it('keeps the lines of a question missed in the quiz as cards with their stretches of the narration', async () => {
    const page = await learner('');
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.lessonDetails());
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), LESSON);
    // The lines can play once the narration is in.
    await page.locator('#player-dialog [data-action="line-replay"]:not([disabled])').waitFor();
    await page.locator('#player-dialog details.transcript').waitFor();
    // The right answer and the lines that support it are taken from the page's own lesson, so the
    // test follows the content when it changes.
    const { answer, lines } = await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.getLesson(id)!.questions![0], LESSON) as { answer: number; lines: number[] };
    // The expected stretches are read from the built content on disk, not from the page, so the
    // saved times are compared with their source and not with the app's own copy.
    const cues = JSON.parse(readFileSync(`dist/www${servedPath('/learning-content.json')}`, 'utf8')).lessons[LESSON].reading.cues as { paragraph: number; start: number; end: number }[];
    // Picks an option that is certainly wrong: index 1 when the answer is 0, and index 0
    // otherwise. With answer 2 it clicks 0.
    await page.locator(`#player-dialog [data-action="quiz-option"][data-index="${answer === 0 ? 1 : 0}"]`).click();
    await page.locator('#player-dialog [data-action="check-answer"]').click();
    const save = page.locator('#player-dialog [data-action="save-lines"]');
    // The label is singular for one line and dual otherwise, so the check fits a question with one
    // or two supporting lines.
    await expect(save.textContent()).resolves.toBe(lines.length === 1 ? 'احفظ الجملة' : 'احفظ الجملتين');
    await save.click();
    const sentences = await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState().sentences);
    // Compares order as well as content, and shows that no other line was saved along the way.
    expect(Object.keys(sentences)).toEqual(lines.map((line) => `${LESSON}:${line}`));
    for (const line of lines) {
      // A cue is found by its paragraph number, because its place in the array need not be the
      // line's number.
      const cue = cues.find((c) => c.paragraph === line)!;
      expect(sentences[`${LESSON}:${line}`]).toMatchObject({ lessonId: LESSON, index: line, start: cue.start, end: cue.end });
      // The transcript's own control for the line says it is kept.
      await expect(page.locator(`[data-transcript="save-line"][data-line="${line}"]`).isDisabled()).resolves.toBe(true);
    }
    await expect(save.textContent()).resolves.toBe('حُفظت للمراجعة');
    await expect(save.isDisabled()).resolves.toBe(true);
  });

  it('brings a card rated "نسيت" back in the same session', async () => {
    // With listenFirst off the word itself is the card's face, which lets the loop read it before
    // flipping.
    const page = await learner(`s.listenFirst = false; s.words = ['one', 'two', 'three'].map((w) => ({ word: w, meaning: 'م' }));`);
    await startReview(page);
    const shown: string[] = [];
    // Four ratings for three words: the first card is forgotten and the rest remembered. The order
    // becomes one, two, three, and then one again, after the cards that were still waiting.
    for (const rating of ['نسيت', 'تذكّرت', 'تذكّرت', 'تذكّرت']) {
      shown.push((await page.locator('#study-dialog .flash-word').textContent())!);
      await page.locator('#study-dialog [data-study="flip"]').click();
      await page.locator('#study-dialog [data-study="rate"]', { hasText: rating }).click();
    }
    expect(shown).toEqual(['one', 'two', 'three', 'one']);
    // The summary counts different words and not ratings, so four ratings still give three.
    await expect(page.getByRole('heading', { name: 'راجعت ٣ كلمات' }).count()).resolves.toBe(1);
  });

  it('shows four different intervals under FSRS, and switching schedulers keeps every card', async () => {
    // Two words, so one card is still waiting after the first is rated and the session can be
    // closed halfway.
    const page = await learner(`s.listenFirst = false; s.words = ['alpha', 'beta'].map((w) => ({ word: w, meaning: 'م' }));`);
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.navigate('settings'));
    await page.locator('select[name="scheduler"]').selectOption('fsrs');
    await page.locator('form[data-form="settings"] button[type="submit"]').click();
    // Polled, because the form may not have stored the choice yet when the click returns.
    await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState().scheduler)).toBe('fsrs');
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.navigate('home'));
    await startReview(page);
    const labels = await page.locator('#study-dialog .rating-interval').allTextContents();
    // A set drops repeats, so a size of four means that no two ratings offer the same interval.
    expect(new Set(labels).size).toBe(4);
    await page.locator('#study-dialog [data-study="flip"]').click();
    await page.locator('#study-dialog [data-study="rate"][data-rating="good"]').click();
    await page.locator('#study-dialog [data-study="close"]').click();

    // Taken while FSRS is still in use and after one rating, to be compared whole once the
    // scheduler has changed.
    const before = await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState().reviews);
    // Stability and difficulty are the memory values FSRS keeps for a card. Only their type is
    // checked, so tuning the scheduler does not break the test.
    expect(before.alpha).toMatchObject({ repetitions: 1, lastRating: 'good', stability: expect.any(Number), difficulty: expect.any(Number) });
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.navigate('settings'));
    await page.locator('select[name="scheduler"]').selectOption('days');
    await page.locator('form[data-form="settings"] button[type="submit"]').click();
    // The reload makes the app read its state back from storage, so the comparison below covers
    // what was saved and not just what was in memory.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as PageWindow).LirnoApp?.ready === true);
    const after = await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.getState());
    expect(after.scheduler).toBe('days');
    expect(after.words.map((w: { word: string }) => w.word)).toEqual(['alpha', 'beta']);
    // The reviews must be equal in full, FSRS values included, so that going back to FSRS later
    // finds them as they were.
    expect(after.reviews).toEqual(before);
  });
});
