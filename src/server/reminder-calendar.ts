// The daily reminder as an iCalendar file: one event a day at the chosen hour of the learner's
// time zone, with an alarm when it starts. The zone's rules come from the platform's time-zone
// database, the same the reminder pushes are timed with.
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventRepeatingFreq } from 'ical-generator';
import { DateTime } from 'luxon';

export const CALENDAR_FILE_NAME = 'Lirno-Daily-Reminder.ics';

/** Whether the platform's time-zone database knows `zone` by an Area/City name. */
export function knownZone(zone: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){1,2}$/.test(zone) && DateTime.local().setZone(zone).isValid;
}

const DAY_MS = 86_400_000;
/** The years of changes the calendar's zone describes from now on. */
const ZONE_YEARS = 5;

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`;
};

/**
 * The zone's VTIMEZONE: the offset in force now, then each change of offset over the next years
 * (daylight saving, a fasting month's hour), found day by day and to the minute.
 */
export function zoneRules(zone: string, now: number): string {
  const offsetAt = (at: number) => DateTime.fromMillis(at, { zone }).offset;
  const local = (at: number, offset: number) => DateTime.fromMillis(at + offset * 60_000, { zone: 'UTC' }).toFormat("yyyyMMdd'T'HHmmss");
  const start = now - DAY_MS;
  let offset = offsetAt(start);
  const parts = ['BEGIN:STANDARD', `DTSTART:${local(start, offset)}`, `TZOFFSETFROM:${offsetText(offset)}`, `TZOFFSETTO:${offsetText(offset)}`, 'END:STANDARD'];
  for (let day = start; day < now + ZONE_YEARS * 365 * DAY_MS; day += DAY_MS) {
    const next = offsetAt(day + DAY_MS);
    if (next === offset) continue;
    let [before, after] = [day, day + DAY_MS];
    while (after - before > 60_000) {
      const middle = before + Math.floor((after - before) / 120_000) * 60_000;
      if (offsetAt(middle) === offset) before = middle;
      else after = middle;
    }
    const kind = next > offset ? 'DAYLIGHT' : 'STANDARD';
    parts.push(`BEGIN:${kind}`, `DTSTART:${local(after, offset)}`, `TZOFFSETFROM:${offsetText(offset)}`, `TZOFFSETTO:${offsetText(next)}`, `END:${kind}`);
    offset = next;
  }
  return ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...parts, 'END:VTIMEZONE'].join('\r\n');
}

/** The calendar text; the first reminder is the next time the clock in `zone` shows `hour`:00. */
export function reminderCalendar(hour: number, now: number, zone: string): string {
  const local = DateTime.fromMillis(now, { zone });
  let start = local.set({ hour, minute: 0, second: 0, millisecond: 0 });
  if (start <= local) start = start.plus({ days: 1 });
  const calendar = ical({
    prodId: { company: 'Lirno', product: 'Daily Reminder', language: 'AR' },
    method: ICalCalendarMethod.PUBLISH,
    name: 'ليرنو',
  });
  calendar.timezone({ name: null, generator: () => zoneRules(zone, now) });
  calendar.createEvent({
    id: `lirno-daily-reminder-${hour}@lirno`,
    stamp: new Date(now),
    start,
    end: start.plus({ minutes: 15 }),
    timezone: zone,
    repeating: { freq: ICalEventRepeatingFreq.DAILY },
    summary: 'وقت ليرنو اليومي',
    description: 'استمع إلى درس قصير في ليرنو اليوم.',
    alarms: [{ type: ICalAlarmType.display, trigger: 0, description: 'حان وقت درسك اليومي في ليرنو.' }],
  });
  return calendar.toString();
}
