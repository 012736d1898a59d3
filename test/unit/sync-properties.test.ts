// Properties of the merge rules and the validation gate over generated inputs (seeded, so a
// failure reproduces; counterexamples found along the way are kept as explicit examples).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyOperations, checkBatch, diffOperations, emptyDocument, materialize, preferenceKeys, wordKey, type Operation, type SyncDocument } from '../../src/shared/learning-core.ts';
import { documentText, memberText, planMerge } from '../../src/server/store/profile-merge.ts';
import { INVALID_DATA, UNSUPPORTED_VERSION, defaults, validateState, type LearningState } from '../../src/www/app/state.ts';
import { storedState } from './fixtures/learning-states.ts';

const NOW = 1_000_000;

/** A document's text with its entries in path order: what every arrival order must agree on. */
function canonical(doc: SyncDocument): string {
  const entries = Object.fromEntries(Object.keys(doc.entries).sort().map((path) => [path, doc.entries[path]]));
  return JSON.stringify({ ...doc, entries });
}

// ---------------------------------------------------------------- operations

const stamp = fc.oneof(fc.constant(1), fc.integer({ min: 0, max: 40 }), fc.integer({ min: NOW + 299_990, max: NOW + 300_020 }));
const day = fc.constantFrom('2024-05-01', '2024-05-02');
const small = fc.constantFrom('a', 'b', 'c');
const body = fc.record({ v: fc.integer({ min: 0, max: 3 }) });

/** Operations without ids; a few paths, so that they collide often. */
const draft: fc.Arbitrary<Omit<Operation, 'id'>> = fc.oneof(
  { arbitrary: fc.record({ path: fc.constant('pref/name'), value: fc.oneof(fc.constant(null), fc.string({ maxLength: 5 })), stamp }), weight: 3 },
  { arbitrary: fc.record({ path: fc.constant('pref/goal'), value: fc.constantFrom(5, 10, 30, null), stamp }), weight: 3 },
  // An erasure's reset time is the stamp of its own operation: resets only ever move forward.
  // Rare, so that most runs keep enough entries to disagree about.
  { arbitrary: stamp.map((s) => ({ path: 'pref/resetAt', value: s, stamp: s })), weight: 1 },
  { arbitrary: fc.record({ path: small.map((k) => `favorite/${k}`), value: fc.boolean(), stamp }), weight: 3 },
  { arbitrary: fc.record({ path: small.map((k) => `word/${k}`), value: fc.oneof(fc.constant(null), body), stamp }), weight: 3 },
  { arbitrary: fc.record({ path: small.map((k) => `progress/${k}`), value: fc.oneof(fc.constant(null), body), stamp }), weight: 3 },
  { arbitrary: fc.record({ path: small.map((k) => `known/${k}`), value: fc.oneof(fc.constant(null), fc.constantFrom(20_000, -20_001, 20_002)), stamp }), weight: 2 },
  { arbitrary: fc.record({ path: fc.tuple(day, fc.constantFrom('dev-a', 'dev-b')).map(([d, dev]) => `daily/${d}/${dev}`), value: fc.integer({ min: 0, max: 86400 }), stamp }), weight: 3 },
  { arbitrary: fc.record({ path: day.map((d) => `daily/${d}/legacy`), value: fc.integer({ min: 0, max: 5 }).map((v) => v * 100), stamp: fc.oneof(fc.constant(1), stamp) }), weight: 3 },
);

/** Distinct operations with distinct ids, as devices make them. */
const operations = fc
  .array(fc.tuple(draft, fc.constantFrom('dev-a', 'dev-b', 'dev-c')), { maxLength: 30 })
  .map((list) => list.map(([op, device], i) => ({ ...op, id: `${device}:${String(i).padStart(3, '0')}` }) as Operation));

/** The same operations, shuffled, some delivered twice, cut into batches. */
const deliveries = operations.chain((ops) =>
  fc
    .tuple(
      fc.shuffledSubarray(ops, { minLength: ops.length, maxLength: ops.length }),
      fc.array(fc.nat({ max: Math.max(0, ops.length - 1) }), { maxLength: ops.length ? 6 : 0 }),
      fc.array(fc.nat({ max: 40 }), { maxLength: 5 }),
    )
    .map(([order, repeats, cuts]) => {
      const stream = [...order, ...repeats.map((i) => ops[i]!)];
      const bounds = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
      const batches: Operation[][] = [];
      let from = 0;
      for (const to of [...bounds, stream.length]) {
        batches.push(stream.slice(from, to));
        from = to;
      }
      return { ops, batches };
    }),
);

// Found by the property below: two equal legacy totals used to keep whichever came first.
const equalLegacyTotals = (() => {
  const a: Operation = { path: 'daily/2024-05-02/legacy', value: 500, stamp: 1, id: 'dev-a:000' };
  const b: Operation = { ...a, id: 'dev-a:001' };
  return { ops: [a, b], batches: [[b, a]] };
})();

