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

export function createNotices(region: HTMLElement, timers: NoticeTimers = platformTimers) {
  let timer: unknown = null;
  const hide = () => {
    timer = null;
    region.classList.remove('visible');
    region.textContent = '';
  };
  return {
    show(message: string): void {
      region.textContent = String(message);
      region.classList.add('visible');
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(hide, NOTICE_MS);
    },
  };
}
