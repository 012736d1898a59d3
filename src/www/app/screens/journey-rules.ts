// The path stages, the saved lessons and the small achievements of the progress page.
import type { LearningState, Lesson } from '../state.ts';
import { listeningMinutes, streak } from '../state.ts';

export const pathStages = [
  { level: 'A1', number: '01', title: 'أصواتك الأولى', text: 'تدرّب على أصوات الإنجليزية وابدأ بأذن فضولية.' },
  { level: 'A2', number: '02', title: 'التقط الفكرة', text: 'مقاطع قصيرة وأفكار واضحة لبناء ثقتك.' },
  { level: 'B1', number: '03', title: 'استمع إلى العالم', text: 'تتبّع أفكارًا وقصصًا من متحدثين حقيقيين.' },
  { level: 'B2', number: '04', title: 'افهم ما بين السطور', text: 'طوّر فهمك للتفاصيل والأفكار الأكثر تعقيدًا.' },
] as const;

export interface StageProgress {
  done: number;
  total: number;
  percent: number;
  shown: Lesson[];
}

export function stageProgress(level: string, state: Pick<LearningState, 'completed'>, lessons: readonly Lesson[]): StageProgress {
  const done = new Set(state.completed);
  const atLevel = lessons.filter((l) => l.level === level);
  const finished = atLevel.filter((l) => done.has(l.id)).length;
  return {
    done: finished,
    total: atLevel.length,
    percent: atLevel.length ? (finished / atLevel.length) * 100 : 0,
    shown: atLevel.slice(0, 6),
  };
}

/** Saved lessons that still exist, in lesson-list order. */
export function savedLessons(state: Pick<LearningState, 'favorites'>, lessons: readonly Lesson[]): Lesson[] {
  const saved = new Set(state.favorites);
  const seen = new Set<string>();
  return lessons.filter((l) => saved.has(l.id) && !seen.has(l.id) && seen.add(l.id));
}

/** Completed lessons that still exist, in the order they were completed. */
export function completedLessons(state: Pick<LearningState, 'completed'>, lessons: readonly Lesson[]): Lesson[] {
  const byId = new Map<string, Lesson>();
  for (const l of lessons) if (!byId.has(l.id)) byId.set(l.id, l);
  const seen = new Set<string>();
  const out: Lesson[] = [];
  for (const id of state.completed) {
    const lesson = byId.get(id);
    if (lesson && !seen.has(id)) {
      seen.add(id);
      out.push(lesson);
    }
  }
  return out;
}

export interface Achievement {
  icon: string;
  title: string;
  text: string;
  reached: boolean;
}

export function achievements(state: LearningState, lessons: readonly Lesson[], now: number | Date): Achievement[] {
  const minutes = listeningMinutes(state);
  return [
    { icon: 'headphones', title: 'البداية الجميلة', text: 'استمع إلى دقيقة واحدة', reached: minutes >= 1 },
    { icon: 'check', title: 'أولى خطواتك', text: 'أكمل أول درس', reached: completedLessons(state, lessons).length > 0 },
    { icon: 'flame', title: 'إيقاع مستمر', text: 'استمع ٣ أيام متتالية', reached: streak(state, now) >= 3 },
    { icon: 'trophy', title: 'أذن مثابرة', text: 'استمع إلى ٦٠ دقيقة', reached: minutes >= 60 },
  ];
}
