import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readCatalog } from '../fixtures/catalog.ts';
import { servedPath } from './launch.ts';
import { readFileSync } from 'node:fs';
import { pauseClock, useApp } from './harness.ts';

const app = useApp();
const LESSON = 'lirno-hotel-01';
/**
 * Read at load from the built app, so the build has to come first. servedPath turns the plain path
 * into the content-named one and keeps its leading slash, which joins it to the folder.
 */
const content = JSON.parse(readFileSync(`dist/www${servedPath('/learning-content.json')}`, 'utf8'));
/**
 * A cue's place in this list is the data-line of its line, and its start and end are seconds on
 * the same scale as the audio's currentTime.
 */
const cues: { paragraph: number; start: number; end: number }[] = content.lessons[LESSON].reading.cues;
/**
 * The question comes from the catalogue fixture, and its `lines` are used below as indexes into
 * `cues`.
 */
const question = (readCatalog().find((l) => l.id === LESSON) as unknown as { questions: { answer: number; lines: number[] }[] }).questions[0]!;

const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const laptop: BrowserContextOptions = { viewport: { width: 1440, height: 900 } };
/**
 * `as const` keeps each pair a tuple, so describe.each hands over the name and the options as two
 * typed arguments. The name fills the %s of the title.
 */
const devices = [['a phone', phone], ['a laptop', laptop]] as const;

type Wired = Window & { LirnoApp: any };

/**
 * The lesson open in the player on the device, its lines playable, the learner's document changed
 * first; `setup` runs before the page loads (the page's clock).
 */
async function opened(device: BrowserContextOptions, change?: (state: any) => void, setup?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await app.context(undefined, device);
  const page = await context.newPage();
  // Has to come before the navigation: a clock installed later would miss timers the page's
  // scripts had already set.
  await setup?.(page);
  await page.goto(app.origin);
  await page.waitForFunction(() => (window as unknown as Wired).LirnoApp?.naturalAudio);
  await page.evaluate(() => (window as unknown as Wired).LirnoApp.lessonDetails());
  // The function is sent as its source text, so it may use its own parameter but no variable of
  // this file.
  if (change) await page.evaluate(`window.LirnoApp.update(${change.toString()})`);
  await page.evaluate((id) => (window as unknown as Wired).LirnoApp.openPlayer(id), LESSON);
  // The replay button stays disabled until the lines can be played, so its enabled state is the
  // signal to go on.
  await page.locator('#player-dialog [data-action="line-replay"]:not([disabled])').waitFor();
  // A readyState of 3 means the browser holds enough sound to play on from the current position.
  // Without this wait, loading time would eat into the half-second margins the tests allow.
  await page.waitForFunction(() => (document.querySelector('#player-dialog audio') as HTMLAudioElement).readyState >= 3);
  return page;
}

const audio = (page: Page) => page.locator('#player-dialog audio');
/**
 * Read in a single call, so the time, the pause and the rate belong to the same moment.
 */
const media = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => ({ time: a.currentTime, paused: a.paused, rate: a.playbackRate }));
/**
 * With no line marked, getAttribute would wait out its long default and hold up the poll around
 * it. Here it gives up after 200 ms and answers null, and the poll asks again.
 */
const currentLine = (page: Page) => page.locator('.transcript-line[aria-current="true"]').getAttribute('data-line', { timeout: 200 }).catch(() => null);
/** Moves the narration, paused, to a moment, the way the learner's bar does. */
async function parkAt(page: Page, seconds: number): Promise<void> {
  // Paused first, or the sound would run on from the new position before the test acts.
  await audio(page).evaluate((a: HTMLAudioElement) => a.pause());
  await page.locator('[data-control="narration-seek"]').evaluate((bar: HTMLInputElement, at) => {
    bar.value = String(at);
    // Setting a value from script fires no event, so the input event that a dragged bar would send
    // is sent by hand.
    bar.dispatchEvent(new Event('input', { bubbles: true }));
  }, seconds);
}
/**
 * Role names match as substrings by default; `exact` keeps a short label from also finding a
 * button whose name merely contains it.
 */
const dialogButton = (page: Page, name: string) => page.locator('#player-dialog').getByRole('button', { name, exact: true });

