import { describe, expect, it } from 'vitest';
import { durationWords, nouns, plural } from '../../src/shared/plural.ts';
import { chosenClips, clipsToExplore, completedCaption, completedLessonsAfter, listeningMinutesCaption, streakCaption } from '../../src/www/app/screens/counts.ts';
import { repeatLoopLine, repeatStartLine } from '../../src/www/player/markup.ts';
import { minutesText } from '../../src/server/auth/local.ts';
import { forgottenForms, intervalLabel } from '../../src/www/study/review.ts';
import { guestOfferView } from '../../src/www/release/views.ts';
import { completedOf } from '../../src/www/practice/counts.ts';
import { num } from '../../src/shared/format.ts';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

describe('Arabic counted nouns', () => {
  // One row per plural category and its edges: 0, 1, 2, 3–10, 11–99, 100–102, and 103–110 / 111
  // where the categories start over.
  it.each([
    [0, '٠ دقيقة', '٠ درس', '٠ نتيجة', '٠ كلمة'],
    [1, 'دقيقة واحدة', 'درس واحد', 'نتيجة واحدة', 'كلمة واحدة'],
    [2, 'دقيقتان', 'درسان', 'نتيجتان', 'كلمتان'],
    [3, '٣ دقائق', '٣ دروس', '٣ نتائج', '٣ كلمات'],
    [10, '١٠ دقائق', '١٠ دروس', '١٠ نتائج', '١٠ كلمات'],
    [11, '١١ دقيقة', '١١ درسًا', '١١ نتيجة', '١١ كلمة'],
    [99, '٩٩ دقيقة', '٩٩ درسًا', '٩٩ نتيجة', '٩٩ كلمة'],
    [100, '١٠٠ دقيقة', '١٠٠ درس', '١٠٠ نتيجة', '١٠٠ كلمة'],
    [102, '١٠٢ دقيقة', '١٠٢ درس', '١٠٢ نتيجة', '١٠٢ كلمة'],
    [103, '١٠٣ دقائق', '١٠٣ دروس', '١٠٣ نتائج', '١٠٣ كلمات'],
    [111, '١١١ دقيقة', '١١١ درسًا', '١١١ نتيجة', '١١١ كلمة'],
  ])('%i: %s, %s, %s, %s', (n, minute, lesson, result, word) => {
    expect([plural(n, nouns.minute), plural(n, nouns.lesson), plural(n, nouns.result), plural(n, nouns.word)]).toEqual([minute, lesson, result, word]);
  });

  it.each([
    [0, '٠ مقطعًا', '٠ مقاطع مختارة', 'دروس مكتملة', 'دقيقة استماع', 'أيام متتالية', '٠ دروس مكتملة'],
    [1, 'مقطع واحد', 'مقطع واحد مختار', 'درس مكتمل', 'دقيقة استماع', 'يوم متتالٍ', 'درس واحد مكتمل'],
    [2, 'مقطعان', 'مقطعان مختاران', 'درسان مكتملان', 'دقيقتا استماع', 'يومان متتاليان', 'درسين مكتملين'],
    [8, '٨ مقاطع', '٨ مقاطع مختارة', 'دروس مكتملة', 'دقائق استماع', 'أيام متتالية', '٨ دروس مكتملة'],
    [24, '٢٤ مقطعًا', '٢٤ مقطعًا مختارًا', 'درسًا مكتملًا', 'دقيقة استماع', 'يومًا متتاليًا', '٢٤ درسًا مكتملًا'],
    [200, '٢٠٠ مقطع', '٢٠٠ مقطع مختار', 'درس مكتمل', 'دقيقة استماع', 'يوم متتالٍ', '٢٠٠ درس مكتمل'],
  ])('the pages\' phrases for %i keep their wording with the noun in its form', (n, explore, chosen, completed, minutes, streak, ofLessons) => {
    expect([
      plural(n, clipsToExplore), plural(n, chosenClips), plural(n, completedCaption),
      plural(n, listeningMinutesCaption), plural(n, streakCaption), plural(n, completedLessonsAfter),
    ]).toEqual([explore, chosen, completed, minutes, streak, ofLessons]);
  });

  it('writes Western digits where the caller asks for them', () => {
    expect(repeatStartLine(5.9)).toBe('بداية التكرار A: 5 ثوانٍ. حدّد النهاية بعد الاستماع للجزء.');
    expect(repeatStartLine(1)).toBe('بداية التكرار A: ثانية واحدة. حدّد النهاية بعد الاستماع للجزء.');
    expect(repeatLoopLine(0, 2.4)).toBe('التكرار مفعّل من 0 إلى ثانيتين.');
    expect(repeatLoopLine(20, 22)).toBe('التكرار مفعّل من 20 إلى 22 ثانية.');
  });

  it.each([
    [60_000, 'دقيقة واحدة'],
    [61_000, 'دقيقتين'],
    [4 * 60_000, '٤ دقائق'],
    [15 * 60_000, '١٥ دقيقة'],
    [105 * 60_000, '١٠٥ دقائق'],
  ])('a sign-in wait of %i ms reads "بعد %s"', (ms, text) => expect(minutesText(ms)).toBe(text));
});

