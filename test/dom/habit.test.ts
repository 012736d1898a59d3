// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../../src/shared/days.ts';
import { dateKey } from '../../src/shared/format.ts';
import { installHabit } from '../../src/www/app/habit.ts';
import { LiveDocument } from '../../src/www/app/document.ts';
import type { PageName } from '../../src/www/app/pages/view.ts';
import { fire } from '../../src/www/ui/events.ts';
import { setHtml } from '../../src/www/ui/set-html.ts';
import * as habitScript from '../../src/www/habit.ts';
import { barChart, figuresTable, toggleFigures } from '../../src/www/habit/chart.ts';
import { progressPanels } from '../../src/www/habit/panels.ts';
import { defaults } from '../../src/www/app/state.ts';
import { MemoryStore } from '../fakes/local-store.ts';

const NOW = new Date(2027, 0, 12, 18).getTime(); // Tuesday 12 January 2027, evening
/**
 * Taken from the same fixed moment the habit receives as its clock, so the keys in `daily` and the
 * code's idea of today agree.
 */
const today = dateKey(NOW);

beforeEach(() => {
  // The panels' sheet counts as loaded: this page loads no style sheets.
  document.head.innerHTML = '<link data-habit-sheet>';
  // The `tabindex="-1"` lets script focus `main`, which the recap test expects once the card is
  // dismissed.
  document.body.innerHTML = '<main id="main" tabindex="-1"></main><div id="notice"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the bar chart', () => {
  // Each value has a case to cover: 12.5 is the tallest and not whole, 0 is an empty day, the
  // middle column has no `axis`, and it alone has a note and a tone.
  const sample = {
    id: 't',
    summary: 'ثلاثة أيام',
    columnHead: 'اليوم',
    columns: [{ label: 'الأحد', axis: 'أ' }, { label: 'الاثنين', note: 'بلغت هدفك', tone: 'is-goal' }, { label: 'الثلاثاء', axis: 'اليوم' }],
    series: [{ name: 'دقائق', values: [4, 12.5, 0] }, { name: 'كلمات', values: [1, 0, 3] }],
    line: 10,
    noteHead: 'ملاحظة',
  };
  const chart = () => barChart(sample);

  it('draws time with the reading: the oldest column rightmost, today at the left end', () => {
    setHtml(document.body, chart());
    const rects = [...document.querySelectorAll<SVGRectElement>('rect.series-0')];
    const x = rects.map((r) => Number(r.getAttribute('x')));
    // In SVG x grows to the right, so the oldest column must have the largest x and the later ones
    // smaller values.
    expect(x[0]).toBeGreaterThan(x[1]!);
    expect(x[1]).toBeGreaterThan(x[2]!);
    // Within a column the first series stands at the start (the right), as in the legend.
    const second = [...document.querySelectorAll<SVGRectElement>('rect.series-1')].map((r) => Number(r.getAttribute('x')));
    expect(x.every((at, i) => at > second[i]! && at - second[i]! < 10)).toBe(true);
    // The tallest bar fills the plot's top, the empty day keeps a sliver, the line sits at its value.
    const heights = rects.map((r) => Number(r.getAttribute('height')));
    // Heights scale to the largest value, 12.5, which gets 92 units: 4 / 12.5 × 92 = 29.44. Zero
    // would give no height, so it is drawn as 1.
    expect(heights).toEqual([29.44, 92, 1]);
    expect(rects[1]!.getAttribute('class')).toContain('is-goal');
    // The line at 10 stands 10 / 12.5 × 92 = 73.6 units above the base at y = 100, so y1 is 26.4.
    // The comparison is approximate because of floating-point rounding.
    expect(Number(document.querySelector('.chart-line')!.getAttribute('y1'))).toBeCloseTo(100 - 73.6, 5);
    expect(document.querySelector('svg')!.getAttribute('aria-label')).toBe('ثلاثة أيام');
    // The middle column has no axis label and so gets no list item. The explicit `grid-column`
    // keeps the third label under its own column instead of sliding into the second.
    expect([...document.querySelectorAll('.chart-axis li')].map((li) => [li.textContent, li.getAttribute('style')]))
      .toEqual([['أ', 'grid-column:1'], ['اليوم', 'grid-column:3']]);
  });

  it('lists its figures, newest first, in whole numbers, in a table the button shows and hides', () => {
    setHtml(document.body, chart());
    // The chart is drawn with an empty table. `figuresTable` makes the rows separately, so a page
    // can put off that work until the figures are wanted.
    expect(document.getElementById('t-table')!.childElementCount).toBe(0);
    setHtml(document.getElementById('t-table')!, figuresTable(sample));
    const rows = [...document.querySelectorAll('#t-table tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    // Rows run opposite to the order of `columns`. The 12.5 minutes are cut down to ١٢, and a
    // column without a note still gets an empty cell, so every row matches the four headings.
    expect(rows).toEqual([['الثلاثاء', '٠', '٣', ''], ['الاثنين', '١٢', '٠', 'بلغت هدفك'], ['الأحد', '٤', '١', '']]);
    expect([...document.querySelectorAll('#t-table thead th')].map((th) => th.textContent)).toEqual(['اليوم', 'دقائق', 'كلمات', 'ملاحظة']);
    const button = document.querySelector<HTMLElement>('[data-habit="figures"]')!;
    const table = document.getElementById('t-table')!;
    // Four things have to change together: the class that hides the table, its place in the tab
    // order, the button's expanded state and its wording. When the table is hidden again the
    // `tabindex` attribute is gone, hence null.
    const look = () => [table.classList.contains('visually-hidden'), table.getAttribute('tabindex'), button.getAttribute('aria-expanded'), button.textContent];
    toggleFigures(button);
    expect(look()).toEqual([false, '0', 'true', 'أخفِ الأرقام']);
    toggleFigures(button);
    expect(look()).toEqual([true, null, 'false', 'اعرض الأرقام']);
  });
});

describe('the progress page\'s habit panels', () => {
  it('say how many protected days are held and which day one covered', () => {
    const daily: Record<string, number> = {};
    // 700 seconds pass the goal of 10 minutes, which is 600. The loop fills the 18 days from 20
    // back to 3 back, leaving out two days back, yesterday and today.
    for (let back = 20; back >= 3; back--) daily[addDays(today, -back)] = 700;
    daily[addDays(today, -1)] = 700; // two before missed: covered
    setHtml(document.body, progressPanels({ ...defaults(), goal: 10, daily, words: [] }, NOW).markup);
    setHtml(document.getElementById('month-chart-table')!, figuresTable(progressPanels({ ...defaults(), goal: 10, daily, words: [] }, NOW).charts[0]!));
    // The 18 days and yesterday make 19. The covered day joins the two stretches without adding to
    // the count, and today, with nothing listened yet, does not break the streak.
    expect(document.querySelector('.streak-count')!.textContent).toBe('١٩يومًا متتاليًا');
    expect(document.querySelector('.streak-held')!.textContent).toBe('لديك يوم محمي واحد');
    expect([...document.querySelectorAll('.streak-covered')].map((p) => p.textContent)).toEqual(['غطّى يوم محمي الأحد، ١٠ يناير، فبقيت سلسلتك.']);
    // Two more goal days would bring the streak from 19 to 21.
    expect(document.querySelector('.streak-next')!.textContent).toBe('بلغ هدفك في يومين آخرين لتكسب يومًا محميًا.');
    // The month table has to name the same covered day as the panel: two days before Tuesday the
    // 12th is Sunday the 10th.
    const covered = [...document.querySelectorAll('#month-chart-table tbody tr')].find((tr) => tr.textContent!.includes('يوم محمي'));
    expect(covered!.firstElementChild!.textContent).toBe('الأحد، ١٠ يناير');
  });
});

describe('the shell\'s side of the habit', () => {
  const prefix = 'lirno-cloud-v2:guest';
  const running: { stop(): void }[] = [];
  // Habits left running would go on answering events fired by later tests. `splice(0)` empties the
  // list as it hands the habits over, so none is carried into the next test. A test may already
  // have stopped its own, so `stop` has to bear a second call.
  afterEach(() => running.splice(0).forEach((h) => h.stop()));

  // Passing an earlier `store` plays the same device opening the page again. Without one, each
  // call starts as a device that has celebrated and dismissed nothing.
  function setUp(options: { store?: MemoryStore; page?: PageName; daily?: Record<string, number>; goal?: number } = {}) {
    const store = options.store ?? new MemoryStore();
    const toasts: string[] = [];
    let now = NOW;
    let loads = 0;
    const live = new LiveDocument({
      store, key: 'doc', refusedKey: 'refused', notify: () => undefined,
      // A save is passed on as the `lirno:save` event, with `remote` telling whether the change
      // came from elsewhere.
      announce: (serialized, remote) => fire('lirno:save', { serialized, remote }),
    });
    live.state.goal = options.goal ?? 5;
    // 290 seconds are ten short of the default goal of 5 minutes (300), so a small `listenFor` can
    // stop just below it or reach it.
    live.state.daily = options.daily ?? { [today]: 290 };
    const habit = installHabit(
      { doc: document, win: window, live, store, keyPrefix: prefix, now: () => now, page: () => options.page ?? 'home', toast: (m) => toasts.push(m) },
      async () => {
        // Stands in for fetching the habit script. The count shows whether and how often the habit
        // asked for it.
        loads++;
        return habitScript;
      },
    );
    running.push(habit);
    // Adds to the day `now` falls on at the time of the call, so after `at` the seconds go to the
    // new day. The save is what lets the habit see them.
    const listenFor = (seconds: number) => {
      const day = dateKey(now);
      live.state.daily[day] = (live.state.daily[day] ?? 0) + seconds;
      live.save();
    };
    // `loads` is a function because a plain number would be copied here as 0 and never change.
    return { store, toasts, live, habit, listenFor, loads: () => loads, at: (time: number) => { now = time; } };
  }
  // The script's promise and the work that follows it may need more than one turn of the event
  // loop, so this waits for three.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('celebrates the save that meets the goal, once a day on this device, with the day\'s figures and the streak', async () => {
    const h = setUp();
    // 290 + 5 = 295, still under 300. The next five seconds reach exactly 300, which counts as
    // meeting the goal.
    h.listenFor(5);
    await settle();
    expect(h.toasts).toEqual([]);
    h.listenFor(5);
    await settle();
    expect(h.toasts).toEqual(['أتممت هدفك اليوم: ٥ دقائق · أول يوم في سلسلتك']);
    expect(document.querySelector('#notice .celebration')).not.toBeNull();
    // The stored day is what keeps a later page on this device from celebrating again.
    expect(h.store.getItem(`${prefix}-goal-met`)).toBe(today);
    // Both set-ups share one window and one store, so the first habit has to stop before the
    // second starts or it would answer the same events.
    h.habit.stop();
    // The page opened again, today's total under the goal (another device's share was taken
    // back) and over it once more: already celebrated today.
    const again = setUp({ store: h.store, daily: { [today]: 290 } });
    // 290 + 20 = 310 crosses the goal again, and only the day kept in the store holds the
    // celebration back.
    again.listenFor(20);
    await settle();
    expect(again.toasts).toEqual([]);
    // The next day is a day of its own.
    again.at(NOW + 86_400_000);
    // The new day starts from nothing, so 310 seconds cross the goal in one save. The day before
    // ended at 310 too, which makes the streak two days.
    again.listenFor(310);
    await settle();
    expect(again.toasts).toEqual(['أتممت هدفك اليوم: ٥ دقائق · يومان متتاليان']);
  });

  it('leaves a goal met by another device\'s listening to that device, and a goal lowered under today\'s total', async () => {
    const synced = setUp();
    // The synced total of 320 is already past 300 when it arrives. The five seconds listened here
    // make 325 and cross nothing, so there is nothing to celebrate.
    synced.live.apply({ ...synced.live.state, daily: { [today]: 320 } });
    synced.listenFor(5);
    await settle();
    expect(synced.toasts).toEqual([]);
    synced.habit.stop();

    const lowered = setUp({ daily: { [today]: 400 }, goal: 10 });
    // 400 seconds are under the old goal of 600 and over the new one of 300. It is the goal that
    // moved past the total, so neither this save nor the next counts as meeting it.
    lowered.live.state.goal = 5;
    lowered.live.save();
    lowered.listenFor(5);
    await settle();
    expect(lowered.toasts).toEqual([]);
    // With no celebration to show, the script is not even asked for.
    expect(lowered.loads()).toBe(0);
  });

  it('fetches its script with the progress page and fills its place; home waits for the fetch at idle', async () => {
    // Five days back is Thursday 7 January, in the week before the current one, so there is a past
    // week for the recap to tell of.
    const home = setUp({ daily: { [addDays(today, -5)]: 600, [today]: 60 } });
    document.getElementById('main')!.innerHTML = '<div data-slot="recap"></div>';
    fire('lirno:render');
    await settle();
    // A render of home alone must not fetch the script. `prefetch` plays the idle moment that
    // does.
    expect(home.loads()).toBe(0);
    home.habit.prefetch();
    await settle();
    const dismiss = document.querySelector<HTMLElement>('.recap-card [data-habit="dismiss-recap"]')!;
    // The card is marked with Saturday 9 January, the start of the week that holds the 12th.
    expect(dismiss.dataset.week).toBe('2027-01-09');
    dismiss.click();
    expect(document.querySelector('.recap-card')).toBeNull();
    // Removing the card takes its button away too, so focus is given to `main` rather than lost.
    expect(document.activeElement).toBe(document.getElementById('main'));
    expect(home.store.getItem(`${prefix}-recap-seen`)).toBe('2027-01-09');
    fire('lirno:render');
    // The stored week keeps the card from coming back when the page is rendered again.
    expect(document.querySelector('[data-slot="recap"]')!.innerHTML).toBe('');
    home.habit.stop();

    const progress = setUp({ page: 'progress' });
    document.getElementById('main')!.innerHTML = '<div data-slot="habit"></div>';
    fire('lirno:render');
    await settle();
    // On the progress page the render itself is enough to fetch the script, with no `prefetch`.
    expect(progress.loads()).toBe(1);
    expect(document.querySelector('[data-slot="habit"]')!.hasAttribute('data-filled')).toBe(true);
    expect(document.querySelector('.streak-panel .streak-held')!.textContent).toBe('ليس لديك يوم محمي الآن');
    // The tables of figures come after the page: at once for the chart whose figures are asked
    // for, at the next idle moment for the other.
    const rows = (id: string) => document.querySelectorAll(`#${id} tbody tr`).length;
    expect([rows('month-chart-table'), rows('weeks-chart-table')]).toEqual([0, 0]);
    document.querySelector<HTMLElement>('.weeks-chart [data-habit="figures"]')!.click();
    // Checked without waiting: the click has to fill its own table before it returns, while the
    // other one stays empty.
    expect([rows('month-chart-table'), rows('weeks-chart-table')]).toEqual([0, 26]);
    expect(document.getElementById('weeks-chart-table')!.classList.contains('visually-hidden')).toBe(false);
    // The month's table is filled at an idle moment whose time is not fixed, so the test polls for
    // up to three seconds.
    await vi.waitFor(() => expect(rows('month-chart-table')).toBe(30), { timeout: 3000 });

    // A table the learner opened stays open, filled and in focus when the panels are drawn
    // again with something new (a word saved), and a render that changes nothing draws nothing.
    const button = () => document.querySelector<HTMLElement>('.weeks-chart [data-habit="figures"]')!;
    // A scripted `click()` does not move focus, so the button is focused by hand to give the
    // redraw something to keep.
    button().focus();
    const before = document.querySelector('.streak-panel');
    fire('lirno:render');
    // Compares the element itself, not its markup: the same node means nothing was drawn again.
    expect(document.querySelector('.streak-panel')).toBe(before);
    progress.live.state.words = [{ word: 'luggage', meaning: 'أمتعة', savedAt: NOW }] as never;
    progress.live.save();
    fire('lirno:render');
    expect(document.querySelector('.streak-panel')).not.toBe(before);
    expect([button().getAttribute('aria-expanded'), rows('weeks-chart-table')]).toEqual(['true', 26]);
    expect(document.getElementById('weeks-chart-table')!.classList.contains('visually-hidden')).toBe(false);
    expect(document.activeElement).toBe(button());

    // A render of the whole page (a sync from another device) draws a fresh, empty place: the
    // table opens again there, and the focus lost with the old drawing goes back to its button.
    document.getElementById('main')!.innerHTML = '<div data-slot="habit"></div>';
    fire('lirno:render');
    expect([button().getAttribute('aria-expanded'), rows('weeks-chart-table')]).toEqual(['true', 26]);
    // Replacing the markup of `main` removed the focused button, so the habit has to remember that
    // focus was there and give it to the new button.
    expect(document.activeElement).toBe(button());
  });
});
