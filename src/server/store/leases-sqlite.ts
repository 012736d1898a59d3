import type Database from 'better-sqlite3';
import { READ_LEASE, RELEASE_LEASE, TAKE_LEASE, takeLease, type LeaseRow, type LeaseStore } from './leases.ts';
import { lazyStatements } from './sqlite-lazy.ts';

// SQLite numbers its parameters the same way ($1 … $5 bind by position).
export function sqliteLeaseStore(db: Database.Database): LeaseStore {
  const q = lazyStatements(() => ({ take: db.prepare(TAKE_LEASE), read: db.prepare(READ_LEASE), release: db.prepare(RELEASE_LEASE) }));
  const bind = (params: unknown[]) => Object.fromEntries(params.map((value, i) => [String(i + 1), value]));
  return {
    take(name, owner, now, expiresAt, note = '') {
      return takeLease(async (sql, params) => (sql === TAKE_LEASE ? q().take : q().read).get(bind(params)) as LeaseRow | undefined, [name, owner, now, expiresAt, note]);
    },
    async release(name, owner, now) {
      q().release.run(bind([name, owner, now]));
    },
  };
}
