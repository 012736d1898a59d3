// Every read of the local store tolerates a missing store or a failing read (the value counts as
// absent); a write or removal that fails is dropped.
import type { KeyValueStore } from './types.ts';

export function platformStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readKey(store: KeyValueStore | null | undefined, key: string): string | null {
  if (!store) return null;
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(store: KeyValueStore | null | undefined, key: string, value: string): void {
  if (!store) return;
  try {
    store.setItem(key, value);
  } catch {
    // dropped
  }
}

export function removeKey(store: KeyValueStore | null | undefined, key: string): void {
  if (!store) return;
  try {
    store.removeItem(key);
  } catch {
    // skipped
  }
}

/** Every key of the store, read before anything is removed. */
export function listKeys(store: KeyValueStore | null | undefined): string[] {
  if (!store) return [];
  const keys: string[] = [];
  try {
    const count = store.length;
    for (let i = 0; i < count; i++) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
  } catch {
    // a store that cannot be listed has nothing we can clear
  }
  return keys;
}
