// What the home page chooses to show: the featured lesson, the next suggestion, the level
// shelf, the mood collections of the day and the numbers of the goal ring and week chart.
// Pure: every rule takes the document, the lesson list and the clock it needs.
import { dateKey } from '../../../shared/format.ts';
import type { LearningState, Lesson } from '../state.ts';
import { recommendedLesson, todaySeconds } from '../state.ts';

export type HomeTab = 'for-you' | 'A1' | 'A2' | 'B1' | 'B2';
export type MoodId = 'quick' | 'curious' | 'reflective';

export interface Mood {
  id: MoodId;
  title: string;
  eyebrow: string;
  description: string;
  icon: string;
  matches(lesson: Lesson): boolean;
}

export const homeTabs: readonly { id: HomeTab; label: string }[] = [
  { id: 'for-you', label: 'اختيارات لك' },
  { id: 'A1', label: 'البداية · A1' },
  { id: 'A2', label: 'خطوة أقرب · A2' },
  { id: 'B1', label: 'أفق أوسع · B1' },
  { id: 'B2', label: 'تحدٍّ جديد · B2' },
];

export function isHomeTab(value: unknown): value is HomeTab {
  return homeTabs.some((t) => t.id === value);
}

const seconds = (lesson: Lesson): number => (typeof lesson.duration === 'number' && Number.isFinite(lesson.duration) ? lesson.duration : 0);

export const moods: readonly Mood[] = [
  {
    id: 'quick',
    title: 'خمس دقائق لك',
    eyebrow: 'استراحة قصيرة',
    description: 'أفكار صغيرة تناسب وقتًا قصيرًا. كل مقطع هنا خمس دقائق أو أقل.',
    icon: 'coffee',
    matches: (l) => seconds(l) > 0 && seconds(l) <= 300,
  },
  {
    id: 'curious',
    title: 'فضول بلا حدود',
    eyebrow: 'شيء لم تعرفه',
    description: 'رحلة بين العلوم والأفكار. اختر سؤالًا، واستمع إلى ما وراءه.',
    icon: 'spark',
    matches: (l) => l.topic === 'العلوم والأفكار',
  },
  {
    id: 'reflective',
    title: 'فكرة تبقى معك',
    eyebrow: 'على مهل',
    description: 'قصص وأفكار عن العادات والنمو، لوقت تختار فيه التمهّل.',
    icon: 'moon',
    matches: (l) => l.topic === 'تطوير الذات',
  },
];

export function findMood(id: unknown): Mood | undefined {
  return moods.find((m) => m.id === id);
}

/** The short talks the quick collection prefers, when every one of them is in the catalog. */
export const quickPicks: readonly string[] = [
  'thirty-day-challenge',
  'eight-secrets',
  'keep-your-goals',
  'music-and-brain',
  'why-we-sleep',
  'ted-how-friendship-affects-your-brain',
  'ted-how-does-artificial-intelligence-learn',
  'ted-the-secret-language-of-trees',
];

export const topicTiles: readonly { topic: string; icon: string; title: string }[] = [
  { topic: 'الحياة اليومية', icon: 'coffee', title: 'الحياة اليومية' },
  { topic: 'العلوم والأفكار', icon: 'headphones', title: 'علوم وأفكار' },
  { topic: 'تطوير الذات', icon: 'flame', title: 'تطوير الذات' },
  { topic: 'العمل والدراسة', icon: 'book', title: 'العمل والدراسة' },
];

export const beginnerCards = [
  { level: 'A1', title: 'أولى خطواتك', text: 'تعارف، أماكن، ومواقف من يومك.', action: 'ابدأ ببساطة', number: '01', icon: 'headphones' },
  { level: 'A2', title: 'ثقتك تكبر', text: 'حوارات أوضح، وتفاصيل تلتقطها أذنك.', action: 'خذ الخطوة التالية', number: '02', icon: 'route' },
] as const;

export interface Featured {
  lesson: Lesson;
  continuing: boolean;
}

type Lookup = (id: string) => Lesson | undefined;

function lookup(lessons: readonly Lesson[]): Lookup {
  const byId = new Map<string, Lesson>();
  for (const lesson of lessons) if (!byId.has(lesson.id)) byId.set(lesson.id, lesson);
  return (id) => byId.get(id);
}

/** The most recently listened lesson that is not completed, else the recommended lesson. */
export function featuredLesson(state: LearningState, lessons: readonly Lesson[]): Featured | null {
  const find = lookup(lessons);
  const done = new Set(state.completed);
  const entries = Object.entries(state.progress)
    .map(([id, entry], order) => ({ id, updated: Number(entry?.updated) || 0, order }))
    .sort((a, b) => b.updated - a.updated || a.order - b.order);
  for (const { id } of entries) {
    const lesson = find(id);
    if (lesson && !done.has(lesson.id)) return { lesson, continuing: true };
  }
  const recommended = recommendedLesson(state, lessons);
  return recommended ? { lesson: recommended, continuing: false } : null;
}

