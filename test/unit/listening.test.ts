import { describe, expect, it } from 'vitest';
import { defaults } from '../../src/www/app/state.ts';
import { countStep, creditListening, mark, newCount, takePending } from '../../src/www/practice/listening.ts';

/** Time updates every 250 ms of wall time for `seconds`, the position moving `rate` times as fast. */
function listen(seconds: number, rate: number, from = { clock: 1000, position: 0 }) {
  const count = newCount();
  mark(count, from.clock, from.position);
  let written = 0;
  for (let ms = 250; ms <= seconds * 1000; ms += 250) {
    if (countStep(count, from.clock + ms, from.position + (ms / 1000) * rate, true)) written += takePending(count);
  }
  return written + count.pending;
}

describe('counting listening time', () => {
  it.each([
    ['ten seconds at 0.65× count the media seconds heard', 0.65, 6.5],
    ['ten seconds at 1× count ten', 1, 10],
    ['ten seconds at 1.2× count the real seconds spent', 1.2, 10],
  ])('%s', (_, rate, expected) => {
    expect(listen(10, rate)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['a jump a minute ahead counts only the wall time', { clock: 1250, position: 60.25 }, true, 0.25],
    ['a position moved back counts nothing', { clock: 1250, position: 5 }, true, 0],
    ['a gap of ten minutes (the device slept) counts at most 120 s', { clock: 601_000, position: 610 }, true, 120],
    ['a step while paused or seeking counts nothing', { clock: 2000, position: 11 }, false, 0],
  ])('%s', (_, next, moving, expected) => {
    const count = newCount();
    mark(count, 1000, 10);
    countStep(count, next.clock, next.position, moving);
    expect(count.pending).toBeCloseTo(expected, 6);
  });

  it('counts nothing until counting resumes after a suspension, and then from the noted point', () => {
    const count = newCount();
    countStep(count, 5000, 30, true);
    expect(count.pending).toBe(0);
    countStep(count, 6000, 31, true);
    expect(count.pending).toBe(1);
  });

  it('asks for a write once five seconds have gathered, and a write leaves none pending', () => {
    const count = newCount();
    mark(count, 1000, 0);
    const due = [1, 2, 3, 4, 5, 6].map((s) => countStep(count, 1000 + s * 1000, s, true));
    expect(due).toEqual([false, false, false, false, true, true]);
    expect(takePending(count)).toBe(6);
    expect(count.pending).toBe(0);
  });
});

describe('writing listened seconds', () => {
  it('makes the missing lesson record and adds to the lesson and the day', () => {
    const state = defaults();
    creditListening(state, 'a', 5, 42.5, 1234, '2026-03-01');
    creditListening(state, 'a', 5.5, 48, 5678, '2026-03-01');
    expect(state.progress.a).toEqual({ position: 0, seconds: 10.5, audioPosition: 48, updated: 5678 });
    expect(state.daily['2026-03-01']).toBe(10.5);
  });

  it('writes the seconds after midnight into the new day and caps a day at 86400 s', () => {
    const state = defaults();
    state.daily['2026-03-01'] = 86_398;
    creditListening(state, 'a', 5, 1, 1, '2026-03-01');
    creditListening(state, 'a', 5, 2, 2, '2026-03-02');
    expect(state.daily).toEqual({ '2026-03-01': 86_400, '2026-03-02': 5 });
    expect(state.progress.a!.seconds).toBe(10);
  });
});
