import { describe, expect, it } from 'vitest';
import { emptyDocument, profileLimits, type Operation, type SyncDocument } from '../../../src/shared/learning-core.ts';
import {
  BATCH_TEXT_LIMIT, REFUSED_KEPT, REFUSED_VALUE_LIMIT, adoptMerged, enqueue, mergeAccepting, nextBatch, replyMeaning, searchSize, shownDocument, type Ledger,
} from '../../../src/www/sync-client/planner.ts';

const NOW = 1_800_000_000_000;
const op = (path: string, value: unknown, stamp = NOW, id = `dev-a:${path.replace(/\W/g, '')}`): Operation => ({ path, value, stamp, id });
const ledger = (document: SyncDocument = emptyDocument()): Ledger => ({ device: 'dev-a', document, queue: [], refused: [], serverReset: 0, lastClock: 0 });
/** Operations whose values make each one about `size` characters of JSON. */
const sized = (count: number, size: number) => Array.from({ length: count }, (_, i) => op(`progress/l${i}`, { note: 'n'.repeat(size - 80) }));

describe('batches', () => {
  it.each([
    ['300 small operations', sized(300, 100), [250]],
    ['250 operations over the text limit', sized(250, 6100), [125]],
    ['250 operations twice over it', sized(250, 12100), [63]],
    ['one operation larger than the limit', sized(3, BATCH_TEXT_LIMIT + 10), [1]],
  ])('takes %s as their first batch', (_label, queue, [size]) => {
    const batch = nextBatch(queue);
    expect(batch).toEqual(queue.slice(0, size));
    if (batch.length > 1) expect(JSON.stringify(batch).length).toBeLessThanOrEqual(BATCH_TEXT_LIMIT);
    if (batch.length < queue.length && batch.length < 250) expect(JSON.stringify(queue.slice(0, batch.length * 2)).length).toBeGreaterThan(BATCH_TEXT_LIMIT);
  });

  it('tries the first half of the suspects of a refused batch, and whole batches again once none are left', () => {
    expect([0, 60, 31, 2, 1].map(searchSize)).toEqual([250, 30, 16, 1, 1]);
  });
});

