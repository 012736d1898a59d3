// The service while its PostgreSQL is away: every route that needs the database answers 503
// `unavailable` with Retry-After (never a 500), /readyz says not_ready, and once the server is
// back the same requests go through without a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomToken, sha256 } from '../../src/server/auth/sessions.ts';
import { buildServer } from '../../src/server/server.ts';
import { openPostgresStore, type PostgresStore } from '../../src/server/store/postgres.ts';
import { postgresUrl, testDatabase } from './store-backends.ts';
import { tcpRelay, type Relay } from './tcp-relay.ts';

// Needs a real PostgreSQL and is skipped when no address is configured.
describe.skipIf(!postgresUrl)('with PostgreSQL stopped', () => {
  let relay: Relay;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let store: PostgresStore;
  let app: FastifyInstance;
  let www: string;
  // The session cookie is added during setup, and send() passes this same object, so requests made
  // afterwards are signed in.
  const headers: Record<string, string> = { origin: 'http://localhost', 'content-type': 'application/json' };
  const now = Date.UTC(2026, 0, 10, 9);

  beforeAll(async () => {
    const server = new URL(postgresUrl);
    // Only the store connects through the relay, so cutting it looks like a stopped server while
    // the real one keeps running.
    relay = await tcpRelay({ host: server.hostname, port: Number(server.port || 5432) });
    database = await testDatabase(postgresUrl);
    store = await openPostgresStore(relay.through(database.url));
    www = mkdtempSync(join(tmpdir(), 'lirno-down-'));
    app = await buildServer({ store, wwwRoot: www, now: () => now });
    await store.accounts.saveAccount({ id: 'local:sara', provider: 'local', email: null, emailVerified: false, displayName: 'Sara' }, now);
    const token = randomToken();
    // The store is given just the hash, while the cookie carries the token itself. The session
    // lasts 24 hours and the clock stands still, so it cannot expire during the test.
    await store.accounts.createSession(sha256(token), 'local:sara', now + 86_400_000, now);
    headers.cookie = `lirno-session=${token}`;
  });
  // The optional calls cover a setup that failed halfway. The database is dropped last, after the
  // app and the store have let go of it.
  afterAll(async () => {
    await app?.close();
    await store?.close().catch(() => undefined);
    await relay?.close();
    await database?.drop();
    if (www) rmSync(www, { recursive: true, force: true });
  });

  // The id is built from the stamp, so batches with different stamps are different operations on
  // the same path.
  const batch = (stamp: number) => JSON.stringify({ operations: [{ path: 'pref/goal', value: 20, stamp, id: `dev:${stamp}` }], resetAt: 0, userId: 'local:sara' });
  const requests: [string, 'GET' | 'POST', string, () => string | undefined][] = [
    ['the profile', 'GET', '/api/sync', () => undefined],
    ['a batch', 'POST', '/api/sync', () => batch(now)],
    ['the account', 'GET', '/api/account', () => undefined],
    ['the support requests', 'GET', '/api/support', () => undefined],
  ];
  const send = (method: 'GET' | 'POST', url: string, payload?: string) => app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

  it('answers 503 unavailable with Retry-After to every request, then serves them again once the server is back', async () => {
    // A first write with an older stamp proves that the route works before the connection is cut.
    expect((await send('POST', '/api/sync', batch(now - 1))).statusCode).toBe(200);
    await relay.cut();
    for (const [label, method, url, body] of requests) {
      const reply = await send(method, url, body());
      // The label is part of the compared value, so a failure names the request.
      expect([label, reply.statusCode, reply.json()]).toEqual([label, 503, { error: 'unavailable' }]);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { error: 'not_ready' }]);

    await relay.open();
    // Recovery may take a moment, so readiness is polled for up to 10 seconds before the requests
    // are repeated.
    await expect.poll(async () => (await app.inject({ url: '/readyz' })).statusCode, { timeout: 10_000 }).toBe(200);
    for (const [label, method, url, body] of requests) expect([label, (await send(method, url, body())).statusCode]).toEqual([label, 200]);
    const profile = (await send('GET', '/api/sync')).json() as { document: { entries: Record<string, { stamp: number }> } };
    // The stamp is now and not now - 1, so the batch that was refused during the outage was stored
    // when it was sent again.
    expect(profile.document.entries['pref/goal']!.stamp).toBe(now);
  });
});
