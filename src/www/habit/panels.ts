// The progress page's habit panels: the streak with its protected days, the minutes of the last
// 30 days and the words of the last six months.
import { dateKey, num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { GOAL_DAYS_PER_PROTECTED_DAY, MOST_PROTECTED_DAYS, streakOf, type Streak } from '../../shared/learning-core/streak.ts';
import type { LearningState } from '../../shared/learning-state.ts';
import { nouns, plural } from '../../shared/plural.ts';
import { streakCaption } from '../app/screens/counts.ts';
import { icon } from '../ui/icons.ts';
import { barChart, type BarChart, type ChartColumn } from './chart.ts';
import { CHART_DAYS, lastDays, lastWeeks, wordSeries, type DayFigure, type KnownBy, type WeekSeries, type WeekSpan } from './rules.ts';
import { dayName, goalDaysIn, monthName, moreGoalDays, protectedHeld, shortDate } from './texts.ts';

/**
 * Everything here comes from the `Streak` worked out in `progressPanels`. An empty `covered` list
 * adds no lines, and each day in it gets a sentence of its own.
 */
function streakPanel(streak: Streak): SafeHtml {
  // The row has MOST_PROTECTED_DAYS icons whatever is held: indexes below `held` are drawn held
  // and the rest free, so with a maximum of 2 and 1 held, the first is held and the second free.
  // The row is hidden from screen readers because the phrase after it gives the same count.
  const shields = Array.from({ length: MOST_PROTECTED_DAYS }, (_, i) => icon('shield', i < streak.held ? 'is-held' : 'is-free'));
  // Read only while `held` is below the maximum; once it is reached, the fixed sentence replaces
  // the count.
  const toNext = GOAL_DAYS_PER_PROTECTED_DAY - streak.towardNext;
  return html`<section class="panel streak-panel" aria-labelledby="streak-title">
  <div class="panel-head"><h2 class="panel-title" id="streak-title">${icon('flame')}سلسلتك</h2><span class="tag">أيام محمية</span></div>
  <div class="streak-body">
    <p class="streak-count"><strong>${num(streak.days)}</strong><span>${plural(streak.days, streakCaption)}</span></p>
    <div class="streak-text">
      <p class="streak-held"><span class="streak-shields" aria-hidden="true">${shields}</span>${plural(streak.held, protectedHeld)}</p>
      ${streak.covered.map((day) => html`<p class="streak-covered">${`غطّى يوم محمي ${dayName(day)}، فبقيت سلسلتك.`}</p>`)}
      <p class="streak-next">${streak.held < MOST_PROTECTED_DAYS
        ? `بلغ هدفك ${plural(toNext, moreGoalDays)} لتكسب يومًا محميًا.`
        : 'معك يومان محميان، وهو أكثر ما يُحفظ.'}</p>
      <p class="streak-rule">${`كل ${plural(GOAL_DAYS_PER_PROTECTED_DAY, nouns.day)} تبلغ فيها هدفك تمنحك يومًا محميًا، يُستخدم تلقائيًا إذا مرّ يوم بلا استماع، ويُحفظ منها يومان على الأكثر.`}</p>
    </div>
  </div>
</section>`;
}

/** The last 30 days, today at the reading end; axis labels a week apart; a covered day outlined at the goal. */
export function monthColumns(days: readonly DayFigure[], goal: number): ChartColumn[] {
  return days.map((d, i) => {
    // Counts back from the newest day, so the labels stay anchored to today whatever the length of
    // the list.
    const back = days.length - 1 - i;
    const column: ChartColumn = { label: dayName(d.day) };
    // With 30 days, the labelled columns have `back` 28, 21, 14, 7 and 0.
    if (back % 7 === 0) {
      column.axis = back === 0 ? 'اليوم' : shortDate(d.day);
      // Rank 1 goes to 7 and 21, rank 2 to 14, and rank 0 to 28 and today. As with the months in
      // `weekColumns`, rank 1 gives way first and rank 2 next, which leaves the labels evenly
      // spaced at each step.
      column.axisRank = back % 14 === 7 ? 1 : back === 14 ? 2 : 0;
    }
    // Covered is tested first, so it wins if a day is both covered and at its goal. `goal` is in
    // minutes, the unit of the series values, so the ghost can be drawn on the same scale.
    if (d.covered) Object.assign(column, { tone: 'is-covered', note: 'يوم محمي', ghost: goal });
    else if (d.goalMet) Object.assign(column, { tone: 'is-goal', note: 'بلغت هدفك' });
    return column;
  });
}

function monthSummary(days: readonly DayFigure[]): string {
  // Adds seconds and leaves rounding to the end: two days of 90 seconds make 3 minutes, where
  // adding each day's whole minutes would give 2.
  const seconds = days.reduce((sum, d) => sum + d.seconds, 0);
  // An empty list also sums to 0 and returns here, which matters because the `reduce` below has no
  // initial value and would throw on an empty array.
  if (seconds === 0) return `آخر ${plural(CHART_DAYS, nouns.day)}: لم تستمع فيها بعد.`;
  // Of days alike, the latest.
  const best = days.reduce((a, b) => (b.seconds >= a.seconds ? b : a));
  const goalDays = days.filter((d) => d.goalMet).length;
  return `آخر ${plural(CHART_DAYS, nouns.day)}: ${plural(Math.floor(seconds / 60), nouns.minute)} استماع، ${plural(goalDays, goalDaysIn)}، وأكثر يوم ${dayName(best.day)} بـ ${plural(best.minutes, nouns.minute)}.`;
}

/**
 * Summary, columns and values all come from the same `days` array, so index i means the same day
 * in each. The values keep fractions of a minute; only the texts round down.
 */
function monthChart(state: Pick<LearningState, 'daily' | 'goal'>, today: string, streak: Streak): BarChart {
  const days = lastDays(state, today, streak.covered);
  return {
    id: 'month-chart',
    summary: monthSummary(days),
    columnHead: 'اليوم',
    columns: monthColumns(days, state.goal),
    series: [{ name: 'الدقائق', values: days.map((d) => d.seconds / 60) }],
    line: state.goal,
    // Rounds down to agree with the whole minutes in the summary: a top of 12.9 reads as 12.
    scaleLabel: (top) => `أعلى يوم: ${plural(Math.floor(top), nouns.minute)}`,
    noteHead: 'ملاحظة',
  };
}

function monthPanel(chart: BarChart, goal: number): SafeHtml {
  // The legend repeats the tone classes that `monthColumns` sets, so a change to one needs the
  // same change in the other. A column without a tone is a day below the goal.
  return html`<section class="panel habit-chart month-chart" aria-labelledby="month-title">
  <div class="panel-head"><h2 class="panel-title" id="month-title">${`آخر ${plural(CHART_DAYS, nouns.day)}`}</h2><span class="tag">بالدقائق</span></div>
  ${barChart(chart)}
  <ul class="chart-legend">
    <li><span class="swatch is-goal" aria-hidden="true"></span>بلغت هدفك</li>
    <li><span class="swatch" aria-hidden="true"></span>دون الهدف</li>
    <li><span class="swatch is-covered" aria-hidden="true"></span>يوم محمي</li>
    <li><span class="swatch is-line" aria-hidden="true"></span>${`هدفك: ${plural(goal, nouns.minute)}`}</li>
  </ul>
</section>`;
}

/** Six months of weeks, the month's name under the week it begins in. */
export function weekColumns(weeks: readonly WeekSpan[]): ChartColumn[] {
  // Counts only the weeks in which a month begins, not all weeks, because the label ranks below
  // alternate by month.
  let months = 0;
  return weeks.map((week, i) => {
    // Relies on `lastWeeks` putting the week under way last.
    const current = i === weeks.length - 1;
    const column: ChartColumn = { label: current ? `هذا الأسبوع (من ${shortDate(week.start)})` : `الأسبوع من ${shortDate(week.start)}` };
    const first = monthStartIn(week);
    if (first) {
      column.axis = monthName(first);
      // Every other month gives way first, then every other one left.
      const month = months++;
      // Successive months get ranks 0, 1, 2, 1, 0, 1, 2.
      column.axisRank = month % 2 === 1 ? 1 : month % 4 === 2 ? 2 : 0;
    }
    return column;
  });
}

/** The first day of a month that falls in the week, if one does. */
function monthStartIn(week: WeekSpan): string | null {
  // `m` counts from 1 but `Date.UTC` counts months from 0, so passing `m` unchanged gives the
  // first of the following month: month 1 leads to the first of month 2, and month 12 rolls over
  // into the next year.
  const [y, m, d] = week.start.split('-').map(Number) as [number, number, number];
  // Needed because the step below looks only at the following month and would miss a week that
  // starts on the first.
  if (d === 1) return week.start;
  const next = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  // Both keys are year-month-day with padded zeros, so comparing them as text orders them by date.
  return next <= week.end ? next : null;
}

/**
 * Totals every series, but picks the busiest week from the first one only, which `wordSeries`
 * makes the saved words.
 */
function wordsSummary(series: readonly WeekSeries[], weeks: readonly WeekSpan[]): string {
  const parts = series.map((s) => `${s.name} ${plural(s.values.reduce((a, b) => a + b, 0), nouns.word)}`);
  const first = series[0];
  let busiest = '';
  if (first) {
    // The strict comparison keeps the earliest of equal weeks: values 2, 5, 5 give index 1.
    // `monthSummary` does the reverse and takes the latest.
    const top = first.values.reduce((best, v, i) => (v > (first.values[best] ?? 0) ? i : best), 0);
    const count = first.values[top] ?? 0;
    // The index also fits `weeks`, since each series has one value per week. With no saved words
    // the phrase is left out.
    if (count > 0) busiest = `، وأكثرها في الأسبوع من ${shortDate(weeks[top]!.start)} (${plural(count, nouns.word)})`;
  }
  return `آخر ستة أشهر، أسبوعًا بأسبوع: ${parts.join('، ')}${busiest}.`;
}

/**
 * The same `weeks` array feeds the counts and the columns, which keeps bars and labels aligned.
 */
function wordsChart(state: Pick<LearningState, 'words'>, today: string, knownBy?: KnownBy): BarChart {
  const weeks = lastWeeks(today);
  const series = wordSeries(state, weeks, knownBy);
  return {
    id: 'weeks-chart', summary: wordsSummary(series, weeks), columnHead: 'الأسبوع', columns: weekColumns(weeks), series,
    scaleLabel: (top) => `أعلى أسبوع: ${plural(top, nouns.word)}`,
  };
}

function wordsPanel(chart: BarChart, state: Pick<LearningState, 'words'>): SafeHtml {
  // These words have no stamp, so `savedWordsSeries` skips them; the note accounts for them. Dated
  // words older than the chart are not counted here.
  const undated = state.words.filter((w) => w.savedAt === undefined).length;
  return html`<section class="panel habit-chart weeks-chart" aria-labelledby="weeks-title">
  <div class="panel-head"><h2 class="panel-title" id="weeks-title">كلماتك في ستة أشهر</h2><span class="tag">بالأسابيع</span></div>
  ${barChart(chart)}
  ${undated ? html`<p class="chart-note">${`${plural(undated, nouns.word)} حفظتها قبل أن نسجّل يوم الحفظ، فلا تظهر في أسبوع.`}</p>` : ''}
</section>`;
}

/**
 * The panels for the local day of `now`, and their charts, whose tables of figures go in later.
 * `knownBy` (the known-words feature's count, once it is wired) adds the words known each week.
 */
export function progressPanels(state: Pick<LearningState, 'daily' | 'goal' | 'words'>, now: number, knownBy?: KnownBy): { markup: SafeHtml; charts: BarChart[] } {
  // The day key is taken once, so the streak and both charts agree on today even around midnight.
  const today = dateKey(now);
  // Must come before the month chart, which marks its protected days from `streak.covered`.
  const streak = streakOf(state.daily, state.goal, today);
  const month = monthChart(state, today, streak);
  const words = wordsChart(state, today, knownBy);
  return {
    markup: html`${streakPanel(streak)}<div class="two-columns habit-charts">${monthPanel(month, state.goal)}${wordsPanel(words, state)}</div>`,
    charts: [month, words],
  };
}
