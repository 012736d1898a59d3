// The daily reminder as an iCalendar file: one event a day at the chosen hour of the learner's
// time zone, with an alarm when it starts. The zone's rules come from the platform's time-zone
// database (through Intl), the same the reminder pushes are timed with.

export const CALENDAR_FILE_NAME = 'Lirno-Daily-Reminder.ics';

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){1,2}$/;

/** Whether the platform's time-zone database knows `zone` by an Area/City name. */
export function knownZone(zone: string): boolean {
  if (!ZONE_NAME.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch (error) {
    if (error instanceof RangeError) return false;
    throw error;
  }
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** The years of changes the calendar's zone describes from now on. */
const ZONE_YEARS = 5;

/** The zone's offset from UTC, in minutes, at an instant. Throws RangeError for a zone the platform does not know. */
export function offsetReader(zone: string): (at: number) => number {
  const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
  return (at) => {
    const name = format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
    const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name);
    if (!match) throw new Error(`unreadable offset ${JSON.stringify(name)} in ${zone}`);
    const [, sign, hours = '0', minutes = '0'] = match;
    return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  };
}

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`;
};

/** A clock reading (the local time's fields read as if in UTC) as iCalendar's local date-time. */
const localText = (reading: number) => new Date(reading).toISOString().slice(0, 19).replace(/[-:]/g, '');

/**
 * The zone's VTIMEZONE: the offset in force now, then each change of offset over the next years
 * (daylight saving, a fasting month's hour), found day by day and to the minute.
 */
export function zoneRules(zone: string, now: number): string[] {
  const offsetAt = offsetReader(zone);
  const local = (at: number, offset: number) => localText(at + offset * MINUTE_MS);
  const start = now - DAY_MS;
  let offset = offsetAt(start);
  const parts = ['BEGIN:STANDARD', `DTSTART:${local(start, offset)}`, `TZOFFSETFROM:${offsetText(offset)}`, `TZOFFSETTO:${offsetText(offset)}`, 'END:STANDARD'];
  for (let day = start; day < now + ZONE_YEARS * 365 * DAY_MS; day += DAY_MS) {
    const next = offsetAt(day + DAY_MS);
    if (next === offset) continue;
    let [before, after] = [day, day + DAY_MS];
    while (after - before > MINUTE_MS) {
      const middle = before + Math.floor((after - before) / (2 * MINUTE_MS)) * MINUTE_MS;
      if (offsetAt(middle) === offset) before = middle;
      else after = middle;
    }
    const kind = next > offset ? 'DAYLIGHT' : 'STANDARD';
    parts.push(`BEGIN:${kind}`, `DTSTART:${local(after, offset)}`, `TZOFFSETFROM:${offsetText(offset)}`, `TZOFFSETTO:${offsetText(next)}`, `END:${kind}`);
    offset = next;
  }
  return ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...parts, 'END:VTIMEZONE'];
}

/** A TEXT value, its special characters escaped. */
const text = (value: string) => value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/** A content line folded after at most 75 octets, never inside a character. */
export function folded(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

/**
 * The calendar text; the first reminder is the next time the clock in `zone` shows `hour`:00, and
 * it repeats at that hour of the zone's clock every day.
 */
export function reminderCalendar(hour: number, now: number, zone: string): string {
  const clock = now + offsetReader(zone)(now) * MINUTE_MS;
  let start = Math.floor(clock / DAY_MS) * DAY_MS + hour * 3_600_000;
  if (start <= clock) start += DAY_MS;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lirno//Daily Reminder//AR',
    'METHOD:PUBLISH',
    `NAME:${text('ليرنو')}`,
    `X-WR-CALNAME:${text('ليرنو')}`,
    ...zoneRules(zone, now),
    'BEGIN:VEVENT',
    `UID:lirno-daily-reminder-${hour}@lirno`,
    'SEQUENCE:0',
    `DTSTAMP:${localText(now)}Z`,
    `DTSTART;TZID=${zone}:${localText(start)}`,
    `DTEND;TZID=${zone}:${localText(start + 15 * MINUTE_MS)}`,
    'RRULE:FREQ=DAILY',
    `SUMMARY:${text('وقت ليرنو اليومي')}`,
    `DESCRIPTION:${text('استمع إلى درس قصير في ليرنو اليوم.')}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:PT0S',
    `DESCRIPTION:${text('حان وقت درسك اليومي في ليرنو.')}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(folded).join('\r\n') + '\r\n';
}
