import { describe, expect, it } from 'vitest';
import { durationWords, nouns, plural } from '../../src/shared/plural.ts';
import { chosenClips, clipsToExplore, completedCaption, completedLessonsAfter, listeningMinutesCaption, streakCaption } from '../../src/www/app/screens/counts.ts';
import { repeatLoopLine, repeatStartLine } from '../../src/www/app/player/markup.ts';
import { minutesText } from '../../src/server/auth/local.ts';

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
