// Who is using the app, and under which local keys that account's data lives.

export interface Account {
  signedIn: boolean;
  /** At most 512 characters; null for the guest. "firebase:…" marks an Android Google account. */
  userId: string | null;
  displayName: string;
  isAdmin: boolean;
  provider?: string | null;
  /** True only for an account reopened from the device without the service's confirmation. */
  offline?: boolean;
  /** Further fields of the service's account reply are kept unchanged. */
  [field: string]: unknown;
}

export interface StorageScope {
  account: Account;
  /** "guest", or "user:" followed by the user id. */
  scope: string;
  /** Key of the account's learning state. */
  stateKey: string;
  /** Prefix of the account's sync records. */
  cloudPrefix: string;
  /** True when this account owns the data kept under the single-account keys of earlier versions. */
  legacyOwned: boolean;
}

/** The part of the platform's key-value store that account data needs. */
export interface KeyValueStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
