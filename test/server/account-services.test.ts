import ICAL from 'ical.js';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyDocument } from '../../src/shared/learning-core.ts';
import { CALENDAR_LIMIT } from '../../src/server/routes/reminders.ts';
import { SUPPORT_DAILY_LIMIT } from '../../src/server/routes/support.ts';
import type { Store } from '../../src/server/store/store.ts';
import { serviceApp, type Browser, type ServiceApp } from './service-app.ts';
import { backends } from './store-backends.ts';

const request = (message = 'The audio stops after a minute.', extra: Record<string, unknown> = {}) =>
  ({ category: 'technical', message, ...extra });

// Both databases must answer every request alike, text they cannot keep included.
describe.each(backends.filter((b) => b.backend).map((b) => b.backend!))('on $name', (backend) => {
  let t: ServiceApp<Store>;
  let sara: Browser;
  let operator: Browser;
  beforeEach(async () => {
    t = await serviceApp({ admins: ['local:op'], store: await backend.open() });
    sara = await t.signIn('local:sara');
    operator = await t.signIn('local:op');
  });
  afterEach(() => t.close());
  afterAll(() => backend.cleanUp());

  describe('support requests', () => {
    it('files a request, lists it for its author only, and shows the operator answer', async () => {
      const filed = await sara.send('POST', '/api/support', request('  الصوت يتوقف بعد دقيقة  ', { lessonId: 'hotel-1' }));
      expect(filed.statusCode).toBe(201);
      const { id } = filed.json();
      expect(id).toMatch(/^[0-9a-f-]{36}$/);

      const omar = await t.signIn('local:omar');
      expect((await omar.send('GET', '/api/support')).json()).toEqual({ tickets: [] });
      const answered = await operator.send('PATCH', '/api/support', { id, response: 'أصلحنا الملف، شكرًا', status: 'resolved' });
      expect(answered.statusCode).toBe(200);

      const mine = await sara.send('GET', '/api/support');
      expect(mine.json()).toEqual({ tickets: [{
        id, category: 'technical', status: 'resolved', created_at: new Date(t.clock.now).toISOString(),
        lesson_id: 'hotel-1', message: 'الصوت يتوقف بعد دقيقة', response: 'أصلحنا الملف، شكرًا',
      }] });
    });

    it.each([
      ['an unknown category', request(undefined, { category: 'billing' })],
      ['a message of 11 characters', request('a'.repeat(11))],
      ['a message of 12 spaces and a letter', request(`${' '.repeat(12)}a`)],
      ['a message of 1201 characters', request('a'.repeat(1201))],
      ['a message that is not text', request(undefined, { message: 123456789012345 })],
      ['a lesson id that is not text', request(undefined, { lessonId: 7 })],
      ['a list instead of a request', [request()]],
      ['a message with a NUL character', request('The audio stops\u0000 after a minute.')],
      ['a message with half of a surrogate pair', request('The audio stops \ud83d after a minute.')],
      ['a lesson id with a NUL character', request(undefined, { lessonId: 'hotel-1\u0000' })],
    ])('refuses %s', async (_label, body) => {
      const res = await sara.send('POST', '/api/support', body);
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_support_request' }]);
    });

    it('limits new requests per account and day, and lifts the limit a day later', async () => {
      for (let i = 0; i < SUPPORT_DAILY_LIMIT; i++) expect((await sara.send('POST', '/api/support', request())).statusCode).toBe(201);
      const over = await sara.send('POST', '/api/support', request());
      expect([over.statusCode, over.json()]).toEqual([429, { error: 'support_daily_limit' }]);
      expect((await operator.send('POST', '/api/support', request())).statusCode).toBe(201);
      t.clock.now += 86_400_001;
      expect((await sara.send('POST', '/api/support', request())).statusCode).toBe(201);
    });

    it('opens the inbox and the answer form to the operator only', async () => {
      await sara.send('POST', '/api/support', request());
      const inbox = await operator.send('GET', '/api/support?admin=1');
      expect(inbox.json().tickets.length).toBe(1);
      for (const res of [
        await sara.send('GET', '/api/support?admin=1'),
        await sara.send('PATCH', '/api/support', { id: inbox.json().tickets[0].id, response: 'done', status: 'resolved' }),
      ]) expect([res.statusCode, res.json()]).toEqual([403, { error: 'not_allowed' }]);
    });

    it.each([
      [{ response: 'x', status: 'resolved' }, 400, 'invalid_support_request'],
      [{ response: 'fine', status: 'closed' }, 400, 'invalid_support_request'],
      [{ id: 'no-such-request', response: 'fine', status: 'open' }, 404, 'not_found'],
      [{ response: 'fixed\u0000 it', status: 'resolved' }, 400, 'invalid_support_request'],
      [{ id: 'no-such\u0000request', response: 'fine', status: 'open' }, 400, 'invalid_support_request'],
    ])('refuses an operator answer %j', async (body, status, error) => {
      const { id } = (await sara.send('POST', '/api/support', request())).json();
      const res = await operator.send('PATCH', '/api/support', { id, ...body });
      expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    });

    it('refuses a page that acts for another account', async () => {
      for (const [method, body] of [['GET', undefined], ['POST', request()]] as const) {
        const res = await sara.send(method, '/api/support', body, { 'x-lirno-account': 'local:omar' });
        expect([res.statusCode, res.json()]).toEqual([403, { error: 'account_changed' }]);
      }
    });
  });

  describe('erasing learning data', () => {
    const erase = (who: Browser, body: Record<string, unknown>, headers?: Record<string, string>) =>
      who.send('DELETE', '/api/account', body, headers);

    it('erases profile and requests, keeps the mark, and answers the reset profile', async () => {
      await sara.send('POST', '/api/sync', { operations: [{ path: 'favorite/l1', value: true, stamp: t.clock.now, id: 'devA:0001' }], resetAt: 0, userId: sara.userId });
      await sara.send('POST', '/api/support', request());
      t.clock.now += 1000;
      const res = await erase(sara, { confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'local:sara' });
      expect(res.statusCode).toBe(200);
      const { document, erasedAt } = res.json();
      expect(erasedAt).toBe(t.clock.now);
      expect(Object.keys(document.entries)).toEqual(['pref/resetAt']);
      expect(document.entries['pref/resetAt']).toMatchObject({ value: t.clock.now, stamp: t.clock.now });
      expect(document.entries['pref/resetAt'].id).toMatch(/^service:[0-9a-f-]{36}$/);
      expect((await sara.send('GET', '/api/sync')).json().document).toEqual(document);
      expect((await sara.send('GET', '/api/support')).json()).toEqual({ tickets: [] });
      expect(await t.store.erasure.erasedAt('local:sara')).toBe(t.clock.now);
      // The account itself stays signed in.
      expect((await sara.send('GET', '/api/account')).statusCode).toBe(200);
    });

    it.each([
      [{ confirmation: 'DELETE', userId: 'local:sara' }, {}, 400, 'confirmation_required'],
      [{ userId: 'local:sara' }, {}, 400, 'confirmation_required'],
      [{ confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'local:omar' }, {}, 403, 'account_changed'],
      [{ confirmation: 'DELETE_MY_LEARNING_DATA' }, {}, 403, 'account_changed'],
      [{ confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'local:sara' }, { 'x-lirno-account': 'local:omar' }, 403, 'account_changed'],
    ])('erases nothing for %j', async (body, headers, status, error) => {
      await sara.send('POST', '/api/support', request());
      const res = await erase(sara, body, headers);
      expect([res.statusCode, res.json()]).toEqual([status, { error }]);
      expect((await sara.send('GET', '/api/support')).json().tickets.length).toBe(1);
      expect(await t.store.erasure.erasedAt('local:sara')).toBeNull();
    });

    it.each([
      ['no body', undefined, undefined],
      ['an empty JSON body', '', 'application/json'],
      ['a body that is not JSON', 'DELETE_MY_LEARNING_DATA', 'application/json'],
      ['a text body', 'confirmation=DELETE_MY_LEARNING_DATA', 'text/plain'],
      ['a JSON list', '["DELETE_MY_LEARNING_DATA"]', 'application/json'],
    ])('asks for the confirmation when there is %s', async (_name, payload, type) => {
      const res = await t.app.inject({
        method: 'DELETE', url: '/api/account', payload,
        headers: { origin: 'http://localhost', cookie: sara.cookie, ...(type ? { 'content-type': type } : {}) },
      });
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'confirmation_required' }]);
      expect(await t.store.erasure.erasedAt('local:sara')).toBeNull();
    });
  });

  describe('the reminder calendar file', () => {
    it('is a daily event at the chosen hour, Riyadh time, with an alarm', async () => {
      // 09:00 UTC is 12:00 in Riyadh, so an 8 o'clock reminder starts the next morning.
      const res = await sara.send('GET', '/api/reminders/calendar?hour=8');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
      expect(res.headers['content-disposition']).toBe('attachment; filename="Lirno-Daily-Reminder.ics"');
      const calendar = new ICAL.Component(ICAL.parse(res.body));
      ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
      const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
      expect(event.startDate.zone.tzid).toBe('Asia/Riyadh');
      expect(event.startDate.toJSDate().toISOString()).toBe('2026-01-11T05:00:00.000Z');
      const times = event.iterator();
      times.next();
      expect(times.next()!.toJSDate().toISOString()).toBe('2026-01-12T05:00:00.000Z');
      expect(event.component.getFirstSubcomponent('valarm')!.getFirstPropertyValue('action')).toBe('DISPLAY');
      expect(event.summary).toBe('وقت ليرنو اليومي');
    });

    // Occurrences of an 8 o'clock reminder as UTC instants, read with the file's own zone rules.
    async function occurrences(zone: string, days: number[]): Promise<{ tzid: string; at: string[] }> {
      const res = await sara.send('GET', `/api/reminders/calendar?hour=8&zone=${encodeURIComponent(zone)}`);
      expect(res.statusCode).toBe(200);
      const calendar = new ICAL.Component(ICAL.parse(res.body));
      ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
      const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
      const times = event.iterator();
      const all = Array.from({ length: Math.max(...days) + 1 }, () => times.next()!.toJSDate().toISOString());
      return { tzid: event.startDate.zone.tzid, at: days.map((d) => all[d]!) };
    }

    it.each([
      // Morocco keeps +01 but +00 in the fasting month (from 15 February 2026 to 22 March).
      ['Africa/Casablanca', ['2026-01-11T07:00:00.000Z', '2026-02-20T08:00:00.000Z', '2026-03-30T07:00:00.000Z']],
      ['Asia/Muscat', ['2026-01-11T04:00:00.000Z', '2026-02-20T04:00:00.000Z', '2026-03-30T04:00:00.000Z']],
      // Summer time from 29 March 2026.
      ['Europe/Berlin', ['2026-01-11T07:00:00.000Z', '2026-02-20T07:00:00.000Z', '2026-03-30T06:00:00.000Z']],
    ])('is at the hour of the zone it is asked for, %s, through its changes of offset', async (zone, expected) => {
      expect(await occurrences(zone, [0, 40, 78])).toEqual({ tzid: zone, at: expected });
    });

    it.each(['Mars/Olympus', 'UTC+3', '../etc', 'Asia'])('refuses the zone %j', async (zone) => {
      const res = await sara.send('GET', `/api/reminders/calendar?hour=8&zone=${encodeURIComponent(zone)}`);
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_zone' }]);
    });

    it('is served to guests too, a limited number of times per address', async () => {
      const fetchFrom = (remoteAddress: string) => t.app.inject({ url: '/api/reminders/calendar?hour=20', remoteAddress });
      for (let i = 0; i < CALENDAR_LIMIT.attempts; i++) expect((await fetchFrom('203.0.113.7')).statusCode).toBe(200);
      const refused = await fetchFrom('203.0.113.7');
      expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'too_many_requests' }]);
      expect((await fetchFrom('203.0.113.8')).statusCode).toBe(200);
      t.clock.now += CALENDAR_LIMIT.windowMs;
      expect((await fetchFrom('203.0.113.7')).statusCode).toBe(200);
    });

    it.each(['24', '-1', '7.5', 'seven', '', '007'])('refuses the hour %j', async (hour) => {
      const res = await sara.send('GET', `/api/reminders/calendar?hour=${encodeURIComponent(hour)}`);
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'invalid_hour' }]);
    });
  });

  describe('without a signed-in account', () => {
    it.each([
      ['GET', '/api/sync', undefined],
      ['POST', '/api/sync', { operations: [] }],
      ['DELETE', '/api/account', { confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'x' }],
      ['GET', '/api/support', undefined],
      ['POST', '/api/support', request()],
      ['PATCH', '/api/support', { id: 'x', response: 'ok', status: 'open' }],
    ] as const)('%s %s answers 401', async (method, url, body) => {
      const res = await t.guest.send(method, url, body);
      expect([res.statusCode, res.json()]).toEqual([401, { error: 'sign_in_required' }]);
      expect((await sara.send('GET', '/api/sync')).json().document).toEqual(emptyDocument());
    });
  });
});
