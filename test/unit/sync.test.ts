import { describe, expect, it } from 'vitest';
import {
  applyOperations,
  compactOperations,
  diffOperations,
  emptyDocument,
  flatten,
  materialize,
  preferenceKeys,
  readDocument,
  uniqueId,
  validOperation,
  type Operation,
  type SyncDocument,
} from '../../src/shared/learning-core.ts';
import { defaults, validateState } from '../../src/www/app/state.ts';

const NOW = 1_700_000_000_000;
let n = 0;
const op = (path: string, value: unknown, stamp = NOW, id = `dev-a:${String(++n).padStart(4, '0')}`): Operation => ({ path, value, stamp, id });
const entry = (doc: SyncDocument, path: string) => doc.entries[path];

describe('validOperation', () => {
  it.each([
    ['a preference', op('pref/name', 'x'.repeat(35)), true],
    ['a name of 36 characters', op('pref/name', 'x'.repeat(36)), false],
    ['a goal of 25', op('pref/goal', 25), false],
    ['a goal of 15', op('pref/goal', 15), true],
    ['a goal as text', op('pref/goal', '15'), false],
    ['a theme of null', op('pref/theme', null), true],
    ['a theme of sepia', op('pref/theme', 'sepia'), false],
    ['an unknown preference', op('pref/colour', 'x'), false],
    ['a word rate of 1.25', op('pref/wordRate', 1.25), true],
    ['a word rate of 0.7', op('pref/wordRate', 0.7), false],
    ['a text size of 17', op('pref/textSize', 17), false],
    ['listen-first off', op('pref/listenFirst', false), true],
    ['listen-first as text', op('pref/listenFirst', 'false'), false],
    ['the FSRS scheduler', op('pref/scheduler', 'fsrs'), true],
    ['an unknown scheduler', op('pref/scheduler', 'sm2'), false],
    ['a requested retention of 0.85', op('pref/retention', 0.85), true],
    ['a requested retention of 0.99', op('pref/retention', 0.99), false],
    ['a daily cap of 60', op('pref/dailyReviews', 60), true],
    ['a daily cap of 45', op('pref/dailyReviews', 45), false],
    ['a saved line', op('sentence/hotel-01%3A3', { lessonId: 'hotel-01', index: 3, start: 4.2, end: 7.9, text: 'Hi.', translation: '', savedAt: 1 }), true],
    ['a removed line', op('sentence/hotel-01%3A3', null), true],
    ['a line as text', op('sentence/hotel-01%3A3', 'Hi.'), false],
    ['a line with a third segment', op('sentence/hotel-01/3', {}), false],
    ['coloured words', op('pref/colorWords', true), true],
    ['coloured words as text', op('pref/colorWords', 'on'), false],
    ['a word marked known', op('known/room', 20_454), true],
    ['a phrasal verb marked not known', op('known/pick%20up', -20_454), true],
    ['a mark removed', op('known/room', null), true],
    ['a mark of day 0', op('known/room', 0), false],
    ['a mark on half a day', op('known/room', 20_454.5), false],
    ['a mark as text', op('known/room', '20454'), false],
    ['a mark as a record', op('known/room', { day: 20_454 }), false],
    ['a mark under a lemma of 101 letters', op(`known/${'x'.repeat(101)}`, 20_454), false],
    ['a mark with a third segment', op('known/room/x', 20_454), false],
    ['a negative reset', op('pref/resetAt', -1), false],
    ['onboarding', op('pref/onboarding', { version: 1, completedAt: 5, focus: 'work' }), true],
    ['onboarding at time 0', op('pref/onboarding', { version: 1, completedAt: 0, focus: 'work' }), false],
    ['a palette record', op('pref/palette', { colors: [] }), true],
    ['a palette list', op('pref/palette', []), false],
    ['a favourite of true', op('favorite/a%20b', true), true],
    ['a favourite of null', op('favorite/a', null), false],
    ['a completed of 1', op('completed/a', 1), false],
    ['a removed word', op('word/hello', null), true],
    ['a word record', op('word/hello', { word: 'hello', meaning: 'مرحبا' }), true],
    ['a word as text', op('word/hello', 'hello'), false],
    ['a record of 600000 characters', op('custom/x', { t: 'x'.repeat(600000 - 8) }), false],
    ['a record just under the limit', op('custom/x', { t: 'x'.repeat(600000 - 9) }), true],
    ['a day at the cap', op('daily/2024-05-01/ab', 86400), true],
    ['a day over the cap', op('daily/2024-05-01/ab', 86401), false],
    ['a day with a one-digit month', op('daily/2024-5-1/ab', 5), false],
    ['a day without a device', op('daily/2024-05-01', 5), false],
    ['a day with a one-letter device', op('daily/2024-05-01/a', 5), false],
    ['a day with two devices', op('daily/2024-05-01/ab/cd', 5), false],
    ['a day of null', op('daily/2024-05-01/ab', null), false],
    ['a record with a third segment', op('progress/a/b', {}), false],
    ['an unknown type', op('setting/a', {}), false],
    ['an empty key', op('progress/', {}), false],
    ['no key', op('progress', {}), false],
    ['an undecodable key', op('progress/%E0%A4%A', {}), false],
    ['a key of __proto__', op('review/__proto__', {}), false],
    ['an encoded __proto__', op('review/%5F%5Fproto%5F%5F', {}), false],
    ['a path of 701 characters', op('progress/' + 'x'.repeat(692), {}), false],
    ['a path of 700 characters', op('progress/' + 'x'.repeat(691), {}), true],
    ['an id of 4 characters', op('pref/goal', 5, NOW, 'abcd'), false],
    ['an id of 5 characters', op('pref/goal', 5, NOW, 'ab:cd'), true],
    ['an id holding a slash', op('pref/goal', 5, NOW, 'dev/a:1'), false],
    ['an id of 101 characters', op('pref/goal', 5, NOW, 'x'.repeat(101)), false],
    ['a negative stamp', op('pref/goal', 5, -1), false],
    ['an infinite stamp', op('pref/goal', 5, Infinity), false],
    ['a stamp as text', op('pref/goal', 5, '5' as never), false],
    ['a stamp of 0', op('pref/goal', 5, 0), true],
  ])('%s', (_name, operation, ok) => expect(validOperation(operation)).toBe(ok));

  it.each([null, [], 'op', { path: 'pref/goal', value: 5, id: 'dev-a:1' }])('refuses %j', (value) => expect(validOperation(value)).toBe(false));
});

