// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homePage } from '../../../src/www/app/screens/home.ts';
import { pathPage, progressPage, savedPage } from '../../../src/www/app/screens/journey.ts';
import { libraryPage } from '../../../src/www/app/screens/library.ts';
import { defaultFilters } from '../../../src/www/app/screens/library-rules.ts';
import { goalPanel, lessonCard, statCards, weekChartMarkup } from '../../../src/www/app/screens/parts.ts';
import { settingsPage } from '../../../src/www/app/screens/settings.ts';
import type { LearningState, Lesson } from '../../../src/www/app/state.ts';
import type { SafeHtml } from '../../../src/shared/html.ts';
import { day, learner, lesson } from '../../unit/screens/fixtures.ts';

/**
 * Renders the page and panel builders with made-up learners and lessons and checks the markup that
 * comes back. A test passes a learner state, a lesson list and the fixed day to a builder, parses
 * the result through draw, and reads it with selectors, mostly through text. The parsed elements
 * stay detached from the document, so tests leave nothing behind for one another. Daily totals are
 * keyed by date, so an entry counts as today because its key, 2024-03-09, is the day held here.
 * Expected wording is Arabic, and the counts in it use Arabic-Indic digits.
 */
const now = day('2024-03-09');
/**
 * Parsing through innerHTML decodes entities and builds real elements, so an escaping mistake
 * would show up as an extra node instead of hiding in a string comparison.
 */
