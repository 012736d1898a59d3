// Work that may wait for a quiet moment of the page.

export type IdleHost = Pick<Window, 'setTimeout'> & { requestIdleCallback?: Window['requestIdleCallback'] };

/** Runs a task when the page is next idle, at the latest after 2000 ms; without idle scheduling, after 500 ms. */
export function scheduleWhenIdle(host: IdleHost, task: () => void): void {
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => task(), { timeout: 2000 });
  else host.setTimeout(task, 500);
}
