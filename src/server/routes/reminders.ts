import type { FastifyInstance } from 'fastify';
import { httpError, requireAccount } from '../auth/guard.ts';
import { CALENDAR_FILE_NAME, reminderCalendar } from '../reminder-calendar.ts';

const HOUR = /^(?:[01]?\d|2[0-3])$/;

/** The daily reminder as a calendar file, for calendars that are not this app's host. */
export async function reminderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { hour?: string } }>('/api/reminders/calendar', {
    schema: { querystring: { type: 'object', properties: { hour: { type: 'string' } } } },
  }, async (request, reply) => {
    requireAccount(request);
    const hour = request.query.hour;
    if (typeof hour !== 'string' || !HOUR.test(hour)) throw httpError(400, 'invalid_hour');
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${CALENDAR_FILE_NAME}"`)
      .type('text/calendar; charset=utf-8')
      .send(reminderCalendar(Number(hour), app.now()));
  });
}