describe('applyOperations', () => {
  it('lets the greater id win between equal stamps, in either order', () => {
    const a = op('pref/name', 'A', NOW, 'dev-a:1');
    const b = op('pref/name', 'B', NOW, 'dev-b:1');
    for (const order of [[a, b], [b, a]]) expect(entry(applyOperations(emptyDocument(), order, NOW), 'pref/name')).toEqual({ value: 'B', stamp: NOW, id: 'dev-b:1' });
  });

  it('keeps the later stamp whatever the ids', () => {
    const doc = applyOperations(emptyDocument(), [op('pref/goal', 5, NOW + 1, 'aaaaa'), op('pref/goal', 10, NOW, 'zzzzz')], NOW);
    expect(entry(doc, 'pref/goal')!.value).toBe(5);
  });

  it('stores a stamp from the future as five minutes ahead', () => {
    const doc = applyOperations(emptyDocument(), [op('pref/goal', 5, NOW + 3600000)], NOW);
    expect(entry(doc, 'pref/goal')!.stamp).toBe(NOW + 300000);
  });

  it.each([
    [[120, 300], 300],
    [[300, 120], 300],
  ])('meets legacy totals %j by the larger, %d', (values, kept) => {
    const doc = applyOperations(emptyDocument(), values.map((v, i) => op('daily/2024-05-01/legacy', v, 1, `dev-${'zyx'[i]}:1`)), NOW);
    expect(entry(doc, 'daily/2024-05-01/legacy')!.value).toBe(kept);
  });

  it('settles equal legacy totals on the greater id, in either order', () => {
    const a = op('daily/2024-05-01/legacy', 300, 1, 'dev-a:1');
    const b = op('daily/2024-05-01/legacy', 300, 1, 'dev-b:1');
    for (const order of [[a, b], [b, a]]) expect(applyOperations(emptyDocument(), order, NOW).entries['daily/2024-05-01/legacy']!.id).toBe('dev-b:1');
  });

  it('applies last writer wins to legacy paths once a stamped write is there', () => {
    const zeroed = applyOperations(emptyDocument(), [op('daily/2024-05-01/legacy', 0, NOW)], NOW);
    expect(entry(applyOperations(zeroed, [op('daily/2024-05-01/legacy', 900, 1)], NOW), 'daily/2024-05-01/legacy')!.value).toBe(0);
  });

  it('drops everything stamped before a reset, keeping what is stamped at it', () => {
    const T = NOW - 1000;
    const before = applyOperations(emptyDocument(), [op('pref/goal', 5, T - 1), op('pref/name', 'at', T), op('daily/2024-05-01/legacy', 300, 1), op('favorite/a', true, T + 1)], NOW);
    const after = applyOperations(before, [op('pref/resetAt', T, T)], NOW);
    expect(Object.keys(after.entries)).toEqual(['pref/name', 'favorite/a', 'pref/resetAt']);
    expect(applyOperations(after, [op('pref/goal', 20, T - 5)], NOW).entries['pref/goal']).toBeUndefined();
  });

  it('keeps paths in insertion order; a replaced entry keeps its place', () => {
    const doc = applyOperations(emptyDocument(), [op('pref/goal', 5), op('favorite/x', true), op('pref/goal', 10, NOW + 1)], NOW);
    expect(Object.keys(doc.entries)).toEqual(['pref/goal', 'favorite/x']);
    expect(entry(doc, 'pref/goal')!.value).toBe(10);
  });

  it('refuses a batch with one invalid operation whole, and leaves the document alone', () => {
    const doc = applyOperations(emptyDocument(), [op('pref/goal', 5)], NOW);
    const text = JSON.stringify(doc);
    expect(() => applyOperations(doc, [op('pref/goal', 10, NOW + 1), op('favorite/a', null)], NOW)).toThrowError(/^invalid_operation$/);
    expect(JSON.stringify(doc)).toBe(text);
  });

  it('never changes its input, nor shares values with it or with the operations', () => {
    const value = { position: 1, seconds: 2, audioPosition: 0, updated: 3 };
    const doc = applyOperations(emptyDocument(), [op('progress/a', value)], NOW);
    value.position = 99;
    const next = applyOperations(doc, [], NOW);
    (next.entries['progress/a']!.value as typeof value).seconds = 50;
    expect(doc.entries['progress/a']!.value).toEqual({ position: 1, seconds: 2, audioPosition: 0, updated: 3 });
  });

  it('refuses a result of more than 16000 entries', () => {
    const ops = Array.from({ length: 16001 }, (_, i) => op(`favorite/l${i}`, true, NOW, `dev-a:${i}xx`));
    expect(() => applyOperations(emptyDocument(), ops, NOW)).toThrowError(/^profile_too_large$/);
    expect(Object.keys(applyOperations(emptyDocument(), ops.slice(1), NOW).entries)).toHaveLength(16000);
  });

  it('measures the JSON text exactly against its limit of 2500000 characters', () => {
    // Fill a document close to the limit, then find the one character that tips it over.
    const big = (i: number, size: number) => op(`custom/c${i}`, { t: 'x'.repeat(size) }, NOW, `dev-a:${i}xxx`);
    const base = applyOperations(emptyDocument(), [0, 1, 2, 3].map((i) => big(i, 590000)), NOW);
    const room = 2500000 - JSON.stringify(base).length;
    const overhead = JSON.stringify(applyOperations(base, [big(9, 0)], NOW)).length - JSON.stringify(base).length;
    const fits = applyOperations(base, [big(9, room - overhead)], NOW);
    expect(JSON.stringify(fits).length).toBe(2500000);
    expect(() => applyOperations(base, [big(9, room - overhead + 1)], NOW)).toThrowError(/^profile_too_large$/);
    // Replacing and removing entries moves the measure down again.
    const shrunk = applyOperations(fits, [op('custom/c0', null, NOW + 1), big(10, 10)], NOW);
    expect(JSON.stringify(shrunk).length).toBeLessThan(2500000);
    expect(() => applyOperations(shrunk, [big(11, 589000)], NOW)).not.toThrow();
  });
});

