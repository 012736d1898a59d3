// Which account is open on this page: the service's answer, the host's Google account and, when
// the service cannot confirm anyone, the last account this device confirmed.
import type { LirnoAndroidBridge } from '../android-client/types.ts';
import { apiFetch, hasGoogleAuth, rememberSignInMethod } from '../auth-client.ts';
import {
  BASE_STATE_KEY, GUEST_SCOPE, LAST_SCOPE_KEY, LEGACY_CLOUD_PREFIX, LEGACY_CLOUD_SUFFIXES, LEGACY_USER_KEY,
  USER_SCOPE_PREFIX, cloudPrefixOf, stateKeyOf, userScope,
} from './keys.ts';
import { hasSignedInHint } from '../../shared/signed-in-hint.ts';
import { platformStore, readKey, writeKey } from './store.ts';
import type { Account, KeyValueStore, StorageScope } from './types.ts';

export const ACCOUNT_TIMEOUT_MS = 6000;
export const MAX_USER_ID_LENGTH = 512;
export const GUEST_NAME = 'ضيف';
export const DEVICE_ACCOUNT_NAME = 'حساب محفوظ على هذا الجهاز';

type RequestFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface ScopeOptions {
  store?: KeyValueStore | null;
  request?: RequestFunction;
  online?: () => boolean;
  bridge?: LirnoAndroidBridge | null;
  /** Whether the browser holds the service's signed-in hint; read from the page's cookies by default. */
  signedInHint?: () => boolean;
  timers?: {
    setTimeout(handler: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

interface HostAccount {
  signedIn?: unknown;
  userId?: unknown;
  displayName?: unknown;
  provider?: unknown;
}

export function guestAccount(): Account {
  return { signedIn: false, userId: null, displayName: GUEST_NAME, isAdmin: false };
}

const platformHint = (): boolean => {
  try {
    return hasSignedInHint(globalThis.document?.cookie);
  } catch {
    return false;
  }
};

function platformOnline(): boolean {
  const flag = globalThis.navigator?.onLine;
  return flag === undefined ? true : flag !== false;
}

const platformTimers = {
  setTimeout: (handler: () => void, ms: number) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function validUserId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_USER_ID_LENGTH;
}

type Outcome = { verified: true; account: Account } | { verified: false };

/** Asks the service who is signed in, within the time-out that also covers the host's token hand-out. */
async function askService(request: RequestFunction, timers: NonNullable<ScopeOptions['timers']>, store: KeyValueStore | null): Promise<Outcome> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: unknown;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = timers.setTimeout(() => resolve('timeout'), ACCOUNT_TIMEOUT_MS);
  });
  const asked = (async (): Promise<Outcome> => {
    const response = await request('/api/account', {
      method: 'GET',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
      ...(controller ? { signal: controller.signal } : {}),
    });
    // A reply's body is always read, so the browser can finish the request and reuse its connection.
    if (response.status === 401) {
      // The guest's answer says how this service signs in, for the sign-in control's label.
      const body: unknown = await response.json().catch(() => null);
      rememberSignInMethod(store, (body as { signIn?: unknown } | null)?.signIn);
      return { verified: true, account: guestAccount() };
    }
    if (!response.ok) {
      await response.text().catch(() => '');
      return { verified: false };
    }
    const reply: unknown = await response.json();
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { verified: false };
    const fields = reply as Record<string, unknown>;
    rememberSignInMethod(store, fields.signIn);
    if (fields.signedIn !== true || !validUserId(fields.userId)) return { verified: false };
    return {
      verified: true,
      account: {
        ...fields,
        signedIn: true,
        userId: fields.userId,
        displayName: typeof fields.displayName === 'string' ? fields.displayName : '',
        isAdmin: fields.isAdmin === true,
        offline: false,
      },
    };
  })().catch((): Outcome => ({ verified: false }));
  const outcome = await Promise.race([asked, timedOut]);
  timers.clearTimeout(timer);
  if (outcome === 'timeout') {
    controller?.abort();
    return { verified: false };
  }
  return outcome;
}

