/*
 * Runs the lesson player in a Chromium page, with a fake in place of the YouTube player API and
 * the page's clock in the test's hands. openApp prepares the page in a fixed order: clock, fake
 * and event recorder go in before the app loads, then the app is awaited, the welcome closed, the
 * recorded events dropped and the clock paused. From there a test seeds saved progress through
 * LirnoApp.update, opens a lesson, moves time with page.clock, and reads the outcome from the
 * app's state, the fake's playhead and the recorded events.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installYouTubeFake, type YouTubeFakeOptions } from '../fakes/youtube.ts';
import { pauseClock, useApp, welcomeClosed } from './harness.ts';

const app = useApp();
const VIDEO = 'eight-secrets';
const LOCAL = 'lirno-hotel-01';

type PageWindow = Window & {
  /**
   * update takes a function that edits the state object in place; dateKey gives the key under
   * which `daily` holds today's seconds.
   */
  LirnoApp: { ready: boolean; openPlayer(id: string, q?: unknown): void; closePlayer(): void; getState(): any; update(f: (s: any) => void): void; dateKey(): string };
  __youtube: { play(): void; pause(): void; player(): { time: number; calls: unknown[][] }; players: unknown[] };
  /**
   * Pairs of event name and detail, in the order fired.
   */
  __events: [string, unknown][];
};

/**
 * `options` reach the fake only when no `intercept` is passed. An intercept takes the fake's
 * place, so it has to answer the API request itself.
 */
async function openApp(options: YouTubeFakeOptions = {}, intercept?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await app.open('/', async (p) => {
    await p.clock.install();
    if (intercept) await intercept(p);
    else await installYouTubeFake(p, options);
    // Init scripts run before the page's own, so the listeners are there for the first event the
    // app fires.
    await p.addInitScript(() => {
      const w = window as unknown as PageWindow;
      w.__events = [];
      for (const name of ['lirno:player', 'lirno:player-close', 'lirno:quiz-answer', 'lirno:audio-start']) {
        window.addEventListener(name, (e) => w.__events.push([name, (e as CustomEvent).detail ?? null]));
      }
    });
  });
  // LirnoApp is missing until the app's script has run; the optional chaining turns that into
  // another poll instead of an error.
  await page.waitForFunction(() => (window as unknown as PageWindow).LirnoApp?.ready === true);
  // With the lessons whole, a lesson opens at once.
  await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.lessonDetails());
  // The welcome opens when the wiring ends (and quiets every sound as it opens); once it is closed,
  // the events a test reads are those of its own steps. Once wired, the app also tells a lesson
  // opened before it to its late features with one more lirno:player.
  await welcomeClosed(page);
  await page.evaluate(() => { (window as unknown as PageWindow).__events.length = 0; });
  // Paused last, so start-up and the waits above run on moving time, and the durations a test
  // gives are the time that passes.
  await pauseClock(page);
  return page;
}

/**
 * The function travels as source text, so it can use its `w` argument and page globals but no
 * variable of the test. Calls that need a lesson id go through page.evaluate with an argument
 * instead.
 */
