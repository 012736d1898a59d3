// Timing a piece of work against its floor: both measured in alternation in one run, so that both
// see the same machine, and reported as the median ratio with the limit it must stay under.
import { median } from './first-load/floor.ts';

export function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Median times of the work and of its floor, after a few rounds to warm both up. */
export function compare(work: () => unknown, floor: () => unknown, rounds: number) {
  for (let i = 0; i < 5; i++) {
    work();
    floor();
  }
  const w: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < rounds; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    w.push(time(work));
    f.push(time(floor));
  }
  return { work: median(w), floor: median(f) };
}

/** Prints one line for the entry; true when its ratio is within the limit. */
export function report(name: string, work: () => unknown, floor: () => unknown, limit: number, rounds = 40): boolean {
  const m = compare(work, floor, rounds);
  const ratio = m.work / m.floor;
  console.log(`${name}: ${ratio.toFixed(2)}× floor (${m.work.toFixed(2)} ms vs ${m.floor.toFixed(2)} ms; limit ${limit}×) ${ratio <= limit ? 'ok' : 'OVER'}`);
  return ratio <= limit;
}
