import { Socket } from 'node:net';
import { Agent } from 'node:https';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_SERVICES } from '../../src/server/config.ts';
import { allowedPushEndpoint } from '../../src/server/reminders/endpoint.ts';
import { PUSH_SUBSCRIPTION_LIMIT } from '../../src/server/routes/reminders.ts';
import { PUSH_RETRY, reminderSender, zonedHour, type PushOutcome } from '../../src/server/reminders/sender.ts';
import { REMINDER_PAYLOAD, webPushSender } from '../../src/server/reminders/web-push.ts';
import type { Store } from '../../src/server/store/store.ts';
import { startPushService, type PushServiceFake } from '../fakes/push-service.ts';
import { serviceApp, type ServiceApp } from './service-app.ts';
import { backends } from './store-backends.ts';

const keys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:reminders@lirno.invalid' };
/** 17:10 UTC is 20:10 in Riyadh. */
const EVENING = Date.UTC(2026, 0, 10, 17, 10);

let push: PushServiceFake;
let t: ServiceApp;
const withPush = <S extends Store>(store?: S) => serviceApp({ store, push: { publicKey: keys.publicKey, services: [push.origin, ...DEFAULT_PUSH_SERVICES] } });
beforeAll(async () => {
  push = await startPushService();
  t = await withPush();
});
afterAll(async () => {
  await t.close();
  await push.close();
});

const stores = backends.filter((b) => b.backend).map((b) => b.backend!);

