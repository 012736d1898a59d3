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

export function createNotices(region: HTMLElement, timers: NoticeTimers = platformTimers) {
  let timer: unknown = null;
  const hide = () => {
    timer = null;
    region.classList.remove('visible');
    region.textContent = '';
    raise(region, false);
  };
  return {
    show(message: string): void {
      region.textContent = String(message);
      raise(region, true);
      region.classList.add('visible');
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(hide, NOTICE_MS);
    },
  };
}
