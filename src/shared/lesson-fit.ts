// How well a lesson fits what the learner knows: the share of its words they know, the order of
// "الأنسب لك" and the band the daily plan prefers. Small and pure, so the first page's script can
// sort by it without carrying the lemmas.
import { num } from './format.ts';

/** A text is followed with ease when about this share of its words is familiar. */
export const FIT_TARGET = 0.95;
/** Below this share a lesson is hard going: it comes after the ones above it. */
export const FIT_FLOOR = 0.85;
/** The daily plan prefers a lesson whose share lies in this band. */
export const PLAN_BAND: readonly [number, number] = [0.9, 0.98];

/** A share as the whole percent shown, never rounded up to a share the learner has not reached. */
export function sharePercent(share: number): number {
  return Math.floor(share * 100 + 1e-9);
}

/** "تعرف ٩٢٪ من كلماته": a lesson's card and the daily plan's reason. */
export function knownShareText(share: number): string {
  return `تعرف ${num(sharePercent(share))}٪ من كلماته`;
}

export const inPlanBand = (share: number | undefined): share is number =>
  share !== undefined && share >= PLAN_BAND[0] && share <= PLAN_BAND[1];

/**
 * "الأنسب لك": lessons whose share is at least the floor, closest to the target first; then those
 * under it, the most known first; then lessons without a share (no transcript); finished lessons
 * last. Equal keys keep the list's order.
 */
export function fitOrder<T extends { id: string }>(lessons: readonly T[], shareOf: (id: string) => number | undefined, finished: ReadonlySet<string>): T[] {
  const keyed = lessons.map((lesson, at) => {
    const share = shareOf(lesson.id);
    const group = finished.has(lesson.id) ? 3 : share === undefined ? 2 : share >= FIT_FLOOR ? 0 : 1;
    const distance = share === undefined ? 0 : group === 0 ? Math.abs(share - FIT_TARGET) : -share;
    return { lesson, at, group, distance };
  });
  keyed.sort((a, b) => a.group - b.group || (a.group < 2 ? a.distance - b.distance : 0) || a.at - b.at);
  return keyed.map((k) => k.lesson);
}
