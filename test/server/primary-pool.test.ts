// The pool that follows the primary, on the test server: two "servers" are two relays to it (one
// can be cut as if its machine died), and a database set read-only stands for a standby.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrimaryPool, serverUrls } from '../../src/server/store/postgres-primary.ts';
import { isDatabaseUnavailable } from '../../src/server/store/unavailable.ts';
import { adminQuery, postgresUrl, testDatabase } from './store-backends.ts';
import { tcpRelay, type Relay } from './tcp-relay.ts';

describe.skipIf(!postgresUrl)('the pool that follows the primary', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let name: string;
  const relays: Relay[] = [];
  const pools: PrimaryPool[] = [];
  const admin = (sql: string) => adminQuery(postgresUrl, sql);
  /** A pool on both relays, in libpq's multi-host form. */
  const pairUrl = () => {
    // Both relays lead to the same database, so user, password and path can come from the first
    // address and only the host and port of the second are added.
    const [a, b] = relays.map((r) => new URL(r.through(database.url)));
    return `postgres://${a!.username}:${a!.password}@${a!.host},${b!.host}${a!.pathname}`;
  };
  const open = (url: string) => {
    const pool = new PrimaryPool(serverUrls(url), { max: 4, connectTimeoutMs: 1000, searchPauseMs: 50 });
    // Remembered so that `afterAll` can end the pool even if its test fails halfway.
    pools.push(pool);
    return pool;
  };

  beforeAll(async () => {
    database = await testDatabase(postgresUrl);
    name = new URL(database.url).pathname.slice(1);
    const server = new URL(postgresUrl);
    // `URL.port` is empty when the address names no port, hence the fallback to PostgreSQL's usual
    // one.
    for (let i = 0; i < 2; i++) relays.push(await tcpRelay({ host: server.hostname, port: Number(server.port || 5432) }));
    await adminQuery(database.url, 'CREATE TABLE notes (id SERIAL PRIMARY KEY, text TEXT)');
  });
  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so pools and relays go
    // before it. A pool that fails to end must not keep the rest from being cleaned up.
    for (const pool of pools) await pool.end().catch(() => undefined);
    for (const relay of relays) await relay.close();
    await database?.drop();
  });

  it('moves to the next server when the one it used goes away, and writes there', async () => {
    const pool = open(pairUrl());
    const [first, second] = serverUrls(pairUrl());
    await pool.found(5000);
    expect(pool.primary()).toBe(first);
    await pool.query("INSERT INTO notes (text) VALUES ('before')");

    await relays[0]!.cut();
    // Turns both outcomes into a value: null if the insert went through, otherwise the error to
    // examine.
    const failed = await pool.query("INSERT INTO notes (text) VALUES ('lost with its server')").then(() => null, (error: unknown) => error);
    expect(isDatabaseUnavailable(failed)).toBe(true);
    await pool.found(5000);
    expect(pool.primary()).toBe(second);
    await pool.query("INSERT INTO notes (text) VALUES ('after')");
    const { rows } = await pool.query<{ text: string }>('SELECT text FROM notes ORDER BY id');
    // The failed insert is absent, so the pool reported the loss instead of repeating the
    // statement on the second server.
    expect(rows.map((r) => r.text)).toEqual(['before', 'after']);
    await relays[0]!.open();
  });

  it('never takes a read-only server for the primary, and leaves one that turns read-only', async () => {
    // With a single relay there is no other server to move to, so the search has to run out of
    // time.
    const pool = open(relays[1]!.through(database.url));
    await pool.found(5000);
    // A session takes this default when it starts, so connections already open would stay writable
    // until they are ended.
    await admin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    // Its connections are ended, as a demoted server's are; the new ones are read-only.
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
    const failed = await pool.query("INSERT INTO notes (text) VALUES ('refused')").then(() => null, (error: unknown) => error);
    expect(isDatabaseUnavailable(failed)).toBe(true);
    await expect(pool.found(1000)).rejects.toThrow(/no primary/);
    expect(pool.primary()).toBeNull();
    await expect(pool.query('SELECT 1')).rejects.toThrow(/no database primary/);

    await admin(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
    // The same pool recovers by searching again; it is neither told of the change nor rebuilt.
    await pool.found(5000);
    await pool.query("INSERT INTO notes (text) VALUES ('writable again')");
  });
});
