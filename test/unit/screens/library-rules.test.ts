import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  defaultFilters, pageButtons, pageOf, requestedPage, results, setFilter, type LibraryFilters,
} from '../../../src/www/app/screens/library-rules.ts';
import type { Lesson } from '../../../src/www/app/state.ts';
import { lesson } from './fixtures.ts';
import { readCatalog } from '../../fixtures/catalog.ts';

const q = (i: number) => [{ question: `q${i}`, options: ['a', 'b'], answer: 0, explanation: '' }];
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
    ['ه typed for the title\'s ة, and ي for its ى', 'حجز غرفه', ['hotel']],
    ['ى typed for the title\'s ي', 'عادات صغىرة', ['habits']],
    ['the English name of its topic', 'Personal Growth', ['habits']],
    ['nothing', 'zzz', []],
  ])('finds lessons by %s', (_name, query, expected) => {
    expect(ids({ query })).toEqual(expected);
  });

  it('finds track lessons by their track\'s English words and videos by their series', () => {
    const more = [
      lesson('plane', { title: 'On the Plane', titleAr: 'على متن الطائرة', track: 'travel' }),
      lesson('table', { title: 'Booking a Table', titleAr: 'حجز طاولة', track: 'restaurant' }),
      lesson('room', { title: 'A Problem in the Room', titleAr: 'مشكلة في الغرفة', track: 'hotel' }),
      lesson('voa', { title: 'Lesson 1', titleAr: 'الدرس الأول', channel: 'VOA', series: 'VOA Learning English' }),
    ];
    const find = (query: string) => results(more, { ...defaultFilters(), query }).map((l) => l.id);
    expect([find('airport'), find('restaurant'), find('hotel'), find('learning english')]).toEqual([['plane'], ['table'], ['room'], ['voa']]);
  });

  it.each([['hotel', 'hotel'], ['travel', 'airport'], ['restaurant', 'restaurant'], ['career', 'job'], ['city', 'supermarket'], ['family', 'neighbors']])(
    'finds every lesson of the shipped %s track by the English words "%s"', (track, query) => {
      const catalog = readCatalog<Lesson>();
      const tracks = JSON.parse(readFileSync('web/tracks.json', 'utf8')) as { id: string; lessonIds: string[] }[];
      const found = new Set(results(catalog, { ...defaultFilters(), query }).map((l) => l.id));
      const wanted = tracks.find((t) => t.id === track)!.lessonIds;
      expect(wanted.length).toBeGreaterThan(0);
      expect(wanted.filter((id) => !found.has(id))).toEqual([]);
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