function draw(markup: SafeHtml): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = String(markup);
  return holder;
}
/**
 * Collapses the whitespace that template indentation leaves in the markup. A missing element gives
 * an empty string, so expecting '' also passes when the element is absent.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('lesson card', () => {
  // The lesson under test is the whole lesson list, and the learner is a fresh one unless a case
  // passes its own.
  const card = (l: Lesson, state: LearningState = learner()) => draw(lessonCard(l, { state, lessons: [l], now }));

  // The bar and the label switch at different points. With a duration of 100, position 0 draws no
  // bar, position 10 draws one but still offers to start, and position 11 is the first to offer
  // resuming.
  it.each([
    [0, 'ابدأ الدرس', false],
    [10, 'ابدأ الدرس', true],
    [11, 'أكمل الاستماع', true],
  ])('at position %d offers %s', (position, label, bar) => {
    const el = card(lesson('a', { duration: 100 }), learner({ progress: { a: { position, seconds: 0, audioPosition: 0, updated: 1 } } }));
    expect(text(el.querySelector('.card-foot .text-button'))).toBe(label);
    expect(!!el.querySelector('[role="progressbar"][aria-label="تقدّم المقطع"]')).toBe(bar);
  });

  it('caps the bar at full and draws none without a duration', () => {
    const progress = { a: { position: 500, seconds: 0, audioPosition: 0, updated: 1 } };
    // Position 500 in a lesson of 100 would work out at 500%, which would overflow the track
    // without the cap.
    expect(card(lesson('a', { duration: 100 }), learner({ progress })).querySelector<HTMLElement>('.bar-fill')!.style.width).toBe('100%');
    // A null duration leaves nothing to divide by, so the whole bar is left out instead of being
    // drawn empty.
    expect(card(lesson('a', { duration: null }), learner({ progress })).querySelector('.bar')).toBeNull();
  });

  // The last row is the fallback: a lesson that is neither the learner's own nor has questions is
  // called guided listening.
  it.each([
    [{ custom: true }, 'مقطعك الخاص'],
    [{ questions: [{ question: 'q', options: ['a'], answer: 0, explanation: '' }] }, 'استماع + اختبار'],
    [{}, 'استماع موجّه'],
  ])('names the kind of %j', (fields, kind) => {
    expect(text(card(lesson('a', fields)).querySelector('.card-kind'))).toBe(kind);
  });

  it('is two keyboard stops, the favourite and the title, while the picture and the footer open the lesson too', () => {
    const el = card(lesson('a', { title: 'Tides', titleAr: 'المدّ', duration: 231 }));
    // The selector gathers whatever the keyboard can reach, in document order. The picture and the
    // footer text must stay out of it, otherwise one card would cost four tab stops.
    expect([...el.querySelectorAll('button, a, input, [tabindex]')].map((c) => c.getAttribute('data-action'))).toEqual(['favorite', 'play']);
    expect(el.querySelector('.card-title button')!.textContent).toBe('المدّ');
    // All three click targets carry the same action and lesson id. The entry with the empty class
    // is the title's button, the one target of the three that takes focus.
    expect([...el.querySelectorAll('[data-action="play"]')].map((c) => [c.className, c.getAttribute('data-id')]))
      .toEqual([['card-thumb', 'a'], ['', 'a'], ['text-button', 'a']]);
  });

  // The second card is the opposite case: with both titles equal, the English line would repeat
  // the Arabic one, so it is dropped.
  it('shows the saved, completed and complete-lesson marks and the English title only when it differs', () => {
    const el = card(lesson('a', { title: 'Tides', titleAr: 'المدّ', ready: true, duration: 231 }), learner({ favorites: ['a'], completed: ['a'] }));
    expect(el.querySelector('[data-action="favorite"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(el.querySelector('[data-action="favorite"]')!.getAttribute('aria-label')).toBe('إزالة من المحفوظات');
    expect(text(el.querySelector('.done-tag'))).toBe('مكتمل');
    expect(text(el.querySelector('.ready-tag'))).toBe('درس متكامل');
    expect(text(el.querySelector('.card-en'))).toBe('Tides');
    // 231 seconds is 3 × 60 + 51, hence 3:51. The duration keeps Western digits, unlike the counts
    // elsewhere.
    expect(text(el.querySelector('.duration'))).toBe('3:51');
    const plain = card(lesson('b', { title: 'same', titleAr: 'same', youtubeId: 'abcdefghijk' }));
    expect(plain.querySelector('.card-en')).toBeNull();
    expect(plain.querySelector('.done-tag')).toBeNull();
    expect(plain.querySelector('[data-action="favorite"]')!.getAttribute('aria-label')).toBe('حفظ الدرس');
    expect(plain.querySelector('img')!.getAttribute('src')).toBe('https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg');
    expect(plain.querySelector('img')!.getAttribute('loading')).toBe('lazy');
  });

  it('escapes catalog text', () => {
    // The id tries to close the attribute it is written into, while the title and channel try to
    // open elements, so attribute and text positions are both covered.
    const el = card(lesson('x"><b>', { titleAr: '<img src=x onerror=alert(1)>', channel: '<i>c</i>' }));
    expect(el.querySelector('img[onerror], b, i')).toBeNull();
    // The title must survive as visible characters, which shows that it was escaped and not
    // stripped.
    expect(text(el.querySelector('.card-title'))).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('progress panels', () => {
  // The panels get an empty lesson list, so the figures they show here come from the learner state
  // alone.
  const data = (fields: Partial<LearningState>) => ({ state: learner(fields), lessons: [], now });

  // The goal here is 10 minutes, or 600 seconds. At 450 seconds the ring shows 7, rounding 7.5
  // down, while the remaining 2.5 minutes round up to 3, so the learner is never told too little.
  // The angle uses exact seconds: 450 / 600 × 360 = 270 degrees.
  it.each([
    [450, '٧ / ١٠', 'وقتك القليل يصنع الفرق', 'تبقّى ٣ دقائق لتصل إلى هدفك اليوم.', '270deg'],
    [600, '١٠ / ١٠', 'أحسنت، حققت هدفك!', 'كل دقيقة إضافية تقرّبك من الطلاقة.', '360deg'],
  ])('goal ring with %d seconds today', (seconds, ring, title, line, angle) => {
    const el = draw(goalPanel(data({ daily: { '2024-03-09': seconds } })));
    expect(text(el.querySelector('.goal-ring-inner strong'))).toBe(ring);
    expect(text(el.querySelector('.goal-text h3'))).toBe(title);
    expect(text(el.querySelector('.goal-text p'))).toBe(line);
    expect(el.querySelector<HTMLElement>('.goal-ring')!.style.getPropertyValue('--ring')).toBe(angle);
  });

  it('shows a dash for accuracy without quiz results and the rounded share with them', () => {
    const values = (fields: Partial<LearningState>) => [...draw(statCards(data(fields))).querySelectorAll('.stat-value')].map(text);
    // No quiz results is a different thing from scoring zero, so accuracy shows a dash and not 0%.
    expect(values({})).toEqual(['٠', '٠', '٠', '—']);
    // Five right answers out of six is 83.3%, shown as 83. The completed id belongs to no lesson
    // in the list and still counts as one here.
    expect(values({ quizzes: { a: { correct: 2, total: 3 }, b: { correct: 3, total: 3 } }, completed: ['gone'] })).toEqual(['٠', '١', '٠', '٨٣٪']);
  });

  it('marks today in the week chart and names each day in its tooltip', () => {
    const el = draw(weekChartMarkup(data({ daily: { '2024-03-09': 90 } })));
    const days = [...el.querySelectorAll('.week-day')];
    expect(days).toHaveLength(7);
    // The chart ends on today, so the seventh column is the one marked as the current date.
    expect(days.map((d) => d.getAttribute('aria-current'))).toEqual([null, null, null, null, null, null, 'date']);
    // 90 seconds is rounded down to one minute. The pattern is anchored at the end because the
    // name of the day comes before the colon.
    expect(days[6]!.getAttribute('title')).toMatch(/: دقيقة واحدة$/);
  });
});

describe('pages', () => {
  // The ids are deliberately out of alphabetical order, so a test can tell list order from sorted
  // order.
  const lessons = ['c', 'a', 'b'].map((id) => lesson(id));

  it('greets by name once the learner has one', () => {
    const greeting = (name: string) => text(draw(homePage({ state: learner({ name }), lessons, now, homeTab: 'for-you' })).querySelector('.welcome-greeting'));
    // This name is the one a learner has before choosing their own, so it gets the general
    // greeting and not a personal one.
    expect(greeting('متعلّم طموح')).toBe('حوار صغير اليوم. ثقة أكبر كل يوم.');
    expect(greeting('سارة')).toBe('أهلًا سارة، خذ لحظة لنفسك واستمع.');
  });

  it('pages the library with disabled ends, the current page and the gaps', () => {
    // 240 lessons fill ten pages of 24. Page 5 therefore starts at 4 × 24 + 1 = 97 and ends at
    // 120, and its number strip keeps the first page, the last page and two neighbours on each
    // side, with gaps between.
    const many = Array.from({ length: 240 }, (_, i) => lesson(`l${i}`));
    const { markup, page } = libraryPage({ state: learner(), lessons: many, now, filters: defaultFilters(), page: 5 });
    const el = draw(markup);
    expect(page).toBe(5);
    expect([...el.querySelectorAll('.page-numbers > *')].map(text)).toEqual(['١', '…', '٣', '٤', '٥', '٦', '٧', '…', '١٠']);
    expect(el.querySelector('.page-number[aria-current="page"]')!.getAttribute('aria-label')).toBe('صفحة ٥');
    expect(text(el.querySelector('.results-count'))).toBe('٢٤٠ نتيجة · عرض ٩٧–١٢٠');
    // Page 99 is beyond the end and is drawn as the last page, so the button that leads forward is
    // disabled.
    const last = draw(libraryPage({ state: learner(), lessons: many, now, filters: defaultFilters(), page: 99 }).markup);
    expect(last.querySelector<HTMLButtonElement>('.pagination > button:last-of-type')!.disabled).toBe(true);
    // Three lessons fit on one page, and then the pagination is left out entirely.
    const one = draw(libraryPage({ state: learner(), lessons: many.slice(0, 3), now, filters: defaultFilters(), page: 1 }).markup);
    expect(one.querySelector('.pagination')).toBeNull();
  });

  it('shows the empty library state with its reset button', () => {
    const el = draw(libraryPage({ state: learner(), lessons, now, filters: { ...defaultFilters(), query: 'zzz' }, page: 1 }).markup);
    expect(text(el.querySelector('.results-count'))).toBe('٠ نتيجة');
    expect(text(el.querySelector('.empty-title'))).toBe('لنبحث عن شيء آخر');
    expect(el.querySelector('.empty-state [data-action="clear-filters"]')).not.toBeNull();
  });

  // A stage lists six lessons at most. The seventh brings the button for the whole level, whose
  // count covers all seven and not just the hidden one.
  it.each([
    [6, false],
    [7, true],
  ])('a path stage of %d lessons offers the whole level: %s', (count, more) => {
    const list = Array.from({ length: count }, (_, i) => lesson(`p${i}`, { level: 'B2' }));
    const stage = draw(pathPage({ state: learner(), lessons: list, now })).querySelector('.stage-B2')!;
    expect(stage.querySelectorAll('.stage-lesson')).toHaveLength(6);
    // With six lessons the button does not exist, and text turns the missing element into the
    // empty string expected here.
    expect(text(stage.querySelector('[data-action="browse-level"]'))).toBe(more ? 'عرض جميع مقاطع B2 (٧)' : '');
  });

  it('shows the empty stage of a level without lessons', () => {
    const stage = draw(pathPage({ state: learner(), lessons, now })).querySelector('.stage-A1')!;
    expect(text(stage.querySelector('.stage-count'))).toBe('٠ من ٠ دروس مكتملة');
    expect(text(stage.querySelector('.stage-empty'))).toBe('أضف مقاطع بهذا المستوى من المكتبة.');
    // Zero of zero must give a width of 0%; a plain division would put NaN into the style.
    expect(stage.querySelector('.bar-fill')!.getAttribute('style')).toBe('width:0%');
  });

  // The favourites say b before c, but the cards follow the lesson list, which has c first. The id
  // without a lesson adds neither a card nor to the count, leaving two.
  it('lists saved lessons in lesson-list order and counts only those that exist', () => {
    const el = draw(savedPage({ state: learner({ favorites: ['b', 'gone', 'c'] }), lessons, now, savedTab: 'lessons' }));
    expect([...el.querySelectorAll('.lesson-card')].map((c) => c.getAttribute('data-lesson'))).toEqual(['c', 'b']);
    expect(text(el.querySelector('[data-tab="lessons"]'))).toBe('المقاطع المحفوظة (٢)');
    expect(el.querySelector('[data-tab="lessons"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  // Unlike saved lessons, these follow the learner's own order, b before c, although the lesson
  // list has c first.
  it('lists completed lessons in completion order with their count', () => {
    const el = draw(progressPage({ state: learner({ completed: ['b', 'gone', 'c'] }), lessons, now }));
    expect([...el.querySelectorAll('.completed-section .lesson-card')].map((c) => c.getAttribute('data-lesson'))).toEqual(['b', 'c']);
    // Arabic has a dual form, so two lessons are written as a single word without a digit.
    expect(text(el.querySelector('.completed-section .tag'))).toBe('درسان');
    expect([...el.querySelectorAll('.achievement-state')].map(text)).toEqual(['في انتظارك', 'تم الإنجاز ✓', 'في انتظارك', 'في انتظارك']);
  });

  it.each([
    ['home', () => homePage({ state: learner({ favorites: ['a'] }), lessons, now, homeTab: 'for-you' })],
    ['library', () => libraryPage({ state: learner(), lessons, now, filters: defaultFilters(), page: 1 }).markup],
    ['saved lessons', () => savedPage({ state: learner({ favorites: ['a', 'b'] }), lessons, now, savedTab: 'lessons' })],
    ['saved words', () => savedPage({ state: learner({ words: [{ word: 'tide', meaning: 'مدّ' }] as never }), lessons, now, savedTab: 'words' })],
    ['path', () => pathPage({ state: learner(), lessons, now })],
    ['progress', () => progressPage({ state: learner({ completed: ['a'] }), lessons, now })],
    ['settings', () => settingsPage({ state: learner(), storageAvailable: true, refusedCopies: [] })],
  ])('the %s page starts at one heading and never skips a level below it', (_, page) => {
    const levels = [...draw(page()).querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => Number(h.tagName[1]));
    expect(levels[0]).toBe(1);
    // Collects each heading that is more than one level deeper than the one before it: h2 followed
    // by h4 is reported, while climbing back from h4 to h2 is allowed.
    expect(levels.filter((level, i) => i > 0 && level > levels[i - 1]! + 1)).toEqual([]);
  });

  // The noun changes with the number: one is written in words, 3 to 10 take the plural, and from
  // 11 the singular returns. That is why 10 and 15 minutes use different words in the goal
  // options, and 41 seconds takes the singular.
  it('counts in Arabic wherever a number meets a noun', () => {
    // Level A1 for all puts the four lessons into one path stage, which gives the count of one out
    // of four.
    const l = (id: string, fields: Partial<Lesson> = {}) => lesson(id, { level: 'A1', ...fields });
    const list = [l('q1', { duration: 41, questions: [{ question: 'q', options: ['a'], answer: 0, explanation: '' }] }), l('q2'), l('q3'), l('q4')];
    const fresh = learner({ goal: 15, completed: ['q1'], level: 'A1' });
    const home = draw(homePage({ state: fresh, lessons: list, now, homeTab: 'for-you' }));
    expect(text(home.querySelector('.goal-text p'))).toBe('تبقّى ١٥ دقيقة لتصل إلى هدفك اليوم.');
    // The number and its noun sit in neighbouring elements with no whitespace between them, so the
    // joined text has no space either.
    expect([...home.querySelectorAll('.totals-strip li')].map(text)).toEqual(['٠دقيقة استماع', '١درس مكتمل', '٠أيام متتالية']);
    expect(text(home.querySelector('.goal-ring-inner span'))).toBe('دقيقة اليوم');
    const library = draw(libraryPage({ state: fresh, lessons: list, now, filters: defaultFilters(), page: 1 }).markup);
    expect(text(library.querySelector('.results-count'))).toBe('٤ نتائج · عرض ١–٤');
    expect([...library.querySelectorAll('.library-summary li')].map(text)).toEqual(['٤ مقاطع', 'مصدر واحد', 'درس واحد باختبارات']);
    const stage = draw(pathPage({ state: fresh, lessons: list, now })).querySelector('.stage-A1')!;
    expect(text(stage.querySelector('.stage-count'))).toBe('١ من ٤ دروس مكتملة');
    expect(text(stage.querySelector('.stage-lesson-time'))).toBe('٤١ ثانية');
    const settings = draw(settingsPage({ state: fresh, storageAvailable: true, refusedCopies: [] }));
    expect([...settings.querySelectorAll('[name="goal"] option')].map(text)).toEqual(['٥ دقائق', '١٠ دقائق', '١٥ دقيقة', '٢٠ دقيقة', '٣٠ دقيقة']);
  });

  it.each([
    [true, 'الحفظ المحلي متاح على هذا الجهاز'],
    [false, 'الحفظ غير متاح؛ احتفظ بنسخة احتياطية'],
  ])('settings with local saving %s', (storageAvailable, line) => {
    const el = draw(settingsPage({ state: learner({ goal: 20, level: 'B1', name: 'ليلى' }), storageAvailable, refusedCopies: [] }));
    expect(text(el.querySelector('.status-line'))).toBe(line);
    // Reads the selected attribute as written in the markup, in page order. Level and goal come
    // from this learner; the other three values are what the fixture already holds.
    expect([...el.querySelectorAll('option[selected]')].map((o) => o.getAttribute('value'))).toEqual(['B1', '20', 'days', '0.9', '40']);
    expect(el.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('ليلى');
    expect(el.querySelector('#import-file')!.getAttribute('accept')).toBe('application/json,.json');
    expect(el.querySelector('[data-action="export-refused"]')).toBeNull();
  });

  it('offers every document kept aside for download, in the order they were kept', () => {
    // A keeping time of 0 means the moment is unknown, so that button gets a label without a date.
    // Noon UTC on 9 March keeps the second date within 2024 in any time zone.
    const el = draw(settingsPage({ state: learner(), storageAvailable: false, refusedCopies: [{ keptAt: 0 }, { keptAt: Date.UTC(2024, 2, 9, 12) }] }));
    const buttons = [...el.querySelectorAll<HTMLElement>('[data-action="export-refused"]')];
    // The index is the copy's position in the list, which is how a click tells which document to
    // download.
    expect(buttons.map((b) => b.dataset.index)).toEqual(['0', '1']);
    expect(text(buttons[0]!)).toBe('تنزيل نسخة سابقة محفوظة جانبًا');
    // Just the year is matched, because the rest of the date depends on locale data and the time
    // zone.
    expect(text(buttons[1]!)).toMatch(/^تنزيل النسخة المحفوظة جانبًا \(.*٢٠٢٤.*\)$/);
  });
});
