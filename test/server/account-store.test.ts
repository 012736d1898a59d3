import { afterAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../src/server/store/accounts.ts';
import { backends } from './store-backends.ts';

const sara: AccountRecord & { email: string } = { id: 'local:sara', provider: 'local', email: 'sara@example.com', emailVerified: false, displayName: 'sara@example.com' };
const flow = (expiresAt: number) => ({ state: 's', nonce: 'n', codeVerifier: 'v', returnTo: '/#settings', expiresAt });

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`${name} account store`, () => {
    if (!backend) return;
    afterAll(() => backend.cleanUp());

    it('keeps one local account per address, even when two sign-ups race', async () => {
      const store = await backend.open();
      const results = await Promise.all(['local:a', 'local:b', 'local:c'].map((id) => store.accounts.createLocalAccount({ ...sara, id }, `hash-${id}`, 5)));
      expect(results.filter(Boolean)).toHaveLength(1);
      const credential = await store.accounts.findLocalCredential('sara@example.com');
      expect(credential?.passwordHash).toBe(`hash-${credential?.accountId}`);
      expect(await store.accounts.getAccount(credential!.accountId)).toEqual({ ...sara, id: credential!.accountId });
      expect(await store.accounts.findLocalCredential('nobody@example.com')).toBeNull();
    });

    it('refreshes a provider account in place', async () => {
      const store = await backend.open();
      const omar: AccountRecord = { id: 'oidc:1', provider: 'oidc', email: null, emailVerified: false, displayName: 'Omar' };
      await store.accounts.saveAccount(omar, 1);
      await store.accounts.saveAccount({ ...omar, email: 'omar@example.com', emailVerified: true, displayName: 'Omar K.' }, 2);
      expect(await store.accounts.getAccount('oidc:1')).toEqual({ ...omar, email: 'omar@example.com', emailVerified: true, displayName: 'Omar K.' });
    });

    it('finds a session until it expires, then forgets it', async () => {
      const store = await backend.open();
      await store.accounts.createLocalAccount(sara, 'h', 0);
      await store.accounts.createSession('hash-1', sara.id, 1000, 0);
      await store.accounts.createSession('hash-2', sara.id, 500, 0);
      expect(await store.accounts.findSession('hash-1', 999)).toEqual({ account: sara, expiresAt: 1000 });
      await store.accounts.extendSession('hash-1', 3000);
      expect(await store.accounts.findSession('hash-1', 2000)).toEqual({ account: sara, expiresAt: 3000 });
      expect(await store.accounts.findSession('hash-2', 500)).toBeNull();
      expect(await store.accounts.deleteExpiredSessions(3000)).toBe(1);
      expect(await store.accounts.findSession('hash-1', 0)).toBeNull();
    });

    it('counts attempts in windows, and a new window starts once the old one has passed', async () => {
      const store = await backend.open();
      const record = (now: number) => store.accounts.recordAttempt('k', now, now - 100);
      expect(await record(1000)).toEqual({ attempts: 1, windowStart: 1000 });
      expect(await record(1050)).toEqual({ attempts: 2, windowStart: 1000 });
      expect(await store.accounts.attempts('k', 1099 - 100)).toEqual({ attempts: 2, windowStart: 1000 });
      expect(await record(1100)).toEqual({ attempts: 1, windowStart: 1100 });
      const racing = await Promise.all(Array.from({ length: 6 }, () => record(1101)));
      expect(racing.map((w) => w.attempts).sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7]);
      await store.accounts.clearAttempts('k');
      expect(await store.accounts.attempts('k', 0)).toBeNull();
    });

    it('hands a pending sign-in out once, and never after it expired', async () => {
      const store = await backend.open();
      await store.accounts.saveSignInFlow('f1', flow(1000));
      await store.accounts.saveSignInFlow('f2', flow(1000));
      const taken = await Promise.all([store.accounts.takeSignInFlow('f1', 10), store.accounts.takeSignInFlow('f1', 10)]);
      expect(taken.filter(Boolean)).toEqual([flow(1000)]);
      expect(await store.accounts.takeSignInFlow('f2', 1000)).toBeNull();
    });
  });
}
