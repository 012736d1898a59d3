// The daily reminder as a web push in this browser: the caching worker's push subscription, made
// with the service's public key and kept by the service with the learner's account and hour.
import { apiFetch, type RequestFunction } from '../auth-client.ts';
import { LearnerError } from '../ui/learner-error.ts';

export const PUSH_TEXTS = {
  denied: 'اسمح بالإشعارات لليرنو من إعدادات المتصفح، ثم أعد المحاولة.',
  noWorker: 'تذكير المتصفح يحتاج أن يكتمل تجهيز ليرنو في هذا المتصفح. أعد تحميل الصفحة ثم حاول مجددًا.',
  failed: 'تعذّر تفعيل تذكير المتصفح. تحقق من الاتصال وأعد المحاولة.',
  stopFailed: 'تعذّر إيقاف تذكير المتصفح. تحقق من الاتصال وأعد المحاولة.',
};

/** The hour and time zone the service keeps for this browser's reminder. */
export interface PushReminder {
  hour: number;
  zone: string;
}

export interface BrowserPush {
  supported(): boolean;
  /**
   * This browser's reminder as the signed-in account holds it, or null: not subscribed, or
   * subscribed for another account (which this account must not see as its own).
   */
  status(): Promise<PushReminder | null>;
  /** Subscribes (or updates the hour and zone of) this browser's reminder. */
  subscribe(hour: number, zone: string): Promise<void>;
  /** Ends this browser's subscription, and the service's record of it. */
  unsubscribe(): Promise<void>;
}

export interface PushPlatform {
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> | null;
  notifications?: { requestPermission(): Promise<NotificationPermission> } | null;
  request?: RequestFunction;
}

/** The key as the push manager takes it: the bytes of its URL-safe base64 text. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export function browserPush(platform: PushPlatform = {}): BrowserPush {
  const worker = platform.serviceWorker === undefined ? (globalThis.navigator?.serviceWorker ?? null) : platform.serviceWorker;
  const notifications = platform.notifications === undefined ? (globalThis.Notification ?? null) : platform.notifications;
  const request = platform.request ?? apiFetch;

  const registration = async () => {
    const found = await worker?.getRegistration('/');
    if (!found?.pushManager) throw new LearnerError(PUSH_TEXTS.noWorker);
    return found;
  };

  async function send(method: 'PUT' | 'DELETE', body: unknown, failure: string): Promise<void> {
    let reply: Response;
    try {
      reply = await request('/api/reminders/push', {
        method, credentials: 'same-origin', cache: 'no-store',
        headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
    } catch {
      throw new LearnerError(failure);
    }
    await reply.text().catch(() => '');
    if (!reply.ok) throw new LearnerError(failure);
  }

  return {
    supported: () => !!worker && !!notifications && typeof globalThis.PushManager === 'function',
    async status() {
      const found = await worker?.getRegistration('/');
      const subscription = await found?.pushManager?.getSubscription();
      if (!subscription) return null;
      const reply = await request(`/api/reminders/push?endpoint=${encodeURIComponent(subscription.endpoint)}`, { credentials: 'same-origin', cache: 'no-store' });
      if (!reply.ok) return null;
      const kept = (await reply.json().catch(() => null)) as { hour?: unknown; zone?: unknown } | null;
      return typeof kept?.hour === 'number' && typeof kept.zone === 'string' ? { hour: kept.hour, zone: kept.zone } : null;
    },
    async subscribe(hour, zone) {
      if ((await notifications?.requestPermission()) !== 'granted') throw new LearnerError(PUSH_TEXTS.denied);
      const found = await registration();
      let subscription = await found.pushManager.getSubscription();
      if (!subscription) {
        let key: string;
        try {
          const reply = await request('/api/reminders/push-key', { credentials: 'same-origin' });
          key = ((await reply.json()) as { publicKey?: string }).publicKey ?? '';
        } catch {
          throw new LearnerError(PUSH_TEXTS.failed);
        }
        if (!key) throw new LearnerError(PUSH_TEXTS.failed);
        try {
          subscription = await found.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
        } catch {
          throw new LearnerError(PUSH_TEXTS.failed);
        }
      }
      await send('PUT', { subscription: subscription.toJSON(), hour, zone }, PUSH_TEXTS.failed);
    },
    async unsubscribe() {
      const found = await worker?.getRegistration('/');
      const subscription = await found?.pushManager?.getSubscription();
      if (!subscription) return;
      await send('DELETE', { endpoint: subscription.endpoint }, PUSH_TEXTS.stopFailed);
      await subscription.unsubscribe().catch(() => false);
    },
  };
}
