// Transient notices: one at a time in the status region, hidden 3500 ms after the latest one.

export const NOTICE_MS = 3500;

export interface NoticeTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimers: NoticeTimers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The region is a popover, so it is drawn above an open modal dialog (the player, practice, a form)
 * instead of behind its backdrop; shown anew each time, it goes above a dialog opened since.
 */
function raise(region: HTMLElement, shown: boolean): void {
  try {
    if (region.matches(':popover-open')) region.hidePopover();
    if (shown) region.showPopover();
  } catch {
    // without popovers (or off the page) the region is drawn where it stands
  }
}

/** Open modal dialogs: while one is open, everything outside the top one is inert, the region included. */
function modalDialogs(doc: Document): HTMLDialogElement[] {
  return [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter((dialog) => {
    try {
      return dialog.matches(':modal');
    } catch {
      return false;
    }
  });
}

/**
 * Inside a modal dialog a notice is also written to a hidden status line of the dialog's own, so a
 * screen reader announces it there. The line is put back if the dialog redraws its content over it.
 */
function createEchoes(doc: Document, timers: NoticeTimers) {
  let message = '';
  let observer: MutationObserver | null = null;

  function place(dialog: HTMLDialogElement): void {
    let echo = dialog.querySelector<HTMLElement>(':scope > [data-notice-echo]');
    if (!echo) {
      echo = doc.createElement('p');
      echo.className = 'visually-hidden';
      echo.setAttribute('role', 'status');
      echo.dataset.noticeEcho = '';
      dialog.append(echo);
      // A live line is announced when its text changes, so a new one is filled once it is in the page.
      const line = echo;
      const said = message;
      timers.setTimeout(() => { if (line.isConnected && message === said) line.textContent = said; }, 100);
      return;
    }
    echo.textContent = message;
  }

  return {
    show(text: string): void {
      message = text;
      const dialogs = modalDialogs(doc);
      dialogs.forEach(place);
      observer?.disconnect();
      observer = null;
      if (!dialogs.length || typeof MutationObserver !== 'function') return;
      observer = new MutationObserver(() => modalDialogs(doc).forEach((dialog) => {
        if (!dialog.querySelector(':scope > [data-notice-echo]')) place(dialog);
      }));
      for (const dialog of dialogs) observer.observe(dialog, { childList: true });
    },
    clear(): void {
      message = '';
      observer?.disconnect();
      observer = null;
      doc.querySelectorAll('dialog > [data-notice-echo]').forEach((echo) => echo.remove());
    },
  };
}

export function createNotices(region: HTMLElement, timers: NoticeTimers = platformTimers) {
  const echoes = createEchoes(region.ownerDocument, timers);
  let timer: unknown = null;
  const hide = () => {
    timer = null;
    region.classList.remove('visible');
    region.textContent = '';
    raise(region, false);
    echoes.clear();
  };
  return {
    show(message: string): void {
      region.textContent = String(message);
      raise(region, true);
      region.classList.add('visible');
      echoes.show(String(message));
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(hide, NOTICE_MS);
    },
  };
}
