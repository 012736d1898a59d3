import { afterAll, describe, expect, it } from 'vitest';
import { backends } from './store-backends.ts';

const address = (n: number) => n.toString(16).padStart(64, '0');

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`${name} speech grants`, () => {
    if (!backend) return;
    afterAll(() => backend.cleanUp());

    it('grants a file once, counts only new words since the window start, and takes a grant back', async () => {
      const { speech } = await backend.open();
      const limit = { since: 1000, dailyLimit: 2 };
      expect(await speech.grant('u', address(1), 'word', 500, null)).toBe('new');
      expect(await speech.grant('u', address(2), 'word', 1000, limit)).toBe('new');
      expect(await speech.grant('u', address(3), 'lesson', 1001, null)).toBe('new');
      expect(await speech.grant('u', address(4), 'word', 1002, limit)).toBe('new');
      expect(await speech.grant('u', address(5), 'word', 1003, limit)).toBe('limit');
      expect(await speech.grant('u', address(2), 'word', 1004, limit)).toBe('held');
      expect(await speech.grant('other', address(5), 'word', 1004, limit)).toBe('new');
      expect([await speech.holds('u', address(4)), await speech.holds('u', address(5)), await speech.holds('other', address(4))]).toEqual([true, false, false]);
      await speech.revoke('u', address(4));
      expect(await speech.holds('u', address(4))).toBe(false);
      expect(await speech.grant('u', address(5), 'word', 1005, limit)).toBe('new');
    });

    it('holds the limit when new words of one account race', async () => {
      const { speech } = await backend.open();
      const results = await Promise.all(Array.from({ length: 8 }, (_, i) => speech.grant('racer', address(100 + i), 'word', 10, { since: 0, dailyLimit: 3 })));
      expect(results.filter((r) => r === 'new')).toHaveLength(3);
    });

    it('counts the failed calls for an account\'s words against its limit, and only those', async () => {
      const { speech } = await backend.open();
      const limit = { since: 1000, dailyLimit: 3 };
      const day = { since: 0, dailyLimit: 100 };
      expect(await speech.grant('u', address(20), 'word', 1000, limit)).toBe('new');
      const failed = (await speech.startCall('u', 'word', 1001, day))!;
      await speech.callFailed(failed);
      await speech.callFailed((await speech.startCall('u', 'lesson', 1002, day))!);
      await speech.startCall('u', 'word', 1003, day);
      await speech.callFailed((await speech.startCall('other', 'word', 1004, day))!);
      await speech.callFailed((await speech.startCall('u', 'word', 999, day))!);
      // One grant and one failed word call of its own in the window: one more word.
      expect(await speech.grant('u', address(21), 'word', 1005, limit)).toBe('new');
      expect(await speech.grant('u', address(22), 'word', 1006, limit)).toBe('limit');
    });

    it('records calls up to the service-wide limit in the window, across processes and under races, forgetting older ones', async () => {
      const store = await backend.open();
      const twin = await backend.twin(store);
      const limit = { since: 10_000, dailyLimit: 4 };
      expect(await store.speech.startCall('a', 'word', 9_999, { since: 0, dailyLimit: 4 })).not.toBeNull();
      const ids = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? twin : store).speech.startCall(`u${i}`, 'word', 10_000 + i, limit)));
      expect(ids.filter((id) => id !== null)).toHaveLength(4);
      expect(new Set(ids.filter((id) => id !== null)).size).toBe(4);
      expect(await store.speech.startCall('b', 'word', 10_020, limit)).toBeNull();
      // The window moves on: the call before it is gone from the table, the four in it still count.
      expect(Number((await backend.query(store, 'SELECT count(*) AS n FROM speech_calls WHERE created_at < $1', [10_000]))[0]!.n)).toBe(0);
      expect(await store.speech.startCall('b', 'word', 10_030, { since: 10_005, dailyLimit: 4 })).not.toBeNull();
    });

    it('forgets an account\'s grants when its learning data is erased', async () => {
      const store = await backend.open();
      await store.speech.grant('erased', address(7), 'word', 10, null);
      await store.speech.grant('kept', address(7), 'word', 10, null);
      await store.speech.startCall('erased', 'word', 10, { since: 0, dailyLimit: 10 });
      await store.erasure.eraseLearningData('erased', 20, 'service:reset');
      expect([await store.speech.holds('erased', address(7)), await store.speech.holds('kept', address(7))]).toEqual([false, true]);
      // Its calls still count for the service, naming nobody.
      expect(await backend.query(store, 'SELECT user_id FROM speech_calls', [])).toEqual([{ user_id: '' }]);
    });
  });
}