describe('merging operations', () => {
  it('reaches the same entries for any arrival order, duplicates and batching', () => {
    fc.assert(
      fc.property(deliveries, ({ ops, batches }) => {
        const once = applyOperations(emptyDocument(), ops, NOW);
        const delivered = batches.reduce((doc, batch) => applyOperations(doc, batch, NOW), emptyDocument());
        expect(canonical(delivered)).toBe(canonical(once));
      }),
      { seed: 8101, numRuns: 600, examples: [[equalLegacyTotals]] },
    );
  }, 60_000);

  it('gives identical JSON text when the order is the same and only duplicates are added', () => {
    fc.assert(
      fc.property(operations, fc.array(fc.nat(), { maxLength: 5 }), (ops, repeats) => {
        const again = ops.length ? repeats.map((i) => ops[i % ops.length]!) : [];
        expect(JSON.stringify(applyOperations(emptyDocument(), [...ops, ...again], NOW))).toBe(JSON.stringify(applyOperations(emptyDocument(), ops, NOW)));
      }),
      { seed: 8102, numRuns: 300 },
    );
  }, 60_000);

  // Records of any shape: odd numbers, nested strings with escapes and lone surrogates.
  const oddRecord = fc.record({
    path: small.map((k) => `progress/${k}`),
    value: fc.object({ maxDepth: 2, values: [fc.double(), fc.string({ unit: 'binary', maxLength: 4 }), fc.constant(-0), fc.constant(undefined)] }),
    stamp,
  });
  const mixedBatches = fc.array(fc.array(fc.tuple(fc.oneof(draft, oddRecord), fc.nat()), { maxLength: 12 }), { maxLength: 4 })
    .map((batches) => batches.map((batch) => batch.map(([op, i]) => ({ ...op, id: `dev-a:${String(i).padStart(4, '0')}` }) as Operation)));

  it('changes stored member texts into the very text the whole-document merge gives', () => {
    fc.assert(
      fc.property(mixedBatches, (batches) => {
        let doc = emptyDocument();
        for (const batch of batches) {
          const expected = applyOperations(doc, batch, NOW);
          const stored = Object.entries(doc.entries).map(([path, entry]) => ({ path, member: memberText(path, entry) }));
          const plan = planMerge(stored, checkBatch(structuredClone(batch)), NOW);
          const removed = new Set(plan.removed);
          // A replaced member keeps its place in the map; an added one goes to the end.
          const members = new Map(stored.filter((e) => !removed.has(e.path)).map((e) => [e.path, e.member]));
          for (const entry of plan.written) {
            expect(entry.added).toBe(!stored.some((e) => e.path === entry.path));
            members.set(entry.path, entry.member);
          }
          expect(documentText([...members.values()])).toBe(JSON.stringify(expected));
          doc = expected;
        }
      }),
      { seed: 8103, numRuns: 400 },
    );
  }, 60_000);
});

// ---------------------------------------------------------------- learning states

/** A clock that keeps counting across calls, as the sync client's does. */
function clock(start: number) {
  let t = start;
  return () => ++t;
}

function wordsByKey(words: LearningState['words']) {
  return Object.fromEntries(words.map((w) => [wordKey(w.word), w]));
}

/**
 * What a materialised state must share with the state it was synced from: preferences, the sets
 * of list members, words by key, custom lessons by id, every record map, and each day's total
 * wherever it grew from `before`.
 */
function expectHolds(moved: LearningState, next: LearningState, before: Record<string, number>) {
  for (const key of preferenceKeys) expect(moved[key as keyof LearningState]).toEqual(next[key as keyof LearningState]);
  expect(new Set(moved.favorites)).toEqual(new Set(next.favorites));
  expect(new Set(moved.completed)).toEqual(new Set(next.completed));
  expect(wordsByKey(moved.words)).toEqual(wordsByKey(next.words));
  expect(Object.fromEntries(moved.custom.map((l) => [l.id, l]))).toEqual(Object.fromEntries(next.custom.map((l) => [l.id, l])));
  for (const map of ['progress', 'quizzes', 'reviews', 'transcripts', 'mistakes', 'drills'] as const) expect(moved[map]).toEqual(next[map]);
  const capped = (seconds: number | undefined) => Math.min(86400, seconds ?? 0);
  for (const [d, total] of Object.entries(next.daily)) {
    if (capped(total) > capped(before[d])) expect(moved.daily[d]).toBe(capped(total));
    // A day whose total did not fall never loses what it had.
    if (capped(total) >= capped(before[d])) expect(moved.daily[d] ?? 0).toBeGreaterThanOrEqual(capped(before[d]));
  }
}

