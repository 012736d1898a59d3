// The library's filters, search, sort orders and paging. Pure: the lesson list and the
// filters in, the page of results and the page buttons out.
import { foldText } from '../../../shared/format.ts';
import type { Lesson } from '../state.ts';
import { questionCount } from '../../../shared/lesson-cards.ts';
import { fitOrder } from '../../../shared/lesson-fit.ts';

export type PracticeFilter = 'all' | 'ready' | 'quiz' | 'guided';
export type SortOrder = 'recommended' | 'fit' | 'shortest' | 'alphabetical';

export interface LibraryFilters {
  query: string;
  level: string;
  topic: string;
  channel: string;
  practice: PracticeFilter;
  sort: SortOrder;
}

export const PAGE_SIZE = 24;

export function defaultFilters(): LibraryFilters {
  return { query: '', level: 'all', topic: 'all', channel: 'all', practice: 'all', sort: 'recommended' };
}

export const practiceOptions: readonly { value: PracticeFilter; label: string }[] = [
  { value: 'all', label: 'كل المقاطع' },
  { value: 'ready', label: 'دروس متكاملة' },
  { value: 'quiz', label: 'مع اختبار فهم' },
  { value: 'guided', label: 'استماع موجّه' },
];

export const sortOptions: readonly { value: SortOrder; label: string }[] = [
  { value: 'recommended', label: 'ترتيب المكتبة' },
  { value: 'fit', label: 'الأنسب لك' },
  { value: 'shortest', label: 'الأقصر أولًا' },
  { value: 'alphabetical', label: 'العنوان أبجديًا' },
];

/** Sets one filter from a selector's value; returns false for a name or value that is not a filter. */
export function setFilter(filters: LibraryFilters, name: string, value: string): boolean {
  switch (name) {
    case 'level':
    case 'topic':
    case 'channel':
      filters[name] = value;
      return true;
    case 'practice':
      if (!practiceOptions.some((o) => o.value === value)) return false;
      filters.practice = value as PracticeFilter;
      return true;
    case 'sort':
      if (!sortOptions.some((o) => o.value === value)) return false;
      filters.sort = value as SortOrder;
      return true;
    default:
      return false;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function hasQuiz(lesson: Lesson): boolean {
  return questionCount(lesson) > 0;
}

/** Distinct values of a field, in order of first appearance. */
export function distinct(lessons: readonly Lesson[], field: 'topic' | 'channel'): string[] {
  const seen = new Set<string>();
  for (const l of lessons) {
    const v = l[field];
    if (typeof v === 'string' && v) seen.add(v);
  }
  return [...seen];
}

// English words for the four topics and the guided tracks (from the tracks' own descriptions),
// so that a learner who searches in English finds the Arabic-labelled lessons too.
const TOPIC_WORDS: Readonly<Record<string, string>> = {
  'الحياة اليومية': 'daily life',
  'العلوم والأفكار': 'science and ideas',
  'تطوير الذات': 'self-development, personal growth',
  'العمل والدراسة': 'work and study',
};
const TRACK_WORDS: Readonly<Record<string, string>> = {
  hotel: 'hotel: booking, room, check-in, check-out',
  travel: 'travel: airport, plane, passport, luggage, train',
  restaurant: 'restaurant: table, menu, order, food, bill',
  career: 'career: job, interview, work, office, team',
  city: 'city: phone, bus, directions, supermarket, shopping, family, doctor, first day at work',
  family: 'family: new home, apartment, rent, moving, school, children\'s doctor, furniture, neighbors',
};
const wordsFor = (table: Readonly<Record<string, string>>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';

function searchable(lesson: Lesson): string {
  return foldText([
    lesson.title, lesson.titleAr, lesson.channel, lesson.description, lesson.topic, lesson.series,
    wordsFor(TOPIC_WORDS, lesson.topic), wordsFor(TRACK_WORDS, lesson.track),
  ].map(text).join(' '));
}

export function matches(lesson: Lesson, filters: LibraryFilters, foldedQuery = foldText(filters.query)): boolean {
  for (const field of ['level', 'topic', 'channel'] as const) {
    if (filters[field] !== 'all' && lesson[field] !== filters[field]) return false;
  }
  if (filters.practice === 'ready' && !lesson.ready) return false;
  if (filters.practice === 'quiz' && !hasQuiz(lesson)) return false;
  if (filters.practice === 'guided' && hasQuiz(lesson)) return false;
  return !foldedQuery || searchable(lesson).includes(foldedQuery);
}

const duration = (l: Lesson) => (typeof l.duration === 'number' && Number.isFinite(l.duration) && l.duration > 0 ? l.duration : Infinity);

/** What "الأنسب لك" reads: each lesson's share of known words (when the learning content is in) and the finished lessons. */
export interface FitSource {
  share?: ((lessonId: string) => number | undefined) | undefined;
  finished: ReadonlySet<string>;
}

export function sortLessons(lessons: readonly Lesson[], order: SortOrder, fit?: FitSource): Lesson[] {
  if (order === 'fit') return fitOrder(lessons, fit?.share ?? (() => undefined), fit?.finished ?? new Set());
  const list = [...lessons];
  // Array.prototype.sort is stable, so equal keys keep the lesson-list order.
  if (order === 'shortest') list.sort((a, b) => (duration(a) === duration(b) ? 0 : duration(a) < duration(b) ? -1 : 1));
  else if (order === 'alphabetical') list.sort((a, b) => text(a.title).localeCompare(text(b.title)));
  return list;
}

export function results(lessons: readonly Lesson[], filters: LibraryFilters, fit?: FitSource): Lesson[] {
  const folded = foldText(filters.query);
  return sortLessons(lessons.filter((l) => matches(l, filters, folded)), filters.sort, fit);
}

export interface LibraryPage {
  page: number;
  pages: number;
  first: number;
  last: number;
  lessons: Lesson[];
}

/** The page of results for a requested page number, clamped into the pages there are. */
export function pageOf(found: readonly Lesson[], requested: number): LibraryPage {
  const pages = Math.max(1, Math.ceil(found.length / PAGE_SIZE));
  const whole = Number.isFinite(requested) ? Math.floor(requested) : 1;
  const page = Math.min(pages, Math.max(1, whole));
  const start = (page - 1) * PAGE_SIZE;
  const lessons = found.slice(start, start + PAGE_SIZE);
  return { page, pages, first: lessons.length ? start + 1 : 0, last: start + lessons.length, lessons };
}

/** Page buttons: the first, the last and two either side of the current page, with gaps as '…'. */
export function pageButtons(page: number, pages: number): (number | '…')[] {
  const numbers = [1];
  for (let n = page - 2; n <= page + 2; n++) if (n > 1 && n < pages) numbers.push(n);
  if (pages > 1) numbers.push(pages);
  const out: (number | '…')[] = [];
  numbers.forEach((n, i) => {
    if (i > 0 && n - numbers[i - 1]! > 1) out.push('…');
    out.push(n);
  });
  return out;
}

/** A page number from a control's parameter: 1 when it is not a number or is 0. */
export function requestedPage(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}
