import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, serviceApp, type Browser, type ServiceApp } from './service-app.ts';

let t: ServiceApp;
let sara: Browser;
let operator: Browser;
beforeAll(async () => {
  t = await serviceApp({ admins: ['local:op'] });
  sara = await t.signIn('local:sara');
  operator = await t.signIn('local:op');
});
afterAll(() => t.close());

type Method = NonNullable<InjectOptions['method']>;
const ROUTES: [Method, string][] = [['POST', '/api/sync'], ['DELETE', '/api/account'], ['POST', '/api/support'], ['PATCH', '/api/support']];

const op = (fields: Record<string, unknown>) => ({ operations: [{ path: 'favorite/a', value: true, stamp: 1, id: 'abcde', ...fields }] });
const BODIES: unknown[] = [
  null, 0, -1, 1e308, true, 'text', [], [1, 2], {}, { operations: null }, { operations: 'all' }, { operations: {} },
  { operations: [null] }, { operations: [[]] }, { operations: [{}] }, op({ path: 7 }), op({ stamp: -1 }), op({ stamp: '1' }),
  op({ id: 'abc' }), op({ id: 'a/b/c/d' }), op({ path: 'favorite/%E0%A4%A' }), op({ path: 'word/__proto__', value: {} }),
  op({ path: `word/${'w'.repeat(800)}`, value: {} }), op({ path: 'custom/a', value: { text: 'y'.repeat(600_000) } }),
  op({ path: 'daily/2024-05-01/ab', value: 86401 }), op({ path: 'pref/unknown', value: 1 }), op({ value: null }),
  { operations: [], resetAt: 'soon' }, { operations: [], resetAt: -5 }, { operations: [], userId: 42 }, { operations: [], userId: 'u'.repeat(600) },
  { confirmation: 42, userId: [] }, { confirmation: 'DELETE_MY_LEARNING_DATA'.repeat(10), userId: 'local:sara' },
  { category: 'technical', message: null }, { category: ['technical'], message: 'long enough message' },
  { category: 'technical', message: 'z'.repeat(20_000) }, { category: 'technical', message: 'long enough message', lessonId: 'l'.repeat(300) },
  { id: null, response: 'ok', status: 'open' }, { id: 'x'.repeat(200), response: 'fine', status: 'resolved' },
  { id: 'abc', response: 'r'.repeat(1300), status: 'open' }, { id: 'abc', response: 'fine', status: 1 },
];
// Texts that are not the JSON they claim to be, or are too big for any route.
const RAW = ['', '{', '{"operations": [', 'null null', '\u0000', '{"__proto__": {"x": 1}}', '{"constructor": {"prototype": {}}}', `"${'x'.repeat(5_000_000)}"`];

function inject(method: Method, url: string, payload: string, cookie: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method, url, payload, headers: { origin: ORIGIN, 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers } });
}

function refused(res: LightMyRequestResponse, label: string): void {
  expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, label).toBeLessThan(500);
  expect(String(res.headers['content-type']), label).toContain('application/json');
  expect(typeof res.json().error, label).toBe('string');
}

describe('malformed requests', () => {
  it('get a 4xx JSON error on every route, from a learner, the operator or a guest', async () => {
    for (const [method, url] of ROUTES) {
      for (const who of [sara, operator, t.guest]) {
        for (const body of BODIES) {
          refused(await who.send(method, url, body), `${method} ${url} ${JSON.stringify(body).slice(0, 80)}`);
        }
      }
    }
  });

  it('get a 4xx JSON error when the body is not JSON, not sent as JSON, too big, or from another site', async () => {
    for (const [method, url] of ROUTES) {
      for (const payload of RAW) refused(await inject(method, url, payload, sara.cookie), `${method} ${url} ${payload.slice(0, 40)}`);
      for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
        refused(await inject(method, url, '{"operations":[]}', sara.cookie, { 'content-type': type }), `${method} ${url} as ${type}`);
      }
      refused(await inject(method, url, '{"operations":[]}', sara.cookie, { origin: 'https://elsewhere.example' }), `${method} ${url} from elsewhere`);
    }
  });

  it('get a 4xx JSON error for random bodies and random operations', async () => {
    const operation = fc.record({
      // Any text as a word key, unpaired surrogates included: valid paths the databases must keep apart.
      path: fc.oneof(fc.string(), fc.string({ unit: 'binary', minLength: 1 }).map((k) => `word/${k}`),
        fc.constantFrom('pref/goal', 'favorite/a', 'daily/2024-05-01/ab', 'pref/name', 'word/x'), fc.jsonValue()),
      value: fc.jsonValue(),
      stamp: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.jsonValue()),
      id: fc.oneof(fc.string(), fc.jsonValue()),
    }, { requiredKeys: [] });
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record({ operations: fc.array(operation, { minLength: 1, maxLength: 5 }), resetAt: fc.jsonValue(), userId: fc.jsonValue() }, { requiredKeys: ['operations'] }),
      fc.record({ category: fc.oneof(fc.string(), fc.constantFrom('technical', 'privacy')), message: fc.jsonValue(), lessonId: fc.jsonValue() }, { requiredKeys: [] }),
    );
    await fc.assert(fc.asyncProperty(fc.constantFrom(...ROUTES), body, async ([method, url], value) => {
      const res = await inject(method, url, JSON.stringify(value), sara.cookie);
      // A random body may happen to be a valid request; anything else must be a clean refusal.
      if (res.statusCode >= 300) refused(res, `${method} ${url} ${JSON.stringify(value).slice(0, 120)}`);
    }), { numRuns: 400 });
  });

  it('get 404 JSON under unknown /api/ paths and 400 for bad hours, and the service keeps serving', async () => {
    for (const [method, url] of [['GET', '/api/nope'], ['POST', '/api/sync/extra'], ['GET', '/api/reminders'], ['PUT', '/api/sync'], ['DELETE', '/api/support']] as [Method, string][]) {
      refused(await sara.send(method, url, method === 'GET' ? undefined : {}), `${method} ${url}`);
    }
    for (const query of ['', 'hour=', 'hour=1&hour=2', 'hour[]=3', 'hour=%00', `hour=${'9'.repeat(5000)}`, 'hour=%E0%A4%A']) {
      refused(await sara.send('GET', `/api/reminders/calendar?${query}`), query);
    }
    expect((await sara.send('GET', '/api/sync')).statusCode).toBe(200);
  });
});