/** The lesson offered after the featured one, or none. */
export function nextSuggestion(state: LearningState, lessons: readonly Lesson[], featured: Lesson | null): Lesson | null {
  const done = new Set(state.completed);
  const other = (l: Lesson) => l !== featured && l.id !== featured?.id;
  return lessons.find((l) => l.level === state.level && other(l) && !done.has(l.id)) ?? lessons.find(other) ?? null;
}

/** Up to six lessons of the shelf's level: complete lessons first, not yet completed before completed. */
export function levelShelf(state: LearningState, lessons: readonly Lesson[], tab: HomeTab): { level: string; lessons: Lesson[] } {
  const level = tab === 'for-you' ? state.level : tab;
  const done = new Set(state.completed);
  const atLevel = lessons.filter((l) => l.level === level);
  const byReady = [...atLevel.filter((l) => l.ready), ...atLevel.filter((l) => !l.ready)];
  const ordered = [...byReady.filter((l) => !done.has(l.id)), ...byReady.filter((l) => done.has(l.id))];
  return { level, lessons: ordered.slice(0, 6) };
}

/** The local day as a number: 2024-03-09 gives 20240309. */
export function daySeed(now: number | Date): number {
  return Number(dateKey(now).replace(/-/g, ''));
}

function rotate<T>(items: readonly T[], by: number): T[] {
  if (!items.length) return [];
  const start = by % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

const compareIds = (a: Lesson, b: Lesson) => a.id.localeCompare(b.id);

const COLLECTION_SIZE = 8;

/** The lessons a mood collection is chosen from. */
function moodPool(mood: Mood, catalog: readonly Lesson[]): Lesson[] {
  const pool = catalog.filter((l) => !l.custom && mood.matches(l));
  if (mood.id !== 'quick') return pool;
  const picks = new Set(quickPicks);
  const preferred = pool.filter((l) => picks.has(l.id));
  return preferred.length >= quickPicks.length ? preferred : pool;
}

/** How many lessons a mood collection holds, without putting them in the day's order. */
export function moodCollectionSize(mood: Mood, catalog: readonly Lesson[]): number {
  return Math.min(COLLECTION_SIZE, moodPool(mood, catalog).length);
}

/** The day's lessons of a mood collection, at most eight; the same all day. */
export function moodCollection(mood: Mood, state: Pick<LearningState, 'level'>, catalog: readonly Lesson[], now: number | Date): Lesson[] {
  const pool = moodPool(mood, catalog);
  const mine = pool.filter((l) => l.level === state.level).sort(compareIds);
  const others = pool.filter((l) => l.level !== state.level).sort(compareIds);
  const seed = daySeed(now);
  return [...rotate(mine, seed), ...rotate(others, seed)].slice(0, COLLECTION_SIZE);
}

export interface GoalNumbers {
  percent: number;
  minutesToday: number;
  minutesLeft: number;
  reached: boolean;
}

export function goalNumbers(state: Pick<LearningState, 'daily' | 'goal'>, now: number | Date): GoalNumbers {
  const today = todaySeconds(state, now);
  const target = state.goal * 60;
  const percent = target > 0 ? Math.min(100, (today / target) * 100) : 100;
  return {
    percent,
    minutesToday: Math.floor(today / 60),
    minutesLeft: Math.ceil(Math.max(0, target - today) / 60),
    reached: percent >= 100,
  };
}

export interface WeekBar {
  day: string;
  weekday: string;
  minutes: number;
  height: number;
  today: boolean;
}

// Made on first use: the first Arabic formatter loads the locale's data, which the shell does
// while it waits for the account (see warmArabicFormats), not while the app's script starts.
let weekdayFormat: Intl.DateTimeFormat | undefined;
const weekdayName = (date: Date) => (weekdayFormat ??= new Intl.DateTimeFormat('ar', { weekday: 'short' })).format(date);

/** Seven bars from six days ago to today, scaled to the larger of the goal and the busiest day. */
export function weekChart(state: Pick<LearningState, 'daily' | 'goal'>, now: number | Date): WeekBar[] {
  const start = new Date(now);
  const days: Date[] = [];
  for (let back = 6; back >= 0; back--) days.push(new Date(start.getFullYear(), start.getMonth(), start.getDate() - back, 12));
  const values = days.map((d) => {
    const v = state.daily[dateKey(d)];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v / 60 : 0;
  });
  const scale = Math.max(state.goal, ...values);
  return days.map((d, i) => {
    const value = values[i]!;
    const height = value > 0 ? Math.max(5, (value / scale) * 100) : 2;
    return { day: dateKey(d), weekday: weekdayName(d), minutes: Math.floor(value), height, today: i === 6 };
  });
}

/** The description up to its first full stop followed by a space, or all of it. */
export function firstSentence(description: unknown): string {
  const text = typeof description === 'string' ? description : '';
  const end = text.indexOf('. ');
  return end === -1 ? text : text.slice(0, end + 1);
}
