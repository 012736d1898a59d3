// The local keys of an account, and of the single-account versions before it.
export { BASE_STATE_KEY, CLOUD_PREFIX_BASE, GUEST_SCOPE, GUEST_STATE_KEY, cloudPrefixOf, stateKeyOf } from '../account-scope.ts';

export const LAST_SCOPE_KEY = 'lirno-listen-v1-last-scope';
export const USER_SCOPE_PREFIX = 'user:';

export const LEGACY_CLOUD_PREFIX = 'lirno-cloud-v1-';
export const LEGACY_USER_KEY = 'lirno-cloud-v1-user';
export const LEGACY_BACKUP_PREFIX = 'lirno-cloud-v1-backup-';
/** Sync records copied from the earlier cloud keys; `migrated-` takes the user id. */
export const LEGACY_CLOUD_SUFFIXES = ['document', 'queue', 'seed', 'last', 'user'] as const;

export function userScope(userId: string): string {
  return USER_SCOPE_PREFIX + userId;
}
