// The day's lesson for the learner's level.
import type { DailyPlan, LearningState } from '../learning-state.ts';
import type { Lesson } from '../data-files.ts';
import { isRecord, own } from '../json.ts';
import { FIT_TARGET, inPlanBand } from '../lesson-fit.ts';

const FOCUS_TRACKS: Record<string, string> = { hospitality: 'hotel', travel: 'travel', work: 'career' };

/**
 * The day's lesson for the learner's level, sticky for the day once chosen. With `shareOf` (the
 * share of each lesson's words the learner knows) an open lesson that fits the learner's edge
 * comes first: one in the plan's band, the focus track before the others, then the closest to
 * the target share.
 */
export function chooseDailyLesson(
  lessons: readonly Lesson[] | null | undefined,
  state: Partial<LearningState> | null | undefined,
  date: string,
  shareOf?: (lessonId: string) => number | undefined,
): DailyPlan {
  const s = isRecord(state) ? state : {};
  const level = typeof s.level === 'string' && s.level ? s.level : 'A2';
  const focus = isRecord(s.onboarding) && typeof s.onboarding.focus === 'string' ? FOCUS_TRACKS[s.onboarding.focus] : undefined;
  const rank = (lesson: Lesson) => (lesson.ready ? 0 : 4) + (focus !== undefined && lesson.track === focus ? 0 : 1);
  const pool = (Array.isArray(lessons) ? lessons : [])
    .filter((lesson) => isRecord(lesson) && lesson.level === level)
    .map((lesson) => ({ lesson, rank: rank(lesson) }))
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.lesson);

  const plan = s.plan;
  if (isRecord(plan) && plan.date === date && plan.level === level && pool.some((lesson) => lesson.id === plan.lessonId)) {
    return plan as DailyPlan;
  }

  const completed = new Set(Array.isArray(s.completed) ? s.completed : []);
  const open = pool.filter((lesson) => !completed.has(lesson.id));
  let candidate = fitting(open, rank, shareOf)
    ?? open.find((lesson) => Array.isArray(lesson.questions) && lesson.questions.length > 0) ?? open[0];
  if (!candidate && pool.length) {
    const quizzes = isRecord(s.quizzes) ? s.quizzes : {};
    let best = Infinity;
    for (const lesson of pool) {
      const result = own(quizzes, lesson.id) ? quizzes[lesson.id] : undefined;
      const ratio = isRecord(result) ? (Number(result.correct) || 0) / (Number(result.total) || 1) : 0;
      if (ratio < best) {
        best = ratio;
        candidate = lesson;
      }
    }
    candidate ??= pool[0];
  }
  return { date, level, lessonId: candidate ? candidate.id : null } as DailyPlan;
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
