/*
 * Tests the server's time zone arithmetic and the reminder calendar built on it. The offset cases
 * compare minutes from UTC at two instants with numbers written out by hand. The calendar cases
 * read the finished text back, through ical.js or by undoing the folding, so they judge what a
 * reader of the calendar gets.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { folded, knownZone, offsetReader, reminderCalendar } from '../../src/server/reminder-calendar.ts';

describe('a zone\'s offset from UTC', () => {
  // Each zone just before and at its change (or on both sides of a date for zones that keep one offset).
  it.each([
    ['Europe/London', '2026-03-29T00:59:00Z', 0, '2026-03-29T01:00:00Z', 60],
    ['Europe/London', '2026-10-25T00:59:00Z', 60, '2026-10-25T01:00:00Z', 0],
    ['America/New_York', '2026-03-08T06:59:00Z', -300, '2026-03-08T07:00:00Z', -240],
    ['America/New_York', '2026-11-01T05:59:00Z', -240, '2026-11-01T06:00:00Z', -300],
    ['America/St_Johns', '2026-03-08T05:29:00Z', -210, '2026-03-08T05:30:00Z', -150],
    ['Australia/Lord_Howe', '2026-04-04T14:59:00Z', 660, '2026-04-04T15:00:00Z', 630],
    ['Asia/Riyadh', '2026-03-29T00:59:00Z', 180, '2026-10-25T01:00:00Z', 180],
    ['Asia/Kolkata', '2026-03-08T06:59:00Z', 330, '2026-11-01T06:00:00Z', 330],
    ['Asia/Kathmandu', '2026-01-01T00:00:00Z', 345, '2026-07-01T00:00:00Z', 345],
  ])('%s: %s is %i minutes, %s is %i', (zone, before, offsetBefore, after, offsetAfter) => {
    // The reader is made once for a zone and then takes epoch milliseconds. For New York, 06:59
    // UTC at -300 is 01:59 and a minute later at -240 it is 03:00.
    const offsetAt = offsetReader(zone);
    expect([offsetAt(Date.parse(before)), offsetAt(Date.parse(after))]).toEqual([offsetBefore, offsetAfter]);
  });

  it('is refused for a zone the platform does not know', () => {
    // The refusal comes when the reader is made, before any instant is asked for.
    expect(() => offsetReader('Mars/Olympus')).toThrow(RangeError);
    expect([knownZone('Mars/Olympus'), knownZone('Europe/London'), knownZone('asia/riyadh')]).toEqual([false, true, true]);
  });
});

describe('the reminder calendar', () => {
  it('keeps the chosen hour when it is asked for on the day the clock skips that hour', () => {
    // Berlin moves from 02:00 to 03:00 on 29 March 2026; at 01:30 there a 2 o'clock reminder is asked for.
    const calendar = new ICAL.Component(ICAL.parse(reminderCalendar(2, Date.parse('2026-03-29T00:30:00Z'), 'Europe/Berlin')));
    ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    const times = event.iterator();
    // Stepped over unchecked, since 02:00 does not exist in Berlin that day. From 30 March the
    // offset is 120 minutes, so 02:00 is 00:00 UTC; a reminder that had slid to 03:00 would give
    // 01:00.
    times.next();
    const following = [times.next()!, times.next()!].map((time) => time.toJSDate().toISOString());
    expect(following).toEqual(['2026-03-30T00:00:00.000Z', '2026-03-31T00:00:00.000Z']);
  });

  it('folds a long line after 75 octets without splitting a letter', () => {
    // Arabic letters take two bytes each in UTF-8, so counting characters instead of octets would
    // let a line grow past 75.
    const line = `DESCRIPTION:${'استمع إلى درس قصير في ليرنو اليوم. '.repeat(4)}`;
    const physical = folded(line).split('\r\n');
    expect(physical.length).toBeGreaterThan(2);
    for (const part of physical) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    expect(physical.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    // The one space that opens a continuation line belongs to the folding, and taking it off must
    // restore the text exactly.
    expect(physical.map((part, i) => (i ? part.slice(1) : part)).join('')).toBe(line);
  });
});
