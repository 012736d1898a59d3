import { afterAll, describe, expect, it } from 'vitest';
import type { PostgresStore } from '../../src/server/store/postgres.ts';
import type { SqliteStore } from '../../src/server/store/sqlite.ts';
import { backends } from './store-backends.ts';

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`${name} readiness`, () => {
    if (!backend) return;
    afterAll(() => backend.cleanUp());

    it('is ready with every schema step, not without the last one, nor once closed', async () => {
      const store = await backend.open();
      expect(await store.ready()).toBe(true);
      const steps = await store.appliedMigrations();
      const twin = await backend.twin(store);
      // Another process's view of a database that lost a step.
      if (store.kind === 'sqlite') (store as SqliteStore).db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(steps.at(-1));
      else await (store as PostgresStore).pool.query('DELETE FROM schema_migrations WHERE version = $1', [steps.at(-1)]);
      expect(await twin.ready()).toBe(false);
      await store.close();
      expect(await store.ready().catch(() => false)).toBe(false);
    });

    it.skipIf(name !== 'postgres')('answers while every pooled connection is busy with requests', async () => {
      const store = (await backend.open()) as PostgresStore;
      const held = await Promise.all(Array.from({ length: store.pool.options.max }, () => store.pool.connect()));
      try {
        const answer = await Promise.race([store.ready(), new Promise((resolve) => setTimeout(resolve, 3000, 'no answer'))]);
        expect(answer).toBe(true);
      } finally {
        for (const client of held) client.release();
      }
    });
  });
}
