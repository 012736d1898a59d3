// The local keys of an account, and of the single-account versions before it.
import { percentEncode } from '../../shared/format.ts';

export const BASE_STATE_KEY = 'lirno-listen-v1';
export const CLOUD_PREFIX_BASE = 'lirno-cloud-v2:';
export const GUEST_SCOPE = 'guest';

/** A scope as it appears in local keys. */
export function encodeScope(scope: string): string {
  return percentEncode(scope);
}

/** "guest", or "user:" and the user id. */
export function scopeOf(userId: string | null | undefined): string {
  return typeof userId === 'string' && userId ? userScope(userId) : GUEST_SCOPE;
}

/** Key of an account's learning state. */
export function stateKeyOf(scope: string): string {
  return `${BASE_STATE_KEY}:${encodeScope(scope)}`;
}

/** Prefix of an account's sync records. */
export function cloudPrefixOf(scope: string): string {
  return `${CLOUD_PREFIX_BASE}${encodeScope(scope)}`;
}

export const GUEST_STATE_KEY = stateKeyOf(GUEST_SCOPE);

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
