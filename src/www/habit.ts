// The daily habit's panels, fetched and started by the shell with the progress page, at idle once
// the first page is up, or when today's goal is first met: the streak with its protected days and
// the long charts on the progress page, the weekly recap on home, and the goal's celebration.
import { readKey, writeKey } from './account-scope/store.ts';
import type { KeyValueStore } from './account-scope/types.ts';
import { dateKey } from '../shared/format.ts';
import { html } from '../shared/html.ts';
import type { LearningState } from '../shared/learning-state.ts';
import { listen } from './ui/events.ts';
import { scheduleWhenIdle } from './ui/idle.ts';
import { setHtml } from './ui/set-html.ts';
import { celebrate, celebrationText } from './habit/celebration.ts';
import { figuresId, figuresTable, toggleFigures, type BarChart } from './habit/chart.ts';
import { progressPanels } from './habit/panels.ts';
import { recapCard } from './habit/recap.ts';
import { recapDue, weekRecap, type KnownBy } from './habit/rules.ts';

/** What the panels read of the page they are drawn into. */
export interface HabitHost {
  doc: Document;
  win: Window;
  /** The live document: read, never changed. */
  live: { readonly state: LearningState };
  store: KeyValueStore | null;
  /** The account's key prefix: the put-away recap's week is kept under it. */
  keyPrefix: string;
  now(): number;
  page(): string;
  toast(message: string): void;
}

/** The panels' style sheet; resolves once it applies, or has failed, or after 3 s. */
function loadSheet(doc: Document): Promise<void> {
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

/** The charts on the page, whose tables of figures are not in yet. */
const tablesDue = new Map<string, BarChart>();

/** Puts a chart's table of figures in its place, if it is still due there. */
function drawTable(doc: Document, id: string): void {
  const chart = tablesDue.get(id);
  const place = doc.getElementById(id);
  tablesDue.delete(id);
  if (chart && place && !place.firstChild) setHtml(place, figuresTable(chart));
}

/** The markup last drawn into each place, so a render that changes nothing draws nothing. */
const drawn = new WeakMap<Element, string>();

/**
 * The tables of figures the learner opened, and the one whose button last had the focus: kept
 * beside the page, since a render of the whole page draws a fresh, empty place for the panels.
 */
export interface FiguresKept {
  open: Set<string>;
  focused: string | null;
}

/** Opens again, in the new drawing, the tables that were open, and gives the focus back if it was lost with the old drawing. */
function reopenFigures(doc: Document, place: Element, kept: FiguresKept): void {
  const lost = !doc.activeElement || doc.activeElement === doc.body;
  for (const button of place.querySelectorAll<HTMLElement>('[data-habit="figures"]')) {
    const id = button.getAttribute('aria-controls') ?? '';
    if (kept.open.has(id)) {
      drawTable(doc, id);
      toggleFigures(button);
    }
    if (lost && id === kept.focused) button.focus({ preventScroll: true });
  }
}

export interface HabitView {
  state: Readonly<LearningState>;
  now: number;
  /** The week (its Saturday) whose recap the learner put away. */
  dismissedWeek: string | null;
  /** The known-words feature's count of words known by each day's end, once the app is wired. */
  knownBy?: KnownBy;
}

/**
 * Fills the places the page on screen holds for the habit panels. The charts' tables, hidden
 * until asked for and most of the charts' layout, go in at the next idle moment (or at once
 * when "اعرض الأرقام" is pressed before it), so the page appears without waiting for them.
 */
export function fill(doc: Document, view: HabitView, kept: FiguresKept = { open: new Set(), focused: null }): void {
  const progress = doc.querySelector<HTMLElement>('[data-slot="habit"]');
  if (!progress) kept.open.clear();
  if (progress) {
    const panels = progressPanels(view.state, view.now, view.knownBy);
    const markup = String(panels.markup);
    // A render that changes nothing leaves the panels, and whatever the learner opened, as they are.
    if (drawn.get(progress) !== markup) {
      setHtml(progress, panels.markup);
      drawn.set(progress, markup);
      progress.dataset.filled = '';
      tablesDue.clear();
      for (const chart of panels.charts) tablesDue.set(figuresId(chart), chart);
      reopenFigures(doc, progress, kept);
      const win = doc.defaultView;
      if (win) scheduleWhenIdle(win, () => [...tablesDue.keys()].forEach((id) => drawTable(doc, id)));
    }
  }
  const home = doc.querySelector<HTMLElement>('[data-slot="recap"]');
  if (home) {
    const recap = weekRecap(view.state, dateKey(view.now));
    setHtml(home, recapDue(recap, view.dismissedWeek) ? recapCard(recap) : html``);
    home.dataset.filled = '';
  }
}

/**
 * Starts the panels on the page: their sheet, their controls (the tables of figures, putting the
 * recap away) and their drawing after every render, the page on screen at once.
 */
export async function start(host: HabitHost) {
  const { doc } = host;
  const recapKey = `${host.keyPrefix}-recap-seen`;
  await loadSheet(doc);

  const figures: FiguresKept = { open: new Set(), focused: null };
  const knownBy = () => host.win.LirnoApp?.knownWords?.knownBy;
  let awaitingKnown = false;
  function draw(): void {
    const page = host.page();
    if (page !== 'home' && page !== 'progress') return;
    const known = knownBy();
    fill(doc, { state: host.live.state, now: host.now(), dismissedWeek: readKey(host.store, recapKey), knownBy: known }, figures);
    if (!known && page === 'progress' && !awaitingKnown) awaitKnown(20);
  }
  /** The words known join the words chart once their feature is wired, a moment after the page. */
  function awaitKnown(tries: number): void {
    awaitingKnown = true;
    scheduleWhenIdle(host.win, () => {
      if (!knownBy() && tries > 1) return awaitKnown(tries - 1);
      awaitingKnown = false;
      if (knownBy() && host.page() === 'progress') draw();
    });
  }

  const onClick = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-habit]');
    if (!control) return;
    if (control.dataset.habit === 'figures') {
      const id = control.getAttribute('aria-controls') ?? '';
      drawTable(doc, id);
      toggleFigures(control);
      if (control.getAttribute('aria-expanded') === 'true') figures.open.add(id);
      else figures.open.delete(id);
    } else if (control.dataset.habit === 'dismiss-recap') {
      writeKey(host.store, recapKey, control.dataset.week ?? '');
      const slot = control.closest<HTMLElement>('[data-slot="recap"]');
      if (slot) setHtml(slot, html``);
      doc.getElementById('main')?.focus({ preventScroll: true });
    }
  };
  const onFocus = (event: Event) => {
    const target = event.target as Element | null;
    figures.focused = target?.matches?.('[data-habit="figures"]') ? target.getAttribute('aria-controls') : null;
  };
  doc.addEventListener('click', onClick);
  doc.addEventListener('focusin', onFocus);
  const stopDrawing = listen('lirno:render', draw, host.win);
  draw();

  return {
    /** The notice of the goal met today, with its flame. */
    celebrate: () => celebrate(doc, host.win, host.toast, celebrationText(host.live.state, host.now())),
    /** Ends the drawing and the controls (the shell never does; a test does, between pages). */
    stop: () => {
      stopDrawing();
      doc.removeEventListener('click', onClick);
      doc.removeEventListener('focusin', onFocus);
    },
  };
}
