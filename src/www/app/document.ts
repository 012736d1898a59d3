// The one live learning document: read at start-up, saved after every change, announced with
// `lirno:save`. A stored document that was refused is kept aside before it is first overwritten.
import { readKey, removeKey } from '../account-scope/store.ts';
import type { KeyValueStore } from '../account-scope/types.ts';
import { defaults, validateState, type LearningState } from './state.ts';

export const SAVE_FAILED_TEXT = 'تعذّر الحفظ على هذا المتصفح. صدّر نسخة من الإعدادات.';
/** How many refused documents stay kept aside; the oldest goes first. */
export const REFUSED_COPIES_KEPT = 3;

/** A stored document that could not be loaded, kept so that the learner can still export it. */
export interface RefusedCopy {
  keptAt: number;
  text: string;
}

export interface LiveDocumentOptions {
  store: KeyValueStore | null;
  key: string;
  /** Where refused stored documents are kept (a JSON list of `RefusedCopy`). */
  refusedKey: string;
  /** The single raw refused text of earlier versions, folded into the list once. */
  legacyRefusedKey?: string;
  now?: () => number;
  /** Shapes the first document of a learner who has none stored yet (its theme from the system's). */
  firstDocument?: (state: LearningState) => void;
  notify(message: string): void;
  announce(serialized: string, remote: boolean): void;
}

function readCopies(text: string | null): RefusedCopy[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((copy): copy is RefusedCopy =>
      !!copy && typeof copy === 'object' && typeof copy.text === 'string' && typeof copy.keptAt === 'number');
  } catch {
    return [];
  }
}

export class LiveDocument {
  state: LearningState = defaults();
  /** False once reading or writing the local store has failed; never true again in this page's life. */
  storageAvailable = true;
  /** Refused this page life and not yet written aside (also when the store refuses to keep it). */
  private pendingRefused: RefusedCopy | null = null;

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
    if (text === null) {
      this.options.firstDocument?.(this.state);
      return;
    }
    try {
      this.state = validateState(JSON.parse(text));
    } catch {
      this.state = defaults();
      this.storageAvailable = false;
      this.pendingRefused = { keptAt: this.now(), text };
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

  /**
   * Runs a change on a copy of the document, validates the whole and only then makes it live and
   * saves it. A change that throws or is refused leaves the live document exactly as it was, so an
   * invalid document can never reach the store.
   */
  update(change: (state: LearningState) => unknown): void {
    const draft = structuredClone(this.state);
    const returned = change(draft);
    this.state = validateState(returned && typeof returned === 'object' ? returned : draft);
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

  /** Every refused document still kept, oldest first, including one the store could not take. */
  refusedCopies(): RefusedCopy[] {
    const { store, refusedKey, legacyRefusedKey } = this.options;
    const copies = readCopies(readKey(store, refusedKey));
    const legacy = legacyRefusedKey ? readKey(store, legacyRefusedKey) : null;
    if (legacy !== null && !copies.some((copy) => copy.text === legacy)) copies.unshift({ keptAt: 0, text: legacy });
    if (this.pendingRefused && !copies.some((copy) => copy.text === this.pendingRefused!.text)) copies.push(this.pendingRefused);
    return copies.slice(-REFUSED_COPIES_KEPT);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * Before the refused document is first overwritten, it joins the kept copies. When the store has
   * no room for them all the oldest are dropped; when it cannot take even this one, the copy stays
   * in memory for export during this page's life and saving goes on.
   */
  private keepRefused(store: KeyValueStore): void {
    if (this.pendingRefused === null) return;
    const { refusedKey, legacyRefusedKey } = this.options;
    const copies = this.refusedCopies();
    for (let from = 0; from < copies.length; from++) {
      try {
        store.setItem(refusedKey, JSON.stringify(copies.slice(from)));
        this.pendingRefused = null;
        if (legacyRefusedKey) removeKey(store, legacyRefusedKey);
        return;
      } catch {
        // too large for what is left of the store: try without the oldest
      }
    }
  }
}
