// The reminder's web push: a small encrypted message, signed with the service's VAPID keys.
import type { Agent } from 'node:https';
import { webpush } from './web-push-lib.ts';
import type { PushKeys } from './push-keys.ts';
import type { PushOutcome, SendPush } from './sender.ts';

/** The message a reminder carries; the caching worker shows the daily reminder whatever it holds. */
export const REMINDER_PAYLOAD = JSON.stringify({ kind: 'daily-reminder' });
/** A reminder not delivered within an hour is no longer worth showing. */
export const REMINDER_TTL_SECONDS = 3600;

/** `agent` carries the TLS trust of a push service that is not public (the tests' own). */
export function webPushSender(keys: PushKeys, agent?: Agent): SendPush {
  return async (record): Promise<PushOutcome> => {
    try {
      await webpush.sendNotification(JSON.parse(record.subscription), REMINDER_PAYLOAD, {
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
