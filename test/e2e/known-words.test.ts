// The words a learner knows, in the browser: marked in the transcript's word card, counted on the
// lesson cards, ordering the library, and shown in the transcript's colours across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtFile, strandedMarks, useApp } from './harness.ts';

/**
 * useApp registers its beforeAll and afterAll hooks when called, so the call stands at the top
 * level of the module. The tests share one server and one browser, but each gets a context of its
 * own, so one learner's words do not reach the next test.
 */
const app = useApp();
type Wired = Window & { LirnoApp: any };

/**
 * Read while the module loads, so the app must be built before the tests are collected. builtFile
 * finds the content-named file behind the plain name.
 */
const content = JSON.parse(builtFile('learning-content.json')) as {
  lessons: Record<string, { transcript: { paragraphs: { text: string }[] } }>;
  words: { lemmas: string[] };
};
/**
 * Lists the ids of lessons with at least one matching paragraph. Patterns must come without the g
 * flag: test() on a global pattern remembers its last position and would skip matches.
 */
const saying = (pattern: RegExp) => Object.keys(content.lessons).filter((id) => content.lessons[id]!.transcript.paragraphs.some((p) => pattern.test(p.text)));
// A lesson that says "room", and another that says "rooms".
const ROOM = 'lirno-hotel-01';
/**
 * The word boundaries keep out a word like "bathrooms". The `!` quiets the type checker and
 * nothing more: with no such lesson this is undefined, which the first test checks before using
 * it.
 */
const ROOMS = saying(/\brooms\b/).find((id) => id !== ROOM)!;

/** The app wired with the learner's document changed by `change` (a function body over `s`). */
async function learner(change = ''): Promise<Page> {
  const page = await app.open('/#home');
  await page.waitForFunction(() => !!(window as unknown as Wired).LirnoApp?.knownWords);
  // The change travels as text and becomes a function inside the page, so it cannot see variables
  // of this file. Values it needs have to be written into the text, as the sorting test does with
  // JSON.stringify.
  if (change) await page.evaluate((body) => (window as unknown as Wired).LirnoApp.update(new Function('s', body)), change);
  return page;
}

/** The whole percent a lesson's card shows, read from its Arabic digits. */
async function percentOnCard(page: Page, id: string): Promise<number> {
  const text = await page.locator(`.lesson-card[data-lesson="${id}"] .card-known`).textContent();
  const digits = /تعرف ([٠-٩]+)٪ من كلماته/.exec(text ?? '')?.[1];
  expect(digits, `card of ${id}: ${text}`).toBeDefined();
  // A digit's place in the string is its value: "٨٥" gives 8 and 5, joined to "85" and read as 85.
  // Number() alone turns Arabic digits into NaN.
  return Number([...digits!].map((d) => '٠١٢٣٤٥٦٧٨٩'.indexOf(d)).join(''));
}

async function openTranscript(page: Page, id: string): Promise<void> {
  await page.evaluate((lesson) => (window as unknown as Wired).LirnoApp.openPlayer(lesson), id);
  // The colours control is drawn inside the transcript, so once it is visible the words can be
  // clicked and read.
  await page.locator('#player-dialog details.transcript [data-known="colors"]').waitFor();
}

async function findInLibrary(page: Page, id: string): Promise<void> {
  await page.evaluate(() => (window as unknown as Wired).LirnoApp.navigate('library'));
  // Searching by the lesson's own title brings its card into view whichever page of the library it
  // would otherwise be on. fill replaces the text of an earlier search.
  await page.fill('#library-search', String(await page.evaluate((l) => (window as unknown as Wired).LirnoApp.getLesson(l).title, id)));
  await page.locator(`.lesson-card[data-lesson="${id}"] .card-known`).waitFor();
}

