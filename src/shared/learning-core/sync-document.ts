// The cloud profile: its entries, the operations that change it, the paths a learning state
// turns into, and the limits every party holds it to.
import { finite, isRecord } from '../json.ts';

export interface SyncEntry {
  value: unknown;
  stamp: number;
  id: string;
}

export interface SyncDocument {
  version: 1;
  entries: Record<string, SyncEntry>;
}

export interface Operation {
  path: string;
  value: unknown;
  stamp: number;
  id: string;
}

export const preferenceKeys: readonly string[] = Object.freeze([
  'name', 'level', 'goal', 'theme', 'surface', 'navSurface', 'palette',
  'assessment', 'plan', 'reminder', 'resetAt', 'onboarding', 'textSize', 'wordRate',
  'listenFirst', 'scheduler', 'retention', 'dailyReviews', 'transcriptListenFirst', 'colorWords',
]);

/** The path type of the learner's word marks: known/<lemma>, a day (see word-marks.ts). */
export const MARK_TYPE = 'known';

/** State fields kept as maps of records, and the path type of each. */
export const RECORD_MAPS = [
  ['progress', 'progress'],
  ['quizzes', 'quiz'],
  ['reviews', 'review'],
  ['transcripts', 'transcript'],
  ['mistakes', 'mistake'],
  ['drills', 'drill'],
  ['sentences', 'sentence'],
] as const;
export const FIELD_OF_TYPE: Record<string, string> = Object.fromEntries(RECORD_MAPS.map(([field, type]) => [type, field]));

export const MAX_DAY_SECONDS = 86400;
export const MAX_ENTRIES = 16000;
export const MAX_DOCUMENT_JSON = 2500000;

/** The largest profile a merge may leave: entries, and characters of its JSON text. */
export const profileLimits = Object.freeze({ entries: MAX_ENTRIES, json: MAX_DOCUMENT_JSON });

export function emptyDocument(): SyncDocument {
  return { version: 1, entries: {} };
}

const isEntry = (value: unknown): value is SyncEntry => isRecord(value) && finite(value.stamp) && typeof value.id === 'string';

/**
 * A profile as it arrives from the service or the device's storage: null when it is none; an
 * entry that is not one (a record with a stamp and an id) is left out, so the rest stays readable.
 */
export function readDocument(value: unknown): SyncDocument | null {
  if (!isRecord(value) || value.version !== 1 || !isRecord(value.entries)) return null;
  const entries = value.entries;
  const paths = Object.keys(entries);
  if (paths.every((path) => isEntry(entries[path]))) return value as unknown as SyncDocument;
  const sound: Record<string, SyncEntry> = {};
  for (const path of paths) {
    const entry = entries[path];
    if (isEntry(entry)) Object.defineProperty(sound, path, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  return { version: 1, entries: sound };
}

/** A path's key, percent-decoded; null when it does not decode. */
export function decode(key: string): string | null {
  try {
    return decodeURIComponent(key);
  } catch {
    return null;
  }
}
