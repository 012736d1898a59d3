import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../../src/www/app/state.ts';
import { diffOperations, emptyDocument, MAX_VALUE_DEPTH, validOperation } from '../../src/shared/learning-core.ts';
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

describe('hostile requests', () => {
  it('refuses compressed bodies instead of inflating them', async () => {
    // A few bytes that would inflate to a megabyte of nested brackets.
    const bomb = brotliCompressSync(`{"operations":${'['.repeat(1_000_000)}`);
    expect(bomb.length).toBeLessThan(100);
    for (const [encoding, payload] of [['br', bomb], ['gzip', gzipSync('{"operations":[]}')], ['deflate, br', bomb]] as const) {
      for (const who of [sara, t.guest]) {
        const res = await t.app.inject({ method: 'POST', url: '/api/sync', payload, headers: { origin: ORIGIN, 'content-type': 'application/json', 'content-encoding': encoding, ...(who.cookie ? { cookie: who.cookie } : {}) } });
        expect([res.statusCode, res.json()], encoding).toEqual([415, { error: 'compressed_body_refused' }]);
      }
    }
  });

  it("answers a guest's body without reading it", async () => {
    // A body that never ends: had the service waited for it, no answer would ever come.
    let pulled = 0;
    const endless = new Readable({ read() { pulled++; this.push('['.repeat(64 * 1024)); } });
    const res = await t.app.inject({ method: 'POST', url: '/api/sync', payload: endless, headers: { origin: ORIGIN, 'content-type': 'application/json' } });
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'sign_in_required' }]);
    expect(pulled).toBeLessThan(10);
    endless.destroy();
  });

  it('refuses bodies nested deeper than any request needs, and the sync rules agree on values', async () => {
    const deep = await inject('POST', '/api/sync', `{"operations":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, sara.cookie);
    expect([deep.statusCode, deep.json()]).toEqual([400, { error: 'body_too_deep' }]);
    const nested = (depth: number): unknown => (depth === 1 ? { word: 'w' } : { inner: nested(depth - 1) });
    const batch = (depth: number) => ({ operations: [{ path: 'custom/deep', value: nested(depth), stamp: t.clock.now, id: 'devA:deep01' }] });
    expect((await sara.send('POST', '/api/sync', batch(MAX_VALUE_DEPTH))).statusCode).toBe(200);
    const refusedValue = await sara.send('POST', '/api/sync', batch(MAX_VALUE_DEPTH + 1));
    expect([refusedValue.statusCode, refusedValue.json()]).toEqual([400, { error: 'invalid_operation' }]);
    expect(validOperation(batch(MAX_VALUE_DEPTH + 1).operations[0])).toBe(false);
  });

  it('keeps a value with prototype keys without them, as the device sends it', async () => {
    const lesson = JSON.parse('{"id":"custom-abcdefghijk","youtubeId":"abcdefghijk","title":"t","__proto__":{"polluted":1},"extra":{"constructor":{"prototype":{"x":1}},"kept":true}}');
    const before = { ...defaults(), custom: [] };
    const after = { ...defaults(), custom: [lesson] };
    const operations = diffOperations(before, after, emptyDocument(), 'devA', () => t.clock.now);
    expect(operations).toHaveLength(1);
    expect(JSON.stringify(operations[0]!.value)).toBe('{"id":"custom-abcdefghijk","youtubeId":"abcdefghijk","title":"t","extra":{"kept":true}}');
    // Sent as the text a device would hold had it not dropped them, and as it does send them.
    const raw = JSON.stringify({ operations: [{ ...operations[0], value: lesson }] });
    for (const payload of [raw, JSON.stringify({ operations })]) {
      const res = await inject('POST', '/api/sync', payload, sara.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json().document.entries['custom/custom-abcdefghijk'].value).toEqual(operations[0]!.value);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('decides what is the API on the decoded path', async () => {
    expect([(await t.guest.send('GET', '/%61pi/sync')).statusCode, (await t.guest.send('GET', '/%61pi/sync')).json()]).toEqual([401, { error: 'sign_in_required' }]);
    const crossSite = await inject('POST', '/%61pi/sync', '{"operations":[]}', sara.cookie, { origin: 'https://elsewhere.example' });
    expect([crossSite.statusCode, crossSite.json()]).toEqual([403, { error: 'cross_site_request' }]);
    const unknown = await sara.send('GET', '/%61pi/nothing');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'not_found' }]);
  });
});

describe('requests the framework or the HTTP parser refuses', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });

  /** Sends raw bytes and reads the whole answer of a connection the service then closes. */
  function raw(text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const { port } = new URL(origin);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
      let answer = '';
      socket.on('data', (chunk) => { answer += chunk.toString('latin1'); });
      socket.on('error', reject);
      socket.on('close', () => {
        const [head = '', ...rest] = answer.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    });
  }

  it.each([
    ['/%zz', 400],
    ['/<script>alert(1)</script>%ff', 400],
    ['/%C0%AF', 400],
    ['/api/sync/%E0%A4%A', 400],
  ])('answers %s as JSON with the usual headers, without echoing it', async (path, status) => {
    const res = await raw(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(res.body)).toEqual({ error: 'invalid_address' });
  });

  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large'],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nNot a header\r\n\r\n', 400, 'bad_request'],
    ['a malformed request line', 'HELLO <script>\r\n\r\n', 400, 'bad_request'],
  ])('answers %s as JSON with the usual headers', async (_name, text, status, error) => {
    const res = await raw(text);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(JSON.parse(res.body)).toEqual({ error });
    expect(res.body).not.toContain('script');
  });
});