describe('readDocument', () => {
  const goal = { value: 5, stamp: 1, id: 'x' };
  it.each([
    ['a document of another version', { version: 2, entries: { 'pref/goal': goal } }],
    ['entries that are a list', { version: 1, entries: [goal] }],
    ['no entries', { version: 1 }],
    ['a list', [{ version: 1, entries: {} }]],
    ['text', '{"version":1,"entries":{}}'],
  ])('takes %s for no profile', (_name, value) => {
    expect(readDocument(value)).toBeNull();
  });

  it('leaves out the entries that are none and keeps the rest, a prototype key as a plain path', () => {
    const read = readDocument(JSON.parse(JSON.stringify({
      version: 1,
      entries: {
        'pref/goal': goal,
        'favorite/a': null,
        'favorite/b': { value: true, stamp: '5', id: 'x' },
        'favorite/c': { value: true, stamp: 5 },
        'favorite/d': [true, 5, 'x'],
        'favorite/e': { value: true, stamp: Number.MAX_VALUE, id: 'y' },
      },
    }).replace('"favorite/e"', '"__proto__"')));
    expect(read).toEqual({ version: 1, entries: { 'pref/goal': goal, ['__proto__']: { value: true, stamp: Number.MAX_VALUE, id: 'y' } } });
    expect(Object.getPrototypeOf(read!.entries)).toBe(Object.prototype);
  });

  it('gives a sound document back as it is', () => {
    const doc = applyOperations(emptyDocument(), [op('pref/goal', 5)], NOW);
    expect(readDocument(doc)).toBe(doc);
  });
});