async function askHost(bridge: LirnoAndroidBridge): Promise<HostAccount | null> {
  try {
    const reply = await bridge.call<unknown>('auth.status');
    return reply && typeof reply === 'object' ? (reply as HostAccount) : null;
  } catch {
    return null;
  }
}

/** Copies the single-account data of earlier versions to a legacy-owning account's keys, once. */
function migrateLegacy(store: KeyValueStore | null, scope: StorageScope, legacyUser: string | null): void {
  if (readKey(store, scope.stateKey) === null) {
    const legacy = readKey(store, BASE_STATE_KEY);
    if (legacy !== null) writeKey(store, scope.stateKey, legacy);
  }
  const userId = scope.account.userId;
  if (userId === null || legacyUser !== userId) return;
  for (const suffix of [...LEGACY_CLOUD_SUFFIXES, `migrated-${userId}`]) {
    const source = readKey(store, LEGACY_CLOUD_PREFIX + suffix);
    const target = `${scope.cloudPrefix}-${suffix}`;
    if (source !== null && readKey(store, target) === null) writeKey(store, target, source);
  }
}

export async function initializeAccountScope(options: ScopeOptions = {}): Promise<StorageScope> {
  const store = options.store === undefined ? platformStore() : options.store;
  const request = options.request ?? apiFetch;
  const online = options.online ?? platformOnline;
  const bridge = options.bridge === undefined ? (globalThis.window?.LirnoAndroid ?? null) : options.bridge;
  const timers = options.timers ?? platformTimers;

  let account = guestAccount();
  let verified = false;

  const googleOffered = hasGoogleAuth(bridge);
  const host = googleOffered && bridge ? await askHost(bridge) : null;

  // Only a browser that signed in here (the service's hint), the host's Google account or a device
  // that last opened a user may have an account to ask for; anyone else is a guest, known
  // without a request the service could only refuse.
  const lastScope = readKey(store, LAST_SCOPE_KEY);
  const mayBeSignedIn = (options.signedInHint ?? platformHint)() || host?.signedIn === true || (lastScope?.startsWith(USER_SCOPE_PREFIX) ?? false);
  const offline = !online();
  if (!offline && !mayBeSignedIn) verified = true;
  else if (!offline) {
    const outcome = await askService(request, timers, store);
    if (outcome.verified) {
      verified = true;
      account = outcome.account;
    }
  }

  let scope = account.signedIn && account.userId !== null ? userScope(account.userId) : GUEST_SCOPE;

  if (!verified && (offline || host?.signedIn === true)) {
    const last = lastScope;
    const matchesHost = host?.signedIn === true && typeof host.userId === 'string' && userScope(host.userId) === last;
    if (last !== null && last.startsWith(USER_SCOPE_PREFIX) && (!googleOffered || matchesHost)) {
      scope = last;
      account = {
        signedIn: true,
        userId: last.slice(USER_SCOPE_PREFIX.length),
        displayName: typeof host?.displayName === 'string' && host.displayName ? host.displayName : DEVICE_ACCOUNT_NAME,
        provider: typeof host?.provider === 'string' ? host.provider : null,
        isAdmin: false,
        offline: true,
      };
    }
  }

  if (verified) writeKey(store, LAST_SCOPE_KEY, scope);

  const legacyUser = readKey(store, LEGACY_USER_KEY);
  const legacyOwned = account.signedIn
    && (legacyUser === account.userId || (legacyUser === null && verified && account.isAdmin));

  const result: StorageScope = {
    account,
    scope,
    stateKey: stateKeyOf(scope),
    cloudPrefix: cloudPrefixOf(scope),
    legacyOwned,
  };
  if (legacyOwned) migrateLegacy(store, result, legacyUser);
  return result;
}