describe.each(stores)('the reminder push routes on $name', (backend) => {
  let t: ServiceApp<Store>;
  beforeAll(async () => {
    t = await withPush(await backend.open());
  });
  afterAll(async () => {
    await t.close();
    await backend.cleanUp();
  });

  it('give anyone the public key, and keep a signed-in browser per account until it stops', async () => {
    const key = await t.guest.send('GET', '/api/reminders/push-key');
    expect([key.statusCode, key.json()]).toEqual([200, { publicKey: keys.publicKey }]);
    const browser = push.browser();
    expect((await t.guest.send('PUT', '/api/reminders/push', { subscription: browser.subscription, hour: 20 })).statusCode).toBe(401);
    const sara = await t.signIn('local:push-sara');
    expect((await sara.send('PUT', '/api/reminders/push', { subscription: browser.subscription, hour: 20 })).json()).toEqual({ ok: true });
    expect(await t.store.reminders.claimDue(20, '2026-01-10', 10, t.clock.now)).toEqual([{ userId: 'local:push-sara', endpoint: browser.endpoint, subscription: JSON.stringify(browser.subscription), failures: 0 }]);
    const unkept = await sara.send('DELETE', '/api/reminders/push', { endpoint: `${browser.endpoint}\u0000` });
    expect([unkept.statusCode, unkept.json()]).toEqual([400, { error: 'invalid_request' }]);
    await sara.send('DELETE', '/api/reminders/push', { endpoint: browser.endpoint });
    expect(await t.store.reminders.claimDue(20, '2026-01-11', 10, t.clock.now)).toEqual([]);
  });

  it('tell a browser whether its subscription is this account\'s, and give a browser to the account that subscribes it last', async () => {
    const browser = push.browser();
    const [lina, omar] = [await t.signIn('local:push-lina'), await t.signIn('local:push-omar2')];
    const mine = (who: typeof lina) => who.send('GET', `/api/reminders/push?endpoint=${encodeURIComponent(browser.endpoint)}`);
    expect((await lina.send('PUT', '/api/reminders/push', { subscription: browser.subscription, hour: 7, zone: 'Africa/Casablanca' })).statusCode).toBe(200);
    expect([(await mine(lina)).json(), (await mine(omar)).statusCode]).toEqual([{ hour: 7, zone: 'Africa/Casablanca' }, 404]);
    // Omar signs in on the same browser and turns the reminder on: Lina's reminder leaves it.
    expect((await omar.send('PUT', '/api/reminders/push', { subscription: browser.subscription, hour: 9 })).statusCode).toBe(200);
    expect([(await mine(lina)).statusCode, (await mine(omar)).json()]).toEqual([404, { hour: 9, zone: 'Asia/Riyadh' }]);
    const unknown = await omar.send('PUT', '/api/reminders/push', { subscription: browser.subscription, hour: 9, zone: 'Mars/Olympus' });
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { error: 'invalid_zone' }]);
    await omar.send('DELETE', '/api/reminders/push', { endpoint: browser.endpoint });
  });

  it.each([
    ['an address of no allowed push service', { endpoint: 'https://attacker.example/push/1' }, 'push_service_refused'],
    ['an address inside this machine', { endpoint: 'http://169.254.169.254/latest' }, 'push_service_refused'],
    ['a look-alike host', { endpoint: 'https://fcm.googleapis.com.attacker.example/x' }, 'push_service_refused'],
    ['keys that are not keys', { keys: { p256dh: 'short', auth: 'x' } }, 'invalid_request'],
    ['an address with a NUL character', { endpoint: 'https://fcm.googleapis.com/fcm/send/a\u0000b' }, 'push_service_refused'],
  ])('refuse %s', async (_name, change, error) => {
    const sara = await t.signIn('local:push-refused');
    const subscription = { ...push.browser().subscription, ...change };
    const res = await sara.send('PUT', '/api/reminders/push', { subscription, hour: 8 });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it('allow a push service and its subdomains only as listed', () => {
    const allowed = ['https://fcm.googleapis.com', 'https://*.notify.windows.com'];
    expect(['https://fcm.googleapis.com/fcm/send/abc', 'https://wns2-par02p.notify.windows.com/w/?token=1'].map((e) => allowedPushEndpoint(e, allowed))).toEqual([true, true]);
    expect(['http://fcm.googleapis.com/x', 'https://fcm.googleapis.com:8443/x', 'https://notify.windows.com/x', 'https://u:p@fcm.googleapis.com/x', 'nonsense']
      .map((e) => allowedPushEndpoint(e, allowed))).toEqual([false, false, false, false, false]);
  });

  // Each of these reads as a host under an allowed suffix to one URL parser and as 127.0.0.1 to
  // the other, which is the one the push is posted with.
  const BYPASSES = ['"', "'", ';', '\\', '{', '}', '%2e', '%2E', '`', '%E3%80%82'].map((c) => `https://127.0.0.1${c}.notify.windows.com/w/?token=1`);
  const REAL = [
    'https://fcm.googleapis.com/fcm/send/eWz1Hk3b0Yc:APA91bGd4kQ8Pq-7kFq9c2wVv0rY3t_Zx1yL5mN6oP7qR8sT9uV0wX1yZ2aB3cD4eF5gH6iJ7kL8mN9oP0',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABnQ2x1Yk9hZ3N0T1RqZ0JvR2lKb3ZKb2x3Y3l4Zk9oT3pQZ0dMcVZSd2lKc0xqT2c',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAADy1Bf0%2bSCLdd8kZ9uV0wX1yZ2aB3cD4eF5gH6iJ7kL8mN9oP0%3d',
    'https://web.push.apple.com/QGuQyavXutnMH9ZRuVVyKEj0JTWqnjPgHUrDyU8Op6v0fJiQ8v7s3bL2cK1dM0eN9fO8gP7hQ6',
  ];
  it.each([
    ...BYPASSES.map((endpoint) => [endpoint, false] as const),
    ...REAL.map((endpoint) => [endpoint, true] as const),
  ])('read %s as the sender will post it: allowed %s', async (endpoint, allowed) => {
    expect(allowedPushEndpoint(endpoint, DEFAULT_PUSH_SERVICES)).toBe(allowed);
    const sara = await t.signIn('local:push-parsers');
    const res = await sara.send('PUT', '/api/reminders/push', { subscription: { ...push.browser().subscription, endpoint }, hour: 6 });
    expect([res.statusCode, res.json()]).toEqual(allowed ? [200, { ok: true }] : [400, { error: 'push_service_refused' }]);
  });

  it(`keep at most ${PUSH_SUBSCRIPTION_LIMIT} browsers of one account, and erasure removes them all`, async () => {
    const omar = await t.signIn('local:push-omar');
    for (let i = 0; i < PUSH_SUBSCRIPTION_LIMIT; i++) {
      expect((await omar.send('PUT', '/api/reminders/push', { subscription: push.browser().subscription, hour: 7 })).statusCode).toBe(200);
    }
    const more = await omar.send('PUT', '/api/reminders/push', { subscription: push.browser().subscription, hour: 7 });
    expect([more.statusCode, more.json()]).toEqual([429, { error: 'too_many_subscriptions' }]);
    await omar.send('DELETE', '/api/account', { confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'local:push-omar' });
    expect(await t.store.reminders.claimDue(7, '2026-01-10', 50, t.clock.now)).toEqual([]);
  });
});

