// The app on a phone (390×844, touch; and 485 px wide): what a learner sees and reaches there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContextOptions, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { installYouTubeFake, type YouTubeFakeOptions } from '../fakes/youtube.ts';
import { useApp, welcomeClosed } from './harness.ts';

const app = useApp();
/**
 * `hasTouch` is required by the `tap()` calls below; Playwright refuses them in a context without
 * touch.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const NARRATED = 'lirno-hotel-01';

/**
 * Resolves only when the app reports itself ready, so callers can use `LirnoApp` at once. The
 * YouTube fake goes in before the navigation, to be in place when the page's first scripts run;
 * `youtube` chooses how it behaves, such as failing or never answering.
 */
async function openPhone(path = '/', youtube: YouTubeFakeOptions = {}, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await app.context(undefined, { ...phone, colorScheme });
  const page = await context.newPage();
  await installYouTubeFake(page, youtube);
  await page.goto(new URL(path, app.origin).href);
  await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
  return page;
}

/** A browser whose text size is `textSize` px (16 is 100 %): a setting that only a profile of its own carries. */
async function withTextSize(textSize: number, options: BrowserContextOptions) {
  // A fresh directory for each call keeps runs from sharing settings or stored progress.
  const profile = mkdtempSync(join(tmpdir(), 'lirno-text-size-'));
  mkdirSync(join(profile, 'Default'));
  // Chromium reads this file when it starts, so it has to be written before the launch, in the
  // `Default` folder made above.
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: textSize } } }));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true, locale: 'ar', ...options });
  // The caller owns the browser and must call `close`, which is why the tests do so in a `finally`
  // block.
  return {
    context,
    async close() {
      // The browser goes first, since it still writes to the profile while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

describe('answers on a phone', () => {
  it('shows a wrong choice with ✗ in the error tone and the right answer with ✓ in the success tone', async () => {
    const page = await openPhone();
    await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), NARRATED);
    // The questions are read only after `lessonDetails()` has resolved, since they may not be
    // there before.
    const answer = await page.evaluate(async (id) => {
      await (window as any).LirnoApp.lessonDetails();
      return (window as any).LirnoApp.getLesson(id).questions[0].answer;
    }, NARRATED);
    const dialog = page.locator('#player-dialog');
    // Any option but the right one will do: with the answer at index 0 this taps 1, and with the
    // answer at 2 it taps 0.
    await dialog.locator(`[data-action="quiz-option"][data-index="${answer === 0 ? 1 : 0}"]`).tap();
    await dialog.locator('[data-action="check-answer"]').tap();
    const look = await page.evaluate(() => {
      // Resolves a colour variable to the form computed styles use. Reading the custom property
      // itself would give its text as written, such as a hex value, which would not equal a
      // computed `rgb(...)`. The probe has to be in the document for its style to be computed.
      const token = (name: string) => {
        const probe = document.createElement('i');
        probe.style.color = `var(${name})`;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      // `mark` is null for an element without a letter badge, while a missing element throws and
      // fails the test.
      const of = (selector: string) => {
        const el = document.querySelector<HTMLElement>(`#player-dialog ${selector}`)!;
        const style = getComputedStyle(el);
        return { mark: el.querySelector('.quiz-letter')?.textContent ?? null, border: style.borderTopColor, background: style.backgroundColor };
      };
      return {
        wrong: of('.quiz-option.is-wrong'),
        right: of('.quiz-option.is-correct'),
        feedback: of('.quiz-feedback'),
        danger: token('--danger'), dangerSoft: token('--danger-soft'), success: token('--success'), successSoft: token('--success-soft'),
      };
    });
    expect(look.wrong).toEqual({ mark: '✗', border: look.danger, background: look.dangerSoft });
    expect(look.right).toEqual({ mark: '✓', border: look.success, background: look.successSoft });
    expect(look.feedback.background).toBe(look.dangerSoft);
    // If both tones had the same value, the comparisons above would pass without telling wrong
    // from right.
    expect(look.danger).not.toBe(look.success);
  });
});

describe('the narration player on a phone', () => {
  const status = (page: Page) => page.locator('#player-dialog .player-status').textContent();

  it('plays and pauses from its own button, shows one timeline running right to left, and says what the audio does', async () => {
    const page = await openPhone();
    await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), NARRATED);
    const dialog = page.locator('#player-dialog');
    const play = dialog.getByRole('button', { name: 'تشغيل صوت الدرس' });
    const seek = dialog.getByRole('slider', { name: 'موضع صوت الدرس' });
    await expect.poll(() => play.isEnabled()).toBe(true);
    expect(await status(page)).toBe('صوت القراءة المرفق بالدرس جاهز. اضغط تشغيل؛ يُحفظ تقدّمك تلقائيًا.');
    // One timeline: the element plays unseen, and the dialog's own position row gives way.
    expect(await dialog.locator('audio').evaluate((a: HTMLAudioElement) => [a.controls, a.getBoundingClientRect().height])).toEqual([false, 0]);
    expect(await dialog.locator('.player-position').isVisible()).toBe(false);
    // Polled because the total is known only once the audio's metadata has loaded. The text then
    // looks like `0:00 / 1:32`.
    await expect.poll(() => dialog.locator('.narration-time').textContent()).toMatch(/^0:00 \/ \d+:\d\d$/);

    await play.tap();
    await expect.poll(() => status(page)).toBe('يعمل صوت الدرس. يُحفظ تقدّمك تلقائيًا.');
    // Buttons are found by their accessible name, and the name wanted while the audio plays is a
    // different one, so `play` cannot be reused here.
    const pause = dialog.getByRole('button', { name: 'إيقاف صوت الدرس مؤقتًا' });
    await pause.tap();
    await expect.poll(() => status(page)).toBe('توقّف الصوت مؤقتًا. اضغط تشغيل لتكمل من حيث توقّفت.');
    expect(await dialog.locator('audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);

    // The bar starts on the right: a tap near its left end is near the end of the narration.
    const box = (await seek.boundingBox())!;
    // Taps at a horizontal position, halfway down the slider, and returns the value it then holds
    // as a share of its maximum, from 0 to 1.
    const at = async (x: number) => {
      await page.touchscreen.tap(x, box.y + box.height / 2);
      return seek.evaluate((el: HTMLInputElement) => Number(el.value) / Number(el.max));
    };
    // Both taps land 4 px inside an edge. On a bar 350 px wide that is about 0.01 from the end, so
    // the limits of 0.15 and 0.85 leave room for the width of the thumb.
    expect(await at(box.x + box.width - 4)).toBeLessThan(0.15);
    expect(await at(box.x + 4)).toBeGreaterThan(0.85);
    // The slider's value alone does not show that the audio moved. While the duration is unknown
    // the ratio is NaN, which fails the comparison and lets the poll try again.
    await expect.poll(() => dialog.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime / a.duration)).toBeGreaterThan(0.8);
  });

  it('says the narration cannot be played and turns play off when its file does not load', async () => {
    const page = await openPhone();
    // Set before the player opens, so that the narration's first request already gets the 404.
    await page.route('**/assets/reading/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), NARRATED);
    const dialog = page.locator('#player-dialog');
    // Polling this text waits for the failure to reach the dialog; the checks after it read the
    // state once, without retrying.
    await expect.poll(() => status(page)).toBe('تعذّر تشغيل الصوت. تحقق من الإنترنت أو نزّل الحزمة مسبقًا.');
    expect(await dialog.locator('.narration-status').textContent()).toBe('صوت الدرس غير متاح الآن');
    expect(await dialog.getByRole('button', { name: 'تشغيل صوت الدرس' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('slider', { name: 'موضع صوت الدرس' }).isDisabled()).toBe(true);
    expect(await dialog.locator('[data-action="seek"]').first().isDisabled()).toBe(true);
  });
});

describe('the video frame on a phone', () => {
  it('shows the player loading in the frame, then a card saying why it cannot come, with the video host only when online', async () => {
    const page = await openPhone('/', { mode: 'fail' });
    const dialog = page.locator('#player-dialog');
    await page.evaluate(() => (window as any).LirnoApp.openPlayer('eight-secrets'));
    const card = dialog.locator('.player-frame .frame-note.is-failed');
    await card.waitFor();
    expect(await card.locator('p').textContent()).toBe('تعذّر الاتصال بمشغّل YouTube. يمكنك فتح المقطع من الرابط أدناه.');
    expect(await card.getByRole('link', { name: /فتح في YouTube/ }).getAttribute('href')).toMatch(/watch\?v=/);

    // Only the connection is cut and the page is not reloaded, so the app already running must
    // notice it when the next lesson opens.
    await page.context().setOffline(true);
    await page.evaluate(() => (window as any).LirnoApp.openPlayer('keep-your-goals'));
    await card.waitFor();
    expect(await card.locator('p').textContent()).toBe('الفيديو يحتاج الاتصال بالإنترنت. اتصل ثم افتح الدرس من جديد؛ الأسئلة والمفردات متاحة الآن.');
    expect(await card.getByRole('link').count()).toBe(0);
  });

  it('draws the loading state inside the frame while the player API is on its way', async () => {
    // With an API that never answers, the loading note cannot be replaced between waiting for it
    // and reading it.
    const page = await openPhone('/', { mode: 'never' });
    await page.evaluate(() => (window as any).LirnoApp.openPlayer('eight-secrets'));
    // The player opens once the lesson's details have arrived; the note stays while the API never does.
    const note = page.locator('#player-dialog .player-frame .frame-note.is-loading');
    await note.waitFor();
    expect(await note.textContent()).toContain('جارٍ تحميل مشغّل YouTube…');
  });
});

describe('the browser\'s text larger', () => {
  const desktop = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
  const laptop = { ...desktop, viewport: { width: 1280, height: 800 } };
  it.each([
    ['a phone at 200 %', phone, 32],
    ['a desktop at 200 %', desktop, 32],
    // Still wide enough for the side bar.
    ['a laptop at 150 %', laptop, 24],
  ] as const)('on %s sizes every text from the learner\'s text size, and on every page, in the player and in the study and practice dialogs nothing scrolls sideways, is cut, breaks a word in two or is wider than the screen', async (_, screen, textSize) => {
    const { context, close } = await withTextSize(textSize, screen);
    try {
      // A persistent context normally starts with a page already open, which is used before a new
      // one is made.
      const page = context.pages()[0] ?? await context.newPage();
      await installYouTubeFake(page);
      await page.goto(app.origin);
      await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
      // Measures the screen as it stands and returns what is wrong by kind, with empty lists and
      // `tooWide` false when nothing is. It is sent to the page anew on each call, so it also
      // works on the stand-alone pages after a full navigation.
      const check = () => page.evaluate((smallest) => {
        // With one of these dialogs open, only what is inside it is measured; otherwise the whole
        // document is.
        const root = document.querySelector<HTMLElement>('#player-dialog[open], #study-dialog[open], #practice-dialog[open]') ?? document.documentElement;
        const tooWide = root.scrollWidth > root.clientWidth;
        const screen = document.documentElement.clientWidth;
        const name = (el: Element) => `${el.tagName.toLowerCase()}.${el.className}`;
        // An element that is not rendered has no client rectangles and drops out here, as does
        // anything hidden from assistive technology or kept only for it.
        const shown = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.getClientRects().length && !el.closest('[aria-hidden="true"], .visually-hidden, svg'));
        // Looks at direct text nodes only, so that a container is not blamed for text belonging to
        // its children.
        const ownText = (el: HTMLElement) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        // Fields are included by name because what is typed in them is not a text node. The limit
        // is half the learner's text size: at 32 px, a label fixed at 14 px is reported since 14
        // is not above 16, and at 24 px the limit is 12.
        const small = shown.filter((el) => (ownText(el) || el.matches('input:not([type="range"]), select')) && parseFloat(getComputedStyle(el).fontSize) <= smallest).map(name);
        // Also inside a sideways scroller (a row of cards), no element may be wider than the screen.
        const wider = shown.filter((el) => el.getBoundingClientRect().width > screen + 1).map(name);
        // A text squeezed to less than two letters' room shows next to nothing of itself (a label
        // kept only for screen readers is clipped away on purpose).
        const cut = shown.filter((el) => {
          const style = getComputedStyle(el);
          // The navigation's few short labels and the learner's name must show whole.
          const room = el.closest('nav') ? el.scrollWidth : 2 * parseFloat(style.fontSize);
          // Outside the navigation a shortened text passes while two letters' room is left: at a
          // font size of 32 px a clipped box 50 px wide is reported and one of 200 px is not.
          // Inside it `room` is the text's full width, so any clipping counts.
          return ownText(el) && style.overflowX !== 'visible' && style.clipPath === 'none' && el.scrollWidth > el.clientWidth && el.clientWidth < room;
        }).map(name);
        // A control must show whole inside what clips it.
        const clipped = shown.filter((el) => el.matches('button, a[href], input, select, textarea')).filter((el) => {
          const box = el.getBoundingClientRect();
          for (let up = el.parentElement; up; up = up.parentElement) {
            const clip = getComputedStyle(up).overflowX;
            // Inside a sideways scroller the control can be scrolled into view, so the climb ends
            // here without looking at ancestors further out.
            if (clip === 'auto' || clip === 'scroll') return false;
            if (clip !== 'hidden' && clip !== 'clip') continue;
            const frame = up.getBoundingClientRect();
            // The 1 px allowance absorbs fractional layout positions.
            if (box.left < frame.left - 1 || box.right > frame.right + 1) return true;
          }
          return false;
        }).map(name);
        // A word split over two lines: an Arabic one always (its letters then change their shapes), a
        // Latin one when it would have fit on a line of its own (a long web address can only be split).
        const broken = shown.flatMap((el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && !el.closest('option, textarea')).flatMap((n) => {
          let line: HTMLElement | null = el;
          // Climbs to the nearest ancestor that is not laid out inline, whose width is the room a
          // line has. `inline-block` and `inline-flex` boxes are passed over too, as their display
          // also starts with `inline`.
          while (line && getComputedStyle(line).display.startsWith('inline')) line = line.parentElement;
          const words = [...n.textContent!.matchAll(/\S+/g)];
          return words.filter((word) => {
            // A range around the single word gives a rectangle for each piece it is laid out in.
            // The match's index can serve as the offset because the text searched is that of this
            // same node.
            const range = document.createRange();
            range.setStart(n, word.index!);
            range.setEnd(n, word.index! + word[0].length);
            const parts = [...range.getClientRects()].filter((r) => r.width > 0);
            // Pieces on the same line share a top edge, rounded to whole pixels, so fewer than two
            // different tops means the word was not split.
            if (new Set(parts.map((r) => Math.round(r.top))).size < 2) return false;
            // Adding up the pieces gives the word's unbroken width. A Latin word in pieces of 200
            // and 150 px is reported where the line is 400 px wide, since 350 would fit, but not
            // where it is 300.
            return /[\u0621-\u064A]/.test(word[0]) || parts.reduce((sum, r) => sum + r.width, 0) <= (line?.clientWidth ?? 0);
          }).map((word) => word[0]);
        }));
        // Sets reduce elements with the same tag and classes to one entry, which keeps the report
        // of a long list short.
        return { tooWide, small: [...new Set(small)], wider: [...new Set(wider)], cut: [...new Set(cut)], clipped: [...new Set(clipped)], broken };
      }, textSize / 2);
      const seen: Record<string, unknown> = {};
      const pages = ['home', 'library', 'path', 'favorites', 'progress', 'settings'];
      // The panels the wiring adds (the plan, the hub, the tracks) are there before the pages are
      // looked at, and the new learner's welcome has come and been closed.
      await page.locator('#main .practice-hub').waitFor();
      await page.locator('#release-dialog[open]').waitFor();
      await page.keyboard.press('Escape');
      for (const name of pages) {
        await page.evaluate((n) => (window as any).LirnoApp.navigate(n), name);
        seen[name] = await check();
      }
      await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), NARRATED);
      seen.player = await check();
      await page.evaluate(() => (window as any).LirnoApp.closePlayer());
      // Two dialogs with long titles and a large word: a saved word's review, and the mistakes.
      await page.evaluate(() => (window as any).LirnoApp.update((s: any) => { s.words = [{ word: 'towel', meaning: 'منشفة' }]; }));
      await page.evaluate(() => (window as any).LirnoApp.navigate('home'));
      await page.locator('#main [data-study="review"]').click();
      await page.locator('#study-dialog .flash-card').click();
      seen.review = await check();
      // The open dialog lies over the page, so it must close before the button on the page behind
      // it can be clicked.
      await page.keyboard.press('Escape');
      await page.locator('#main .practice-hub [data-practice="mistakes"]').click();
      await page.locator('#practice-dialog[open]').waitFor();
      seen.mistakes = await check();
      // The service's own pages: help, policies, erasure and the sign-in form.
      const standAlone = ['/help', '/privacy', '/terms', '/delete-account', '/signin-with-chatgpt'];
      for (const path of standAlone) {
        await page.goto(app.origin + path);
        await page.locator('h1').waitFor();
        seen[path] = await check();
      }
      const fine = { tooWide: false, small: [], wider: [], cut: [], clipped: [], broken: [] };
      // The expected keys are listed apart from `seen`, so a screen that was never measured fails
      // the test as well as one with a finding.
      expect(seen).toEqual(Object.fromEntries([...pages, 'player', 'review', 'mistakes', ...standAlone].map((name) => [name, fine])));
    } finally {
      await close();
    }
  });
});

