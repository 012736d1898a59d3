// A learning state read back from a cloud profile.
import type { LearningState } from '../learning-state.ts';
import { copyJson, finite, own, type JsonRecord } from '../json.ts';
import { decode, FIELD_OF_TYPE, MARK_TYPE, MAX_DAY_SECONDS, preferenceKeys, RECORD_MAPS, type SyncDocument } from './sync-document.ts';

/**
 * The learning state a cloud document holds, over a copy of the defaults. Its values are as the
 * merge checks let them into the entries: the caller validates the state before use.
 */
export function materialize(document: SyncDocument, defaults: LearningState | (() => LearningState)): LearningState {
  const state: JsonRecord = { ...copyJson(typeof defaults === 'function' ? defaults() : defaults) };
  const favorites: string[] = [], completed: string[] = [], words: unknown[] = [], custom: unknown[] = [];
  const daily: Record<string, number> = {};
  const maps: Record<string, JsonRecord> = Object.fromEntries(RECORD_MAPS.map(([field]) => [field, {}]));
  const known: Record<string, number> = {};
  // The state holds these very lists and maps, so whatever the loop adds below shows in it. They
  // replace the defaults' own, so a document without favorites gives an empty list.
  Object.assign(state, { favorites, completed, words, custom, daily, known }, maps);
  const { entries } = document;
  for (const path of Object.keys(entries)) {
    // Keys are percent-encoded, so a slash inside one does not split it. A daily path's third
    // part, the device, is dropped here.
    const [type, rawKey] = path.split('/');
    const key = rawKey === undefined ? null : decode(rawKey);
    // Assigning to `__proto__` on a plain object would set its prototype, not add a key.
    if (key === null || key === '__proto__') continue;
    const { value } = entries[path]!;
    switch (type) {
      case 'pref':
        // A null entry overrides the default with null.
        if (preferenceKeys.includes(key)) state[key] = copyJson(value === undefined ? null : value);
        break;
      case 'daily': {
        const add = finite(value) ? value : 0;
        // Devices' entries for one day add up, capped at each step: 50000 and 40000 seconds give
        // 86400.
        daily[key] = Math.min(MAX_DAY_SECONDS, (own(daily, key) ? daily[key]! : 0) + add);
        break;
      }
      case 'favorite':
        // False marks a removed favorite, so it adds nothing.
        if (value === true) favorites.push(key);
        break;
      case 'completed':
        if (value === true) completed.push(key);
        break;
      case 'word':
        if (value !== null && value !== false && value !== undefined) words.push(copyJson(value));
        break;
      case 'custom':
        if (value !== null && value !== false && value !== undefined) custom.push(copyJson(value));
        break;
      case MARK_TYPE:
        if (finite(value)) known[key] = value;
        break;
      default: {
        // Maps an entry type to its state field, `quiz` to `quizzes`; a type not in the table is
        // skipped.
        const field = type !== undefined && own(FIELD_OF_TYPE, type) ? FIELD_OF_TYPE[type]! : undefined;
        if (field && value !== null && value !== undefined) maps[field]![key] = copyJson(value);
      }
    }
  }
  return state as unknown as LearningState;
}
