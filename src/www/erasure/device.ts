// What an erasure removes from this device once the service has erased the account's data: the
// browser's reminder subscription, the downloaded lesson packs and the generated-speech records,
// the host's reminder, then the account's local keys; the next start then opens as a guest.
import { clearAccountStorage, prepareSignOut } from '../account-scope/clear.ts';
import type { KeyValueStore, StorageScope } from '../account-scope/types.ts';
import type { LirnoAndroidBridge } from '../android-client/types.ts';
import { PACK_PREFIX } from '../offline-core.ts';

export const SPEECH_META_PREFIX = 'lirno-speech-meta-';

export interface DevicePlatform {
  store: KeyValueStore | null;
  caches?: Pick<CacheStorage, 'keys' | 'delete'> | null;
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> | null;
  bridge?: Pick<LirnoAndroidBridge, 'available' | 'call'> | null;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // each clean-up step stands alone; none may stop the erasure
  }
}

export function platformDevice(): DevicePlatform {
  let store: KeyValueStore | null = null;
  try {
    store = globalThis.localStorage ?? null;
  } catch {
    store = null;
  }
  return {
    store,
    caches: globalThis.caches ?? null,
    serviceWorker: globalThis.navigator?.serviceWorker ?? null,
    bridge: globalThis.window?.LirnoAndroid ?? null,
  };
}

/**
 * `signOut` marks the next start as a guest's (the erasure page, from which the learner then signs
 * out); the app's own erasure keeps the learner signed in.
 */
export async function forgetOnThisDevice(scope: StorageScope, platform: DevicePlatform, { signOut = true } = {}): Promise<void> {
  const { caches, serviceWorker, bridge } = platform;
  await quietly(async () => {
    const registration = await serviceWorker?.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  });
  await quietly(async () => {
    if (!caches) return;
    const names = (await caches.keys()).filter((name) => name.startsWith(PACK_PREFIX) || name.startsWith(SPEECH_META_PREFIX));
    await Promise.all(names.map((name) => caches.delete(name)));
  });
  await quietly(async () => {
    if (bridge?.available) await bridge.call('reminder.disable', {});
  });
  clearAccountStorage(scope, platform.store);
  if (signOut) prepareSignOut(platform.store);
}
