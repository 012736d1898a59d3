// The reminder's web push: a small encrypted message, signed with the service's VAPID keys.
import type { Agent } from 'node:https';
import type { PushSubscription } from 'web-push';
import { webpush } from './web-push-lib.ts';
import { allowedPushEndpoint } from './endpoint.ts';
import type { PushKeys } from './push-keys.ts';
import type { PushOutcome, SendPush } from './sender.ts';

/** The message a reminder carries; the caching worker shows the daily reminder whatever it holds. */
export const REMINDER_PAYLOAD = JSON.stringify({ kind: 'daily-reminder' });
/** A reminder not delivered within an hour is no longer worth showing. */
export const REMINDER_TTL_SECONDS = 3600;

/**
 * Posts only to the push services of `services`, checked again on the address the library is
 * given, as it reads it: a row kept before a narrower list, or before this check, is not posted.
 * `agent` carries the TLS trust of a push service that is not public (the tests' own).
 */
export function webPushSender(keys: PushKeys, services: readonly string[], agent?: Agent): SendPush {
  return async (record): Promise<PushOutcome> => {
    const subscription = JSON.parse(record.subscription) as PushSubscription;
    if (typeof subscription.endpoint !== 'string' || !allowedPushEndpoint(subscription.endpoint, services)) return 'refused';
    try {
      await webpush.sendNotification(subscription, REMINDER_PAYLOAD, {
        vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: REMINDER_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        timeout: 15_000,
        ...(agent ? { agent } : {}),
      });
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      return status === 404 || status === 410 ? 'gone' : 'failed';
    }
  };
}
