// Work that may wait for a quiet moment of the page.

export type IdleHost = Pick<Window, 'setTimeout'> & { requestIdleCallback?: Window['requestIdleCallback'] };

/** Runs a task when the page is next idle, at the latest after 2000 ms; without idle scheduling, after 500 ms. */
export function scheduleWhenIdle(host: IdleHost, task: () => void): void {
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => task(), { timeout: 2000 });
  else host.setTimeout(task, 500);
}

/** Lets the page answer input and paint before the next piece of a long piece of work. */
export function nextTurn(host: Pick<Window, 'setTimeout'> & { scheduler?: { yield?: () => Promise<void> } }): Promise<void> {
  if (typeof host.scheduler?.yield === 'function') return host.scheduler.yield();
  return new Promise((resolve) => host.setTimeout(resolve, 0));
}
