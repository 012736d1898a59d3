import type { FastifyInstance } from 'fastify';
import { httpError } from '../auth/guard.ts';
import { overLimit } from '../auth/local.ts';
import { CALENDAR_FILE_NAME, reminderCalendar } from '../reminder-calendar.ts';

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
