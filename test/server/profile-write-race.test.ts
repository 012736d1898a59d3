// A merge on PostgreSQL plans on a view of the profile and writes without the row lock when the
// profile is still at that version. Here another process writes between the view and the write:
// the first merge must notice, plan again on what is stored and lose nothing of either batch.
import { afterAll, describe, expect, it } from 'vitest';
import { WRITE_STATEMENT } from '../../src/server/store/profile-statements-postgres.ts';
import type { PostgresStore } from '../../src/server/store/postgres.ts';
import type { Operation, SyncDocument } from '../../src/shared/learning-core.ts';
import { backends } from './store-backends.ts';

const backend = backends.find((b) => b.name === 'postgres')!.backend;
const NOW = 1_700_000_000_000;
const op = (path: string, value: unknown, stamp: number, id: string): Operation => ({ path, value, stamp, id });
const merge = (store: PostgresStore, operations: Operation[]) => store.profiles.merge('u', { operations, knownReset: 0, now: NOW });

/** Runs `work` once, just before the store's next profile write reaches the database. */
function beforeNextWrite(store: PostgresStore, work: () => Promise<unknown>): void {
  const query = store.pool.query.bind(store.pool) as (...args: unknown[]) => Promise<unknown>;
  let pending = true;
  store.pool.query = (async (...args: unknown[]) => {
    const config = args[0] as { name?: string };
    if (pending && config?.name === WRITE_STATEMENT) {
      pending = false;
      await work();
    }
    return query(...args);
  }) as typeof store.pool.query;
}

describe.skipIf(!backend)('a merge racing another process on PostgreSQL', () => {
  if (!backend) return;
  afterAll(() => backend.cleanUp());

  it.each([
    {
      name: 'both create the profile',
      stored: [],
      ours: [op('favorite/a', true, 10, 'devA:op001')],
      theirs: [op('favorite/b', true, 10, 'devB:op001')],
      // Theirs committed first, so it holds the first place.
      expected: { 'favorite/b': true, 'favorite/a': true },
    },
    {
      name: 'both replace one entry, theirs stamped later',
      stored: [op('progress/l1', { at: 1 }, 10, 'devA:op001'), op('favorite/x', true, 10, 'devA:op002')],
      ours: [op('progress/l1', { at: 2 }, 20, 'devA:op003'), op('favorite/y', true, 20, 'devA:op004')],
      theirs: [op('progress/l1', { at: 3 }, 30, 'devB:op001')],
      expected: { 'progress/l1': { at: 3 }, 'favorite/x': true, 'favorite/y': true },
    },
  ])('when $name', async ({ stored, ours, theirs, expected }) => {
    const store = (await backend.open()) as PostgresStore;
    const other = (await backend.twin(store)) as PostgresStore;
    if (stored.length) await merge(store, stored);
    // The other process holds a current copy too, as a busy one would.
    await other.profiles.document('u');
    beforeNextWrite(store, () => merge(other, theirs));
    const { document } = await merge(store, ours);

    const values = Object.fromEntries(Object.entries((JSON.parse(document) as SyncDocument).entries).map(([path, e]) => [path, e.value]));
    expect(values).toEqual(expected);
    expect(Object.keys(values)).toEqual(Object.keys(expected));
    expect(await other.profiles.document('u')).toBe(document);
    expect(await (await backend.twin(store)).profiles.document('u')).toBe(document);
    const [row] = await backend.query(store, 'SELECT entry_count, entry_size, version FROM profiles WHERE user_id = $1', ['u']);
    // The counters describe the stored document exactly, and each batch counted one version.
    expect(Number(row!.entry_count)).toBe(Object.keys(expected).length);
    expect(26 + Number(row!.entry_size) + Object.keys(expected).length - 1).toBe(document.length);
    expect(Number(row!.version)).toBe((stored.length ? 1 : 0) + 2);
  });
});
