// The daily habit in Chromium: the streak kept by a protected day, the goal celebrated once, the
// weekly recap on home, and the progress page's charts with their tables of figures.
import { mkdirSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, dayNumber } from '../../src/shared/days.ts';
import { noticesHeard, useApp } from './harness.ts';

const app = useApp();
/**
 * This zone must agree with the fixed +03:00 in `at`. Riyadh has no daylight saving time, so one
 * offset fits every date used here: 10:00 there is 07:00 UTC.
 */
const ZONE = 'Asia/Riyadh';
const LOCAL = 'lirno-hotel-01';
const DAY = 86_400_000;
/** A moment of a day in Riyadh. */
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+03:00`).getTime();

/**
 * Lists just the parts of the app's window object that these tests call. The function given to
 * update changes the document in place and returns nothing.
 */
type LirnoWindow = Window & { LirnoApp: { ready: boolean; update(change: (s: any) => void): void; navigate(page: string): void; openPlayer(id: string): Promise<void>; lessonDetails(): Promise<void>; getLessons(): { id: string }[] } };

/** The app at a fixed time of day in Riyadh, its learner welcomed already. */
async function openAt(time: number, options: BrowserContextOptions = {}, path = '/#home'): Promise<Page> {
  const context = await app.context(undefined, { timezoneId: ZONE, ...options });
  const page = await context.newPage();
  // The clock is set before the page loads, so the app's first reading of the date is already the
  // chosen day. Date then stands still while timers keep running.
  await page.clock.setFixedTime(time);
  await page.goto(app.origin + path);
  await ready(page);
  return page;
}

/**
 * The app's object does not exist early in a load; the optional chaining makes that count as not
 * ready instead of throwing.
 */
const ready = (page: Page) => page.waitForFunction(() => (window as unknown as LirnoWindow).LirnoApp?.ready === true);

/** Changes the learner's document (a function body over `s`) and opens the page again from it. */
async function seed(page: Page, body: string, args: unknown = null): Promise<void> {
  // A function cannot be passed into the page, so the change travels as source text and is rebuilt
  // there with `s` and `a` as its parameters. The arguments must be serialisable.
  await page.evaluate(([code, a]) => (window as unknown as LirnoWindow).LirnoApp.update((s) => {
    // The welcome is marked as completed in the same update, so it does not cover the page after
    // the reload.
    s.onboarding = { version: 1, completedAt: 1, focus: 'general' };
    new Function('s', 'a', code as string)(s, a);
  }), [body, args] as const);
  await page.reload();
  await ready(page);
}

/**
 * Waits for attachment, not visibility, because a slot can be filled and still show nothing, as
 * the recap's does once it is put away.
 */
const filled = (page: Page, slot: 'habit' | 'recap') => page.locator(`[data-slot="${slot}"][data-filled]`).waitFor({ state: 'attached' });
/**
 * Text of neighbouring elements is joined without a space, which is why the expected strings run a
 * figure straight into its label.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent!.trim()));

describe('the streak', () => {
  it('keeps going through a missed day after seven goal days, using the protected day they earned', async () => {
    const today = '2027-01-12';
    const page = await openAt(at(today));
    const daily: Record<string, number> = { [today]: 120 };
    // Steps 8 down to 2 are 4 to 10 January: seven days of 600 s, exactly the goal of 10 minutes.
    // The 11th has no entry and today's 120 s is under the goal, so only a protected day can
    // bridge the gap.
    for (let back = 8; back >= 2; back--) daily[addDays(today, -back)] = 600; // goal met, 10 minutes
    await seed(page, 's.goal = 10; s.daily = a;', daily);
    expect(await texts(page, '.totals-strip li:nth-child(3)')).toEqual(['٨أيام متتالية']);
    await page.evaluate(() => (window as unknown as LirnoWindow).LirnoApp.navigate('progress'));
    await filled(page, 'habit');
    expect(await texts(page, '.stat-card:nth-child(3) .stat-value')).toEqual(['٨']);
    expect(await texts(page, '.streak-count strong')).toEqual(['٨']);
    // The seven days earned one protected day and the 11th used it, so none is left.
    expect(await texts(page, '.streak-held')).toEqual(['ليس لديك يوم محمي الآن']);
    expect(await texts(page, '.streak-covered')).toEqual(['غطّى يوم محمي الاثنين، ١١ يناير، فبقيت سلسلتك.']);
    expect(await texts(page, '.achievement.unlocked .achievement-title')).toContain('إيقاع مستمر');
  });
});

describe('the goal met', () => {
  const celebration = 'أتممت هدفك اليوم: ٥ دقائق · أول يوم في سلسلتك';

  /** Opens the narrated lesson and lets it play for `ms` of the page's clock. */
  async function listen(page: Page, ms: number): Promise<void> {
    await page.evaluate(async (id) => {
      const w = window as unknown as LirnoWindow;
      await w.LirnoApp.lessonDetails();
      await w.LirnoApp.openPlayer(id);
    }, LOCAL);
    // A finite duration means the metadata has loaded, so the position can be set.
    await page.waitForFunction(() => Number.isFinite(document.querySelector<HTMLAudioElement>('#player-dialog audio')?.duration));
    // The position is put back to the start so that a place saved by earlier listening does not
    // shorten what is left to play. Returning the promise of play makes a refused start fail the
    // test.
    await page.locator('#player-dialog audio').evaluate((a: HTMLAudioElement) => { a.currentTime = 0; return a.play(); });
    await page.waitForFunction(() => !document.querySelector<HTMLAudioElement>('#player-dialog audio')!.paused);
    // Runs the page's timers forward; the sound itself keeps to real time.
    await page.clock.runFor(ms);
  }

  it('is celebrated over the player when its listening meets the goal, and not again that day after a reload', async () => {
    const context = await app.context(undefined, { timezoneId: ZONE });
    const page = await context.newPage();
    // Unlike the fixed time in openAt, an installed clock moves and can be run forward, which
    // listen depends on.
    await page.clock.install({ time: at('2027-01-12') });
    await page.goto(app.origin);
    await ready(page);
    await page.evaluate(() => (window as unknown as LirnoWindow).LirnoApp.update((s) => {
      s.onboarding = { version: 1, completedAt: 1, focus: 'general' };
      s.goal = 5;
      s.daily = { '2027-01-12': 296 };
    }));
    // Every fifth second of listening is saved: the one that brings the day to 5 minutes is the moment.
    await listen(page, 3000);
    // Three seconds have not reached a save, and 296 + 3 = 299 would still be under the 300 s
    // goal. The next four pass the fifth second, where the save gives 296 + 5 = 301.
    expect(await noticesHeard(page)).not.toContain(celebration);
    await page.clock.runFor(4000);
    await expect.poll(() => noticesHeard(page)).toContain(celebration);
    // Shown over the open player, with its flame.
    expect(await page.evaluate(() => [
      document.querySelector<HTMLDialogElement>('#player-dialog')!.open,
      document.getElementById('notice')!.matches(':popover-open'),
      !!document.querySelector('#notice .celebration'),
    ])).toEqual([true, true, true]);
    expect((await noticesHeard(page)).filter((t) => t === celebration)).toHaveLength(1);

    // Opened again the same day, its total brought under the goal and past it once more.
    await page.reload();
    await ready(page);
    // From 290 s, fifteen seconds of listening lead to 305, so the goal is crossed a second time
    // on the same day.
    await page.evaluate(() => (window as unknown as LirnoWindow).LirnoApp.update((s) => { s.daily = { '2027-01-12': 290 }; }));
    await listen(page, 15000);
    // Proves that the goal was passed again; without this, the missing celebration could just mean
    // that too little listening was counted. The last check also relies on the notices being
    // collected afresh after the reload.
    expect(await page.evaluate(() => (window as any).LirnoApp.getState().daily['2027-01-12'])).toBeGreaterThan(300);
    expect(await noticesHeard(page)).not.toContain(celebration);
  });
});

describe('the weekly recap', () => {
  it('greets the first open of a week with the week before\'s figures, until it is put away', async () => {
    // Saturday 9 January 2027: the week of 2–8 January has just ended.
    const page = await openAt(at('2027-01-09'));
    // The ids come from the app's own list, so the seeded progress refers to lessons that exist.
    const lessons = await page.evaluate(() => (window as unknown as LirnoWindow).LirnoApp.getLessons().slice(0, 3).map((l) => l.id));
    // Last week: 40 minutes (25 on Tuesday), two lessons, two words; the week before: 33 minutes.
    await seed(page, `
      s.goal = 10;
      s.daily = { '2027-01-02': 600, '2027-01-05': 1500, '2027-01-08': 300, '2026-12-27': 2000, '2027-01-09': 60 };
      s.words = a.words;
      s.completed = a.lessons;
      a.lessons.forEach((id, i) => { s.progress[id] = { position: 0, seconds: 60, audioPosition: 0, updated: 1, completedAt: a.completed[i] }; });
    `, {
      lessons,
      completed: [at('2027-01-04'), at('2027-01-06'), at('2027-01-01')],
      words: [
        { word: 'luggage', meaning: 'أمتعة', savedAt: at('2027-01-03') },
        { word: 'refund', meaning: 'استرداد', savedAt: at('2027-01-08', '23:30') },
        { word: 'delay', meaning: 'تأخير', savedAt: at('2027-01-09', '00:30') },
      ],
    });
    await filled(page, 'recap');
    const card = page.locator('.recap-card');
    expect(await texts(page, '.recap-title')).toEqual(['أسبوعك من ٢ يناير إلى ٨ يناير']);
    // 600 + 1500 + 300 = 2400 s, or 40 minutes; the 60 s of 9 January belong to the new week. The
    // lesson completed on 1 January falls just before the week. The word saved on the 8th at 23:30
    // counts and the one at 00:30 on the 9th does not, which tests the border at local midnight.
    expect(await texts(page, '.recap-figures li')).toEqual(['٤٠دقيقة استماع', '٢درسان مكتملان', '٢كلمتان محفوظتان', 'الثلاثاءأفضل أيامك (٢٥ دقيقة)']);
    // The change is worked out from seconds: 2400 against 2000 is 20% more. Whole minutes, 40
    // against 33, would give 21%.
    expect(await texts(page, '.recap-change')).toEqual(['أكثر بـ ٢٠٪ من الأسبوع الماضي']);
    await card.getByRole('button', { name: 'عرض التقدّم' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#progress');

    await page.evaluate(() => (window as unknown as LirnoWindow).LirnoApp.navigate('home'));
    await page.getByRole('button', { name: 'إخفاء الملخّص حتى الأسبوع القادم' }).click();
    expect(await card.count()).toBe(0);
    await page.reload();
    await ready(page);
    await page.locator('#main .practice-hub').waitFor();
    // Without this wait the count of 0 could pass simply because the recap had not been decided
    // yet.
    await filled(page, 'recap');
    expect(await card.count()).toBe(0);
  });
});

describe('the progress page\'s charts', () => {
  const today = '2027-01-12';
  // Four months of listening in a ten-day pattern (today 4 min 20 s, yesterday 12 min 20 s …), forty
  // words saved over five months, and one kept from before the day of saving was recorded.
  const daily: Record<string, number> = {};
  // Days with 0 minutes get no entry at all, as on a day without listening. The extra 20 s on the
  // others shows that the tables round down to whole minutes.
  for (let back = 0; back < 120; back++) {
    const minutes = [4, 12, 7, 15, 0, 22, 9, 11, 3, 0][back % 10]!;
    if (minutes) daily[addDays(today, -back)] = minutes * 60 + 20;
  }
  // Each group of ten repeats the same distances, 35 days further back. Word 23 is 3 + 70 = 73
  // days old and the oldest is 60 + 105 = 165 days, inside the 26 weeks of the table.
  const words = Array.from({ length: 40 }, (_, i) => ({
    word: `w${i}`, meaning: 'م', savedAt: at(today) - ([0, 1, 2, 3, 9, 9, 15, 30, 31, 60][i % 10]! + Math.floor(i / 10) * 35) * DAY,
  }));
  // Three words marked known: two this week, one three weeks ago.
  const known = { luggage: dayNumber('2027-01-10'), delay: dayNumber('2027-01-11'), refund: dayNumber('2026-12-28') };
  // The last word has no savedAt, so it belongs to no week and appears only in the chart's note.
  // Known words carry day numbers, while saved words carry milliseconds.
  const history = (page: Page) => seed(page, 's.goal = 10; s.daily = a.daily; s.words = a.words; s.known = a.known;', { daily, known, words: [...words, { word: 'old', meaning: 'قديم' }] });

  it('hold the figures they draw in tables, shown with "اعرض الأرقام"', async () => {
    const page = await openAt(at(today), {}, '/#progress');
    await history(page);
    await filled(page, 'habit');
    // The words known join the words chart once their feature is wired.
    const weeks = page.locator('.weeks-chart');
    await weeks.locator('.chart-legend li', { hasText: 'كلمات عرفتها' }).waitFor();
    const month = page.locator('.month-chart');
    await month.getByRole('button', { name: 'اعرض الأرقام' }).click();
    await month.getByRole('table').waitFor();
    const rows = await month.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(rows).toHaveLength(30);
    // Today first: 4 min 20 s, then 12 min 20 s (the goal met), then 7 min 20 s …
    expect(rows.slice(0, 3)).toEqual([['الثلاثاء، ١٢ يناير', '٤', ''], ['الاثنين، ١١ يناير', '١٢', 'بلغت هدفك'], ['الأحد، ١٠ يناير', '٧', '']]);
    expect(rows[29]).toEqual(['الاثنين، ١٤ ديسمبر', '٠', '']);
    // Ten days hold 83 whole minutes, so thirty hold 249; the 20 s on 24 of them add 8 more,
    // giving 257. Four days in ten reach the goal, so 12 in all. Three days tie at 22 minutes, and
    // the latest, 7 January, is named.
    expect(await month.getByRole('img').getAttribute('aria-label')).toBe('آخر ٣٠ يومًا: ٢٥٧ دقيقة استماع، بلغت هدفك في ١٢ يومًا، وأكثر يوم الخميس، ٧ يناير بـ ٢٢ دقيقة.');

    await weeks.getByRole('button', { name: 'اعرض الأرقام' }).click();
    const weekRows = await weeks.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(weekRows).toHaveLength(26);
    // Weeks start on Saturday. Words 0 to 3 days old fall in this week, the two 9 days old in the
    // one before, and the one 15 days old in the third. The known words divide as two, none and
    // one.
    expect(weekRows.slice(0, 3)).toEqual([['هذا الأسبوع (من ٩ يناير)', '٤', '٢'], ['الأسبوع من ٢ يناير', '٢', '٠'], ['الأسبوع من ٢٦ ديسمبر', '١', '١']]);
    // Number cannot read Arabic-Indic digits, so each is replaced by its index in the digit string
    // before adding. The sum of 40 shows that no dated word is dropped or counted twice.
    const counted = weekRows.reduce((sum, row) => sum + Number(row[1]!.replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d)))), 0);
    expect(counted).toBe(40);
    expect(await texts(page, '.weeks-chart .chart-note')).toEqual(['كلمة واحدة حفظتها قبل أن نسجّل يوم الحفظ، فلا تظهر في أسبوع.']);
  });

  it.each([
    ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }],
    ['laptop', { viewport: { width: 1440, height: 900 } }],
  ] as const)('are drawn on a %s in the light and the dark theme', async (name, options) => {
    // Reduced motion is requested so that a page honouring it is not pictured halfway through an
    // animation.
    const page = await openAt(at(today), { ...options, reducedMotion: 'reduce' }, '/#progress');
    await history(page);
    mkdirSync('test-results/habit', { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => (window as unknown as LirnoWindow).LirnoApp.update((s) => { s.theme = t; }), theme);
      await filled(page, 'habit');
      // The page must not be wider than its window, which would make it scroll sideways. The
      // pictures are saved but compared with nothing, so this is the check on layout.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
      // Fonts must have finished loading, or the picture could show fallback letters.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `test-results/habit/progress-${name}-${theme}.png`, fullPage: true });
    }
  });
});