describe.each(devices)('line by line on %s', (_device, device) => {
  it('plays the narration from the player\'s own control with the line marked as it moves, and replays a line from its start', async () => {
    const page = await opened(device);
    await dialogButton(page, 'تشغيل صوت الدرس').click();
    await expect.poll(() => currentLine(page), { timeout: 10_000 }).toBe('0');
    // The narration runs in real time, so this wait has to outlast the whole first line.
    await expect.poll(() => currentLine(page), { timeout: 15_000 }).toBe('1');
    await dialogButton(page, 'أعد السطر').click();
    const replayed = await media(page);
    expect(replayed.time).toBeGreaterThanOrEqual(cues[1]!.start);
    // The half second allows for sound that plays between the click and the reading.
    expect(replayed.time).toBeLessThan(cues[1]!.start + 0.5);
    expect(replayed.paused).toBe(false);
  });

  it('stops within 0.3 s of a line\'s end when asked to, and goes on with the next line', async () => {
    const page = await opened(device);
    await dialogButton(page, 'توقّف بعد كل سطر').click();
    // One second before the end keeps the real-time wait short, yet leaves the player time to
    // notice that the line is ending.
    await parkAt(page, cues[2]!.end - 1);
    await dialogButton(page, 'تشغيل صوت الدرس').click();
    await expect.poll(async () => (await media(page)).paused, { timeout: 5000 }).toBe(true);
    const stopped = (await media(page)).time;
    // The lower bound matters too: a stop before the cue's end would cut off the last word.
    expect(stopped).toBeGreaterThanOrEqual(cues[2]!.end);
    expect(stopped - cues[2]!.end).toBeLessThanOrEqual(0.3);
    await dialogButton(page, 'تشغيل صوت الدرس').click();
    const next = await media(page);
    // Both facts are compared as one pair, so a failure shows whether the sound was paused, at the
    // wrong place, or both.
    expect([next.paused, next.time >= cues[3]!.start && next.time < cues[3]!.start + 0.5]).toEqual([false, true]);
  });
});

describe('listening first', () => {
  it('leaves an unheard line\'s text out of the accessibility tree, reveals it once played or asked, and keeps the choice', async () => {
    const page = await opened(phone);
    await dialogButton(page, 'استمع أولًا').click();
    expect(await page.evaluate(() => (window as unknown as Wired).LirnoApp.getState().transcriptListenFirst)).toBe(true);
    // The line's first English words, as the accessibility tree names them one by one.
    const words = (content.lessons[LESSON].transcript.paragraphs[1].text as string).split(': ').slice(1).join(': ').match(/[A-Za-z']+/g)!.slice(0, 4).join(' ');
    // Playwright's locators do not give the whole accessibility tree, so it is asked for over the
    // DevTools protocol, which works with Chromium.
    const cdp = await page.context().newCDPSession(page);
    const heard = async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: { role?: { value: string }; name?: { value: string }; ignored: boolean }[] };
      // Ignored nodes are what assistive technology does not meet. Joining the remaining names
      // with spaces lets words that are separate nodes match the phrase built above.
      return nodes.filter((node) => !node.ignored).map((node) => node.name?.value ?? '').join(' ');
    };
    expect(await heard()).not.toContain(words);
    expect(await page.getByRole('button', { name: 'اكشف السطر ٢' }).count()).toBe(1);
    // Starting 0.2 s early means the line is still unheard when play is pressed and is revealed by
    // the narration reaching it.
    await parkAt(page, cues[1]!.start - 0.2);
    await dialogButton(page, 'تشغيل صوت الدرس').click();
    await expect.poll(() => page.locator('.transcript-line[data-line="1"] .transcript-en').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await heard()).toContain(words);
    // A revealed line has nothing left to uncover, so its button goes.
    expect(await page.getByRole('button', { name: 'اكشف السطر ٢' }).count()).toBe(0);
    // Revealing a line by hand.
    await page.getByRole('button', { name: 'اكشف السطر ٦' }).click();
    expect(await page.locator('.transcript-line[data-line="5"] .transcript-en').isVisible()).toBe(true);
  });
});

describe('the part a question is about', () => {
  it('plays the lines of the checked question, then stops', async () => {
    const page = await opened(laptop);
    // The hearing button is looked for after the question has been answered and checked, so an
    // option is chosen first.
    await page.locator(`#player-dialog [data-action="quiz-option"][data-index="${question.answer}"]`).click();
    await dialogButton(page, 'تحقّق من الإجابة').click();
    await dialogButton(page, 'اسمع هذا الجزء').click();
    // The part runs from the start of the first listed line to the end of the last: for lines [2,
    // 3] it would be cues[2].start to cues[3].end.
    const first = cues[question.lines[0]!]!;
    const last = cues[question.lines.at(-1)!]!;
    const started = await media(page);
    expect([started.paused, started.time >= first.start && started.time < first.start + 0.5]).toEqual([false, true]);
    // The limit covers the real playing time of all the question's lines, not just the reaction of
    // the player.
    await expect.poll(async () => (await media(page)).paused, { timeout: 20_000 }).toBe(true);
    expect((await media(page)).time - last.end).toBeLessThanOrEqual(0.3);
  });
});