describe('merging the queue into a profile', () => {
  it('refuses, in their place, only the operations that would make the profile too large', () => {
    const full = emptyDocument();
    for (let i = 0; i < profileLimits.entries - 1; i++) full.entries[`drill/d${i}`] = { value: { score: 1 }, stamp: 5, id: 'dev-b:00001' };
    const queue = [op('favorite/first', true), op('drill/d7', { score: 9 }), op('favorite/second', true), op('drill/d8', null)];
    const { document, refused } = mergeAccepting(full, queue, NOW);
    expect(refused).toEqual([{ op: queue[2], reason: 'profile_too_large' }]);
    expect(Object.keys(document.entries)).toHaveLength(profileLimits.entries);
    expect(document.entries['favorite/first']?.value).toBe(true);
    expect(document.entries['drill/d7']?.value).toEqual({ score: 9 });
    expect(document.entries['drill/d8']?.value).toBe(null);
    expect(full.entries['favorite/first']).toBeUndefined();
  });

  it('keeps a refused change apart with its value, and lets a newer change of the path supersede it', () => {
    const book = ledger();
    const long = `word/${'%E2%82%AC'.repeat(77)}xxx`;
    enqueue(book, [op(long, { word: 'x', meaning: 'y' }, NOW + 5), op('favorite/a', true)], NOW);
    expect(book.queue.map((o) => o.path)).toEqual(['favorite/a']);
    expect(book.refused).toEqual([{ path: long, stamp: NOW + 5, id: expect.any(String), reason: 'invalid_operation', value: { word: 'x', meaning: 'y' } }]);
    expect(Object.keys(book.document.entries)).toEqual(['favorite/a']);

    // An older operation of the same path does not settle the newer refused one.
    enqueue(book, [op('custom/c', { id: 'c', big: 'b'.repeat(600000) }, NOW + 9), op('custom/c', { id: 'c' }, NOW + 7, 'dev-a:older')], NOW);
    expect(book.refused.map((r) => r.path)).toEqual([long, 'custom/c']);
    expect('value' in book.refused[1]!).toBe(false);
    enqueue(book, [op('custom/c', { id: 'c', small: true }, NOW + 20)], NOW);
    expect(book.refused.map((r) => r.path)).toEqual([long]);
  });

  it(`keeps the last ${REFUSED_KEPT} refused changes`, () => {
    const book = ledger();
    const invalid = Array.from({ length: REFUSED_KEPT + 3 }, (_, i) => op(`pref/unknown${i}`, 1, NOW + i));
    enqueue(book, invalid, NOW);
    expect(book.refused.map((r) => r.path)).toEqual(invalid.slice(3).map((o) => o.path));
  });

  it('shows refused changes over the profile where they are newer, taking an unkept value from the document', () => {
    const book = ledger();
    book.document.entries['custom/c'] = { value: { id: 'c', v: 'cloud' }, stamp: NOW - 10, id: 'dev-b:00001' };
    book.document.entries['favorite/a'] = { value: true, stamp: NOW + 50, id: 'dev-b:00002' };
    book.refused = [
      { path: 'custom/c', stamp: NOW, id: 'dev-a:00001', reason: 'profile_too_large' },
      { path: 'favorite/a', stamp: NOW, id: 'dev-a:00002', reason: 'profile_too_large', value: false },
    ];
    const current = { custom: [{ id: 'c', v: 'x'.repeat(REFUSED_VALUE_LIMIT) }] } as never;
    const shown = shownDocument(book, () => current);
    expect(shown.entries['custom/c']).toEqual({ value: { id: 'c', v: 'x'.repeat(REFUSED_VALUE_LIMIT) }, stamp: NOW, id: 'dev-a:00001' });
    expect(shown.entries['favorite/a']?.value).toBe(true);
    expect(book.document.entries['custom/c']?.value).toEqual({ id: 'c', v: 'cloud' });

    // The profile's newer favourite settles the refused one.
    adoptMerged(book, book.document, NOW);
    expect(book.refused.map((r) => r.path)).toEqual(['custom/c']);
  });
});

describe('what a reply means', () => {
  const doc = emptyDocument();
  // A refusal is never sent again, so only the service's refusal codes may count as one; anything
  // unclear leaves the changes queued for a later attempt.
  it.each([
    ['a profile', 200, { userId: 'u', document: doc }, { kind: 'ok', userId: 'u', document: doc }],
    ['a success without a profile', 200, { userId: 'u' }, { kind: 'offline' }],
    ['a profile of another version', 200, { userId: 'u', document: { version: 2, entries: {} } }, { kind: 'offline' }],
    ['a profile with an entry that is none', 200, { userId: 'u', document: { version: 1, entries: { 'pref/goal': null } } }, { kind: 'ok', userId: 'u', document: doc }],
    ['a success that does not parse', 200, null, { kind: 'offline' }],
    ['no session', 401, { error: 'sign_in_required' }, { kind: 'signed-out' }],
    ['another account', 403, { error: 'account_changed' }, { kind: 'account-changed' }],
    ['another refusal', 403, { error: 'forbidden' }, { kind: 'offline' }],
    ['a reset with its profile', 409, { error: 'profile_was_reset', document: doc }, { kind: 'reset', document: doc }],
    ['a reset without one', 409, { error: 'profile_was_reset' }, { kind: 'offline' }],
    ['an invalid operation', 400, { error: 'invalid_operation' }, { kind: 'refused', reason: 'invalid_operation' }],
    ['a profile that would grow too large', 400, { error: 'profile_too_large' }, { kind: 'refused', reason: 'profile_too_large' }],
    ['a batch nested too deep', 400, { error: 'body_too_deep' }, { kind: 'refused', reason: 'invalid_operation' }],
    ['a batch too large to read', 413, { error: 'body_too_large' }, { kind: 'refused', reason: 'invalid_operation' }],
    ['another bad request', 400, { error: 'bad_request' }, { kind: 'offline' }],
    ['a proxy\'s page', 502, null, { kind: 'offline' }],
  ])('takes %s (%i) for what it is', (_label, status, body, meaning) => {
    expect(replyMeaning(status, body, null)).toEqual(meaning);
  });
});
