import { RELEASE_LEASE, takeLease, type LeaseRow, type LeaseStore } from './leases.ts';
import type { Pool } from './postgres-pool.ts';

export function postgresLeaseStore(pool: Pool): LeaseStore {
  return {
    take(name, owner, now, expiresAt, note = '') {
      return takeLease(async (sql, params) => (await pool.query<LeaseRow>(sql, params)).rows[0], [name, owner, now, expiresAt, note]);
    },
    async release(name, owner, now) {
      await pool.query(RELEASE_LEASE, [name, owner, now]);
    },
  };
}