describe('durations in words', () => {
  it.each([
    [0, '٠ ثانية'],
    [1, 'ثانية واحدة'],
    [2, 'ثانيتان'],
    [7, '٧ ثوانٍ'],
    [41.8, '٤١ ثانية'],
    [59.99, '٥٩ ثانية'],
    [60, '1:00 دقيقة'],
    [205, '3:25 دقيقة'],
  ])('%d s → %s', (seconds, text) => expect(durationWords(seconds)).toBe(text));
});

describe('counted phrases of the study and practice screens', () => {
  it.each([
    [0, 'لم تنسَ أي بطاقة في هذه الجلسة.', '٠ دقيقة', '٠ من ٠ دروس مكتملة'],
    [1, 'بطاقة واحدة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.', 'دقيقة واحدة', '٠ من درس واحد مكتمل'],
    [2, 'بطاقتان نسيتهما فعادتا إليك في الجلسة نفسها حتى تذكّرتهما.', 'دقيقتان', '٠ من درسين مكتملين'],
    [5, '٥ بطاقات نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.', '٥ دقائق', '٠ من ٥ دروس مكتملة'],
    [15, '١٥ بطاقة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.', '١٥ دقيقة', '٠ من ١٥ درسًا مكتملًا'],
    [30, '٣٠ بطاقة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.', '٣٠ دقيقة', '٠ من ٣٠ درسًا مكتملًا'],
  ])('%i: the review summary, a daily-time choice and a track\'s progress', (n, again, goal, track) => {
    expect([plural(n, forgottenForms), plural(n, nouns.minute), `${num(0)} من ${completedOf(n, num)}`]).toEqual([again, goal, track]);
  });

  it('announces one day under a rating as "يوم واحد"', () => {
    expect(intervalLabel({ days: 1 })).toBe('يوم واحد');
    expect(intervalLabel({ days: 3 })).toBe('٣ أيام');
    expect(intervalLabel({ minutes: 10 })).toBe('١٠ دقائق');
  });

  it('words an empty side of the guest\'s progress instead of counting zero', () => {
    expect(String(guestOfferView(0, 5))).toContain('لا دروس مكتملة بعد و٥ كلمات.');
    expect(String(guestOfferView(3, 0))).toContain('٣ دروس مكتملة ولا كلمات محفوظة.');
  });
});

// A number written straight before an Arabic word ("${num(n)} دقائق", num(n) + ' دروس') gives the
// word one form for every number: wrong for most of them. Counts go through `plural` instead.
const ARABIC_WORD = '[\\u0621-\\u064A][\\u0621-\\u0652\\u0640]*';
// Words that may follow a bare number: prepositions of "٣ من ٨" and units, which do not agree.
const AFTER_A_NUMBER = new Set(['من', 'إلى', 'في', 'على', 'كيلوبايت', 'ميغابايت']);
const isNumber = (expression: string) => /(?:^|[^\w])num\(|\.length\b/.test(expression) && !/\bplural\(/.test(expression);

function gluedCounts(source: string): string[] {
  const found: string[] = [];
  const interpolated = new RegExp(`\\$\\{((?:[^{}]|\\{[^{}]*\\})*)\\}[ \\u00a0]*(${ARABIC_WORD})`, 'g');
  for (const [whole, expression, word] of source.matchAll(interpolated)) if (isNumber(expression!) && !AFTER_A_NUMBER.has(word!)) found.push(whole);
  const joined = new RegExp(`num\\([^()]*(?:\\([^()]*\\))?[^()]*\\)\\s*\\+\\s*['"\`][ \\u00a0]*(${ARABIC_WORD})`, 'g');
  for (const [whole, word] of source.matchAll(joined)) if (!AFTER_A_NUMBER.has(word!)) found.push(whole);
  return found;
}

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (path.endsWith('.ts')) yield path;
  }
}

describe('numbers in page code', () => {
  it.each([
    ['${num(g)} دقائق', true],
    ['<p>${`${num(again)} تحتاج محاولة أخرى`}</p>', true],
    ["look.num(n) + ' حزم جاهزة'", true],
    ['${words.length} كلمات', true],
    ['${plural(n, nouns.minute)} للاستكشاف', false],
    ['${`${num(done)} من ${num(total)}`}', false],
    ['${look.num(kib)} كيلوبايت', false],
    ['${title} دقائق', false],
  ])('%s → glued: %s', (source, glued) => expect(gluedCounts(source).length > 0).toBe(glued));

  it('counts every noun of the pages and the service\'s pages through the plural helper', () => {
    const found = ['src/www', 'src/pages', 'src/shared', 'src/server'].flatMap((root) =>
      [...sources(root)].flatMap((file) => gluedCounts(readFileSync(file, 'utf8')).map((hit) => `${file}: ${hit}`)));
    expect(found).toEqual([]);
  });
});
