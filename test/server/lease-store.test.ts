import { afterAll, describe, expect, it } from 'vitest';
import { backends } from './store-backends.ts';

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`${name} leases`, () => {
    if (!backend) return;
    afterAll(() => backend.cleanUp());

    it('has one holder until it expires or is given up, and lets the holder renew it with a note', async () => {
      const { leases } = await backend.open();
      const steps: [string, () => Promise<unknown>, unknown][] = [
        ['a takes a free lease', () => leases.take('sender', 'a', 1000, 2000), { owner: 'a', expiresAt: 2000, note: '' }],
        ['b finds a holding it', () => leases.take('sender', 'b', 1500, 2500), { owner: 'a', expiresAt: 2000, note: '' }],
        ['a renews it with a note', () => leases.take('sender', 'a', 1900, 3000, 'speech_busy'), { owner: 'a', expiresAt: 3000, note: 'speech_busy' }],
        ['b still finds a at its old expiry', () => leases.take('sender', 'b', 2999, 4000), { owner: 'a', expiresAt: 3000, note: 'speech_busy' }],
        ['b takes it once expired, without the note', () => leases.take('sender', 'b', 3000, 4000), { owner: 'b', expiresAt: 4000, note: '' }],
        ['a cannot give up what b holds', () => leases.release('sender', 'a', 3100).then(() => leases.take('sender', 'a', 3100, 5000)), { owner: 'b', expiresAt: 4000, note: '' }],
        ['b gives it up and a takes it at once', () => leases.release('sender', 'b', 3200).then(() => leases.take('sender', 'a', 3200, 5000)), { owner: 'a', expiresAt: 5000, note: '' }],
        ['another lease is apart', () => leases.take('speech:1', 'b', 3300, 3400), { owner: 'b', expiresAt: 3400, note: '' }],
      ];
      for (const [step, run, expected] of steps) expect(await run(), step).toEqual(expected);
    });

    it('forgets expired leases when one is given up', async () => {
      const store = await backend.open();
      await store.leases.take('old', 'a', 0, 100, 'speech_unavailable');
      await store.leases.take('live', 'a', 0, 10_000);
      await store.leases.take('mine', 'b', 0, 10_000);
      await store.leases.release('mine', 'b', 500);
      const names = await backend.query(store, 'SELECT name FROM leases ORDER BY name', []);
      expect(names.map((r) => r.name)).toEqual(['live']);
    });

    it('gives a contested lease to exactly one of the processes that race for it', async () => {
      const first = await backend.open();
      const second = await backend.twin(first);
      const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? second : first).leases.take('race', `p${i}`, 10, 1000)));
      // Every contender hears of the same holder, and only that one was told it holds the lease.
      expect(new Set(answers.map((a) => a.owner)).size).toBe(1);
      expect(answers.filter((a, i) => a.owner === `p${i}`)).toHaveLength(1);
    });
  });
}