const evaluate = <T>(page: Page, fn: (w: PageWindow) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
const statusLine = (page: Page) => page.locator('#player-dialog .player-status').textContent();
/**
 * Throws on a missing entry, so the failure names the lesson and not a property read on null.
 */
const progress = async (page: Page, id: string) => {
  const entry = await page.evaluate((lesson) => (window as unknown as PageWindow).LirnoApp.getState().progress[lesson] ?? null, id);
  if (!entry) throw new Error(`no progress for ${id}`);
  return entry;
};

describe('video lessons', () => {
  it('credit listening to the lesson and the day, resume below the saved second and loop A–B', async () => {
    const page = await openApp();
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.update((s) => {
      s.progress[id] = { position: 93.7, seconds: 0, audioPosition: 0, updated: 1 };
    }), VIDEO);
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), VIDEO);
    // The start is a whole second at or below the saved one: 93.7 gives 93, where rounding would
    // give 94 and skip a little.
    expect(await page.locator('[data-fake-youtube]').getAttribute('data-start')).toBe('93');
    await page.clock.runFor(50); // the fake player reports ready
    expect(await statusLine(page)).toBe('اضغط زر التشغيل داخل الفيديو. تُحفظ نقطة توقّفك تلقائيًا.');

    await evaluate(page, (w) => w.__youtube.play());
    // runFor fires the timers due along the way, so these 3 s are credited whole. fastForward
    // jumps and fires a due timer at most once, so the total is 3 + 1.5 = 4.5, not 7.
    await page.clock.runFor(3000);
    await page.clock.fastForward(4000); // a timer that fired late credits at most 1.5 s
    const today = await evaluate(page, (w) => w.LirnoApp.dateKey());
    expect((await progress(page, VIDEO)).seconds).toBeCloseTo(4.5, 5);
    // The same seconds are added to the lesson and to the day.
    expect(await page.evaluate((day) => (window as unknown as PageWindow).LirnoApp.getState().daily[day], today)).toBeCloseTo(4.5, 5);

    // Moves the fake's playhead; the A and B buttons take their points from it.
    const at = (seconds: number) => page.evaluate((s) => { (window as unknown as PageWindow).__youtube.player().time = s; }, seconds);
    await at(20);
    await page.getByRole('button', { name: 'حدّد بداية التكرار A' }).click();
    // 21.5 − 20 is 1.5 s, below the two-second minimum, so B is refused and A stays at 20.
    await at(21.5);
    await page.getByRole('button', { name: 'حدّد النهاية B' }).click();
    expect(await page.locator('#notice').textContent()).toBe('اختر نهاية بعد البداية بثانيتين على الأقل.');
    // Exactly two seconds after A: the limit itself is accepted.
    await at(22);
    await page.getByRole('button', { name: 'حدّد النهاية B' }).click();
    expect(await page.locator('.player-repeat-line').textContent()).toBe('التكرار مفعّل من 20 إلى 22 ثانية.');
    // Setting B starts the loop at once, taking the playhead from 22 back to 20.
    expect(await evaluate(page, (w) => w.__youtube.player().time)).toBe(20);
    // Past B, as when playback overshoots between two checks; within a second of page time it is
    // sent back to A.
    await at(22.4);
    await page.clock.runFor(1000);
    expect(await evaluate(page, (w) => w.__youtube.player().time)).toBe(20);
  });

  it('stay usable when the player API never arrives', async () => {
    const page = await openApp({ mode: 'never' });
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), VIDEO);
    expect(await statusLine(page)).toBe('جارٍ تحميل مشغّل YouTube…');
    // Long enough for the app's own wait for the API to run out, which replaces the loading
    // message with the failure and its link.
    await page.clock.runFor(14_000);
    expect(await statusLine(page)).toBe('تعذّر الاتصال بمشغّل YouTube. يمكنك فتح المقطع من الرابط أدناه.');
    await expect(page.locator('#player-dialog .player-links').getByRole('link', { name: /فتح في YouTube/ }).getAttribute('href')).resolves.toMatch(/watch\?v=/);
    // Completing a lesson must not depend on a player having been created.
    await page.getByRole('button', { name: 'تسجيل الدرس كمكتمل' }).click();
    expect(await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.getState().completed.includes(id), VIDEO)).toBe(true);
    await page.getByRole('button', { name: 'الدرس مكتمل — إعادة فتحه' }).waitFor();
  });

  it('create no player when the dialog closes before the API arrives', async () => {
    // A promise's executor runs synchronously, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // Counts requests for the API script; the final check of 1 shows that reopening the lesson
    // does not fetch it again.
    let loads = 0;
    const page = await openApp({}, async (p) => {
      const { readFileSync } = await import('node:fs');
      const source = readFileSync(new URL('../fakes/youtube-iframe-api.js', import.meta.url), 'utf8');
      await p.route('https://www.youtube.com/iframe_api*', async (route: Route) => {
        loads += 1;
        // Holds the API's answer until release(), which leaves time to close the dialog first.
        await held;
        await route.fulfill({ contentType: 'text/javascript', body: source });
      });
    });
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), VIDEO);
    // Escape pressed before the dialog is open would close nothing.
    await page.locator('#player-dialog[open]').waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('#player-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    release();
    // `YT` appears once the held script has run. The 100 ms after it let any late callback act;
    // without them a count of 0 would prove little.
    await page.waitForFunction(() => 'YT' in window);
    await page.clock.runFor(100);
    expect(await evaluate(page, (w) => w.__youtube.players.length)).toBe(0);
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), VIDEO);
    await page.clock.runFor(100);
    expect(await evaluate(page, (w) => w.__youtube.players.length)).toBe(1);
    expect(loads).toBe(1);
  });
});

