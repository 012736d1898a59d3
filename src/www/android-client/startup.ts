// The bridge client's start-up work, in order: store the six hotel lessons as offline packs,
// then register the caching worker. Each step's failure is its own and never reaches the page.
//
// The work waits until the page's first view is on screen: on a first run the six packs are a
// few megabytes, and the learner's first page must not wait for them or share the network with
// them (the shell does not wait for this work; `LirnoAndroidReady` completes once the bridge is
// published).
import { scheduleWhenIdle } from '../ui/idle.ts';

/** Where the caching worker is served, and the pages it answers for. */
export const WORKER_SCRIPT = '/service-worker';
export const WORKER_SCOPE = '/';

/** Stores the six hotel lessons; the offline code is loaded only now, after the first view. */
export async function precacheHotelLessons(): Promise<void> {
  const offline = await import('../offline.ts');
  await offline.precacheHotelLessons();
}

type WorkerHost = { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };

/** Registers the caching worker where the platform has them, without waiting for it to install. */
export async function registerCachingWorker(host: WorkerHost = navigator): Promise<void> {
  const container = host.serviceWorker;
  if (!container) return;
  container.register(WORKER_SCRIPT, { scope: WORKER_SCOPE }).catch(() => undefined);
}

export interface StartupSteps {
  precache: () => Promise<void>;
  register: () => Promise<void>;
}

export async function runStartupWork(
  steps: StartupSteps = { precache: precacheHotelLessons, register: registerCachingWorker },
): Promise<void> {
  try {
    await steps.precache();
  } catch {
    // the lessons not yet stored are tried again on the next page load
  }
  try {
    await steps.register();
  } catch {
    // nor does a failed registration hold anything back
  }
}

type ViewHost = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> & {
  document: Pick<Document, 'readyState' | 'querySelector'>;
  LirnoApp?: { ready: boolean };
  requestIdleCallback?: Window['requestIdleCallback'];
};

const once = (host: ViewHost, type: string) => new Promise<void>((resolve) => host.addEventListener(type, () => resolve(), { once: true }));

/**
 * Resolves when the page's first view is on screen and the page is idle: after its load event,
 * and on a page that runs the app's shell also after the shell's `lirno:ready`.
 */
export async function afterFirstView(host: ViewHost): Promise<void> {
  if (host.document.readyState !== 'complete') await once(host, 'load');
  if (host.document.querySelector('script[src="/app.js"]') && !host.LirnoApp?.ready) await once(host, 'lirno:ready');
  await new Promise<void>((resolve) => scheduleWhenIdle(host, resolve));
}