describe('flatten', () => {
  it('turns a state into paths, encoding keys and skipping daily seconds', () => {
    const state = {
      ...defaults(),
      favorites: ['a/b', 'c'],
      completed: ['ü'],
      words: [{ word: ' Don\u2019t', meaning: '1' }, { word: "don't", meaning: '2' }],
      custom: [{ id: 'custom-x', title: 't' }],
      progress: { 'a b': { position: 1 } },
      quizzes: { q: { correct: 1, total: 2 } },
      reviews: { "don't": { ease: 2.5 } },
      mistakes: { 'quiz:l:0': { kind: 'quiz' } },
      drills: { 'l:0': { score: 5 } },
      transcripts: { t: { kind: 'timed' } },
      daily: { '2024-05-01': 30 },
    };
    const flat = flatten(state as never);
    expect(Object.keys(flat)).toEqual([
      ...preferenceKeys.map((k) => `pref/${k}`),
      'favorite/a%2Fb',
      'favorite/c',
      'completed/%C3%BC',
      "word/don't",
      'custom/custom-x',
      'progress/a%20b',
      'quiz/q',
      "review/don't",
      'transcript/t',
      'mistake/quiz%3Al%3A0',
      'drill/l%3A0',
    ]);
    expect(flat["word/don't"]).toEqual({ word: "don't", meaning: '2' });
    expect(flat['pref/assessment']).toBeNull();
  });

  it('gives only present preferences', () => {
    expect(flatten({ name: 'x', plan: null } as never)).toEqual({ 'pref/name': 'x', 'pref/plan': null });
  });
});

/** A clock that counts up from NOW. */
const counter = (start = NOW) => {
  let t = start;
  return () => ++t;
};