describe('known words', () => {
  it('raises the share shown on another lesson that says "rooms" once "room" is marked known in a transcript', async () => {
    expect(ROOMS).toBeDefined();
    const page = await learner();
    await findInLibrary(page, ROOMS);
    const before = await percentOnCard(page, ROOMS);

    await openTranscript(page, ROOM);
    // The anchors matter: hasText looks for a match anywhere in the text, so a bare /room/ would
    // also take "rooms".
    await page.locator('#player-dialog .transcript-en .transcript-word', { hasText: /^room$/ }).first().click();
    // A locator is looked up afresh at each use, so the same one reads the button's label both
    // before and after the click changes it.
    const mark = page.locator('#player-dialog [data-known="card"]');
    await expect(mark.textContent()).resolves.toBe('أعرفها');
    await mark.click();
    await expect(mark.textContent()).resolves.toBe('لا أعرفها');
    // The sign of the stored number carries the answer: above zero for a known word, below zero
    // for one marked "لا أعرفها", as the colours test sets up.
    expect((await page.evaluate(() => (window as unknown as Wired).LirnoApp.getState().known)).room).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.closePlayer());

    await findInLibrary(page, ROOMS);
    // Polled because the search is the same as before: the wait in findInLibrary can be met by a
    // card that still shows the old share.
    await expect.poll(() => percentOnCard(page, ROOMS)).toBeGreaterThan(before);
  });

  it('orders the library "الأنسب لك" by the shares: closest to 95 % first, under 85 % after, then lessons without one, finished last', async () => {
    // A learner who knows the 300 lemmas most lessons share, and has finished one lesson.
    const common = content.words.lemmas.slice(0, 300).map((entry) => entry.split('|')[0]);
    const page = await learner(`for (const lemma of ${JSON.stringify(common)}) s.known[lemma] = 20450; s.completed = ['lirno-hotel-02'];`);
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.navigate('library'));
    await page.selectOption('select[data-filter="sort"]', 'fit');
    await page.locator('.pagination').waitFor();
    const shown: string[] = [];
    // Walks the library page by page, adding the cards in the order shown, until the next button
    // is disabled. The checks below then see one list that runs across the page breaks.
    for (;;) {
      shown.push(...(await page.$$eval('.lesson-grid .lesson-card', (cards) => cards.map((c) => (c as HTMLElement).dataset.lesson!))));
      const next = page.locator('.pagination [data-action="library-page"]', { hasText: 'التالي' });
      if (await next.isDisabled()) break;
      await next.click();
    }
    // A lesson without a share must come back as null, because `group` compares with === null.
    // Left undefined it would fail the 0.85 comparison and be counted among the low shares.
    const shares: Record<string, number | null> = await page.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, (window as unknown as Wired).LirnoApp.knownWords.share(id) ?? null])), shown);
    // The finished lesson is tested first, so its share does not matter. Of the rest, 0.85 and
    // 0.97 fall in group 0, 0.84 in group 1, and a lesson without a share in group 2.
    const group = (id: string) => (id === 'lirno-hotel-02' ? 3 : shares[id] === null ? 2 : shares[id]! >= 0.85 ? 0 : 1);
    const groups = shown.map(group);
    // Equal to its own sorted copy means the group number never goes down along the list. The copy
    // is needed because sort works in place.
    expect(groups).toEqual([...groups].sort((a, b) => a - b));
    // With fewer than two lessons in a group, the order checks inside it would pass whatever the
    // sort did.
    expect(groups.filter((g) => g === 0).length).toBeGreaterThan(1);
    expect(groups.filter((g) => g === 1).length).toBeGreaterThan(1);
    expect(shown.at(-1)).toBe('lirno-hotel-02');
    // Distance counts on both sides of 0.95: a share of 0.97 (0.02 away) comes before one of 0.91
    // (0.04 away).
    const fits = shown.filter((id) => group(id) === 0).map((id) => Math.abs(shares[id]! - 0.95));
    expect(fits).toEqual([...fits].sort((a, b) => a - b));
    const under = shown.filter((id) => group(id) === 1).map((id) => shares[id]!);
    // Below 0.85 a higher share is closer to 0.95, so closest first is simply falling order.
    expect(under).toEqual([...under].sort((a, b) => b - a));
    expect(shown).toHaveLength(await page.evaluate(() => (window as unknown as Wired).LirnoApp.getLessons().length));
  });

  it('colours the transcript by the statuses, and keeps the colours and the choice across a reload', async () => {
    const page = await learner(`s.words.push({ word: 'reservation', meaning: 'حجز' }); s.known.evening = -20450; s.known.single = 20450;`);
    await openTranscript(page, 'lirno-hotel-02');
    const toggle = page.locator('#player-dialog [data-known="colors"]');
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('false');
    await toggle.click();
    const looks = () => page.$$eval('#player-dialog .transcript-en .transcript-word', (words) => {
      const seen: Record<string, string> = {};
      for (const w of words) {
        const style = getComputedStyle(w);
        // The line has to be looked at before the style, since the computed style is "solid" even
        // where nothing is underlined. Keys are in lower case, and a word said twice keeps the
        // look of its last occurrence.
        seen[w.textContent!.toLowerCase()] = `${w.dataset.status} ${style.textDecorationLine === 'none' ? 'plain' : style.textDecorationStyle}`;
      }
      return seen;
    });
    const expected = {
      reservation: 'learning solid', // saved
      evening: 'new dotted', // "لا أعرفها" taken back
      single: 'known plain', // "أعرفها"
      the: 'known plain', // known from the start
      karim: 'known plain', // a name
    };
    await expect.poll(looks).toMatchObject(expected);
    expect(await page.locator('#player-dialog .known-legend').isVisible()).toBe(true);

    // The reload stays in the same context and the learner's document is not changed again, so
    // what the page shows afterwards comes from what the app stored.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Wired).LirnoApp?.knownWords);
    await openTranscript(page, 'lirno-hotel-02');
    await expect(page.locator('#player-dialog [data-known="colors"]').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect.poll(looks).toMatchObject(expected);

    // Off again, every word is plain.
    await page.locator('#player-dialog [data-known="colors"]').click();
    // With the colours off the words carry no data-status, which the template in `looks` writes as
    // the text "undefined".
    const plain = Object.fromEntries(Object.keys(expected).map((w) => [w, 'undefined plain']));
    await expect.poll(looks).toMatchObject(plain);
  });
});

describe('the progress page\'s words', () => {
  it('keeps each lesson a word is in with its comma on a phone, never a lone "،" starting a line', async () => {
    // The options given here are spread over the defaults of learnerContext: the phone's viewport
    // replaces the desktop one, while the Arabic locale stays.
    const context = await app.context(undefined, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${app.origin}/#progress`);
    await page.waitForFunction(() => !!(window as unknown as Wired).LirnoApp?.knownWords);
    // Words said in many lessons, each listed with three of them.
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.update((s: any) => {
      s.words = ['morning', 'welcome', 'evening', 'please', 'thank', 'great', 'booked', 'nights'].map((word) => ({ word, meaning: 'معنى' }));
    }));
    // strandedMarks reads the buttons that exist at that moment without waiting, so an undrawn
    // list would give an empty result and prove nothing.
    await page.locator('#known-words .learning-word-lessons').first().waitFor();
    // Sixteen widths are tried, 340, 346 and so on up to 430, and each stranded comma is reported
    // with its width.
    expect(await strandedMarks(page, '#known-words .learning-word-lessons .link-button', [340, 430])).toEqual([]);
  });
});
