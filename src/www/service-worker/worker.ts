// The caching worker's events: installation and activation of the app's files, the answers to
// requests, and the daily reminder.
import { openReminder, showReminder } from './notifications.ts';
import { answer, type RouteContext } from './routes.ts';
import { installShell, pictureKeeper, removeOldShells, removeUnlisted } from './shell-cache.ts';
import type { ExtendableEvent, WorkerScope } from './types.ts';

/** Extends the event's life by the work; a script-made event cannot be extended, and the work runs anyway. */
function extend(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // not a platform event
  }
}

export function startWorker(scope: WorkerScope, shellFiles: readonly string[]): void {
  const origin = scope.location.origin;
  const caches = scope.caches;
  const keepPicture = pictureKeeper(caches);
  const listed = new Set(shellFiles);

  scope.addEventListener('install', (event) => {
    // Every file or none; a failure leaves the active worker in charge.
    event.waitUntil(installShell(caches, (input, init) => scope.fetch(input, init), origin, shellFiles).then(() => scope.skipWaiting()));
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(removeOldShells(caches).then(() => removeUnlisted(caches, shellFiles)).then(() => scope.clients.claim()));
  });

  scope.addEventListener('fetch', (event) => {
    const context: RouteContext = {
      caches, origin, shellFiles: listed, keepPicture,
      fetch: (request) => scope.fetch(request),
      later: (work) => extend(event, work),
    };
    const reply = answer(event.request, context);
    if (reply) event.respondWith(reply);
  });

  scope.addEventListener('push', (event) => {
    event.waitUntil(showReminder(scope.registration));
  });

  scope.addEventListener('notificationclick', (event) => {
    extend(event, openReminder(event.notification, scope.clients, origin));
  });
}
