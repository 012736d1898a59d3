/*
 * Runs one suite against each configured database backend and skips the others. The pure
 * `applyOperations` serves as the model: the store has to produce the same JSON text, key order
 * included, and refuse the same batches. Random but repeatable batches give breadth, and the
 * remaining tests pin down resets, size limits, concurrency and erasure. A second store from
 * `backend.twin` plays another service process on the same data, and `counters` reads the totals
 * kept beside the entries. Many tests write to the user `u`, so they depend on `backend.open`
 * giving a store without earlier data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { applyOperations, emptyDocument, type Operation, type SyncDocument } from '../../src/shared/learning-core.ts';
import { ruleCode } from '../../src/shared/rule-error.ts';
import type { Store } from '../../src/server/store/store.ts';
import { backends } from './store-backends.ts';

/** Small deterministic generator, so a failing seed can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state only advances by a fixed step modulo 2^32, and the scrambling below works on a
    // copy. The sequence therefore depends on the seed alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them to rounding once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so dividing by 2^32 gives a number from 0 up to but not
    // including 1. `pick` and `int` rely on that to stay below the list length or `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return { next, pick, int: (n: number) => Math.floor(next() * n) };
}

const NOW = 1_700_000_000_000;
/**
 * Just 16 paths, so that batches keep hitting entries that exist already and the merge has
 * conflicts to settle. `l%2F2` puts an encoded slash inside an id, which must not be read as
 * another path segment.
 */
const PATHS = [
  'pref/name', 'pref/goal', 'pref/theme', 'pref/resetAt', 'favorite/l1', 'favorite/l%2F2', 'completed/l1',
  'word/ma%C3%B1ana', 'word/hello', 'progress/l1', 'progress/l2', 'progress/l3', 'review/hello',
  'daily/2024-05-01/legacy', 'daily/2024-05-01/devA', 'daily/2024-05-02/devB',
];

function randomOperation(r: ReturnType<typeof random>, now: number): Operation {
  const path = r.pick(PATHS);
  // The stamps are chosen around the reset values below: a reset at `NOW - 3000` removes an entry
  // stamped `NOW - 5000` but keeps one at `NOW - 2000`, and a reset at `NOW - 1000` removes both.
  // Repeated values make equal stamps common, and two of the choices can lie ahead of `now`.
  const stamp = r.pick([1, 1, NOW - 5000, NOW - 2000, NOW - 2000, now, now + 3_600_000, NOW + 100]);
  // Only six ids are possible, so operations with equal stamps meet with the same id as well as
  // with different ones.
  const id = `dev${r.pick(['a', 'b'])}:${r.pick(['x1', 'x2', 'y7'])}`;
  const type = path.split('/')[0];
  let value: unknown;
  // The exact `pref/` paths come first because each takes its own kind of value. Words, progress
  // and reviews fall through to the last branch, which gives null about one time in five and
  // otherwise an object with text that needs care in encoding and measuring.
  if (path === 'pref/name') value = r.pick(['ليلى', 'Sam 🎧', null, '']);
  else if (path === 'pref/goal') value = r.pick([5, 10, 30, null]);
  else if (path === 'pref/theme') value = r.pick(['light', 'dark', null]);
  else if (path === 'pref/resetAt') value = r.pick([NOW - 3000, NOW - 1000, NOW + 10_000_000, 0, null]);
  else if (type === 'favorite' || type === 'completed') value = r.next() < 0.6;
  else if (type === 'daily') value = r.pick([0, 12.5, 300, 86400, r.int(86400)]);
  else value = r.next() < 0.2 ? null : { text: r.pick(['hello', 'مرحبا', '“quoted”', '\u{1F600}']), n: r.int(100), nested: { at: r.next() } };
  return { path, value, stamp, id };
}

function randomBatch(r: ReturnType<typeof random>, now: number): unknown[] {
  // `r.int(24)` gives 0 to 23, so a batch has 1 to 24 operations and is never empty.
  const ops: unknown[] = Array.from({ length: 1 + r.int(24) }, () => randomOperation(r, now));
  // Now and then one bad operation spoils the whole batch.
  if (r.next() < 0.1) ops.splice(r.int(ops.length), 0, { path: 'pref/goal', value: 25, stamp: now, id: 'deva:bad' });
  return ops;
}