describe('the reminder sender', () => {
  it('signs, encrypts and sends each browser its reminder once a day at its hour in Riyadh', async () => {
    const clock = { now: EVENING };
    const store = t.store.reminders;
    const [evening, morning, gone] = [push.browser(), push.browser(), push.browser(410)];
    const save = (b: typeof evening, hour: number, user: string) =>
      store.saveSubscription({ userId: user, endpoint: b.endpoint, subscription: JSON.stringify(b.subscription), hour }, clock.now, 10);
    await save(evening, 20, 'local:evening');
    await save(morning, 8, 'local:morning');
    await save(gone, 20, 'local:gone');
    const sender = reminderSender({ store, send: webPushSender(keys, [push.origin], push.agent), now: () => clock.now });
    const before = push.messages.length;

    expect(zonedHour(EVENING, 'Asia/Riyadh')).toEqual({ day: '2026-01-10', hour: 20 });
    expect(await sender.tick()).toBe(1);
    const message = push.messages.at(-1)!;
    expect(message).toMatchObject({ text: REMINDER_PAYLOAD, publicKey: keys.publicKey, ttl: 3600, claims: { sub: keys.subject, aud: push.origin } });
    expect(push.refusals).toEqual([]);
    // Later the same hour: nobody again. A gone browser is forgotten.
    clock.now += 20 * 60_000;
    expect(await sender.tick()).toBe(0);
    expect(await store.claimDue(20, '2026-01-11', 10, clock.now)).toEqual([expect.objectContaining({ endpoint: evening.endpoint })]);
    await store.unclaim('local:evening', evening.endpoint, '2026-01-11', null);
    // The next evening, once more; the morning browser at its own hour.
    clock.now = EVENING + 24 * 3600_000;
    expect(await sender.tick()).toBe(1);
    clock.now = EVENING + 12 * 3600_000;
    expect(await sender.tick()).toBe(1);
    expect(push.messages.slice(before).map((m) => m.subscription)).toEqual([evening, evening, morning].map((b) => b.endpoint.split('/').pop()));
  });

  it('reminds each browser at its hour in its own zone', async () => {
    const store = t.store.reminders;
    // 03:10 UTC, an hour no other browser of these tests chose: 04:10 in Casablanca, 07:10 in
    // Muscat, 22:10 the evening before in New York.
    const at = Date.UTC(2026, 0, 12, 3, 10);
    const [casablanca, muscat, newYork] = [push.browser(), push.browser(), push.browser()];
    const save = (b: typeof casablanca, hour: number, zone: string) =>
      store.saveSubscription({ userId: `local:zone-${zone}`, endpoint: b.endpoint, subscription: JSON.stringify(b.subscription), hour, zone }, at, 10);
    await save(casablanca, 4, 'Africa/Casablanca');
    await save(muscat, 7, 'Asia/Muscat');
    await save(newYork, 4, 'America/New_York');
    const sender = reminderSender({ store, send: webPushSender(keys, [push.origin], push.agent), now: () => at });
    const before = push.messages.length;
    expect(await sender.tick()).toBe(2);
    expect(push.messages.slice(before).map((m) => m.subscription).sort()).toEqual([casablanca, muscat].map((b) => b.endpoint.split('/').pop()).sort());
  });

  it('gives back what a push service refused, for a round after its wait', async () => {
    // 21:10 in Riyadh, an hour no other browser of these tests chose.
    const clock = { now: EVENING + 3600_000 };
    const failing = push.browser(500);
    await t.store.reminders.saveSubscription({ userId: 'local:retry', endpoint: failing.endpoint, subscription: JSON.stringify(failing.subscription), hour: 21 }, clock.now, 10);
    const sender = reminderSender({ store: t.store.reminders, send: webPushSender(keys, [push.origin], push.agent), now: () => clock.now });
    expect(await sender.tick()).toBe(0);
    expect(await t.store.reminders.claimDue(21, '2026-01-10', 10, clock.now + PUSH_RETRY.firstMs - 1)).toEqual([]);
    expect(await t.store.reminders.claimDue(21, '2026-01-10', 10, clock.now + PUSH_RETRY.firstMs)).toEqual([expect.objectContaining({ endpoint: failing.endpoint, failures: 1 })]);
  });

  it('checks each stored address again as it sends, and posts nowhere the list does not allow now', async () => {
    // Kept before the parsers were compared, or before the operator narrowed the list.
    const stored = ['https://127.0.0.1{.notify.windows.com/w/?token=1', 'https://127.0.0.1%2e.notify.windows.com/w/?token=2', 'https://fcm.googleapis.com/fcm/send/old'];
    // 22:10 in Riyadh, an hour no other browser of these tests chose.
    const clock = { now: EVENING + 2 * 3600_000 };
    for (const [i, endpoint] of stored.entries()) {
      const subscription = JSON.stringify({ ...push.browser().subscription, endpoint });
      await t.store.reminders.saveSubscription({ userId: `local:stored-${i}`, endpoint, subscription, hour: 22 }, clock.now, 10);
    }
    // An agent that records where the library would connect, and connects nowhere.
    const dialled: string[] = [];
    const recorder = new (class extends Agent {
      override createConnection(options: { host?: string | null; port?: number | null }) {
        dialled.push(`${options.host}:${options.port}`);
        const socket = new Socket();
        process.nextTick(() => socket.destroy(new Error('not on this machine')));
        return socket;
      }
    })();
    const warnings: object[] = [];
    const sender = reminderSender({
      store: t.store.reminders, send: webPushSender(keys, ['https://*.notify.windows.com'], recorder), now: () => clock.now,
      log: { warn: (details) => warnings.push(details), error: () => undefined },
    });
    expect(await sender.tick()).toBe(0);
    expect(dialled).toEqual([]);
    expect(warnings.map((w) => JSON.stringify(w)).sort()).toEqual(['{"service":"127.0.0.1"}', '{"service":"127.0.0.1"}', '{"service":"fcm.googleapis.com"}']);
    // Not posted, not dropped: kept as it is for the day, in case the list is widened again.
    expect(await t.store.reminders.claimDue(22, '2026-01-10', 10, clock.now)).toEqual([]);
    expect(await t.store.reminders.claimDue(22, '2026-01-11', 10, clock.now)).toHaveLength(3);
  });
});

