import { describe, expect, it } from 'vitest';
import {
  INVALID_DATA,
  UNSUPPORTED_VERSION,
  accuracy,
  defaults,
  durationText,
  LEVELS,
  levelLabel,
  levelTag,
  listeningMinutes,
  recommendedLesson,
  streak,
  todaySeconds,
  validateState,
  type Lesson,
} from '../../src/www/app/state.ts';
import { scheduleReview } from '../../src/shared/learning-core.ts';

/** A valid stored document with the given fields replaced. */
const doc = (fields: Record<string, unknown> = {}) => ({ ...defaults(), ...fields });
const valid = (fields: Record<string, unknown>) => validateState(doc(fields));

describe('defaults', () => {
  it('passes validation unchanged, in document order', () => {
    expect(JSON.stringify(validateState(defaults()))).toBe(JSON.stringify(defaults()));
  });

  it('hands out fresh lists and maps on every call', () => {
    const a = defaults();
    a.favorites.push('x');
    a.palette.colors.push('#000000');
    a.reminder.hour = 3;
    expect(defaults()).toMatchObject({ favorites: [], palette: { colors: ['#326451', '#B5D6BF'] }, reminder: { hour: 20 } });
  });
});

describe('validateState refusals', () => {
  it.each([
    [UNSUPPORTED_VERSION, [defaults()]],
    [UNSUPPORTED_VERSION, null],
    [UNSUPPORTED_VERSION, 'text'],
    [UNSUPPORTED_VERSION, doc({ version: 2 })],
    [UNSUPPORTED_VERSION, doc({ version: '1' })],
    [INVALID_DATA, doc({ favorites: 'a' })],
    [INVALID_DATA, doc({ words: {} })],
    [INVALID_DATA, doc({ completed: undefined })],
    [INVALID_DATA, doc({ custom: null })],
    [INVALID_DATA, doc({ daily: [] })],
    [INVALID_DATA, doc({ progress: null })],
    [INVALID_DATA, doc({ quizzes: undefined })],
  ])('refuses with %s', (message, input) => {
    expect(() => validateState(input)).toThrowError(new Error(message));
  });

  it('checks the version before the containers', () => {
    expect(() => validateState({ version: 3, favorites: 'a' })).toThrowError(new Error(UNSUPPORTED_VERSION));
  });

  it('repairs other fields instead of refusing', () => {
    expect(valid({ reviews: [], transcripts: 'x', mistakes: null, drills: 5 })).toMatchObject({ reviews: {}, transcripts: {}, mistakes: {}, drills: {} });
  });

  it('never changes its input', () => {
    const input = doc({ name: 'x'.repeat(50), daily: { '2024-05-01': 90000 }, custom: [{ youtubeId: 'abcdefghijk', title: 't', questions: [1] }] });
    const before = JSON.stringify(input);
    const out = validateState(input);
    (out.custom[0] as Record<string, unknown>).extra = 1;
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('validateState scalar fields', () => {
  it.each([
    ['name', undefined, 'متعلّم طموح'],
    ['name', '', 'متعلّم طموح'],
    ['name', 0, 'متعلّم طموح'],
    ['name', false, 'متعلّم طموح'],
    ['name', 42, '42'],
    ['name', 'x'.repeat(40), 'x'.repeat(35)],
    ['level', 'C1', 'A2'],
    ['level', 'B2', 'B2'],
    ['goal', 12, 10],
    ['goal', '15', 15],
    ['goal', ' 15', 10],
    ['goal', 30, 30],
    ['theme', 'dark', 'dark'],
    ['theme', 'sepia', 'light'],
    ['surface', 'glass', 'glass'],
    ['surface', 'glassy', 'solid'],
    ['textSize', '20', 18],
    ['textSize', 22, 22],
    ['textSize', 17, 18],
    ['wordRate', '1.25', 1.25],
    ['wordRate', 0.7, 0.65],
    ['listenFirst', false, false],
    ['listenFirst', 'no', true],
    ['colorWords', true, true],
    ['colorWords', 'yes', false],
    ['scheduler', 'fsrs', 'fsrs'],
    ['scheduler', 'anki', 'days'],
    ['retention', 0.95, 0.95],
    ['retention', '0.95', 0.9],
    ['retention', 0.5, 0.9],
    ['dailyReviews', 100, 100],
    ['dailyReviews', 1000, 40],
    ['resetAt', '1700000000000', 1700000000000],
    ['resetAt', -5, 0],
    ['resetAt', 'soon', 0],
  ])('%s %j → %j', (field, value, out) => {
    expect((valid({ [field]: value }) as unknown as Record<string, unknown>)[field]).toEqual(out);
  });

  it('gives a document without navSurface its card surface', () => {
    const { navSurface: _gone, ...stored } = doc();
    expect(validateState({ ...stored, surface: 'glass' }).navSurface).toBe('glass');
    expect(validateState({ ...stored, surface: 'solid' }).navSurface).toBe('solid');
    expect(valid({ surface: 'solid', navSurface: 'glass' }).navSurface).toBe('glass');
  });

  it('normalises the palette', () => {
    expect(valid({ palette: { colors: ['#abc', 'bad', '#112233', '#1', '#445566', '#778899', '#aabbcc', '#ddeeff'], mode: 'blend', angle: 400, balance: '30' } }).palette).toEqual({
      colors: ['#AABBCC', '#112233', '#445566', '#778899', '#AABBCC'],
      mode: 'blend',
      angle: 360,
      balance: 30,
    });
    expect(valid({ palette: { colors: ['nope'], mode: 'x', angle: '90', balance: null } }).palette).toEqual({
      colors: ['#326451', '#B5D6BF'],
      mode: 'gradient',
      angle: 90,
      balance: 0,
    });
  });
});

describe('validateState lists', () => {
  it('keeps texts only, then the first 1000', () => {
    const ids = [1, 'a', null, ...Array.from({ length: 1200 }, (_, i) => `l${i}`)];
    const out = valid({ favorites: ids, completed: ids });
    expect(out.favorites).toHaveLength(1000);
    expect(out.favorites.slice(0, 2)).toEqual(['a', 'l0']);
    expect(out.completed.at(-1)).toBe('l998');
  });

  it('reduces words to their word and meaning, cut to length', () => {
    const out = valid({
      words: [{ word: 'w'.repeat(120), meaning: 'm'.repeat(250), extra: 1 }, { word: 'x' }, { word: 1, meaning: 'y' }, null, { word: 'ok', meaning: '' }, { word: 'ok', meaning: 'again' }],
    });
    expect(out.words).toEqual([{ word: 'w'.repeat(100), meaning: 'm'.repeat(200) }, { word: 'ok', meaning: '' }, { word: 'ok', meaning: 'again' }]);
  });

  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    [0, undefined],
    [-5, undefined],
    ['1700000000000', undefined],
    [Number.NaN, undefined],
  ])('keeps the time a word was saved and a lesson completed when it is a stamp (%j)', (given, kept) => {
    const out = valid({
      words: [{ word: 'hi', meaning: 'م', savedAt: given }],
      progress: { a: { position: 1, seconds: 2, audioPosition: 0, updated: 3, completedAt: given } },
    });
    expect(out.words[0]!.savedAt).toBe(kept);
    expect(out.progress.a!.completedAt).toBe(kept);
    expect(Object.keys(out.words[0]!)).toEqual(kept === undefined ? ['word', 'meaning'] : ['word', 'meaning', 'savedAt']);
  });
});

describe('validateState custom lessons', () => {
  it('drops a nine-character video id and rebuilds a valid record, keeping its other fields', () => {
    const out = valid({
      custom: [
        { youtubeId: 'abcdefghi', title: 'short id' },
        { youtubeId: 'abcdefghijk', title: 'no title ar', level: 'C2', extra: { a: 1 }, description: 'old', questions: [1], duration: 30 },
        { youtubeId: 'abcdefghij_', title: 't'.repeat(130), titleAr: 'عنوان' },
        { youtubeId: 'abcdefghij-' },
      ],
    });
    expect(out.custom).toEqual([
      {
        youtubeId: 'abcdefghijk',
        title: 'no title ar',
        level: 'A2',
        extra: { a: 1 },
        description: 'مقطع أضفته إلى مكتبتك. استمع ثم دوّن فكرتك الرئيسية.',
        questions: [],
        duration: null,
        id: 'custom-abcdefghijk',
        titleAr: 'no title ar',
        channel: 'مكتبتي الخاصة',
        topic: 'الحياة اليومية',
        custom: true,
        vocabulary: [],
        sourceUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
      },
      expect.objectContaining({ id: 'custom-abcdefghij_', title: 't'.repeat(120), titleAr: 'عنوان' }),
    ]);
  });

  it('keeps the first 100 that pass', () => {
    const custom = [{ youtubeId: 'bad' }, ...Array.from({ length: 120 }, (_, i) => ({ youtubeId: `v${String(i).padStart(10, '0')}`, title: `${i}` }))];
    const out = valid({ custom });
    expect(out.custom).toHaveLength(100);
    expect(out.custom[0]!.title).toBe('0');
  });
});

describe('validateState maps', () => {
  it('keeps progress records, converting their numbers', () => {
    expect(valid({ progress: { a: { position: '12.5', seconds: -3, audioPosition: 'x', updated: '-7', other: 1 }, b: 5, c: null, d: {} } }).progress).toEqual({
      a: { position: 12.5, seconds: 0, audioPosition: 0, updated: -7 },
      d: { position: 0, seconds: 0, audioPosition: 0, updated: 0 },
    });
  });

  it('caps daily totals and drops malformed days and text values', () => {
    expect(valid({ daily: { '2024-05-01': 90000, '2024-5-02': 10, '2024-05-03': '30', '2024-05-04': -1, '2024-05-05': 12.5 } }).daily).toEqual({
      '2024-05-01': 86400,
      '2024-05-05': 12.5,
    });
  });

  it('keeps whole quiz results with 0 ≤ correct ≤ total > 0', () => {
    expect(valid({ quizzes: { a: { correct: 2, total: 3, at: 1 }, b: { correct: 4, total: 3 }, c: { correct: 0, total: 0 }, d: { correct: 1.5, total: 3 }, e: { correct: '1', total: 3 } } }).quizzes).toEqual({
      a: { correct: 2, total: 3 },
    });
  });

  it('repairs review records and drops those without times', () => {
    const out = valid({
      reviews: {
        high: { ease: 5, dueAt: 10, lastReviewedAt: 5 },
        zero: { ease: 0, interval: 400, repetitions: -1, lapses: '2', dueAt: -4, lastReviewedAt: 1, lastRating: 'meh' },
        untimed: { ease: 2, dueAt: 10 },
        texty: { dueAt: '10', lastReviewedAt: 1 },
      },
    }).reviews;
    expect(out).toEqual({
      high: { ease: 3.2, repetitions: 0, interval: 0, lapses: 0, dueAt: 10, lastReviewedAt: 5, lastRating: 'good' },
      zero: { ease: 2.5, repetitions: 0, interval: 365, lapses: 2, dueAt: 0, lastReviewedAt: 1, lastRating: 'good' },
    });
  });

  it('reads a stored record of zeros as a card never reviewed, for the day rules', () => {
    const read = valid({ reviews: { w: { ease: 0, interval: 0, repetitions: 0, dueAt: 0, lastReviewedAt: 0 } } }).reviews.w;
    expect(scheduleReview(read, 'good', 50)).toEqual(scheduleReview(undefined, 'good', 50));
  });

  it.each([
    ['all three model fields', { stability: 12.5, difficulty: 4.2, fsrsReviewedAt: 5 }, { stability: 12.5, difficulty: 4.2, fsrsReviewedAt: 5 }],
    ['a difficulty beyond 10 and a stability beyond a century', { stability: 1e6, difficulty: 14, fsrsReviewedAt: 5 }, { stability: 36500, difficulty: 10, fsrsReviewedAt: 5 }],
    ['a stability of 0', { stability: 0, difficulty: 4, fsrsReviewedAt: 5 }, {}],
    ['no model time', { stability: 3, difficulty: 4 }, {}],
    ['a stability as text', { stability: '3', difficulty: 4, fsrsReviewedAt: 5 }, {}],
  ])('keeps the memory model beside the day rules only whole: %s', (_name, fields, kept) => {
    const day = { ease: 2.5, repetitions: 1, interval: 1, lapses: 0, dueAt: 10, lastReviewedAt: 5, lastRating: 'good' };
    expect(valid({ reviews: { w: { ...day, ...fields } } }).reviews.w).toEqual({ ...day, ...kept });
  });

  it('keeps saved lines with a lesson, a whole index, a stretch of narration and text', () => {
    const line = { lessonId: 'hotel-01', index: 2, start: 3.5, end: 6, text: 'Your room is ready.', translation: 'غرفتك جاهزة.', savedAt: 9 };
    const out = valid({
      sentences: {
        'hotel-01:2': { ...line, extra: 1 },
        long: { ...line, text: 'x'.repeat(1600), translation: 7, savedAt: -3 },
        backwards: { ...line, end: 3 },
        half: { ...line, index: 1.5 },
        blank: { ...line, text: '  ' },
        __proto__x: null,
      },
    }).sentences;
    expect(Object.keys(out)).toEqual(['hotel-01:2', 'long']);
    expect(out['hotel-01:2']).toEqual(line);
    expect(out.long).toMatchObject({ text: 'x'.repeat(1500), translation: '', savedAt: 0 });
  });

  it('keeps where a word was saved from only when the lesson and line both hold', () => {
    const words = valid({ words: [
      { word: 'towel', meaning: 'منشفة', lessonId: 'hotel-01', line: 4 },
      { word: 'key', meaning: 'مفتاح', lessonId: 'hotel-01', line: -1 },
      { word: 'lift', meaning: 'مصعد', line: 2 },
    ] }).words;
    expect(words).toEqual([
      { word: 'towel', meaning: 'منشفة', lessonId: 'hotel-01', line: 4 },
      { word: 'key', meaning: 'مفتاح' },
      { word: 'lift', meaning: 'مصعد' },
    ]);
  });

  it('keeps imported transcripts with at least one good cue and at most 2000 cues', () => {
    const cue = (start: number, end: number, text: unknown = 'hi') => ({ start, end, text });
    const out = valid({
      transcripts: {
        ok: { kind: 'timed', sourceLabel: '', cues: [cue(0, 1, 'x'.repeat(1600)), cue(2, 2), cue(-1, 3), { ...cue(3, 4), translation: 'ت'.repeat(2100) }, cue(5, 6, 7)] },
        flat: { kind: 'timed', cues: [cue(1, 1), cue(2, 2)] },
        long: { kind: 'timed', cues: Array.from({ length: 2001 }, (_, i) => cue(i, i + 1)) },
        untimed: { kind: 'untimed', cues: [cue(0, 1)] },
        labelled: { kind: 'timed', sourceLabel: 42, cues: [cue(0, 1)] },
      },
    }).transcripts;
    expect(Object.keys(out)).toEqual(['ok', 'labelled']);
    expect(out.ok).toEqual({
      kind: 'timed',
      language: 'en',
      sourceLabel: 'ملف أضفته بنفسك',
      cues: [
        { start: 0, end: 1, text: 'x'.repeat(1500), translation: '' },
        { start: 3, end: 4, text: 'hi', translation: 'ت'.repeat(2000) },
      ],
    });
    expect(out.labelled!.sourceLabel).toBe('42');
  });

  it('keeps the learner\'s word marks: whole days either way, of the last 3000, under no reserved name', () => {
    const known: Record<string, unknown> = {};
    for (let i = 0; i < 3100; i++) known[`w${i}`] = 20_000 + i;
    Object.assign(known, { room: -20_500, half: 20_000.5, none: 0, text: '20000', far: 300_000, ['x'.repeat(101)]: 20_000, '': 1 });
    const stored = JSON.parse(`{"__proto__":5,"pick up":20400,${JSON.stringify(known).slice(1)}`);
    const out = valid({ known: stored }).known;
    expect(Object.keys(out)).toHaveLength(3000 - 6); // six of the last 3000 are unsound
    expect(Object.keys(out)[0]).toBe('w107');
    expect(out).toMatchObject({ room: -20_500, w3099: 23_099 });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(valid({ known: [20_000] }).known).toEqual({});
  });

  it('considers only the last 2000 mistake records, then drops the invalid ones', () => {
    const mistakes: Record<string, unknown> = {};
    for (let i = 0; i < 2500; i++) mistakes[`dictation:l:${i}`] = { kind: 'dictation', lessonId: 'l', index: i, ...(i % 10 === 0 ? { index: -1 } : {}) };
    const out = valid({ mistakes }).mistakes;
    const keys = Object.keys(out);
    expect(keys[0]).toBe('dictation:l:501');
    expect(keys).toHaveLength(1800);
  });

  it('rebuilds mistake and drill records and refuses reserved keys', () => {
    const mistakes = JSON.parse(
      '{"__proto__":{"kind":"quiz","lessonId":"a","index":0},"constructor":{"kind":"quiz","lessonId":"a","index":0},' +
        '"q":{"kind":"quiz","lessonId":"' + 'l'.repeat(120) + '","index":2,"attempts":"3","failures":-1,"resolved":"true","updatedAt":5,"typed":12345,"x":1},' +
        '"bad":{"kind":"quiz","lessonId":"a","index":1.5},"untyped":{"kind":"dictation","lessonId":"a","index":0,"resolved":true}}',
    );
    const drills = JSON.parse('{"prototype":{"score":5},"a:1":{"score":150,"attempts":"2","updatedAt":-1},"b:1":{"score":"50"},"c:1":{"score":-3}}');
    const out = valid({ mistakes, drills });
    expect(out.mistakes).toEqual({
      q: { kind: 'quiz', lessonId: 'l'.repeat(100), index: 2, attempts: 3, failures: 0, resolved: false, updatedAt: 5, typed: '12345' },
      untyped: { kind: 'dictation', lessonId: 'a', index: 0, attempts: 0, failures: 0, resolved: true, updatedAt: 0, typed: '' },
    });
    expect(out.drills).toEqual({ 'a:1': { score: 100, attempts: 2, updatedAt: 0 }, 'c:1': { score: 0, attempts: 0, updatedAt: 0 } });
    expect(Object.getPrototypeOf(out.mistakes)).toBe(Object.prototype);
  });

  it('never lets a stored key replace a prototype', () => {
    const out = validateState(JSON.parse(JSON.stringify(doc()).replace('"progress":{}', '"progress":{"__proto__":{"position":1},"a":{}}')));
    expect(Object.getPrototypeOf(out.progress)).toBe(Object.prototype);
    expect(Object.keys(out.progress)).toEqual(['a']);
  });
});

describe('validateState records', () => {
  it.each([
    ['assessment', { level: 'B1', bands: {}, any: [1] }, { level: 'B1', bands: {}, any: [1] }],
    ['assessment', { level: 'C1' }, null],
    ['plan', { date: '2024-05-01', level: 'whatever', lessonId: 'x', extra: 1 }, { date: '2024-05-01', level: 'whatever', lessonId: 'x' }],
    ['plan', { date: '2024-05-01', level: 'A1', lessonId: null }, null],
    ['plan', { date: '1.5.2024', level: 'A1', lessonId: 'x' }, null],
    ['reminder', { hour: 7, timezone: 'Europe/Berlin', x: 1 }, { hour: 7, timezone: 'Europe/Berlin' }],
    ['reminder', { hour: 7 }, { hour: 7 }],
    ['reminder', { hour: 24, timezone: 'Asia/Riyadh' }, { hour: 20, timezone: 'Asia/Riyadh' }],
    ['reminder', { hour: 6.5 }, { hour: 20, timezone: 'Asia/Riyadh' }],
    ['reminder', { hour: 6, timezone: 'Mars/Olympus' }, { hour: 20, timezone: 'Asia/Riyadh' }],
    ['reminder', { hour: 6, timezone: null }, { hour: 20, timezone: 'Asia/Riyadh' }],
    ['onboarding', { version: 1, completedAt: 5, focus: 'travel', x: 1 }, { version: 1, completedAt: 5, focus: 'travel' }],
    ['onboarding', { version: 1, completedAt: '5', focus: 'travel' }, null],
    ['onboarding', { version: 1, completedAt: 5, focus: 'space' }, null],
  ])('%s %j → %j', (field, value, out) => {
    expect((valid({ [field]: value }) as unknown as Record<string, unknown>)[field]).toEqual(out);
  });

  it('lays every field out in document order and drops unknown ones', () => {
    const shuffled = Object.fromEntries(Object.entries(doc({ unknown: 1 })).reverse());
    expect(Object.keys(validateState(shuffled))).toEqual(Object.keys(defaults()));
  });
});

describe('derived values', () => {
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9).getTime();
  const day = (offset: number) => {
    const d = new Date(2024, 4, 10 + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const now = at(2024, 5, 10);

  it.each([
    ['yesterday and the two days before, none today', [-1, -2, -3], 3],
    ['today only', [0], 1],
    ['today and yesterday, gap before', [0, -1, -3], 2],
    ['nothing today or yesterday', [-2, -3], 0],
    ['no listening at all', [], 0],
  ])('streak: %s → %d', (_name, offsets, count) => {
    const daily = Object.fromEntries(offsets.map((o) => [day(o), 30]));
    expect(streak({ daily, goal: 10 }, now)).toBe(count);
  });

  it('streak ignores days recorded as 0', () => {
    expect(streak({ daily: { [day(0)]: 0, [day(-1)]: 10 }, goal: 10 }, now)).toBe(1);
  });

  it('counts whole listening minutes and today’s seconds', () => {
    const daily = { [day(0)]: 70, [day(-1)]: 59 };
    expect(listeningMinutes({ daily })).toBe(2);
    expect(todaySeconds({ daily }, now)).toBe(70);
    expect(todaySeconds({ daily }, at(2024, 5, 11))).toBe(0);
  });

  it.each([
    [{ a: { correct: 2, total: 3 }, b: { correct: 3, total: 3 } }, 83],
    [{ a: { correct: 1, total: 8 } }, 13],
    [{ a: { correct: 1, total: 2 } }, 50],
    [{ a: { correct: 2, total: 3 } }, 67],
    [{}, null],
  ])('accuracy of %j is %j', (quizzes, out) => {
    expect(accuracy({ quizzes: quizzes as never })).toBe(out);
  });

  it.each([
    [231, '3:51'],
    [300, '5:00'],
    [59, '0:59'],
    [0, 'مدة غير محددة'],
    [null, 'مدة غير محددة'],
    [undefined, 'مدة غير محددة'],
  ])('duration %j → %s', (duration, text) => {
    expect(durationText({ duration })).toBe(text);
  });

  it.each([
    ['A1', 'مبتدئ'],
    ['A2', 'أساسي'],
    ['B1', 'متوسط'],
    ['B2', 'فوق المتوسط'],
    ['C1', 'متوسط'],
    ['toString', 'متوسط'],
  ])('level label of %s is %s', (level, label) => expect(levelLabel(level)).toBe(label));

  it('tags each level with its code and name', () => {
    expect(LEVELS.map(levelTag)).toEqual(['A1 · مبتدئ', 'A2 · أساسي', 'B1 · متوسط', 'B2 · فوق المتوسط']);
    expect(levelTag(undefined)).toBe(' · متوسط');
  });

  describe('recommended lesson', () => {
    const lessons: Lesson[] = [
      { id: 'b1', level: 'B1', ready: true },
      { id: 'a2-plain', level: 'A2' },
      { id: 'a2-ready', level: 'A2', ready: true },
    ];
    it.each([
      [[], 'A2', 'a2-ready'],
      [['a2-ready'], 'A2', 'a2-plain'],
      [['a2-ready', 'a2-plain'], 'A2', 'b1'],
      [['a2-ready', 'a2-plain', 'b1'], 'A2', 'b1'],
      [[], 'B2', 'b1'],
    ])('completed %j at %s → %s', (completed, level, id) => {
      expect(recommendedLesson({ completed, level: level as never }, lessons)?.id).toBe(id);
    });
    it('is none without lessons', () => expect(recommendedLesson(defaults(), [])).toBeNull());
  });
});