describe('finding one\'s way on a phone', () => {
  // Describes the focused element as plain data, because an element itself cannot be returned from
  // the page. `lesson` comes from the nearest ancestor carrying one, which ties a button to its
  // card.
  const active = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? { id: el.id, action: el.dataset.action ?? null, lesson: el.closest('[data-lesson]')?.getAttribute('data-lesson') ?? null, name: el.getAttribute('name') } : null;
  });

  it('skips to the content of the page it is on, leaving the page and the address as they are', async () => {
    const page = await openPhone('/#library');
    await page.keyboard.press('Tab');
    expect((await active(page))?.action).toBe('skip-to-content');
    await page.keyboard.press('Enter');
    expect((await active(page))?.id).toBe('main');
    // Following an ordinary link to `#main` would have replaced the hash, and with it the page
    // named in the address.
    expect(await page.evaluate(() => location.hash)).toBe('#library');
    expect(await page.locator('#main h1').textContent()).toBe('مكتبة الاستماع');
  });

  it('reaches each lesson card in two Tab presses: its favourite, then its title', async () => {
    const page = await openPhone('/#library');
    await welcomeClosed(page);
    const cards = await page.locator('#main .lesson-card').evaluateAll((list) => list.slice(0, 2).map((c) => c.getAttribute('data-lesson')));
    // Focus starts on the last stop of the first card, so the two presses that follow cover the
    // second card exactly and any extra stop in between would show.
    await page.locator(`#main .lesson-card[data-lesson="${cards[0]}"] .card-title button`).focus();
    await page.keyboard.press('Tab');
    expect(await active(page)).toMatchObject({ action: 'favorite', lesson: cards[1] });
    await page.keyboard.press('Tab');
    expect(await active(page)).toMatchObject({ action: 'play', lesson: cards[1] });
  });

  it.each(['light', 'dark'] as const)('gives a new learner the system\'s %s look, and keeps the one they choose', async (scheme) => {
    const page = await openPhone('/', {}, scheme);
    // Reads the theme both from the document and from the app's state, since one could change
    // without the other.
    const theme = () => page.evaluate(() => [document.documentElement.dataset.theme, (window as any).LirnoApp.getState().theme]);
    expect(await theme()).toEqual([scheme, scheme]);
    await page.locator('[data-action="toggle-theme"]').tap();
    // The choice is always the opposite of the system's scheme; a choice equal to it would look
    // kept even if the reload had lost it.
    const chosen = scheme === 'dark' ? 'light' : 'dark';
    await page.reload();
    await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
    expect(await theme()).toEqual([chosen, chosen]);
  });

  it('opens the add-video form with the address field in focus', async () => {
    const page = await openPhone('/#library');
    await page.getByRole('button', { name: 'أضف مقطع يوتيوب' }).tap();
    expect((await active(page))?.name).toBe('url');
  });
});

