import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyOperations, emptyDocument, type Operation, type SyncDocument } from '../../src/shared/learning-core.ts';
import { serviceApp, type Browser, type ServiceApp } from './service-app.ts';

let t: ServiceApp;
let sara: Browser;
beforeEach(async () => {
  t = await serviceApp();
  sara = await t.signIn('local:sara');
});
afterEach(() => t.close());

const op = (path: string, value: unknown, stamp: number, id = 'devA:0001'): Operation => ({ path, value, stamp, id });
const post = (who: Browser, operations: unknown[], extra: Record<string, unknown> = {}) =>
  who.send('POST', '/api/sync', { operations, resetAt: 0, userId: who.userId, ...extra });

describe('GET and POST /api/sync', () => {
  it('answers the empty profile, then the whole merged profile after each batch', async () => {
    const first = await sara.send('GET', '/api/sync');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ userId: 'local:sara', document: emptyDocument() });
    expect(first.headers['cache-control']).toBe('no-store');

    const now = t.clock.now;
    const batches = [
      [op('favorite/l1', true, now - 10), op('pref/goal', 10, now - 10), op('daily/2026-01-10/legacy', 120, 1)],
      // Stamped an hour ahead: stored five minutes ahead at most.
      [op('favorite/l1', false, now + 3_600_000), op('daily/2026-01-10/legacy', 300, 1, 'devB:0001')],
      [op('daily/2026-01-10/legacy', 200, 1, 'devC:0001'), op('pref/goal', 30, now - 20)],
    ];
    let expected: SyncDocument = emptyDocument();
    for (const batch of batches) {
      const res = await post(sara, batch);
      expected = applyOperations(expected, batch, now);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(JSON.stringify({ userId: 'local:sara', document: expected }));
    }
    expect(expected.entries['favorite/l1']).toEqual({ value: false, stamp: now + 300_000, id: 'devA:0001' });
    expect(expected.entries['daily/2026-01-10/legacy']!.value).toBe(300);
    expect((await sara.send('GET', '/api/sync')).body).toBe(JSON.stringify({ userId: 'local:sara', document: expected }));
  });

  it.each([
    ['an invalid operation', [op('favorite/a', true, 5), op('pref/goal', 25, 5)], 400, 'invalid_operation'],
    ['more than 250 operations', Array.from({ length: 251 }, (_, i) => op(`favorite/x${i}`, true, 5)), 400, 'invalid_request'],
  ])('refuses %s whole', async (_label, operations, status, error) => {
    const res = await post(sara, operations);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect((await sara.send('GET', '/api/sync')).json().document).toEqual(emptyDocument());
  });

  it('takes a batch of 250 operations of 1 500 000 characters', async () => {
    const text = 'ع'.repeat(5900);
    const operations = Array.from({ length: 250 }, (_, i) => op(`custom/c${i}`, { id: `c${i}`, text }, t.clock.now));
    expect(JSON.stringify(operations).length).toBeGreaterThan(1_480_000);
    const res = await post(sara, operations);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json().document.entries).length).toBe(250);
  });

  it.each(['local:omar', `local:${'s'.repeat(600)}`])('refuses a batch for another account than the signed-in one (%s)', async (userId) => {
    const res = await post(sara, [op('favorite/a', true, 5)], { userId });
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'account_changed' }]);
  });

  it('answers 409 with the profile when it was reset after the reset the client knows', async () => {
    const resetAt = t.clock.now - 1000;
    await post(sara, [op('pref/resetAt', resetAt, resetAt), op('favorite/kept', true, resetAt + 1)]);
    const stale = await post(sara, [op('favorite/old', true, resetAt + 5)], { resetAt: 0 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toBe('profile_was_reset');
    expect(Object.keys(stale.json().document.entries)).toEqual(['pref/resetAt', 'favorite/kept']);
    const current = await post(sara, [op('favorite/new', true, resetAt + 5)], { resetAt });
    expect(current.statusCode).toBe(200);
  });

  it('keeps every account to its own profile', async () => {
    const omar = await t.signIn('local:omar');
    await post(sara, [op('favorite/sara', true, 5)]);
    expect((await omar.send('GET', '/api/sync')).json()).toEqual({ userId: 'local:omar', document: emptyDocument() });
  });
});
