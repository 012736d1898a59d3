import { describe, expect, it } from 'vitest';
import { clearAccountStorage, prepareSignOut, type StorageScope } from '../../../src/www/account-scope.ts';
import { MemoryStore } from '../../fakes/local-store.ts';

const everyKind = {
  'lirno-listen-v1:guest': 'g',
  'lirno-cloud-v2:guest-queue': 'gq',
  'lirno-cloud-v2:guest-word-voice': 'gv',
  'lirno-cloud-v2:guestlike-queue': 'other scope that shares the prefix',
  'lirno-listen-v1:user%3Au1': 'u1',
  'lirno-cloud-v2:user%3Au1-document': 'u1d',
  'lirno-cloud-v2:user%3Au1': 'no dash: not a record',
  'lirno-listen-v1:user%3Au2': 'u2',
  'lirno-listen-v1-last-scope': 'user:u1',
  'lirno-listen-v1': 'legacy',
  'lirno-cloud-v1-document': 'legacy doc',
  'lirno-cloud-v1-user': 'u1',
  'lirno-cloud-v1-backup-u1': 'own backup',
  'lirno-cloud-v1-backup-u2': 'their backup',
  'lirno-pack-v1-hotel': 'device pack',
};

const scopeOf = (userId: string | null, legacyOwned = false): StorageScope => {
  const scope = userId ? `user:${userId}` : 'guest';
  const encoded = encodeURIComponent(scope);
  return {
    account: { signedIn: !!userId, userId, displayName: '', isAdmin: false },
    scope, stateKey: `lirno-listen-v1:${encoded}`, cloudPrefix: `lirno-cloud-v2:${encoded}`, legacyOwned,
  };
};

describe('clearing one account', () => {
  it.each([
    { name: 'the guest', scope: scopeOf(null), removed: ['lirno-listen-v1:guest', 'lirno-cloud-v2:guest-queue', 'lirno-cloud-v2:guest-word-voice'] },
    { name: 'a user without legacy data', scope: scopeOf('u1'), removed: ['lirno-listen-v1:user%3Au1', 'lirno-cloud-v2:user%3Au1-document'] },
    {
      name: 'the legacy owner, with its own backup but not another user\'s',
      scope: scopeOf('u1', true),
      removed: ['lirno-listen-v1:user%3Au1', 'lirno-cloud-v2:user%3Au1-document', 'lirno-listen-v1', 'lirno-cloud-v1-document', 'lirno-cloud-v1-user', 'lirno-cloud-v1-backup-u1'],
    },
  ])('removes exactly the keys of $name', ({ scope, removed }) => {
    const store = new MemoryStore(everyKind);
    clearAccountStorage(scope, store);
    const expected = { ...everyKind } as Record<string, string>;
    for (const key of removed) delete expected[key];
    expect(store.snapshot()).toEqual(expected);
  });

  it('skips a failing removal and tolerates a missing store', () => {
    const store = new MemoryStore(everyKind);
    store.failWrites = true;
    expect(() => clearAccountStorage(scopeOf(null), store)).not.toThrow();
    expect(store.snapshot()).toEqual(everyKind);
    expect(() => clearAccountStorage(scopeOf(null), null)).not.toThrow();
  });

  it('marks the device signed out', () => {
    const store = new MemoryStore({ 'lirno-listen-v1-last-scope': 'user:u1' });
    prepareSignOut(store);
    expect(store.snapshot()['lirno-listen-v1-last-scope']).toBe('guest');
  });
});
