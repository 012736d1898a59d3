import type { FastifyInstance } from 'fastify';
import { httpError, requireAccount } from '../auth/guard.ts';
import { overLimit } from '../auth/local.ts';
import { CALENDAR_FILE_NAME, reminderCalendar } from '../reminder-calendar.ts';
import { storableText } from '../json-bodies.ts';
import { allowedPushEndpoint } from '../reminders/endpoint.ts';

const HOUR = /^(?:[01]?\d|2[0-3])$/;
/** Calendar files one address may fetch; the file is cheap, but it is made on request. */
export const CALENDAR_LIMIT = { attempts: 60, windowMs: 10 * 60_000 };

/**
 * The daily reminder as a calendar file, for calendars that are not this app's host. It holds
 * nothing personal, so guests get it too, counted per address.
 */
export async function reminderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { hour?: string } }>('/api/reminders/calendar', {
    config: { guests: true },
    schema: { querystring: { type: 'object', properties: { hour: { type: 'string' } } } },
  }, async (request, reply) => {
    const hour = request.query.hour;
    if (typeof hour !== 'string' || !HOUR.test(hour)) throw httpError(400, 'invalid_hour');
    if (await overLimit(app.store.accounts, app.now(), `calendar:${request.ip}`, CALENDAR_LIMIT) !== null) throw httpError(429, 'too_many_requests');
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${CALENDAR_FILE_NAME}"`)
      .type('text/calendar; charset=utf-8')
      .send(reminderCalendar(Number(hour), app.now()));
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
    const { subscription, hour } = request.body;
    if (!allowedPushEndpoint(subscription.endpoint, options.services)) throw httpError(400, 'push_service_refused');
    const kept = JSON.stringify({ endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } });
    const saved = await app.store.reminders.saveSubscription({ userId: account.userId, endpoint: subscription.endpoint, subscription: kept, hour }, app.now(), PUSH_SUBSCRIPTION_LIMIT);
    if (!saved) throw httpError(429, 'too_many_subscriptions');
    return { ok: true };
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
