// Properties of the sync client over random interleavings: two or three simulated devices of one
// learner edit, sync, go offline and reload in any order against the in-process service.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LearningState } from '../../src/www/app/state.ts';
import { diffOperations, emptyDocument, type Operation, type SyncDocument } from '../../src/shared/learning-core.ts';
import { serviceApp, type ServiceApp } from './service-app.ts';
import { device, elapse, profileOf, stored, type Device } from './sync-devices.ts';

let t: ServiceApp;
beforeAll(async () => {
  t = await serviceApp();
});
afterAll(() => t.close());

const lesson = fc.constantFrom('l1', 'l2', 'l3');
const today = () => new Date(t.clock.now).toISOString().slice(0, 10);

interface Edit {
  label: string;
  apply(state: LearningState): void;
}
const change = (label: string, apply: Edit['apply']): Edit => ({ label, apply });
const sameWord = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Changes a learner makes, a few of each kind, so that devices often touch the same paths. */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.constantFrom('سارة', 'Sara', 'س').map((name) => change(`name ${name}`, (s) => { s.name = name; })),
  fc.constantFrom(5, 10, 20).map((goal) => change(`goal ${goal}`, (s) => { s.goal = goal; })),
  lesson.map((id) => change(`favourite ${id}`, (s) => {
    s.favorites = s.favorites.includes(id) ? s.favorites.filter((f) => f !== id) : [...s.favorites, id];
  })),
  fc.tuple(fc.constantFrom('harbour', 'Harbour ', 'ticket'), fc.constantFrom('ميناء', 'تذكرة')).map(([word, meaning]) => change(`word ${word}`, (s) => {
    s.words = [...s.words.filter((w) => !sameWord(w.word, word)), { word, meaning }];
  })),
  fc.constantFrom('harbour', 'ticket').map((word) => change(`forget ${word}`, (s) => { s.words = s.words.filter((w) => !sameWord(w.word, word)); })),
  fc.tuple(lesson, fc.integer({ min: 1, max: 90 })).map(([id, seconds]) => change(`listen ${id} ${seconds}`, (s) => {
    const was = s.progress[id];
    s.progress[id] = { position: (was?.position ?? 0) + seconds, seconds: (was?.seconds ?? 0) + seconds, audioPosition: 0, updated: t.clock.now };
    s.daily[today()] = (s.daily[today()] ?? 0) + seconds;
  })),
);

/**
 * A step on one device. With `settle` the next step waits until no request is on its way;
 * otherwise it comes `turns` turns of the event loop later, anywhere in a running attempt.
 */
type Step = { on: number; settle: boolean; turns: number } & (
  | { kind: 'edit'; change: Edit }
  /** An attempt, and maybe a change made `turns` turns into it, while its requests are on their way. */
  | { kind: 'sync'; during: Edit | null }
  | { kind: 'reload' | 'offline' | 'online' | 'wait'; ms: number }
);

const where = (devices: number) => ({ on: fc.nat(devices - 1), settle: fc.boolean(), turns: fc.nat(3) });
const steps = (devices: number): fc.Arbitrary<Step[]> => fc.array(fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('edit' as const), ...where(devices), change: edit }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), ...where(devices), during: fc.option(edit, { nil: null }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constantFrom('reload', 'offline', 'online', 'wait'), ...where(devices), ms: fc.integer({ min: 1, max: 40_000 }) }), weight: 3 },
), { minLength: 1, maxLength: 24 });

/** The paths a save from `before` to `after` changes on a device, by the rules alone. */
function changedPaths(before: LearningState, after: LearningState, deviceId: string): string[] {
  let stamp = 0;
  return diffOperations(before, after, emptyDocument(), deviceId, () => ++stamp).map((op) => op.path).sort();
}

let runs = 0;

/** A document's text with its entries in path order. */
const canonical = (doc: SyncDocument) => JSON.stringify(Object.keys(doc.entries).sort().map((path) => [path, doc.entries[path]]));

/** Whether the held entry is the operation or was written over it by a later one. */
function holdsOrSupersedes(entry: SyncDocument['entries'][string] | undefined, op: Operation): boolean {
  if (!entry) return false;
  if (op.path.endsWith('/legacy') && op.stamp === 1 && entry.stamp === 1) return Number(entry.value) >= Number(op.value);
  return entry.stamp > op.stamp || (entry.stamp === op.stamp && entry.id >= op.id);
}

describe('devices of one learner', () => {
  it('always end with one document, holding every acknowledged or queued change or a later one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2, max: 3 }).chain((count) => fc.tuple(fc.constant(count), steps(count))), async ([count, plan]) => {
        const learner = await t.signIn(`local:learner${runs++}`);
        const prefix = `lirno-cloud-v2:${encodeURIComponent(`user:${learner.userId}`)}`;
        const devices: Device[] = Array.from({ length: count }, () => device(t, learner));
        await Promise.all(devices.map((d) => d.client.start()));
        for (const step of plan) {
          const d = devices[step.on]!;
          const pause = async () => {
            for (let turn = 0; turn < step.turns; turn++) await new Promise((resolve) => setImmediate(resolve));
          };
          // A save queues operations for exactly what the learner changed on this device.
          const editOn = (change: Edit) => {
            const before = d.state();
            const known = new Set(d.queued.keys());
            d.edit(change.apply);
            const queued = [...d.queued.values()].filter((op) => !known.has(op.id)).map((op) => op.path).sort();
            expect(queued, change.label).toEqual(changedPaths(before, d.state(), d.store.getItem(`${prefix}-device`)!));
          };
          if (step.kind === 'edit') editOn(step.change);
          else if (step.kind === 'sync') {
            const attempt = d.client.syncNow();
            if (step.during) {
              await pause();
              editOn(step.during);
            }
            if (step.settle) await attempt;
          } else if (step.kind === 'reload') {
            d.reload();
            await d.client.start();
          } else if (step.kind === 'offline') d.online = false;
          else if (step.kind === 'online') {
            d.online = true;
            d.events.dispatchEvent(new Event('online'));
          } else {
            // Time passes for every device: debounced, retried and visible-page attempts start.
            elapse(t.clock, devices, step.ms);
          }
          if (step.settle) await Promise.all(devices.map((other) => other.settle()));
          else await pause();
        }

        await Promise.all(devices.map((d) => d.settle()));
        for (const d of devices) d.online = true;
        for (let round = 0; round < 2; round++) for (const d of devices) await d.client.syncNow();

        const profile = await profileOf(learner);
        for (const d of devices) {
          expect(d.client.getStatus()).toMatchObject({ mode: 'saved', pending: 0 });
          expect(canonical(stored<SyncDocument>(d, 'document')!)).toBe(canonical(profile));
          expect(JSON.stringify(d.state())).toBe(JSON.stringify(devices[0]!.state()));
        }
        const acknowledged = devices.flatMap((d) => d.sent.filter((b) => b.status === 200).flatMap((b) => b.operations));
        expect(acknowledged.length).toBeGreaterThan(0);
        for (const op of acknowledged) expect(holdsOrSupersedes(profile.entries[op.path], op), op.path).toBe(true);
        // Nothing a device queued was lost on the way, acknowledged or not.
        for (const op of devices.flatMap((d) => [...d.queued.values()])) expect(holdsOrSupersedes(profile.entries[op.path], op), op.path).toBe(true);
      }),
      { seed: 1616, numRuns: 100 },
    );
  }, 120_000);
});