describe('turning changes into operations', () => {
  it('brings a document of the previous state to what the next one holds', () => {
    fc.assert(
      fc.property(storedState, storedState, (a, b) => {
        // The live document between saves: validated, but with the day totals the player wrote.
        const prev = { ...validateState(a), daily: a.daily };
        const next = { ...validateState(b), daily: b.daily };
        const tick = clock(10_000);
        const now = 10_000_000;
        const start = materialize(emptyDocument(), defaults());
        const doc = applyOperations(emptyDocument(), diffOperations(start, prev, emptyDocument(), 'dev-a', tick), now);
        const seeded = materialize(doc, defaults());
        expectHolds(seeded, prev, {});

        const moved = materialize(applyOperations(doc, diffOperations(prev, next, doc, 'dev-b', tick), now), defaults());
        expectHolds(moved, next, prev.daily);
      }),
      { seed: 8103, numRuns: 300 },
    );
  }, 60_000);
});

// ---------------------------------------------------------------- the validation gate

/** Values shaped like a stored document, each field sometimes of the wrong kind. */
const anyField = fc.jsonValue({ maxDepth: 2 });
const nearState = fc.record(
  {
    version: fc.oneof(fc.constant(1), anyField),
    name: fc.oneof(fc.string(), anyField),
    goal: fc.oneof(fc.constantFrom(5, '15', 12), anyField),
    navSurface: fc.oneof(fc.constantFrom('glass', 'solid'), anyField),
    surface: fc.oneof(fc.constantFrom('glass', 'solid'), anyField),
    palette: fc.oneof(fc.record({ colors: fc.array(fc.oneof(fc.constantFrom('#abc', '#ABCDEF', ' #123456 '), anyField)), angle: anyField, balance: anyField, mode: anyField }), anyField),
    favorites: fc.oneof(fc.array(anyField), anyField),
    words: fc.oneof(fc.array(fc.oneof(fc.record({ word: fc.string(), meaning: fc.string() }), anyField)), anyField),
    completed: fc.oneof(fc.array(anyField), anyField),
    custom: fc.oneof(fc.array(fc.oneof(fc.record({
      youtubeId: fc.constantFrom('aaaaaaaaaaa', 'short'), title: fc.oneof(fc.string({ minLength: 1 }), anyField),
      // Values that read as no text at all: [] and [''] convert to the empty text.
      titleAr: fc.oneof(anyField, fc.constantFrom([], [''], [[]], [null], '')), level: anyField,
    }), anyField)), anyField),
    progress: fc.oneof(fc.dictionary(fc.string(), anyField), anyField),
    daily: fc.oneof(fc.dictionary(fc.constantFrom('2024-05-01', '2024-5-1', 'x'), anyField), anyField),
    quizzes: fc.oneof(fc.dictionary(fc.string(), fc.record({ correct: anyField, total: anyField })), anyField),
    reviews: fc.oneof(fc.dictionary(fc.string(), fc.record({ dueAt: anyField, lastReviewedAt: anyField, ease: anyField, interval: anyField })), anyField),
    assessment: anyField,
    plan: fc.oneof(fc.record({ date: fc.constantFrom('2024-05-01', 'today'), lessonId: anyField, level: anyField }), anyField),
    resetAt: anyField,
    reminder: fc.oneof(fc.record({ hour: anyField, timezone: fc.oneof(fc.constantFrom('Asia/Riyadh', 'Nowhere/Else'), anyField) }), anyField),
    transcripts: fc.oneof(fc.dictionary(fc.string(), fc.record({ kind: fc.constantFrom('timed', 'untimed'), cues: fc.array(fc.record({ start: anyField, end: anyField, text: anyField, translation: anyField })), sourceLabel: anyField })), anyField),
    mistakes: fc.oneof(fc.dictionary(fc.string(), fc.record({ kind: fc.constantFrom('quiz', 'dictation', 'x'), lessonId: anyField, index: anyField, typed: anyField, resolved: anyField })), anyField),
    drills: fc.oneof(fc.dictionary(fc.string(), fc.record({ score: anyField, attempts: anyField })), anyField),
    onboarding: fc.oneof(fc.record({ version: fc.constant(1), completedAt: anyField, focus: fc.constantFrom('work', 'space') }), anyField),
    textSize: anyField,
    wordRate: anyField,
  },
  { requiredKeys: ['version'] },
);

const REFUSALS = [UNSUPPORTED_VERSION, INVALID_DATA];

describe('the validation gate', () => {
  it('returns a document or fails with exactly one of its two sentences, and validating twice changes nothing', () => {
    fc.assert(
      fc.property(fc.oneof(nearState, anyField), (input) => {
        const before = JSON.stringify(input);
        let once: LearningState;
        try {
          once = validateState(input);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(REFUSALS).toContain((error as Error).message);
          return;
        } finally {
          expect(JSON.stringify(input)).toBe(before);
        }
        expect(Object.keys(once)).toEqual(Object.keys(defaults()));
        const twice = validateState(once);
        expect(twice).toEqual(once);
        expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
        expect(JSON.stringify(validateState(JSON.parse(JSON.stringify(once))))).toBe(JSON.stringify(once));
      }),
      { seed: 8104, numRuns: 600 },
    );
  }, 60_000);
});
