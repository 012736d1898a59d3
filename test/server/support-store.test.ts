import { afterAll, describe, expect, it } from 'vitest';
import type { NewTicket } from '../../src/server/store/support.ts';
import { backends } from './store-backends.ts';

const ticket = (id: string, userId = 'u'): NewTicket => ({ id, userId, category: 'content', lessonId: id === 't1' ? 'hotel-1' : '', message: `message of ${id}` });

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`${name} support store`, () => {
    if (!backend) return;
    afterAll(() => backend.cleanUp());

    it('files requests up to the daily limit, counting only that account since the window start', async () => {
      const store = await backend.open();
      const limit = { since: 1000, dailyLimit: 2 };
      expect(await store.support.createTicket(ticket('old'), 500, { since: 0, dailyLimit: 2 })).toBe(true);
      expect(await store.support.createTicket(ticket('t1'), 1000, limit)).toBe(true);
      expect(await store.support.createTicket(ticket('t2'), 1001, limit)).toBe(true);
      expect(await store.support.createTicket(ticket('t3'), 1002, limit)).toBe(false);
      expect(await store.support.createTicket(ticket('o1', 'other'), 1002, limit)).toBe(true);
      const mine = await store.support.ticketsOf('u', 10);
      expect(mine.map((t) => t.id)).toEqual(['t2', 't1', 'old']);
      expect(mine[1]).toEqual({ id: 't1', userId: 'u', category: 'content', status: 'open', createdAt: 1000, lessonId: 'hotel-1', message: 'message of t1', response: '', updatedAt: 1000 });
    });

    it('holds the limit when requests of one account race', async () => {
      const store = await backend.open();
      const results = await Promise.all(Array.from({ length: 8 }, (_, i) => store.support.createTicket(ticket(`r${i}`), 10, { since: 0, dailyLimit: 3 })));
      expect(results.filter(Boolean).length).toBe(3);
    });

    it('lists open requests of every account first in the inbox and stores the answer', async () => {
      const store = await backend.open();
      await store.support.createTicket(ticket('a'), 1, { since: 0, dailyLimit: 9 });
      await store.support.createTicket(ticket('b', 'other'), 2, { since: 0, dailyLimit: 9 });
      await store.support.createTicket(ticket('c'), 3, { since: 0, dailyLimit: 9 });
      expect(await store.support.answerTicket('c', 'شكرًا، أصلحناه', 'resolved', 50)).toBe(true);
      expect(await store.support.answerTicket('missing', 'ok', 'resolved', 50)).toBe(false);
      const inbox = await store.support.inbox(10);
      expect(inbox.map((t) => [t.id, t.status])).toEqual([['b', 'open'], ['a', 'open'], ['c', 'resolved']]);
      expect(inbox[2]).toMatchObject({ response: 'شكرًا، أصلحناه', updatedAt: 50, createdAt: 3 });
      expect((await store.support.inbox(1)).length).toBe(1);
    });
  });
}
