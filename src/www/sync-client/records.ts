// The sync client's records on the device, under the account's cloud prefix. Every write goes to
// an in-memory copy and, where possible, to the local store, so the client works for a page load
// even without a store. A read takes this page's copy first: a write the store refused (it is full)
// must not be undone by reading the older value the store still holds. A stored value that cannot
// be parsed counts as absent.
import { readKey, writeKey } from '../account-scope/store.ts';
import type { KeyValueStore } from '../account-scope/types.ts';

/** The prefix of the records when the app has no storage scope. */
export const UNSCOPED_PREFIX = 'lirno-cloud-v1';

export type RecordName =
  | 'device' | 'document' | 'queue' | 'seed' | 'last' | 'user' | 'server-reset' | 'refused'
  | `migrated-${string}` | `backup-${string}`;

export class SyncRecords {
  private readonly memory = new Map<string, string>();

  constructor(private readonly store: KeyValueStore | null, readonly prefix: string) {}

  key(name: RecordName): string {
    return `${this.prefix}-${name}`;
  }

  read(name: RecordName): string | null {
    return this.memory.get(name) ?? readKey(this.store, this.key(name));
  }

  write(name: RecordName, text: string): void {
    this.memory.set(name, text);
    writeKey(this.store, this.key(name), text);
  }

  /** The parsed record when it parses and passes `accept`, else null. */
  readJson<T>(name: RecordName, accept: (value: unknown) => value is T): T | null {
    return parsed(this.read(name), accept);
  }

  /**
   * The record as the store holds it now when another page of the same account (a second tab)
   * wrote it since this page did, else null.
   */
  readOthersJson<T>(name: RecordName, accept: (value: unknown) => value is T): T | null {
    const text = readKey(this.store, this.key(name));
    return text === this.memory.get(name) ? null : parsed(text, accept);
  }

  writeJson(name: RecordName, value: unknown): void {
    this.write(name, JSON.stringify(value));
  }
}

function parsed<T>(text: string | null, accept: (value: unknown) => value is T): T | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}
