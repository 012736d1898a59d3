import type { FastifyInstance } from 'fastify';
import { httpError, requireAccount } from '../auth/guard.ts';
import { overLimit } from '../auth/local.ts';
import { CALENDAR_FILE_NAME, knownZone, reminderCalendar } from '../reminder-calendar.ts';
import { DEFAULT_REMINDER_ZONE } from '../store/reminders.ts';
import { storableText } from '../json-bodies.ts';
import { allowedPushEndpoint } from '../reminders/endpoint.ts';

const HOUR = /^(?:[01]?\d|2[0-3])$/;
/** Calendar files one address may fetch; the file is cheap, but it is made on request. */
export const CALENDAR_LIMIT = { attempts: 60, windowMs: 10 * 60_000 };

/**
 * The daily reminder as a calendar file, for calendars that are not this app's host, at the hour
 * of the learner's own zone (Riyadh's when the request names none). Guests get it too; the
 * requests are counted per address.
 */
export async function reminderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { hour?: string; zone?: string } }>('/api/reminders/calendar', {
    config: { guests: true },
    schema: { querystring: { type: 'object', properties: { hour: { type: 'string' }, zone: { type: 'string', maxLength: 64 } } } },
  }, async (request, reply) => {
    const { hour, zone = DEFAULT_REMINDER_ZONE } = request.query;
    if (typeof hour !== 'string' || !HOUR.test(hour)) throw httpError(400, 'invalid_hour');
    if (!knownZone(zone)) throw httpError(400, 'invalid_zone');
    if (await overLimit(app.store.accounts, app.now(), `calendar:${request.ip}`, CALENDAR_LIMIT) !== null) throw httpError(429, 'too_many_requests');
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${CALENDAR_FILE_NAME}"`)
      .type('text/calendar; charset=utf-8')
      .send(reminderCalendar(Number(hour), app.now(), zone));
  });
}

/** Browsers one account may have subscribed to the daily reminder at a time. */
export const PUSH_SUBSCRIPTION_LIMIT = 10;

const BASE64URL = '^[A-Za-z0-9_-]+=*$';
const pushBody = {
  type: 'object',
  required: ['subscription', 'hour'],
  additionalProperties: false,
  properties: {
    hour: { type: 'integer', minimum: 0, maximum: 23 },
    zone: { type: 'string', maxLength: 64 },
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 12, maxLength: 1024 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', minLength: 80, maxLength: 100, pattern: BASE64URL },
            auth: { type: 'string', minLength: 16, maxLength: 32, pattern: BASE64URL },
          },
        },
      },
    },
  },
} as const;

interface PushBody {
  hour: number;
  zone?: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** This browser's reminder push: the public key to subscribe with, and the subscription kept per account. */
export async function pushReminderRoutes(app: FastifyInstance, options: { publicKey: string; services: readonly string[] }): Promise<void> {
  app.get('/api/reminders/push-key', { config: { guests: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { publicKey: options.publicKey };
  });

  app.put<{ Body: PushBody }>('/api/reminders/push', { bodyLimit: 4096, schema: { body: pushBody } }, async (request) => {
    const account = requireAccount(request);
    const { subscription, hour, zone = DEFAULT_REMINDER_ZONE } = request.body;
    if (!knownZone(zone)) throw httpError(400, 'invalid_zone');
    if (!allowedPushEndpoint(subscription.endpoint, options.services)) throw httpError(400, 'push_service_refused');
    const kept = JSON.stringify({ endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } });
    const saved = await app.store.reminders.saveSubscription({ userId: account.userId, endpoint: subscription.endpoint, subscription: kept, hour, zone }, app.now(), PUSH_SUBSCRIPTION_LIMIT);
    if (!saved) throw httpError(429, 'too_many_subscriptions');
    return { ok: true };
  });

  // Whether this browser's subscription is this account's, and at which hour and zone: a
  // subscription another account made on this browser is not shown as this one's.
  app.get<{ Querystring: { endpoint: string } }>('/api/reminders/push', {
    schema: { querystring: { type: 'object', required: ['endpoint'], properties: { endpoint: { type: 'string', maxLength: 1024 } } } },
  }, async (request, reply) => {
    const account = requireAccount(request);
    reply.header('Cache-Control', 'no-store');
    const kept = await app.store.reminders.reminderOf(account.userId, request.query.endpoint);
    if (!kept) throw httpError(404, 'not_subscribed');
    return kept;
  });

  app.delete<{ Body: { endpoint: string } }>('/api/reminders/push', {
    bodyLimit: 2048,
    schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint: { type: 'string', maxLength: 1024 } } } },
  }, async (request) => {
    const account = requireAccount(request);
    // No subscription is kept under text the databases cannot keep.
    if (!storableText(request.body.endpoint)) throw httpError(400, 'invalid_request');
    await app.store.reminders.removeSubscription(account.userId, request.body.endpoint);
    return { ok: true };
  });
}
