// The daily habit's panels, fetched by the shell with the progress page, at idle once the first
// page is up, or when today's goal is first met: the streak with its protected days and the long
// charts on the progress page, the weekly recap on home, and the goal's celebration.
import { dateKey } from '../shared/format.ts';
import { html } from '../shared/html.ts';
import type { LearningState } from '../shared/learning-state.ts';
import { scheduleWhenIdle } from './ui/idle.ts';
import { setHtml } from './ui/set-html.ts';
import { figuresId, figuresTable, toggleFigures, type BarChart } from './habit/chart.ts';
import { progressPanels } from './habit/panels.ts';
import { recapCard } from './habit/recap.ts';
import { recapDue, weekRecap, type KnownBy } from './habit/rules.ts';

export { celebrate, celebrationText } from './habit/celebration.ts';

/** The panels' style sheet; resolves once it applies, or has failed, or after 3 s. */
export function prepare(doc: Document): Promise<void> {
  if (doc.querySelector('link[data-habit-sheet]')) return Promise.resolve();
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/habit.css';
  link.dataset.habitSheet = '';
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => resolve());
    setTimeout(resolve, 3000);
    doc.head.append(link);
  });
}

export interface HabitView {
  /** The live document: read, never changed. */
  state: Readonly<LearningState>;
  now: number;
  /** The week (its Saturday) whose recap the learner put away. */
  dismissedWeek: string | null;
  /** The known-words feature's count of words known by each day's end, once the app is wired. */
  knownBy?: KnownBy;
}

/** The charts on the page, whose tables of figures are not in yet. */
const tablesDue = new Map<string, BarChart>();

/** Puts a chart's table of figures in its place, if it is still due there. */
function drawTable(doc: Document, id: string): void {
  const chart = tablesDue.get(id);
  const place = doc.getElementById(id);
  tablesDue.delete(id);
  if (chart && place && !place.firstChild) setHtml(place, figuresTable(chart));
}

/**
 * Fills the places the page on screen holds for the habit panels. The charts' tables, hidden
 * until asked for and most of the charts' layout, go in at the next idle moment (or at once
 * when "اعرض الأرقام" is pressed before it), so the page appears without waiting for them.
 */
export function fill(doc: Document, view: HabitView): void {
  const progress = doc.querySelector<HTMLElement>('[data-slot="habit"]');
  if (progress) {
    const panels = progressPanels(view.state, view.now, view.knownBy);
    setHtml(progress, panels.markup);
    progress.dataset.filled = '';
    tablesDue.clear();
    for (const chart of panels.charts) tablesDue.set(figuresId(chart), chart);
    const win = doc.defaultView;
    if (win) scheduleWhenIdle(win, () => [...tablesDue.keys()].forEach((id) => drawTable(doc, id)));
  }
  const home = doc.querySelector<HTMLElement>('[data-slot="recap"]');
  if (home) {
    const recap = weekRecap(view.state, dateKey(view.now));
    setHtml(home, recapDue(recap, view.dismissedWeek) ? recapCard(recap) : html``);
    home.dataset.filled = '';
  }
}

/** The panels' own controls: the tables of figures and putting the recap away. Returns their removal. */
export function install(doc: Document, actions: { dismissRecap(week: string): void }): () => void {
  const onClick = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-habit]');
    if (!control) return;
    if (control.dataset.habit === 'figures') {
      drawTable(doc, control.getAttribute('aria-controls') ?? '');
      toggleFigures(control);
    }
    else if (control.dataset.habit === 'dismiss-recap') {
      actions.dismissRecap(control.dataset.week ?? '');
      const slot = control.closest<HTMLElement>('[data-slot="recap"]');
      if (slot) setHtml(slot, html``);
      doc.getElementById('main')?.focus({ preventScroll: true });
    }
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}