describe.each(stores)('reminder claims on $name', (backend) => {
  let store: Store;
  beforeAll(async () => {
    store = await backend.open();
  });
  afterAll(() => backend.cleanUp());

  it('let two processes sending at once remind each browser only once', async () => {
    const twin = await backend.twin(store);
    for (let i = 0; i < 30; i++) {
      await store.reminders.saveSubscription({ userId: `u${i % 3}`, endpoint: `https://fcm.googleapis.com/fcm/send/${i}`, subscription: '{}', hour: 9 }, 1000 + i, 20);
    }
    const sent: string[] = [];
    const sending = (s: Store) => reminderSender({ store: s.reminders, now: () => Date.UTC(2026, 0, 10, 6, 5), send: async (r) => { sent.push(r.endpoint); return 'sent'; } });
    const [a, b] = await Promise.all([sending(store).tick(), sending(twin).tick()]);
    expect(a + b).toBe(30);
    expect(new Set(sent).size).toBe(30);
    expect(sent).toHaveLength(30);
  });

  /** A log that keeps its lines' messages, errors and warnings alike. */
  const logged = () => {
    const lines: string[] = [];
    return { lines, log: { warn: (_d: object, message: string) => lines.push(message), error: (_d: object, message: string) => lines.push(message) } };
  };

  it('go on with the round when the database fails for one browser, give its claim back and log it', async () => {
    // 10:xx in Riyadh; the gone browser is claimed first.
    const at = Date.UTC(2026, 0, 10, 7, 5);
    for (const [i, name] of ['gone', 'first', 'second'].entries()) {
      await store.reminders.saveSubscription({ userId: `local:${name}`, endpoint: `https://fcm.googleapis.com/fcm/send/${name}`, subscription: '{}', hour: 10 }, 2000 + i, 10);
    }
    const posted: string[] = [];
    const away = { ...store.reminders, dropEndpoint: async () => { throw new Error('the database is away'); } };
    const { lines, log } = logged();
    const sender = reminderSender({ store: away, now: () => at, log, send: async (r) => { posted.push(r.endpoint.split('/').pop()!); return r.endpoint.endsWith('gone') ? 'gone' : 'sent'; } });
    expect(await sender.tick()).toBe(2);
    expect(posted).toEqual(['gone', 'first', 'second']);
    // Given back: the next round finds it again and the database, back, forgets it.
    expect((await store.reminders.claimDue(10, '2026-01-10', 10, at)).map((r) => r.userId)).toEqual(['local:gone']);
    expect(lines).toHaveLength(1);

    const broken = { ...store.reminders, claimDue: async () => { throw new Error('the database is away'); } };
    const roundLog = logged();
    await expect(reminderSender({ store: broken, now: () => at, log: roundLog.log, send: async () => 'sent' }).tick()).rejects.toThrow('the database is away');
    expect(roundLog.lines).toEqual(['reminder round failed']);
  });

  it('back off a browser whose push service keeps failing, and forget its failures once a push gets through', async () => {
    // 11:00 in Riyadh, checked every minute for the hour.
    const start = Date.UTC(2026, 0, 10, 8, 0);
    await store.reminders.saveSubscription({ userId: 'local:flaky', endpoint: 'https://fcm.googleapis.com/fcm/send/flaky', subscription: '{}', hour: 11 }, 3000, 10);
    const clock = { now: start };
    let answer: PushOutcome = 'failed';
    const posts: number[] = [];
    const sender = reminderSender({ store: store.reminders, now: () => clock.now, send: async () => { posts.push((clock.now - start) / 60_000); return answer; } });
    const hourOfChecks = async (day: number) => {
      for (let minute = 0; minute < 60; minute++) {
        clock.now = start + day * 86_400_000 + minute * 60_000;
        await sender.tick();
      }
    };
    await hourOfChecks(0);
    expect(posts).toEqual([0, 5, 15, 35]);
    await hourOfChecks(1);
    expect(posts.slice(4)).toEqual([1440]);
    answer = 'sent';
    await hourOfChecks(2);
    expect(posts.slice(5)).toEqual([2880]);
    answer = 'failed';
    await hourOfChecks(3);
    expect(posts.slice(6)).toEqual([4320, 4325, 4335, 4355]);
  });
});
