import { describe, expect, it } from 'vitest';
import {
  defaultFilters, pageButtons, pageOf, requestedPage, results, setFilter, type LibraryFilters,
} from '../../../src/www/app/screens/library-rules.ts';
import { lesson } from './fixtures.ts';

const q = (i: number) => [{ question: `q${i}`, options: ['a', 'b'], answer: 0 }];
const lessons = [
  lesson('sleep', { title: 'Why We Sleep', titleAr: 'لماذا ننام', topic: 'العلوم والأفكار', channel: 'TED', duration: 300, questions: q(1), ready: true }),
  lesson('hotel', { title: 'Booking a Room', titleAr: 'حجز غرفة بالهاتف', level: 'A1', channel: 'ليرنو', duration: 41, description: 'يسأل كريم عن الأسعار. ثم يحجز.' }),
  lesson('custom-x', { title: 'apple talk', titleAr: 'حديث التفاح', duration: null, custom: true }),
  lesson('habits', { title: 'Atomic Habits', titleAr: 'عادات صغيرة', level: 'B1', topic: 'تطوير الذات', channel: 'TED', duration: 200, questions: q(2) }),
];

const ids = (filters: Partial<LibraryFilters>) => results(lessons, { ...defaultFilters(), ...filters }).map((l) => l.id);

describe('library search and filters', () => {
  it.each([
    ['vowel marks in the query', 'لِمَاذَا نَنَامُ', ['sleep']],
    ['hamza on alif where the title has none', 'أسعار', ['hotel']],
    ['capitals against lower-case titles', 'APPLE', ['custom-x']],
    ['spaces around the query', '  habits ', ['habits']],
    ['the channel', 'ted', ['sleep', 'habits']],
    ['the description', 'كريم', ['hotel']],
    ['nothing', 'zzz', []],
  ])('finds lessons by %s', (_name, query, expected) => {
    expect(ids({ query })).toEqual(expected);
  });

  it.each([
    [{ level: 'A1' }, ['hotel']],
    [{ topic: 'تطوير الذات' }, ['habits']],
    [{ channel: 'TED', level: 'B1' }, ['habits']],
    [{ practice: 'ready' }, ['sleep']],
    [{ practice: 'quiz' }, ['sleep', 'habits']],
    [{ practice: 'guided' }, ['hotel', 'custom-x']],
  ] as [Partial<LibraryFilters>, string[]][])('filters by %j', (filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it.each([
    ['recommended', ['sleep', 'hotel', 'custom-x', 'habits']],
    ['shortest', ['hotel', 'habits', 'sleep', 'custom-x']],
    ['alphabetical', ['custom-x', 'habits', 'hotel', 'sleep']],
  ] as const)('sorts %s', (sort, expected) => {
    expect(ids({ sort })).toEqual(expected);
  });

  it('keeps list order between lessons of equal length', () => {
    const same = [lesson('b', { duration: 60 }), lesson('a', { duration: 60 }), lesson('n', { duration: 0 }), lesson('c', { duration: 30 })];
    expect(results(same, { ...defaultFilters(), sort: 'shortest' }).map((l) => l.id)).toEqual(['c', 'b', 'a', 'n']);
  });

  it('accepts only known practice and sort values', () => {
    const f = defaultFilters();
    expect(setFilter(f, 'practice', 'quiz')).toBe(true);
    expect(setFilter(f, 'practice', 'bogus')).toBe(false);
    expect(setFilter(f, 'sort', 'longest')).toBe(false);
    expect(setFilter(f, 'query', 'x')).toBe(false);
    expect(f).toEqual({ ...defaultFilters(), practice: 'quiz' });
  });
});

describe('library paging', () => {
  const many = Array.from({ length: 25 }, (_, i) => lesson(`l${i + 1}`));

  it.each([
    [1, { page: 1, pages: 2, first: 1, last: 24 }],
    [2, { page: 2, pages: 2, first: 25, last: 25 }],
    [9, { page: 2, pages: 2, first: 25, last: 25 }],
    [-3, { page: 1, pages: 2, first: 1, last: 24 }],
  ])('page %d of 25 results', (requested, expected) => {
    expect(pageOf(many, requested)).toMatchObject(expected);
  });

  it('has one empty page without results', () => {
    expect(pageOf([], 3)).toEqual({ page: 1, pages: 1, first: 0, last: 0, lessons: [] });
  });

  it.each([
    [5, 10, [1, '…', 3, 4, 5, 6, 7, '…', 10]],
    [1, 10, [1, 2, 3, '…', 10]],
    [10, 10, [1, '…', 8, 9, 10]],
    [4, 10, [1, 2, 3, 4, 5, 6, '…', 10]],
    [1, 2, [1, 2]],
    [1, 1, [1]],
  ])('on page %d of %d shows %j', (page, pages, expected) => {
    expect(pageButtons(page, pages)).toEqual(expected);
  });

  it.each([['3', 3], ['0', 1], ['x', 1], [undefined, 1]])('reads the page parameter %j as %d', (value, expected) => {
    expect(requestedPage(value)).toBe(expected);
  });
});
