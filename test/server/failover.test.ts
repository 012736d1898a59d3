// The database machine going away during a burst of syncs: the primary of a pg_auto_failover pair
// is killed (SIGKILL, keeper and server), the monitor promotes the synchronous standby, and the
// service, given both servers in its URL, finds the new primary by itself. Until then it answers
// 503 (never a 500), and every batch it acknowledged is in the profile afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomToken, sha256 } from '../../src/server/auth/sessions.ts';
import { buildServer } from '../../src/server/server.ts';
import { openPostgresStore, type PostgresStore } from '../../src/server/store/postgres.ts';
import { serverUrls } from '../../src/server/store/postgres-primary.ts';
import { failoverInstalled, haCluster, type HaCluster } from './ha-cluster.ts';

if (!failoverInstalled) console.warn('failover test skipped: install pg_auto_failover (apt-get install postgresql-15-auto-failover; .ci/run does).');

/**
 * Twelve learners write at the same time, each with one request open at once, and operation n goes
 * to path n % 8. Operation 10, for example, goes to progress/lesson-2 with stamp base + 10.
 */
const LEARNERS = 12;
const PATHS = 8;

/**
 * One write that was answered with 200. Its stamp and id are what the final check compares with
 * the entry held for the same learner and path.
 */
interface Acknowledged {
  learner: number;
  path: string;
  stamp: number;
  id: string;
}

describe.skipIf(!failoverInstalled)('a primary killed during a sync burst', () => {
  let cluster: HaCluster;
  let store: PostgresStore;
  let app: FastifyInstance;
  let www: string;
  // The cookie at index i belongs to the account local:l{i}; both the burst and the final read
  // rely on that order.
  const cookies: string[] = [];

  beforeAll(async () => {
    cluster = await haCluster();
    store = await openPostgresStore(cluster.url);
    www = mkdtempSync(join(tmpdir(), 'lirno-failover-'));
    app = await buildServer({ store, wwwRoot: www });
    for (let i = 0; i < LEARNERS; i++) {
      // Accounts and sessions go straight into the store, so no sign-in form or attempt limit is
      // involved. The store gets the hash while the cookie carries the token itself.
      await store.accounts.saveAccount({ id: `local:l${i}`, provider: 'local', email: null, emailVerified: false, displayName: `l${i}` }, Date.now());
      const token = randomToken();
      await store.accounts.createSession(sha256(token), `local:l${i}`, Date.now() + 86_400_000, Date.now());
      cookies.push(`lirno-session=${token}`);
    }
  }, 90_000);
  // The optional calls cover a setup that failed halfway. A rejected store.close() is swallowed so
  // that the cluster is still stopped and the directory removed.
  afterAll(async () => {
    await app?.close();
    await store?.close().catch(() => undefined);
    await cluster?.stop();
    if (www) rmSync(www, { recursive: true, force: true });
  }, 30_000);

  it('loses no acknowledged batch and answers 503, not 500, until the standby is primary', async () => {
    const [first, second] = serverUrls(cluster.url);
    expect(await cluster.primary()).toBe('node1');
    expect(store.pool.primary()).toBe(first);

    const base = Date.now();
    let sequence = 0;
    // Infinity keeps ackedAfterKill at zero until kill() has returned the real time.
    let killedAt = Infinity;
    let stop = false;
    const acknowledged: Acknowledged[] = [];
    const answers = new Map<string, number>();
    const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);
    let ackedAfterKill = 0;
    let notReady = 0;

    const learner = async (i: number) => {
      while (!stop) {
        // The counter is shared and raised without an await in between, so no two learners get the
        // same n, and stamp and id are unique across the burst.
        const n = sequence++;
        const path = `progress/lesson-${n % PATHS}`;
        const stamp = base + n;
        const id = `burst:${String(n).padStart(6, '0')}`;
        // Taken before the request goes out, so a request already under way at the kill does not
        // count as one that succeeded after it.
        const sentAt = Date.now();
        const reply = await app.inject({
          method: 'POST', url: '/api/sync', headers: { cookie: cookies[i]!, origin: 'http://localhost', 'content-type': 'application/json' },
          payload: JSON.stringify({ operations: [{ path, value: { position: n, duration: 600, updated: stamp, completed: false }, stamp, id }], resetAt: 0, userId: `local:l${i}` }),
        });
        count(`${reply.statusCode} ${reply.json().error ?? ''}`.trim());
        if (reply.statusCode === 503) {
          expect(reply.headers['retry-after']).toBeDefined();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // An operation without a 200 is not retried: the next turn takes a new n. The final check
        // makes no claim about it.
        if (reply.statusCode !== 200) continue;
        acknowledged.push({ learner: i, path, stamp, id });
        if (sentAt > killedAt) ackedAfterKill++;
      }
    };
    const running = Array.from({ length: LEARNERS }, (_, i) => learner(i));
    const watching = (async () => {
      while (!stop) {
        if ((await app.inject({ url: '/readyz' })).statusCode === 503) notReady++;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(200);
    killedAt = await cluster.kill('node1');
    // Writes go on once the standby has taken over, and some more after that.
    await expect.poll(() => ackedAfterKill, { timeout: 40_000, interval: 100 }).toBeGreaterThan(200);
    // The loops end only after their current request, so waiting for them puts the last
    // acknowledgements in the list before it is checked.
    stop = true;
    await Promise.all([...running, watching]);

    // A 200 has no error text, so trim() leaves just "200". Both keys must be there, which proves
    // the outage was seen, and any other status or error would add a third.
    expect([...answers.keys()].sort()).toEqual(['200', '503 unavailable']);
    expect(notReady).toBeGreaterThan(0);
    expect(store.pool.primary()).toBe(second);
    expect(await cluster.primary()).toBe('node2');

    const lost: Acknowledged[] = [];
    for (let i = 0; i < LEARNERS; i++) {
      const reply = await app.inject({ url: '/api/sync', headers: { cookie: cookies[i]! } });
      const entries = (reply.json() as { document: { entries: Record<string, { stamp: number; id: string } | undefined> } }).document.entries;
      for (const write of acknowledged.filter((a) => a.learner === i)) {
        // A later write to the same path may have replaced an acknowledged one. If a learner had
        // base + 5 and base + 13 acknowledged, both for lesson-5, an entry with base + 13 accounts
        // for both. Equal stamps are decided by the id.
        const held = entries[write.path];
        if (!held || held.stamp < write.stamp || (held.stamp === write.stamp && held.id < write.id)) lost.push(write);
      }
    }
    expect(lost).toEqual([]);
  }, 60_000);
});
