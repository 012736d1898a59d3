// A bar chart drawn by hand: the bars in an SVG that stretches to its box, the labels in the
// page's own text (so they follow the learner's text size), and the figures in a table that
// screen readers read and "اعرض الأرقام" shows. Time runs with the reading: the oldest column at
// the start (the right), the newest at the end (the left). The table is built apart
// (`figuresTable`), so a page can draw it after its first frame: it is most of a chart's layout.
import { num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';

export interface ChartSeries {
  name: string;
  values: readonly number[];
}

export interface ChartColumn {
  /** The column's name in the table ("الثلاثاء ٥ يناير"). */
  label: string;
  /** Written under the bars when given ("اليوم", a month's name). */
  axis?: string;
  /** How soon the axis label gives way when the chart is narrow for its text: 0 never, 1 first, 2 next. */
  axisRank?: 0 | 1 | 2;
  /** A class of its own for the column's bars ("is-goal", "is-covered"). */
  tone?: string;
  /** What the table's last column says of it ("بلغت هدفك"). */
  note?: string;
  /** A value drawn as an outline only: the room a day held without its figure (a covered day). */
  ghost?: number;
}

export interface BarChart {
  /** Makes the ids of the table and its controls. */
  id: string;
  /** The accessible name of the drawing: what it shows, in a sentence. */
  summary: string;
  /** The table's head over the column names. */
  columnHead: string;
  columns: readonly ChartColumn[];
  /** One or more series, drawn side by side in every column; the table writes their figures whole. */
  series: readonly ChartSeries[];
  /** A dashed line across the chart at a value (the daily goal), named by the chart's legend. */
  line?: number;
  /** Names the top of the scale above the bars ("أعلى يوم: ٢٢ دقيقة"), from its value. */
  scaleLabel?: (top: number) => string;
  /** The table's head over the notes, when columns have them. */
  noteHead?: string;
}

const WIDTH = 10; // user units per column
const HEIGHT = 100;
const TOP = 92; // the tallest bar or the line, leaving room above it
const round = (n: number) => Math.round(n * 100) / 100;

/** The highest value the chart must fit: the tallest bar, or the line when it is higher. */
export function chartScale(chart: Pick<BarChart, 'series' | 'line'>): number {
  const values = chart.series.flatMap((s) => s.values);
  return Math.max(chart.line ?? 0, ...values, 1);
}

function bars(chart: BarChart, scale: number): SafeHtml[] {
  const count = chart.columns.length;
  const each = (WIDTH * 0.72) / chart.series.length;
  const out: SafeHtml[] = [];
  chart.columns.forEach((column, i) => {
    // Right to left: the first (oldest) column is the rightmost.
    const left = (count - 1 - i) * WIDTH + WIDTH * 0.14;
    if (column.ghost) {
      const height = (column.ghost / scale) * TOP;
      out.push(html`<rect class="chart-ghost" x="${round(left)}" y="${round(HEIGHT - height)}" width="${round(WIDTH * 0.72)}" height="${round(height)}" vector-effect="non-scaling-stroke"></rect>`);
    }
    chart.series.forEach((series, s) => {
      const value = series.values[i] ?? 0;
      // A day with nothing keeps a sliver, so the row of days reads as a row; the first series
      // stands at the start of its column, as it comes first in the legend.
      const height = value > 0 ? Math.max(2, (value / scale) * TOP) : 1;
      const tone = `chart-bar series-${s}${value > 0 ? '' : ' is-empty'}${column.tone ? ` ${column.tone}` : ''}`;
      out.push(html`<rect class="${tone}" x="${round(left + (chart.series.length - 1 - s) * each)}" y="${round(HEIGHT - height)}" width="${round(each)}" height="${round(height)}"></rect>`);
    });
  });
  return out;
}

export function barChart(chart: BarChart): SafeHtml {
  const scale = chartScale(chart);
  const width = chart.columns.length * WIDTH;
  const lineAt = chart.line ? round((chart.line / scale) * TOP) : null;
  const top = Math.max(0, ...chart.series.flatMap((s) => s.values));
  const tableId = figuresId(chart);
  return html`<div class="chart" style="${`--columns:${chart.columns.length}`}">
  ${chart.scaleLabel && top > 0 ? html`<p class="chart-scale" aria-hidden="true">${chart.scaleLabel(top)}</p>` : ''}
  <div class="chart-plot">
    <svg class="chart-bars" viewBox="${`0 0 ${width} ${HEIGHT}`}" preserveAspectRatio="none" role="img" aria-label="${chart.summary}" focusable="false">
      ${bars(chart, scale)}
      ${top > 0 ? html`<line class="chart-top" x1="0" x2="${width}" y1="${round(HEIGHT - (top / scale) * TOP)}" y2="${round(HEIGHT - (top / scale) * TOP)}" vector-effect="non-scaling-stroke"></line>` : ''}
      ${lineAt === null ? '' : html`<line class="chart-line" x1="0" x2="${width}" y1="${round(HEIGHT - lineAt)}" y2="${round(HEIGHT - lineAt)}" vector-effect="non-scaling-stroke"></line>`}
    </svg>
  </div>
  <ol class="chart-axis" aria-hidden="true">${chart.columns.map((column, i) => column.axis
    ? html`<li class="${`axis-rank-${column.axisRank ?? 0}`}" style="${`grid-column:${i + 1}`}">${column.axis}</li>`
    : '')}</ol>
  ${chart.series.length > 1 ? html`<ul class="chart-legend">${chart.series.map((s, i) => html`<li><span class="${`swatch series-${i}`}" aria-hidden="true"></span>${s.name}</li>`)}</ul>` : ''}
  <button type="button" class="text-button chart-figures" data-habit="figures" aria-controls="${tableId}" aria-expanded="false">اعرض الأرقام</button>
  <div class="chart-table visually-hidden" id="${tableId}"></div>
</div>`;
}

/** The id of the place `barChart` holds for the chart's table. */
export const figuresId = (chart: Pick<BarChart, 'id'>): string => `${chart.id}-table`;

/** The chart's figures, newest first. */
export function figuresTable(chart: BarChart): SafeHtml {
  const notes = chart.noteHead !== undefined;
  const rows = chart.columns.map((column, i) => ({ column, i })).reverse();
  return html`<table>
  <caption class="visually-hidden">${chart.summary}</caption>
  <thead><tr><th scope="col">${chart.columnHead}</th>${chart.series.map((s) => html`<th scope="col">${s.name}</th>`)}${notes ? html`<th scope="col">${chart.noteHead}</th>` : ''}</tr></thead>
  <tbody>${rows.map(({ column, i }) => html`<tr><th scope="row">${column.label}</th>${chart.series.map((s) => html`<td>${num(Math.floor(s.values[i] ?? 0))}</td>`)}${notes ? html`<td>${column.note ?? ''}</td>` : ''}</tr>`)}</tbody>
</table>`;
}

/** Shows or hides a chart's table of figures in place (the table is in its place by then). */
export function toggleFigures(button: HTMLElement): void {
  const table = button.ownerDocument.getElementById(button.getAttribute('aria-controls') ?? '');
  if (!table) return;
  const open = button.getAttribute('aria-expanded') !== 'true';
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
  button.textContent = open ? 'أخفِ الأرقام' : 'اعرض الأرقام';
  table.classList.toggle('visually-hidden', !open);
  // Shown, its box may scroll sideways, so the keyboard can reach it; hidden, it is no stop.
  if (open) table.tabIndex = 0;
  else table.removeAttribute('tabindex');
}