describe('coming back', () => {
  it('offers to continue from the line reached, on the next opening', async () => {
    const page = await opened(laptop);
    await parkAt(page, cues[3]!.start + 0.1);
    await page.getByRole('button', { name: 'إغلاق الدرس' }).click();
    await page.evaluate((id) => (window as unknown as Wired).LirnoApp.openPlayer(id), LESSON);
    const offer = dialogButton(page, 'تابع من السطر ٤');
    await offer.waitFor();
    await offer.click();
    const resumed = await media(page);
    // Continuing goes by the line: the sound is expected at or after the line's start and within
    // half a second of it.
    expect([resumed.paused, resumed.time >= cues[3]!.start && resumed.time < cues[3]!.start + 0.5]).toEqual([false, true]);
    expect(await offer.isVisible()).toBe(false);
    // The offer is gone: the keyboard goes on to the control that pauses the lesson.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('narration-play');
  });
});

describe('by keyboard', () => {
  it('plays, replays, moves, slows, reveals and lists the keys, and reaches every control with Tab', async () => {
    const page = await opened(laptop, (s) => { s.transcriptListenFirst = true; });
    // The player opens with its title in focus, so its keys work at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('player-title');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    // Parked 0.6 s into the line on purpose: the next check wants less than 0.5 s, which only a
    // jump back to the start can give.
    await parkAt(page, cues[2]!.start + 0.6);
    await page.keyboard.press('r');
    expect((await media(page)).time).toBeLessThan(cues[2]!.start + 0.5);
    await page.keyboard.press('ArrowDown');
    expect((await media(page)).time).toBeGreaterThanOrEqual(cues[3]!.start);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('s');
    expect((await media(page)).rate).toBe(0.75);
    await page.keyboard.press('t');
    expect(await page.locator('.transcript-line[data-line="2"] .transcript-en').isVisible()).toBe(true);
    // Space toggles, so this press pauses only because the narration is playing by now; parkAt had
    // paused it and the keys after that set it going again.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // The "?" control lists the keys.
    const keys = page.getByRole('button', { name: 'مفاتيح الاختصار' });
    // Focus and Enter instead of a click, so the control is shown to work without a pointer.
    await keys.focus();
    await page.keyboard.press('Enter');
    expect([await keys.getAttribute('aria-expanded'), await page.locator('#player-keys').isVisible()]).toEqual(['true', true]);
    // Every control of the lines is a stop of Tab, and the transcript is one.
    const stops: string[] = [];
    await page.locator('#player-title').focus();
    // Sixty presses are meant to go past every control, and they may come round to the start of
    // the dialog again.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // Anything focused inside the transcript gets one shared name, so its stops can be
        // counted. Elsewhere the aria-label comes first and the visible text stands in when there
        // is none.
        return el.closest('.transcript-text') ? 'transcript' : el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      }));
    }
    for (const name of ['السطر السابق', 'أعد السطر', 'السطر التالي', 'أبطأ', 'توقّف بعد كل سطر', 'كرّر السطر', 'استمع أولًا', 'مفاتيح الاختصار']) {
      // Matched as part of the stop's name, since a control's text may hold more than its label.
      // The second argument names the missing control in a failure.
      expect(stops.some((stop) => stop.includes(name)), name).toBe(true);
    }
    // Two are allowed because the presses can go round the dialog and meet the same stop again.
    // Were each word a stop, the count would be far higher.
    expect(stops.filter((stop) => stop === 'transcript').length).toBeLessThanOrEqual(2);
  });
});