/**
 * No stored reset can be later than this, so a merge that passes it is not turned away with the
 * status `reset`.
 */
const ANY_RESET = Number.MAX_VALUE;
const op = (path: string, value: unknown, stamp: number, id = 'devA:op001'): Operation => ({ path, value, stamp, id });
const parse = (text: string) => JSON.parse(text) as SyncDocument;
/**
 * Keys such as these come back in insertion order, so comparing the list checks the order of
 * entries as well as their presence.
 */
const paths = (text: string) => Object.keys(parse(text).entries);

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`${name} profile store`, () => {
    // The body of a skipped `describe` still runs to collect its tests. Returning here also lets
    // TypeScript treat `backend` as present in the closures below.
    if (!backend) return;
    afterAll(() => backend.cleanUp());
    const counters = async (store: Store, userId: string) => {
      // `Number` evens out drivers that return integers as strings. A profile without a row gives
      // null.
      const [row] = await backend.query(store, 'SELECT entry_count, entry_size FROM profiles WHERE user_id = $1', [userId]);
      return row ? { count: Number(row.entry_count), size: Number(row.entry_size) } : null;
    };

    it('reaches, batch after batch, the very text the merge rules give for the whole document', async () => {
      const store = await backend.open();
      // Reads the rows themselves, not the copy the merging process keeps.
      const fresh = await backend.twin(store);
      for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
        const r = random(seed);
        const user = `user-${seed}`;
        let expected: SyncDocument = emptyDocument();
        for (let i = 0; i < 14; i++) {
          const now = NOW + i * 1000;
          const batch = randomBatch(r, now);
          let failure: string | null = null;
          // The model goes first and decides what the store must do. If it throws, the assignment
          // never happens, so `expected` still holds the document from before the batch.
          try {
            expected = applyOperations(expected, batch, now);
          } catch (error) {
            failure = (error as Error).message;
          }
          // Not awaited yet, because the same promise is expected either to reject with the
          // model's message or to resolve to its text.
          const merged = store.profiles.merge(user, { operations: batch, knownReset: ANY_RESET, now });
          if (failure) await expect(merged, `seed ${seed} batch ${i}`).rejects.toThrow(failure);
          else expect((await merged).document, `seed ${seed} batch ${i}`).toBe(JSON.stringify(expected));
          // Read after refused batches too, which shows that a failed batch left nothing behind.
          expect(await store.profiles.document(user), `seed ${seed} batch ${i}`).toBe(JSON.stringify(expected));
        }
        const text = JSON.stringify(expected);
        expect(await fresh.profiles.document(user), `seed ${seed}`).toBe(text);
        const c = await counters(store, user);
        const count = Object.keys(expected.entries).length;
        // The counters must describe the stored document exactly, or the limits drift.
        expect(c && c.count).toBe(count);
        // The text of an empty document, `{"version":1,"entries":{}}`, is 26 characters long.
        // Entries add their own size plus a comma between neighbours, so three entries give 26 +
        // size + 2. Lengths are JavaScript string lengths, not bytes.
        expect(c && 26 + c.size + Math.max(count - 1, 0)).toBe(text.length);
      }
    });

    it('reads afresh a profile that another service process changed', async () => {
      const store = await backend.open();
      const other = await backend.twin(store);
      const merge = (s: Store, ops: Operation[]) => s.profiles.merge('u', { operations: ops, knownReset: 0, now: NOW });
      await merge(store, [op('favorite/a', true, 10)]);
      expect(paths(await other.profiles.document('u'))).toEqual(['favorite/a']);
      // The read above may have left `other` with a copy; this batch makes it out of date in two
      // ways, by a new path and by a changed value.
      await merge(store, [op('favorite/b', true, 10), op('favorite/a', false, 20)]);
      expect(await other.profiles.document('u')).toBe(await store.profiles.document('u'));
      // The other process merges on top of its kept copy only when that copy is current.
      await merge(store, [op('favorite/c', true, 10)]);
      const { document } = await merge(other, [op('favorite/d', true, 10)]);
      expect(paths(document)).toEqual(['favorite/a', 'favorite/b', 'favorite/c', 'favorite/d']);
      expect(await store.profiles.document('u')).toBe(document);
      await store.erasure.eraseLearningData('u', NOW, 'service:erase02');
      expect(paths(await other.profiles.document('u'))).toEqual(['pref/resetAt']);
    });

    it('keeps apart paths that differ only in unpaired surrogates or NUL, which the databases cannot hold as text', async () => {
      const store = await backend.open();
      const batch = [
        op('word/\ud800', { w: 1 }, 5), op('word/\udbff', { w: 2 }, 5), op('word/\ud800', { w: 3 }, 6), op('word/ok', { w: 4 }, 5),
        op('word/a\u0000b', { w: 5 }, 5), op('word/a\u0000', { w: 6 }, 5), op('word/\u0000b\ud800', { w: 7 }, 5),
      ];
      const expected = applyOperations(emptyDocument(), batch, NOW);
      expect((await store.profiles.merge('u', { operations: batch, knownReset: 0, now: NOW })).document).toBe(JSON.stringify(expected));
      // Changes just one of the two look-alike paths; a store that confused them would touch the
      // other entry.
      const again = [op('word/\udbff', null, 9)];
      const next = applyOperations(expected, again, NOW);
      expect((await store.profiles.merge('u', { operations: again, knownReset: 0, now: NOW })).document).toBe(JSON.stringify(next));
      // The twin has not seen these merges, so it has to rebuild the odd paths from what was
      // stored.
      expect(await (await backend.twin(store)).profiles.document('u')).toBe(JSON.stringify(next));
    });

    it('reads an unknown profile as the empty document and keeps profiles apart', async () => {
      const store = await backend.open();
      expect(await store.profiles.document('nobody')).toBe(JSON.stringify(emptyDocument()));
      await store.profiles.merge('a', { operations: [op('favorite/l1', true, NOW)], knownReset: 0, now: NOW });
      expect(paths(await store.profiles.document('a'))).toEqual(['favorite/l1']);
      expect(await store.profiles.document('b')).toBe(JSON.stringify(emptyDocument()));
    });

    it('keeps a replaced entry in its place and appends new paths in arrival order', async () => {
      const store = await backend.open();
      const merge = (ops: Operation[], now = NOW) => store.profiles.merge('u', { operations: ops, knownReset: 0, now });
      await merge([op('favorite/a', true, 10), op('favorite/b', true, 10), op('favorite/c', true, 10)]);
      // The new path comes before the replacement in the batch, yet `favorite/a` must stay first
      // and `favorite/z` go last. An update that removed and re-inserted the row would break this.
      const { document } = await merge([op('favorite/z', true, 20), op('favorite/a', false, 20)]);
      expect(paths(document)).toEqual(['favorite/a', 'favorite/b', 'favorite/c', 'favorite/z']);
      expect(parse(document).entries['favorite/a']!.value).toBe(false);
    });

    it('refuses a profile reset after the reset the client knows, and applies nothing', async () => {
      const store = await backend.open();
      await store.profiles.merge('u', { operations: [op('pref/resetAt', NOW, NOW), op('favorite/a', true, NOW)], knownReset: 0, now: NOW });
      const before = await store.profiles.document('u');
      // The operation is newer than the reset, so its stamp gives no ground for refusal. What
      // counts is that the client knows only `NOW - 1` while the profile was reset at `NOW`; it
      // gets the current document back. The same operation passes below once `knownReset` is
      // `NOW`.
      const late = await store.profiles.merge('u', { operations: [op('favorite/b', true, NOW + 5)], knownReset: NOW - 1, now: NOW + 10 });
      expect(late).toEqual({ status: 'reset', document: before });
      const current = await store.profiles.merge('u', { operations: [op('favorite/b', true, NOW + 5)], knownReset: NOW, now: NOW + 10 });
      expect(current.status).toBe('merged');
      expect(paths(current.document)).toEqual(['pref/resetAt', 'favorite/a', 'favorite/b']);
    });

    it('removes everything stamped before a reset with one sweep, counters included', async () => {
      const store = await backend.open();
      // The stamps run from `NOW - 100` to `NOW - 61`. A reset at `NOW - 80` removes numbers 0 to
      // 19 and keeps 20 to 39, which with the reset entry itself makes the 21 counted below.
      const old = Array.from({ length: 40 }, (_, i) => op(`progress/l${i}`, { at: i }, NOW - 100 + i));
      await store.profiles.merge('u', { operations: old, knownReset: 0, now: NOW });
      const { document } = await store.profiles.merge('u', { operations: [op('pref/resetAt', NOW - 80, NOW)], knownReset: 0, now: NOW });
      // Entries stamped exactly at the reset stay; those before it go.
      expect(paths(document)).toEqual([...old.slice(20).map((o) => o.path), 'pref/resetAt']);
      expect((await counters(store, 'u'))!.count).toBe(21);
    });

    // In each list the last batch is the one to be refused and those before it must be accepted.
    // The first case has a single oversized batch; in the second, four texts of 590,000 characters
    // fit and the fifth does not. Functions put off building these large arrays until the test
    // runs.
    it.each([
      ['too many entries', () => [Array.from({ length: 16001 }, (_, i) => op(`favorite/x${i}`, true, NOW))]],
      // Across batches: only the counters know the size of what is already stored.
      ['too much text', () => Array.from({ length: 5 }, (_, i) => [op(`custom/c${i}`, { text: 'x'.repeat(590000) }, NOW + i)])],
    ])('refuses a batch that would make the profile too large (%s) and keeps the rest', async (_label, batches) => {
      const store = await backend.open();
      await store.profiles.merge('u', { operations: [op('favorite/keep', true, NOW)], knownReset: 0, now: NOW });
      const list = batches();
      for (const batch of list.slice(0, -1)) await store.profiles.merge('u', { operations: batch, knownReset: 0, now: NOW });
      const before = await store.profiles.document('u');
      const countersBefore = await counters(store, 'u');
      // The refusal keeps its code wherever the merge ran (the SQLite store merges on a thread of its own).
      expect(ruleCode(await store.profiles.merge('u', { operations: list.at(-1)!, knownReset: 0, now: NOW }).catch((e: unknown) => e))).toBe('profile_too_large');
      expect(await store.profiles.document('u')).toBe(before);
      // Totals that had grown with the refused batch would leave less room than there is, though
      // the document looked unchanged.
      expect(await counters(store, 'u')).toEqual(countersBefore);
      // Shrinking an entry makes room again.
      await store.profiles.merge('u', { operations: [op('custom/c0', null, NOW + 50), op('favorite/keep', false, NOW + 50)], knownReset: 0, now: NOW });
      // Retried only in the case with several batches: `custom/c0` has given up its text, so the
      // fifth long text brings the number back to four, which fitted before.
      if (list.length > 1) await expect(store.profiles.merge('u', { operations: list.at(-1)!, knownReset: 0, now: NOW })).resolves.toMatchObject({ status: 'merged' });
    });

    it('refuses a batch with one invalid operation whole', async () => {
      const store = await backend.open();
      // The first operation is valid by itself, so an empty profile afterwards shows that it was
      // not kept when the second one failed.
      const bad = [op('favorite/a', true, NOW), op('favorite/b', null, NOW)];
      expect(ruleCode(await store.profiles.merge('u', { operations: bad, knownReset: 0, now: NOW }).catch((e: unknown) => e))).toBe('invalid_operation');
      expect(await store.profiles.document('u')).toBe(JSON.stringify(emptyDocument()));
    });

    it('serialises concurrent batches for one profile, from one process or two, without losing any', async () => {
      const store = await backend.open();
      const other = await backend.twin(store);
      // All 240 paths differ, so no batch may override another and each missing entry means a lost
      // update.
      const batches = Array.from({ length: 24 }, (_, b) => Array.from({ length: 10 }, (_, i) => op(`progress/b${b}i${i}`, { b, i }, NOW + b, `dev${b}:op00${i}`)));
      // Even batches go to one store and odd ones to the other, all without waiting, so a lock
      // held within one process would not be enough.
      await Promise.all(batches.map((operations, b) => (b % 2 ? other : store).profiles.merge('u', { operations, knownReset: 0, now: NOW + 100 })));
      const text = await store.profiles.document('u');
      expect(paths(text).length).toBe(240);
      const c = (await counters(store, 'u'))!;
      expect(c.count).toBe(240);
      // The same sum as in the random test, with 239 commas between 240 entries. Totals
      // overwritten by a concurrent merge would show up here.
      expect(26 + c.size + 239).toBe(text.length);
    });

    it('lets batches sent at once succeed or fail each on its own, a refused one taking nothing with it', async () => {
      const store = await backend.open();
      const big = 'x'.repeat(590_000);
      // Batch 4 alone carries five texts of 590,000 characters and is too large by itself; its
      // neighbours are one small entry each. If the store handles waiting batches together, the
      // refusal must still hit only this one.
      const batches = Array.from({ length: 9 }, (_, b) => b === 4
        ? Array.from({ length: 5 }, (_, i) => op(`custom/big${i}`, { text: big }, NOW, `devB:big0${i}`))
        : [op(`progress/b${b}`, { b }, NOW, `devA:op00${b}`)]);
      // `allSettled` reports in the order of the input, whichever merge finishes first, so index 4
      // is the large batch.
      const outcomes = await Promise.allSettled(batches.map((operations) => store.profiles.merge('u', { operations, knownReset: 0, now: NOW + 100 })));
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
      expect(ruleCode((outcomes[4] as PromiseRejectedResult).reason)).toBe('profile_too_large');
      const text = await store.profiles.document('u');
      // Entries also keep the order in which the batches were sent, with number 4 simply left out.
      expect(paths(text)).toEqual([0, 1, 2, 3, 5, 6, 7, 8].map((b) => `progress/b${b}`));
      expect(await (await backend.twin(store)).profiles.document('u')).toBe(text);
      expect((await counters(store, 'u'))!.count).toBe(8);
    });

    it('erases a profile, its support requests and reminder subscriptions, leaving only the reset', async () => {
      const store = await backend.open();
      // `favorite/a` is stamped 15 minutes after `NOW`, well past the erasure at `NOW + 1000`, so
      // an ordinary reset would have kept it. `now` is moved along with it so that the stamp does
      // not lie in the future.
      await store.profiles.merge('u', { operations: [op('favorite/a', true, NOW + 900_000), op('word/w', { word: 'w' }, NOW)], knownReset: 0, now: NOW + 900_000 });
      await store.profiles.merge('other', { operations: [op('favorite/a', true, NOW)], knownReset: 0, now: NOW });
      // The second user gets the same kinds of data, to show that erasing `u` touches nobody else.
      for (const user of ['u', 'other']) {
        await store.support.createTicket({ id: `t-${user}`, userId: user, category: 'technical', lessonId: '', message: 'a long enough message' }, NOW, { since: 0, dailyLimit: 5 });
      }
      await backend.query(store, "INSERT INTO reminder_subscriptions (user_id, endpoint, subscription, hour, created_at) VALUES ($1, 'https://push.example/1', '{}', 20, 1) RETURNING user_id", ['u']);
      const at = NOW + 1000;
      const text = await store.erasure.eraseLearningData('u', at, 'service:erase01');
      // Even an entry stamped later than the erasure is gone.
      expect(parse(text)).toEqual({ version: 1, entries: { 'pref/resetAt': { value: at, stamp: at, id: 'service:erase01' } } });
      expect(await store.profiles.document('u')).toBe(text);
      expect(await store.erasure.erasedAt('u')).toBe(at);
      expect(await store.erasure.erasedAt('other')).toBeNull();
      expect(await store.support.ticketsOf('u', 10)).toEqual([]);
      expect((await store.support.ticketsOf('other', 10)).length).toBe(1);
      expect(await backend.query(store, 'SELECT user_id FROM reminder_subscriptions', [])).toEqual([]);
      expect(paths(await store.profiles.document('other'))).toEqual(['favorite/a']);
      // A device that missed the erasure cannot bring old progress back.
      const stale = await store.profiles.merge('u', { operations: [op('word/w', { word: 'w' }, NOW + 500)], knownReset: at, now: at + 10 });
      expect(paths(stale.document)).toEqual(['pref/resetAt']);
    });
  });
}