describe('a learner part-way through, on a phone as learners have it', () => {
  // Welcomed, placed at A2, a lesson and its quiz done, words saved, the day's plan half done.
  function partWay() {
    // Runs inside the page through `page.evaluate`, so it can use nothing from the test file's
    // scope. It needs at least one A2 lesson with questions; without one, reading `done.id`
    // throws.
    const app = (window as any).LirnoApp;
    const lessons = app.getLessons();
    const done = lessons.find((l: any) => l.level === 'A2' && l.questions?.length);
    app.update((s: any) => {
      s.name = 'ليلى';
      s.level = 'A2';
      s.onboarding = { version: 1, completedAt: Date.now(), focus: 'travel' };
      s.assessment = { level: 'A2', bands: { A1: { correct: 3, total: 3 }, A2: { correct: 2, total: 3 } }, correct: 6, total: 12, updatedAt: Date.now(), assisted: false };
      s.completed = [done.id];
      // Correct and total are both the number of questions, so the quiz counts as answered in
      // full.
      s.quizzes = { [done.id]: { correct: done.questions.length, total: done.questions.length } };
      s.words = [{ word: 'reservation', meaning: 'حجز' }, { word: 'boarding pass', meaning: 'بطاقة صعود الطائرة' }, { word: 'receipt', meaning: 'إيصال' }];
      s.daily = { [app.dateKey()]: 420 };
    });
    // The plan's lesson heard: step one of three done.
    const plan = app.getState().plan;
    // The plan is read after the first update, from the state that update left. Without a plan, or
    // with one that has no lesson, this step is skipped.
    if (plan?.lessonId) app.update((s: any) => { s.progress[plan.lessonId] = { position: 95, seconds: 95, audioPosition: 95, updated: Date.now() }; });
  }

  // The document no wider than the screen, every open dialog and the plan's steps inside it.
  const fits = (page: Page) => page.evaluate(() => {
    // The client width leaves out a vertical scrollbar, so it is the width really available to the
    // content.
    const screen = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > screen) out.push(`document ${document.documentElement.scrollWidth} px on ${screen}`);
    for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog[open]')) {
      const box = dialog.getBoundingClientRect();
      // Half a pixel is allowed for rounding. A dialog reaching from 0 to 402 on a 390 px screen
      // adds a line with those three numbers to the result.
      if (box.left < -0.5 || box.right > screen + 0.5) out.push(`#${dialog.id} from ${Math.round(box.left)} to ${Math.round(box.right)} on ${screen}`);
      // A dialog can lie inside the screen and still hold content wider than itself, so this is
      // tested separately from its box.
      if (dialog.scrollWidth > dialog.clientWidth + 1) out.push(`#${dialog.id} scrolls sideways`);
    }
    // The day's plan shows all of its steps, none of them scrolled out of sight.
    for (const step of document.querySelectorAll('.plan-step')) {
      const box = step.getBoundingClientRect();
      if (box.left < -0.5 || box.right > screen + 0.5) out.push(`plan step from ${Math.round(box.left)} to ${Math.round(box.right)} on ${screen}`);
    }
    return out;
  });

  it.each([
    ['390 px at 100 %', 390, 16],
    ['390 px at 200 %', 390, 32],
    ['485 px at 100 %', 485, 16],
  ] as const)('on %s keeps every page, the player, each practice screen and each dialog inside the screen', async (_, width, textSize) => {
    // Renamed on the way in because `close` below closes a dialog. Service workers are blocked
    // since requests they answer would bypass Playwright's own routing.
    const { context, close: closeBrowser } = await withTextSize(textSize, { ...phone, viewport: { width, height: 844 }, serviceWorkers: 'block' });
    const seen: Record<string, string[]> = {};
    try {
      const page = context.pages()[0] ?? await context.newPage();
      await installYouTubeFake(page);
      await page.goto(app.origin);
      await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
      await page.locator('#release-dialog[open]').waitFor();
      // The welcome is measured first, while the profile is still that of a new learner.
      seen.welcome = await fits(page);
      await page.keyboard.press('Escape');
      await page.evaluate(partWay);
      // The reload makes the app start from the saved state, as it would for a returning learner,
      // instead of just redrawing after an update.
      await page.reload();
      await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
      await page.locator('#main .practice-hub').waitFor();
      // Results are stored by name, so each name must be used once; a repeated one would overwrite
      // the earlier result and upset the count at the end.
      const look = async (name: string) => { seen[name] = await fits(page); };
      const press = (selector: string) => page.locator(selector).first().click();
      const close = async () => {
        await page.keyboard.press('Escape');
        // Waits until no dialog at all is open, so the next `press` does not meet one still
        // covering the page.
        await page.waitForFunction(() => !document.querySelector('dialog[open]'));
      };

      for (const name of ['home', 'library', 'path', 'favorites', 'progress', 'settings']) {
        await page.evaluate((n) => (window as any).LirnoApp.navigate(n), name);
        await look(name);
      }
      await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), NARRATED);
      // The practice tools are awaited so that the player is measured with them in place.
      await page.locator('#player-dialog .practice-tools, #player-dialog .player-practice').first().waitFor();
      await look('player');
      await page.evaluate(() => (window as any).LirnoApp.closePlayer());

      // The practice dialog, each screen opened from the page as a learner opens it.
      await page.evaluate(() => (window as any).LirnoApp.navigate('path'));
      const practice = page.locator('#practice-dialog[open]');
      for (const [name, selector] of [
        ['tracks', '#main [data-practice="tracks"]'], ['track', '#main .tracks-section [data-practice="track"]'],
        ['dictation', '#main [data-practice="dictation-start"]'], ['shadowing', '#main [data-practice="shadow-start"]'],
        ['mistakes', '#main [data-practice="mistakes"]'], ['downloads', '#main [data-practice="downloads"]'],
      ] as const) {
        await press(selector);
        await practice.waitFor();
        await look(name);
        // Dictation has a second screen after an answer is submitted. The sentence need not be
        // right, as either the feedback or the retry button ends the wait.
        if (name === 'dictation') {
          await practice.locator('textarea').fill('we need a room');
          await practice.locator('button[type="submit"]').click();
          await practice.locator('.drill-feedback, [data-practice="dictation-retry"]').first().waitFor();
          await look('dictation checked');
        }
        await close();
      }
      await press('#main [data-practice="listen-all"]');
      // The queue is opened from the dock that listening brings up, so listening has to start
      // first. It is stopped again below, once the queue's dialog is closed.
      await page.locator('#listen-dock [data-practice="queue"]').click();
      await practice.waitFor();
      await look('listening queue');
      await close();
      await page.locator('#listen-dock [data-practice="stop-listening"]').click();

      // The study dialog: the word review and the placement, an item and its result.
      await page.evaluate(() => (window as any).LirnoApp.navigate('home'));
      const study = page.locator('#study-dialog[open]');
      // Depends on the words saved by `partWay`, which give the review something to show.
      await press('#main [data-study="review"]');
      await study.locator('.flash-card').click();
      await look('review');
      await close();
      await press('#main [data-study="placement"]');
      await study.waitFor();
      await look('placement');
      // Answers twelve items with their first option, right or wrong, since only the layout of the
      // result matters. The number has to match the placement's length, or the wait for the
      // result's button below fails.
      for (let i = 0; i < 12; i++) {
        await study.locator('[data-study="assessment-answer"]').first().click();
        await study.locator('[data-study="assessment-next"]').click();
      }
      await study.locator('[data-study="start-plan"]').waitFor();
      await look('placement result');
      await close();

      // The account dialogs from the settings page, and the shell's own dialogs.
      await page.evaluate(() => (window as any).LirnoApp.navigate('settings'));
      const account = page.locator('#release-dialog[open]');
      for (const name of ['welcome', 'support', 'erase'] as const) {
        await press(`#main [data-release="${name}"]`);
        await account.waitFor();
        await look(`account ${name}`);
        await close();
      }
      await page.evaluate(() => (window as any).LirnoApp.navigate('home'));
      await press('#main [data-action="open-mood"]');
      // Any open dialog is accepted here, which works because the previous one was closed
      // completely.
      await page.locator('dialog[open]').waitFor();
      await look('collection');
      await close();
      await page.evaluate(() => (window as any).LirnoApp.navigate('library'));
      await press('#main [data-action="add-video"]');
      await page.locator('dialog[open]').waitFor();
      await look('add video');
      await close();
    } finally {
      await closeBrowser();
    }
    // Keeps only the screens with findings, so a failure prints those alone with their
    // measurements.
    expect(Object.entries(seen).filter(([, found]) => found.length)).toEqual([]);
    // Guards against a screen dropping out unnoticed: the welcome, six pages and the player make
    // 8, the practice screens with the checked dictation and the queue 8 more, the study screens
    // 3, the account dialogs 3 and the last two dialogs 2. A screen added above must raise this
    // number.
    expect(Object.keys(seen)).toHaveLength(24);
  });
});