describe('diffOperations', () => {
  const base = () => validateState(defaults());

  it('is empty between equal states', () => {
    expect(diffOperations(base(), base(), emptyDocument(), 'dev-a', counter())).toEqual([]);
  });

  it.each([
    ['reordered members', { position: 1, seconds: 2 }, { seconds: 2, position: 1 }, true],
    ['a changed number', { position: 1 }, { position: 2 }, true],
    ['a nested change', { a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, true],
    ['an equal copy', { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, false],
    ['minus zero', { position: -0 }, { position: 0 }, false],
    ['an undefined member', { position: 1, seconds: undefined }, { position: 1 }, false],
  ])('tells whether a record changed by its JSON text: %s', (_name, before, after, changed) => {
    const a = { ...base(), progress: { x: before } };
    const b = { ...base(), progress: { x: after } };
    expect(diffOperations(a as never, b as never, emptyDocument(), 'dev-a', counter()).map((o) => o.path)).toEqual(changed ? ['progress/x'] : []);
  });

  it('emits new values, null for gone records and false for gone list members, with the clock and device ids', () => {
    const prev = { ...base(), favorites: ['a', 'b'], words: [{ word: 'hi', meaning: 'x' }], quizzes: { q: { correct: 1, total: 2 } } };
    const next = { ...base(), goal: 20, favorites: ['b', 'c'], words: [], quizzes: {} };
    const ops = diffOperations(prev, next, emptyDocument(), 'dev-a', counter());
    expect(ops.map(({ path, value, stamp }) => [path, value, stamp])).toEqual([
      ['pref/goal', 20, NOW + 1],
      ['favorite/a', false, NOW + 2],
      ['word/hi', null, NOW + 3],
      ['quiz/q', null, NOW + 4],
      ['favorite/c', true, NOW + 5],
    ]);
    for (const o of ops) {
      expect(o.id).toMatch(/^dev-a:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(validOperation(o)).toBe(true);
    }
    expect(new Set(ops.map((o) => o.id)).size).toBe(ops.length);
  });

  it('stamps legacy values 1, and progress with its own update time', () => {
    const next = { ...base(), name: 'سارة', progress: { a: { position: 1, seconds: 0, audioPosition: 0, updated: 777 }, b: { position: 1, seconds: 0, audioPosition: 0, updated: 0 } }, daily: { '2024-05-01': 40, '2024-05-02': 0 } };
    const ops = diffOperations(base(), next, emptyDocument(), 'dev-a', () => { throw new Error('no clock for legacy values'); }, true);
    expect(ops.map(({ path, value, stamp }) => [path, value, stamp])).toEqual([
      ['pref/name', 'سارة', 1],
      ['progress/a', next.progress.a, 777],
      ['progress/b', next.progress.b, 1],
      ['daily/2024-05-01/legacy', 40, 1],
    ]);
  });

  it('adds daily growth to this device’s entry, capped at a day', () => {
    const doc = applyOperations(emptyDocument(), [op('daily/2024-05-01/dev-a', 86000), op('daily/2024-05-01/dev-b', 50)], NOW);
    const prev = { ...base(), daily: { '2024-05-01': 100 } };
    const grow = (to: number) => diffOperations(prev, { ...prev, daily: { '2024-05-01': to } }, doc, 'dev-a', counter());
    expect(grow(150).map(({ path, value }) => [path, value])).toEqual([['daily/2024-05-01/dev-a', 86050]]);
    expect(grow(1000)[0]!.value).toBe(86400);
    expect(diffOperations(prev, { ...prev, daily: { '2024-05-01': 130 } }, emptyDocument(), 'dev-c', counter())[0]).toMatchObject({ path: 'daily/2024-05-01/dev-c', value: 30 });
  });

  it('zeroes every device’s entry of a day whose total fell, and a device then counts afresh', () => {
    let doc = applyOperations(emptyDocument(), [op('daily/2024-05-01/dev-a', 200), op('daily/2024-05-01/dev-b', 100), op('daily/2024-05-01/legacy', 50, 1), op('daily/2024-05-02/dev-b', 7)], NOW);
    const prev = { ...base(), daily: { '2024-05-01': 300 } };
    const fell = { ...base(), daily: { '2024-05-01': 0 } };
    const clock = counter();
    const zeroes = diffOperations(prev, fell, doc, 'dev-a', clock);
    expect(zeroes.map(({ path, value }) => [path, value])).toEqual([
      ['daily/2024-05-01/dev-a', 0],
      ['daily/2024-05-01/dev-b', 0],
      ['daily/2024-05-01/legacy', 0],
    ]);
    doc = applyOperations(doc, zeroes, NOW + 10);
    doc = applyOperations(doc, diffOperations(fell, { ...base(), daily: { '2024-05-01': 50 } }, doc, 'dev-a', clock), NOW + 10);
    expect(materialize(doc, defaults()).daily['2024-05-01']).toBe(50);
  });
});

describe('materialize', () => {
  it('rebuilds lists in document order, maps by key and daily totals capped at a day', () => {
    const doc = applyOperations(
      emptyDocument(),
      [
        op('pref/goal', 20),
        op('pref/plan', null),
        op('favorite/b', true),
        op('favorite/a%2Fz', true),
        op('favorite/gone', false),
        op('completed/x', true),
        op('word/hi', { word: 'hi', meaning: 'م' }),
        op('word/gone', null),
        op('custom/custom-x', { id: 'custom-x' }),
        op('progress/a%20b', { position: 3 }),
        op('review/gone', null),
        op('daily/2024-05-01/dev-a', 40000),
        op('daily/2024-05-01/dev-b', 50000),
        op('daily/2024-05-02/dev-a', 10),
      ],
      NOW,
    );
    const state = materialize(doc, defaults());
    expect(state).toMatchObject({
      goal: 20,
      plan: null,
      favorites: ['b', 'a/z'],
      completed: ['x'],
      words: [{ word: 'hi', meaning: 'م' }],
      custom: [{ id: 'custom-x' }],
      progress: { 'a b': { position: 3 } },
      reviews: {},
      daily: { '2024-05-01': 86400, '2024-05-02': 10 },
      name: 'متعلّم طموح',
    });
  });

  it('carries the learner\'s word marks through the profile to another device, a removed one gone', () => {
    const before = validateState({ ...defaults(), known: { gone: 20_000 } });
    const after = validateState({ ...defaults(), known: { room: 20_454, 'pick up': -20_455 } });
    let clock = NOW;
    const ops = diffOperations(before, after, emptyDocument(), 'dev-a', () => ++clock);
    expect(ops.every(validOperation)).toBe(true);
    expect(ops.map((o) => [o.path, o.value])).toEqual([['known/gone', null], ['known/room', 20_454], ['known/pick%20up', -20_455]]);
    const elsewhere = validateState(materialize(applyOperations(emptyDocument(), ops, NOW), defaults()));
    expect(elsewhere.known).toEqual({ room: 20_454, 'pick up': -20_455 });
  });

  it('carries when a word was saved and a lesson completed through the profile to another device', () => {
    const before = defaults();
    const after = validateState({
      ...defaults(),
      completed: ['a'],
      words: [{ word: 'Hi', meaning: 'م', savedAt: NOW - 5 }],
      progress: { a: { position: 9, seconds: 9, audioPosition: 0, updated: NOW, completedAt: NOW - 1 } },
    });
    let clock = NOW;
    const ops = diffOperations(before, after, emptyDocument(), 'dev-a', () => ++clock);
    expect(ops.every(validOperation)).toBe(true);
    const elsewhere = validateState(materialize(applyOperations(emptyDocument(), ops, NOW), defaults()));
    expect(elsewhere.words).toEqual([{ word: 'Hi', meaning: 'م', savedAt: NOW - 5 }]);
    expect(elsewhere.progress.a!.completedAt).toBe(NOW - 1);
  });

  it('starts from empty containers even when the defaults carry entries', () => {
    const given = { ...defaults(), favorites: ['keep?'], daily: { '2024-01-01': 5 } };
    const state = materialize(emptyDocument(), given);
    expect(state.favorites).toEqual([]);
    expect(state.daily).toEqual({});
    expect(given.favorites).toEqual(['keep?']);
    expect(materialize(emptyDocument(), defaults)).toEqual(materialize(emptyDocument(), defaults()));
  });
});

describe('compactOperations', () => {
  it('keeps one operation per path, the latest stamp then the greatest id, where the path first appeared', () => {
    const a1 = op('pref/goal', 5, 10, 'dev-a:1');
    const b1 = op('favorite/x', true, 10, 'dev-a:2');
    const a2 = op('pref/goal', 10, 12, 'dev-a:3');
    const a3 = op('pref/goal', 15, 12, 'dev-z:0');
    const b2 = op('favorite/x', false, 9, 'dev-z:9');
    const l1 = op('daily/2024-05-01/legacy', 500, 1, 'dev-a:5');
    const l2 = op('daily/2024-05-01/legacy', 100, 1, 'dev-b:5');
    expect(compactOperations([a1, b1, a2, a3, b2, l1, l2])).toEqual([a3, b1, l2]);
  });
});

describe('uniqueId', () => {
  it('gives distinct version-4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, uniqueId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes them from random bytes when the platform has no UUID generator', () => {
    const fill = (value: number) => ({ getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as unknown as Uint8Array).fill(value), a) });
    expect(uniqueId(fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uniqueId(fill(0x00))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