describe.each(devices)('the docked controls on %s', (_device, device) => {
  it('never cover the control Tab reaches: the lesson scrolls it clear of them', async () => {
    const page = await opened(device);
    await page.locator('#player-title').focus();
    const covered: string[] = [];
    for (let i = 0; i < 45; i++) {
      await page.keyboard.press('Tab');
      // The page returns an empty list or a list with one name, and the spread adds nothing or
      // that name, so a failure shows which controls were hidden.
      covered.push(...await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const dock = document.querySelector('#player-dialog .player-dock')!;
        // The dialog itself takes a turn as the box that scrolls.
        if (!el.closest('#player-dialog') || el.id === 'player-dialog' || dock.contains(el)) return [];
        const [box, under] = [el.getBoundingClientRect(), dock.getBoundingClientRect()];
        // Compares vertical extent alone, with a pixel of tolerance for rounding: with the dock's
        // top at 700, a control ending at 701 passes and one ending at 702 counts as covered,
        // unless it begins below the dock.
        return box.bottom > under.top + 1 && box.top < under.bottom ? [el.getAttribute('aria-label') ?? el.textContent!.trim()] : [];
      }));
    }
    expect(covered).toEqual([]);
  });

  it('leave a notice in sight above them', async () => {
    const page = await opened(device);
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.toast('أضفنا الكلمة إلى مراجعتك القادمة.'));
    // Both boxes are measured in one call, so a notice that moves or a dock that resizes cannot
    // fall between two readings.
    const [notice, dock] = await page.evaluate(() => ['#notice', '#player-dialog .player-dock'].map((selector) => {
      const { top, bottom } = document.querySelector(selector)!.getBoundingClientRect();
      return { top, bottom };
    }));
    // Page coordinates grow downwards: above 0 means the notice has not slid off the top, and the
    // next check puts its lower edge no lower than the dock's upper one.
    expect(notice!.bottom).toBeGreaterThan(0);
    expect(notice!.bottom).toBeLessThanOrEqual(dock!.top);
  });
});

describe('for a screen reader', () => {
  it('speaks the position as time, names the ten-second buttons\' way in their text, and makes the transcript one stop whose names are plain text', async () => {
    const page = await opened(phone);
    await parkAt(page, 1.4);
    const bar = page.getByRole('slider', { name: 'موضع صوت الدرس' });
    // 1.4 s is spoken as one whole second, "٠:٠١". The lesson's length is matched by shape alone,
    // minutes and then two digits of seconds.
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^٠:٠١ من [٠-٩]+:[٠-٩]{2}$/);
    expect(await page.locator('#player-dialog [data-action="seek"]').allTextContents()).toEqual(['رجوع ١٠ ث', 'تقديم ١٠ ث']);
    const text = page.locator('.transcript-text');
    // Counts what Tab could stop at inside the region: elements with a tabIndex of -1 can still
    // take focus from script but are left out.
    const stops = await text.evaluate((region) => [...region.querySelectorAll('button, a, input, [tabindex]')]
      .filter((el) => (el as HTMLElement).tabIndex >= 0).length);
    expect(stops).toBe(1);
    // Every line begins with who says it, as text and not as a word to look up.
    const starts = await text.locator('.transcript-en').evaluateAll((lines) => lines.map((line) => [line.firstElementChild?.tagName, line.firstElementChild?.textContent]));
    // `every` is true for an empty list, so the check on the names needs this one before it.
    expect(starts.length).toBeGreaterThan(5);
    expect(starts.every(([tag, name]) => tag === 'SPAN' && /^(Emma|Karim):$/.test(name ?? ''))).toBe(true);
  });
});

describe('listening time', () => {
  it('is credited once when two controls played the narration in turn', async () => {
    // The page's clock moves only when the test moves it: 3 s of it with each control playing.
    const page = await opened(laptop, undefined, (p) => p.clock.install());
    await pauseClock(page);
    // A lesson not yet listened to may have no progress entry, which counts as 0 seconds.
    const seconds = () => page.evaluate((id) => (window as unknown as Wired).LirnoApp.getState().progress[id]?.seconds ?? 0, LESSON);
    // The audio element does not follow the page's clock, so its real start is awaited before the
    // clock is run; otherwise ticks could pass while nothing plays.
    const playing = () => page.waitForFunction(() => !(document.querySelector('#player-dialog audio') as HTMLAudioElement).paused);
    const before = await seconds();
    await dialogButton(page, 'تشغيل صوت الدرس').click();
    await playing();
    await page.clock.runFor(3000);
    // The second control takes over without a pause in between, which is the case where two
    // counters could run side by side.
    await page.locator('[data-transcript="read-line"][data-line="4"]').click();
    await expect.poll(async () => (await media(page)).time).toBeGreaterThanOrEqual(cues[4]!.start);
    await playing();
    await page.clock.runFor(3000);
    await dialogButton(page, 'إيقاف صوت الدرس مؤقتًا').click();
    const credited = (await seconds()) - before;
    // One tick a second credits the time once, whichever control started the sound: 6 s, give or
    // take the part of a second before the first tick (twice as much if both counted it).
    expect(credited).toBeGreaterThanOrEqual(5);
    expect(credited).toBeLessThanOrEqual(7.5);
  });
});
