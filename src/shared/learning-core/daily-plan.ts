// The day's lesson for the learner's level.
import type { DailyPlan, Focus, LearningState } from '../learning-state.ts';
import type { Lesson } from '../data-files.ts';
import { own } from '../json.ts';
import { FIT_TARGET, inPlanBand } from '../lesson-fit.ts';

const FOCUS_TRACKS: Partial<Record<Focus, string>> = { hospitality: 'hotel', travel: 'travel', work: 'career' };

/** What the choice reads of the learner's document. */
export type PlanSource = Pick<LearningState, 'level' | 'onboarding' | 'plan' | 'completed' | 'quizzes'>;

/**
 * The day's lesson for the learner's level, sticky for the day once chosen. With `shareOf` (the
 * share of each lesson's words the learner knows) an open lesson that fits the learner's edge
 * comes first: one in the plan's band, the focus track before the others, then the closest to
 * the target share.
 */
export function chooseDailyLesson(
  lessons: readonly Lesson[],
  state: PlanSource,
  date: string,
  shareOf?: (lessonId: string) => number | undefined,
): DailyPlan {
  const { level, plan } = state;
  const focus = state.onboarding ? FOCUS_TRACKS[state.onboarding.focus] : undefined;
  const rank = (lesson: Lesson) => (lesson.ready ? 0 : 4) + (focus !== undefined && lesson.track === focus ? 0 : 1);
  const pool = lessons
    .filter((lesson) => lesson.level === level)
    .map((lesson) => ({ lesson, rank: rank(lesson) }))
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.lesson);

  if (plan && plan.date === date && plan.level === level && pool.some((lesson) => lesson.id === plan.lessonId)) return plan;

  const completed = new Set(state.completed);
  const open = pool.filter((lesson) => !completed.has(lesson.id));
  let candidate = fitting(open, rank, shareOf)
    ?? open.find((lesson) => (lesson.questions?.length ?? 0) > 0) ?? open[0];
  if (!candidate && pool.length) {
    let best = Infinity;
    for (const lesson of pool) {
      const result = own(state.quizzes, lesson.id) ? state.quizzes[lesson.id] : undefined;
      const ratio = result ? result.correct / result.total : 0;
      if (ratio < best) {
        best = ratio;
        candidate = lesson;
      }
    }
    candidate ??= pool[0];
  }
  return { date, level, lessonId: candidate ? candidate.id : null };
}

function fitting(open: readonly Lesson[], rank: (lesson: Lesson) => number, shareOf: ((id: string) => number | undefined) | undefined): Lesson | undefined {
  let best: { lesson: Lesson; rank: number; distance: number } | undefined;
  for (const lesson of shareOf ? open : []) {
    const share = shareOf!(lesson.id);
    if (!inPlanBand(share)) continue;
    const here = { lesson, rank: rank(lesson), distance: Math.abs(share - FIT_TARGET) };
    if (!best || here.rank < best.rank || (here.rank === best.rank && here.distance < best.distance)) best = here;
  }
  return best?.lesson;
}
