// Counting the time a learner spends listening to the queue, apart from the player that makes
// the sound: each step credits the smaller of the wall time and the position's advance, so a slow
// rate counts the media seconds heard, a fast one the real seconds spent, and a jump counts
// nothing beyond real time. The counted seconds are written in batches.
import type { LearningState } from '../app/state.ts';

/** The most one step may credit: a longer gap means the device slept. */
export const MAX_STEP_SECONDS = 120;
/** Counted seconds are written once this many have gathered. */
export const WRITE_EVERY_SECONDS = 5;
/** The most a day's total may hold. */
export const DAY_SECONDS = 86_400;

export interface ListeningCount {
  /** Counted seconds not yet written. */
  pending: number;
  /** The monotonic clock (ms) at the last count; 0 while counting is suspended. */
  lastClock: number;
  /** The playing position (s) at the last count. */
  lastPosition: number;
}

export const newCount = (): ListeningCount => ({ pending: 0, lastClock: 0, lastPosition: 0 });

/** Notes the clock and position, so the next step counts from here. */
export function mark(count: ListeningCount, clock: number, position: number): void {
  count.lastClock = clock;
  count.lastPosition = position;
}

/**
 * One time update of the audio. `moving` is false while the audio is paused or seeking; such a
 * step counts nothing but still becomes the point the next one counts from. Returns whether the
 * pending seconds are due to be written.
 */
export function countStep(count: ListeningCount, clock: number, position: number, moving: boolean): boolean {
  if (count.lastClock !== 0 && moving) {
    const wall = (clock - count.lastClock) / 1000;
    const advance = position - count.lastPosition;
    count.pending += Math.min(MAX_STEP_SECONDS, Math.max(0, Math.min(wall, advance)));
  }
  mark(count, clock, position);
  return count.pending >= WRITE_EVERY_SECONDS;
}

/** Takes the pending seconds for writing, leaving none. */
export function takePending(count: ListeningCount): number {
  const seconds = count.pending;
  count.pending = 0;
  return seconds;
}

/** Adds listened seconds to the lesson's record and to the day's total. */
export function creditListening(state: LearningState, lessonId: string, seconds: number, audioPosition: number, now: number, day: string): void {
  const record = (state.progress[lessonId] ??= { position: 0, seconds: 0, audioPosition: 0, updated: 0 });
  record.seconds = (Number(record.seconds) || 0) + seconds;
  record.audioPosition = audioPosition;
  record.updated = now;
  state.daily[day] = Math.min(DAY_SECONDS, (Number(state.daily[day]) || 0) + seconds);
}
