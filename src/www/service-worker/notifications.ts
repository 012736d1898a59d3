// The daily reminder the service pushes to subscribed browsers, and what its click does.
import type { Clients, WorkerNotification } from './types.ts';

export const REMINDER_TITLE = 'ليرنو · وقتك اليومي';
export const REMINDER_BODY = 'استمع إلى حوار قصير وراجع كلماتك. خطوة صغيرة تكفي للبداية.';
export const REMINDER_TAG = 'lirno-daily';
export const REMINDER_URL = '/#path';

/** Whatever the message holds, the same reminder; a newer one replaces the one showing, silently. */
export function showReminder(registration: Pick<ServiceWorkerRegistration, 'showNotification'>): Promise<void> {
  return registration.showNotification(REMINDER_TITLE, {
    body: REMINDER_BODY,
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    tag: REMINDER_TAG,
    data: { url: REMINDER_URL },
    renotify: false,
  } as NotificationOptions);
}

/** The page a click opens: the notification's own address on this origin, else the path page. */
export function reminderTarget(data: unknown, origin: string): string {
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  try {
    const target = new URL(typeof url === 'string' ? url : REMINDER_URL, origin);
    if (target.origin === origin) return target.href;
  } catch {
    // an unreadable address opens the path page
  }
  return new URL(REMINDER_URL, origin).href;
}

/**
 * Closes the notification and shows its page: the first open window of this origin (also one the
 * worker does not control) goes there and comes to the front; without one, a new window opens.
 */
export async function openReminder(notification: WorkerNotification, clients: Clients, origin: string): Promise<void> {
  notification.close();
  const target = reminderTarget(notification.data, origin);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === origin);
  if (!open) {
    await clients.openWindow(target);
    return;
  }
  // Focus first: the click's permission to bring a window forward does not outlast long waits.
  await open.focus().catch(() => undefined);
  try {
    await open.navigate(target);
  } catch {
    // a window the worker does not control cannot be sent elsewhere: the page opens anew
    await clients.openWindow(target);
  }
}
