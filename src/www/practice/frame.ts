// The one practice dialog and its screens. Every screen fills the whole dialog with the shared
// header and its own body; a feature adds a screen by registering how it is drawn under its mode,
// and redraws it whenever what it shows changes.
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { featureDialog } from '../ui/dialog.ts';

export interface Screen {
  title: string;
  body: SafeHtml;
}

export interface PracticeFrame {
  readonly dialog: HTMLDialogElement;
  /** The screen shown, or null while the dialog is closed. */
  readonly mode: string | null;
  /** Adds a screen: `draw` gives its title and body from the practice state of the moment. */
  screen(mode: string, draw: () => Screen | null): void;
  /** Shows the screen of `mode`: opens the dialog when it is closed, else replaces its content. */
  show(mode: string): void;
  /** Draws the shown screen again when it is `mode` (any screen without one). */
  redraw(mode?: string): void;
  /** The full closing: the closing steps, the page drawn again, focus back where it was. */
  close(): void;
  /** Closes at once, without drawing the page again or moving focus (another view takes over). */
  closeNow(): void;
  /** A step of every closing (stopping sound, dropping a recording). */
  onClose(step: () => void): void;
}

interface Opener {
  element: HTMLElement | null;
  action: string;
  id: string;
  track: string;
}

export interface FrameOptions {
  doc: Document;
  /** Draws the page again, so the counts on it are fresh. */
  render(): void;
  icon(name: string): SafeHtml;
}

// Elements are told by their data set rather than by class, which belongs to one window.
const asControl = (element: Element | null): HTMLElement | null =>
  element && 'dataset' in element && typeof (element as HTMLElement).focus === 'function' ? (element as HTMLElement) : null;

const describe = (element: Element | null): Opener => {
  const el = asControl(element);
  return { element: el, action: el?.dataset.practice ?? '', id: el?.dataset.id ?? '', track: el?.dataset.track ?? '' };
};

/** What identifies a control across redraws; the recording controls share one key as their label changes. */
function focusKey(element: Element | null): string {
  const control = asControl(element);
  if (!control?.closest('#practice-dialog')) return '';
  const { practice, practiceControl, id, track, index } = control.dataset;
  if (practiceControl) return `control:${practiceControl}`;
  if (!practice) return '';
  const action = practice === 'record-stop' ? 'record' : practice;
  return [action, id ?? '', track ?? '', index ?? ''].join('|');
}

export function createFrame(options: FrameOptions): PracticeFrame {
  const { doc } = options;
  const screens = new Map<string, () => Screen | null>();
  const closing: (() => void)[] = [];
  let mode: string | null = null;
  let opener: Opener | null = null;
  let waitingKey = '';

  const dialog = featureDialog(doc, 'practice-dialog', 'practice-title');

  function fill(screen: Screen): void {
    setHtml(dialog, html`<div class="dialog-header practice-header">
  <div class="practice-heading"><p class="kicker">ليرنو · من السمع إلى الممارسة</p>
  <h2 class="dialog-title" id="practice-title" tabindex="-1">${screen.title}</h2></div>
  <button type="button" class="icon-button" data-practice="close" aria-label="إغلاق مساحة التدريب">${options.icon('close')}</button>
</div>
<div class="dialog-body practice-body">${screen.body}</div>`);
  }

  function show(next: string): void {
    const screen = screens.get(next)?.();
    if (!screen) return;
    mode = next;
    if (dialog.open) {
      // A redraw keeps the keyboard where it was: on the same control drawn anew, else the title.
      // A control that is disabled for a moment (the record button while the microphone is asked
      // for) gets the focus back once it is drawn enabled.
      const active = doc.activeElement;
      const had = focusKey(active) || (!active || !dialog.contains(active) ? waitingKey : '');
      waitingKey = '';
      fill(screen);
      const again = had ? [...dialog.querySelectorAll<HTMLElement>('[data-practice], [data-practice-control]')].find((el) => focusKey(el) === had) : null;
      if (again && (again as HTMLButtonElement).disabled) waitingKey = had;
      else (again ?? dialog.querySelector<HTMLElement>('#practice-title'))?.focus({ preventScroll: true });
      return;
    }
    opener = describe(doc.activeElement);
    waitingKey = '';
    fill(screen);
    dialog.showModal();
    dialog.querySelector<HTMLElement>('#practice-title')?.focus({ preventScroll: true });
  }

  function stopAll(): void {
    for (const step of closing) {
      try {
        step();
      } catch {
        // the dialog closes all the same
      }
    }
    dialog.querySelectorAll('audio').forEach((audio) => audio.pause());
  }

  /** The control that opened the dialog, or its counterpart drawn anew by the page's render. */
  function focusBack(from: Opener | null): void {
    const outside = (el: Element) => !dialog.contains(el);
    let target: HTMLElement | null | undefined = from?.element?.isConnected && outside(from.element) ? from.element : null;
    if (!target && from?.action) {
      target = [...doc.querySelectorAll<HTMLElement>(`[data-practice="${from.action}"]`)]
        .find((el) => outside(el) && (el.dataset.id ?? '') === from.id && (el.dataset.track ?? '') === from.track);
    }
    (target ?? doc.getElementById('main'))?.focus({ preventScroll: true });
  }

  function closeNow(): void {
    mode = null;
    opener = null;
    if (dialog.open) dialog.close();
  }

  // Escape, or Back in the Android host: the full closing instead of the dialog's own.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    frame.close();
  });

  const frame: PracticeFrame = {
    dialog,
    get mode() {
      return mode;
    },
    screen(name, draw) {
      screens.set(name, draw);
    },
    show,
    redraw(only) {
      if (mode && dialog.open && (only === undefined || only === mode)) show(mode);
    },
    close() {
      stopAll();
      const from = opener;
      closeNow();
      options.render();
      focusBack(from);
    },
    closeNow() {
      stopAll();
      closeNow();
    },
    onClose(step) {
      closing.push(step);
    },
  };
  return frame;
}
