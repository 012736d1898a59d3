// Counted nouns in Arabic. The noun's form follows the number by the Arabic plural rules:
// 1 and 2 take the singular and the dual and usually drop the digit ("دقيقة واحدة", "دقيقتان"),
// 3–10 the plural ("٣ دقائق"), 11–99 the singular accusative ("١١ دقيقة", "١٥ درسًا") and
// 100, 101, 102 … the singular ("١٠٠ درس"). Every number shown next to a noun goes through
// `plural`, with the forms of its phrase; the common nouns are below.
import { formatClock, isPlainCount, num } from './format.ts';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A phrase for each plural category; `#` stands for the number. */
export type CountForms = Readonly<Record<PluralCategory, string>>;

let arabicRules: Intl.PluralRules | undefined;

/** The Arabic plural category of a count (fractions fall under `other`). */
export function pluralCategory(n: number): PluralCategory {
  // The locale's rules for whole counts, written out so the first page needs no locale data.
  if (isPlainCount(n)) {
    if (n <= 2) return (['zero', 'one', 'two'] as const)[n]!;
    const rest = n % 100;
    return rest >= 3 && rest <= 10 ? 'few' : rest >= 11 ? 'many' : 'other';
  }
  arabicRules ??= new Intl.PluralRules('ar');
  return arabicRules.select(n) as PluralCategory;
}

/**
 * The phrase for `n` with its number written in. `digits` writes the number: Arabic-Indic by
 * default; the few fixed places that show Western digits pass their own.
 */
export function plural(n: number, forms: CountForms, digits: (n: number) => string = num): string {
  return forms[pluralCategory(n)].replace('#', digits(n));
}

/** The usual forms of a noun: `one` and `two` without the digit, the others after it. */
function noun(one: string, two: string, few: string, many: string, other = one, zero = `# ${other}`): CountForms {
  return { zero, one, two, few: `# ${few}`, many: `# ${many}`, other: `# ${other}` };
}

/** Common nouns in the subject form ("تبقّى ٣ دقائق", "٤ نتائج"). */
export const nouns = {
  minute: noun('دقيقة واحدة', 'دقيقتان', 'دقائق', 'دقيقة', 'دقيقة'),
  second: noun('ثانية واحدة', 'ثانيتان', 'ثوانٍ', 'ثانية', 'ثانية'),
  lesson: noun('درس واحد', 'درسان', 'دروس', 'درسًا', 'درس'),
  clip: noun('مقطع واحد', 'مقطعان', 'مقاطع', 'مقطعًا', 'مقطع'),
  word: noun('كلمة واحدة', 'كلمتان', 'كلمات', 'كلمة', 'كلمة'),
  result: noun('نتيجة واحدة', 'نتيجتان', 'نتائج', 'نتيجة', 'نتيجة'),
  source: noun('مصدر واحد', 'مصدران', 'مصادر', 'مصدرًا', 'مصدر'),
  day: noun('يوم واحد', 'يومان', 'أيام', 'يومًا', 'يوم'),
  question: noun('سؤال واحد', 'سؤالان', 'أسئلة', 'سؤالًا', 'سؤال'),
  card: noun('بطاقة واحدة', 'بطاقتان', 'بطاقات', 'بطاقة', 'بطاقة'),
} as const satisfies Record<string, CountForms>;

/** The same forms with `zero` replaced, for phrases whose zero is written in another form. */
export function withZero(forms: CountForms, zero: string): CountForms {
  return { ...forms, zero };
}

/**
 * A length of time in words: under a minute in seconds ("٤١ ثانية"), else the clock time and
 * "دقيقة" ("3:25 دقيقة"). A clock time counts as a fraction of minutes, which takes the singular.
 */
export function durationWords(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return whole < 60 ? plural(whole, nouns.second) : `${formatClock(whole)} دقيقة`;
}
