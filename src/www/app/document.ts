// The one live learning document: read at start-up, saved after every change, announced with
// `lirno:save`. A stored document that was refused is kept aside before it is first overwritten.
import { readKey } from '../account-scope/store.ts';
import type { KeyValueStore } from '../account-scope/types.ts';
import { defaults, validateState, type LearningState } from './state.ts';

export const SAVE_FAILED_TEXT = 'تعذّر الحفظ على هذا المتصفح. صدّر نسخة من الإعدادات.';

export interface LiveDocumentOptions {
  store: KeyValueStore | null;
  key: string;
  /** Where a stored document that could not be loaded is kept before the first save replaces it. */
  refusedKey: string;
  notify(message: string): void;
  announce(serialized: string, remote: boolean): void;
}

export class LiveDocument {
  state: LearningState = defaults();
  /** False once reading or writing the local store has failed; never true again in this page's life. */
  storageAvailable = true;
  private refusedText: string | null = null;

  constructor(private readonly options: LiveDocumentOptions) {}

  /** Reads and validates the stored document; any failure leaves the defaults and marks the store unavailable. */
  load(): void {
    const { store, key } = this.options;
    let text: string | null;
    try {
      if (!store) throw new Error('no_store');
      text = store.getItem(key);
    } catch {
      this.storageAvailable = false;
      return;
    }
    if (text === null) return;
    try {
      this.state = validateState(JSON.parse(text));
    } catch {
      this.state = defaults();
      this.storageAvailable = false;
      this.refusedText = text;
    }
  }

  save(options: { remote?: boolean } = {}): void {
    const serialized = JSON.stringify(this.state);
    const { store, key } = this.options;
    try {
      if (!store) throw new Error('no_store');
      this.keepRefused(store);
      store.setItem(key, serialized);
    } catch {
      if (this.storageAvailable) {
        this.storageAvailable = false;
        this.options.notify(SAVE_FAILED_TEXT);
      }
    }
    this.options.announce(serialized, options.remote === true);
  }

  /** Runs a change on the live document, validates the whole and saves it; a refusal leaves the change unsaved. */
  update(change: (state: LearningState) => unknown): void {
    const returned = change(this.state);
    const changed = returned && typeof returned === 'object' ? returned : this.state;
    this.state = validateState(changed);
    this.save();
  }

  /** Replaces the document by a validated cloud document and saves it as a remote change. */
  apply(next: unknown): void {
    this.state = validateState(next);
    this.save({ remote: true });
  }

  copy(): LearningState {
    return structuredClone(this.state);
  }

  private keepRefused(store: KeyValueStore): void {
    if (this.refusedText === null) return;
    const { refusedKey } = this.options;
    if (readKey(store, refusedKey) === null) store.setItem(refusedKey, this.refusedText);
    this.refusedText = null;
  }
}
