// The daily reminder as an iCalendar file: one event a day at the chosen hour, Riyadh time,
// with an alarm when it starts.
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventRepeatingFreq } from 'ical-generator';
import { DateTime } from 'luxon';

export const REMINDER_ZONE = 'Asia/Riyadh';
export const CALENDAR_FILE_NAME = 'Lirno-Daily-Reminder.ics';

// Riyadh keeps UTC+3 all year, without daylight saving, so one standard rule describes it.
function riyadhZone(): string {
  return [
    'BEGIN:VTIMEZONE', `TZID:${REMINDER_ZONE}`,
    'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0300', 'TZOFFSETTO:+0300', 'TZNAME:+03', 'END:STANDARD',
    'END:VTIMEZONE',
  ].join('\r\n');
}

/** The calendar text; the first reminder is the next time the clock in Riyadh shows `hour`:00. */
export function reminderCalendar(hour: number, now: number): string {
  const local = DateTime.fromMillis(now, { zone: REMINDER_ZONE });
  let start = local.set({ hour, minute: 0, second: 0, millisecond: 0 });
  if (start <= local) start = start.plus({ days: 1 });
  const calendar = ical({
    prodId: { company: 'Lirno', product: 'Daily Reminder', language: 'AR' },
    method: ICalCalendarMethod.PUBLISH,
    name: 'ليرنو',
  });
  calendar.timezone({ name: null, generator: riyadhZone });
  calendar.createEvent({
    id: `lirno-daily-reminder-${hour}@lirno`,
    stamp: new Date(now),
    start,
    end: start.plus({ minutes: 15 }),
    timezone: REMINDER_ZONE,
    repeating: { freq: ICalEventRepeatingFreq.DAILY },
    summary: 'وقت ليرنو اليومي',
    description: 'استمع إلى درس قصير في ليرنو اليوم.',
    alarms: [{ type: ICalAlarmType.display, trigger: 0, description: 'حان وقت درسك اليومي في ليرنو.' }],
  });
  return calendar.toString();
}
