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

    it('forgets an account\'s grants when its learning data is erased', async () => {
      const store = await backend.open();
      await store.speech.grant('erased', address(7), 'word', 10, null);
      await store.speech.grant('kept', address(7), 'word', 10, null);
      await store.erasure.eraseLearningData('erased', 20, 'service:reset');
      expect([await store.speech.holds('erased', address(7)), await store.speech.holds('kept', address(7))]).toEqual([false, true]);
    });
  });
}
