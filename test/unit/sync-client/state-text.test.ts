import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validateState } from '../../../src/www/app/state.ts';
import { diffOperations, emptyDocument, type Operation } from '../../../src/shared/learning-core.ts';
import { StateText } from '../../../src/www/sync-client/state-text.ts';
import { storedState } from '../fixtures/learning-states.ts';

/** The operations of a difference, without their random ids, with stamps from one counting clock. */
function diffed(before: object, after: object): Omit<Operation, 'id'>[] {
  let t = 100;
  const doc = emptyDocument();
  doc.entries['daily/2024-05-01/dev-a'] = { value: 40, stamp: 5, id: 'dev-a:1' };
  return diffOperations(before, after, doc, 'dev-a', () => ++t).map(({ id: _id, ...op }) => op);
}

/** A saved document as the shell writes it, sometimes with a field more or less than usual. */
const savedText = fc.tuple(storedState, fc.constantFrom('as-is', 'no-transcripts', 'extra-field', 'escaped-key')).map(([stored, shape]) => {
  const state: Record<string, unknown> = { ...validateState(stored), daily: stored.daily };
  if (shape === 'no-transcripts') delete state.transcripts;
  if (shape === 'extra-field') state.later = { kept: [1, '}', '"'] };
  if (shape === 'escaped-key') state['say "hi"\\'] = 'x';
  return JSON.stringify(state);
});

describe('finding what a save changed', () => {
  it('yields exactly the operations of the whole difference, save after save', () => {
    fc.assert(
      fc.property(fc.array(savedText, { minLength: 2, maxLength: 5 }), (texts) => {
        let state = StateText.read(texts[0]!);
        for (let i = 1; i < texts.length; i++) {
          const { state: next, change } = state.next(texts[i]!);
          expect(diffed(change.before, change.after)).toEqual(diffed(JSON.parse(texts[i - 1]!), JSON.parse(texts[i]!)));
          expect(next.text).toBe(texts[i]);
          expect(next.parse()).toEqual(JSON.parse(texts[i]!));
          state = next;
        }
      }),
      { seed: 1601, numRuns: 400 },
    );
  });

  it('reports nothing for the same text, and only the changed field of a large document', () => {
    const base = { version: 1, name: 'سارة', favorites: Array.from({ length: 500 }, (_, i) => `lesson-${i}`), theme: 'light', daily: { '2024-05-01': 30 } };
    const state = StateText.read(JSON.stringify(base));
    expect(state.next(JSON.stringify(base)).change).toEqual({ before: {}, after: {} });
    const { change } = state.next(JSON.stringify({ ...base, theme: 'dark' }));
    expect(change).toEqual({ before: { theme: 'light' }, after: { theme: 'dark' } });
  });

  it.each([
    ['not an object', '[1,2]'],
    ['a cut text', '{"version":1,"name":"a'],
    ['text after the object', '{"version":1}x'],
    ['a broken value', '{"version":1,"name":tru}'],
    ['a repeated key', '{"version":1,"name":"a","name":"b"}'],
  ])('refuses %s', (_label, text) => {
    // Values are parsed when they are first read: a whole text, or the fields a save changed.
    expect(() => StateText.read(text).parse()).toThrow();
    expect(() => StateText.read('{"version":1,"name":"x"}').next(text)).toThrow();
  });
});
