// Removing one account's local data, and the sign-out mark.
import {
  BASE_STATE_KEY, GUEST_SCOPE, LAST_SCOPE_KEY, LEGACY_BACKUP_PREFIX, LEGACY_CLOUD_PREFIX,
} from './keys.ts';
import { listKeys, removeKey, writeKey } from './store.ts';
import type { KeyValueStore, StorageScope } from './types.ts';

/** Whether a key belongs to the account of `scope`. */
export function ownsKey(scope: StorageScope, key: string): boolean {
  if (key === scope.stateKey || key.startsWith(scope.cloudPrefix + '-')) return true;
  if (!scope.legacyOwned) return false;
  if (key === BASE_STATE_KEY) return true;
  if (key.startsWith(LEGACY_BACKUP_PREFIX)) {
    return scope.account.userId !== null && key === LEGACY_BACKUP_PREFIX + scope.account.userId;
  }
  return key.startsWith(LEGACY_CLOUD_PREFIX);
}

/** Removes one account's local keys; the last-scope key and every other account's keys remain. */
export function clearAccountStorage(scope: StorageScope, store: KeyValueStore | null | undefined): void {
  for (const key of listKeys(store)) {
    if (ownsKey(scope, key)) removeKey(store, key);
  }
}

/** After a sign-out the next offline start must not reopen the previous user. */
export function prepareSignOut(store: KeyValueStore | null | undefined): void {
  writeKey(store, LAST_SCOPE_KEY, GUEST_SCOPE);
}