describe('local lessons', () => {
  it('play their narration, resume one second before the end, and credit wall-clock time at 0.65×', async () => {
    const page = await openApp();
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.update((s) => {
      // Far beyond the recording's end, to force the resume point to be clamped.
      s.progress[id] = { position: 5000, seconds: 0, audioPosition: 0, updated: 1 };
    }), LOCAL);
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), LOCAL);
    const audio = page.locator('#player-dialog audio');
    // The duration is NaN until the metadata loads, and currentTime leaves 0 once the resume seek
    // is applied; both are needed before reading.
    await page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>('#player-dialog audio');
      return !!a && Number.isFinite(a.duration) && a.currentTime > 0;
    });
    const { duration, time, src } = await audio.evaluate((a: HTMLAudioElement) => ({ duration: a.duration, time: a.currentTime, src: a.getAttribute('src') }));
    expect(src).toBe(`/assets/reading/${LOCAL}.mp3`);
    // The clamp is one second before the end, so a 60 s recording would resume at 59. One digit of
    // precision allows 0.05 s either way.
    expect(time).toBeCloseTo(duration - 1, 1);
    expect(await statusLine(page)).toBe('صوت القراءة المرفق بالدرس جاهز. اضغط تشغيل؛ يُحفظ تقدّمك تلقائيًا.');

    await page.getByRole('combobox', { name: 'سرعة التشغيل' }).selectOption('0.65');
    // Back to the start, because the one second left would end after about 1.5 s at this speed.
    // Returning play() waits until playback has begun.
    await audio.evaluate((a: HTMLAudioElement) => { a.currentTime = 0; return a.play(); });
    await page.waitForFunction(() => !document.querySelector<HTMLAudioElement>('#player-dialog audio')!.paused);
    // Taken as a baseline, so that only the next 3 s are measured.
    const before = (await progress(page, LOCAL)).seconds;
    await page.clock.runFor(3000);
    // Credit follows the clock, not the audio: 3 s count as 3, not 3 × 0.65 = 1.95.
    expect((await progress(page, LOCAL)).seconds - before).toBeCloseTo(3, 5);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(0.65);
    const starts = await evaluate(page, (w) => w.__events.filter((e) => e[0] === 'lirno:audio-start'));
    // Comparing the whole list also proves that the start was announced once.
    expect(starts).toEqual([['lirno:audio-start', { owner: 'lesson' }]]);
  });
});

describe('quiz and switching', () => {
  it('stores 2 of 3 after right, wrong, right, announcing each answer', async () => {
    const page = await openApp();
    const answers: number[] = await page.evaluate((id) => (window as any).LirnoApp.getLesson(id).questions.map((q: { answer: number }) => q.answer), LOCAL);
    await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.openPlayer(id), LOCAL);
    // Answers one question and moves on; the button after the last question shows the result,
    // hence the other label.
    const choose = async (index: number, last: boolean) => {
      await page.locator(`#player-dialog [data-action="quiz-option"][data-index="${index}"]`).click();
      await page.getByRole('button', { name: 'تحقّق من الإجابة' }).click();
      await page.getByRole('button', { name: last ? 'عرض نتيجتي' : 'السؤال التالي' }).click();
    };
    await choose(answers[0]!, false);
    // Picks a wrong option among three, wrapping round: a right answer of 2 gives 0.
    await choose((answers[1]! + 1) % 3, false);
    await choose(answers[2]!, true);
    await page.getByRole('heading', { name: 'كل محاولة تقرّبك أكثر' }).waitFor();
    expect(await page.evaluate((id) => (window as unknown as PageWindow).LirnoApp.getState().quizzes[id], LOCAL)).toEqual({ correct: 2, total: 3 });
    const fired = await evaluate(page, (w) => w.__events.filter((e) => e[0] === 'lirno:quiz-answer').map((e) => e[1]));
    expect(fired).toEqual([0, 1, 2].map((index) => ({ lessonId: LOCAL, index, correct: index !== 1 })));
  });

  it('fires lirno:player on each switch, never closes in between, and returns focus to the opener', async () => {
    const page = await openApp();
    const opener = page.locator('#main [data-action="play"][data-id]').first();
    const id = await opener.getAttribute('data-id');
    // The opener has to hold focus when the lesson opens, since focus is expected back on it after
    // closing.
    await opener.focus();
    await opener.press('Enter');
    // Opens a second lesson over the first, which must count as a switch and fire no close event.
    await page.evaluate((other) => (window as unknown as PageWindow).LirnoApp.openPlayer(other), LOCAL);
    await page.getByRole('button', { name: 'إغلاق الدرس' }).click();
    const names = await evaluate(page, (w) => w.__events.filter((e) => e[0] !== 'lirno:audio-start').map((e) => e[0]));
    expect(names).toEqual(['lirno:player', 'lirno:player', 'lirno:player-close']);
    // An element cannot be returned from the page, so the focused control is identified by its
    // data values and by lying inside #main.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { action: el.dataset.action, id: el.dataset.id, inMain: !!el.closest('#main') };
    });
    expect(focused).toEqual({ action: 'play', id, inMain: true });
  });

  it('disable the next control on a queue\'s last lesson', async () => {
    const page = await openApp();
    // Opens the second of two queued lessons, so the position reads 2 / 2 and there is nothing to
    // go on to.
    await page.evaluate(() => (window as unknown as PageWindow).LirnoApp.openPlayer('lirno-hotel-02', { id: 'calm', title: 'هدوء', ids: ['lirno-hotel-01', 'lirno-hotel-02'] }));
    expect(await page.locator('.player-queue span').textContent()).toBe('هدوء · ٢ / ٢');
    expect(await page.getByRole('button', { name: 'المقطع التالي' }).isDisabled()).toBe(true);
  });
});
