// The habit panels' counted phrases (each noun in its Arabic form for the number, through the one
// plural helper) and the day and month names they write.
import { longDate } from '../../shared/format.ts';
import type { CountForms } from '../../shared/plural.ts';
import { dayDate } from '../../shared/days.ts';

const forms = (zero: string, one: string, two: string, few: string, many: string, other: string): CountForms =>
  ({ zero, one, two, few, many, other });

/** "لديك يوم محمي واحد": the protected days held. */
export const protectedHeld = forms(
  'ليس لديك يوم محمي الآن', 'لديك يوم محمي واحد', 'لديك يومان محميان', 'لديك # أيام محمية', 'لديك # يومًا محميًا', 'لديك # يوم محمي',
);

/** "… في ٣ أيام أخرى": goal days still needed for the next protected day. */
export const moreGoalDays = forms('اليوم', 'في يوم واحد آخر', 'في يومين آخرين', 'في # أيام أخرى', 'في # يومًا آخر', 'في # يوم آخر');

/** "٦ أيام متتالية": the streak after a figure, as the goal's notice says it. */
export const streakDays = forms(
  'لا أيام متتالية بعد', 'أول يوم في سلسلتك', 'يومان متتاليان', '# أيام متتالية', '# يومًا متتاليًا', '# يوم متتالٍ',
);

/** "بلغت هدفك في ١٢ يومًا": after the preposition, so the dual is "يومين". */
export const goalDaysIn = forms('لم تبلغ هدفك في أي يوم', 'بلغت هدفك في يوم واحد', 'بلغت هدفك في يومين', 'بلغت هدفك في # أيام', 'بلغت هدفك في # يومًا', 'بلغت هدفك في # يوم');

/** Captions beside a number shown on its own (the recap's figures). */
export const savedWordsCaption = forms('كلمات محفوظة', 'كلمة محفوظة', 'كلمتان محفوظتان', 'كلمات محفوظة', 'كلمة محفوظة', 'كلمة محفوظة');

let shortDates: Intl.DateTimeFormat | undefined;
let weekdays: Intl.DateTimeFormat | undefined;
let months: Intl.DateTimeFormat | undefined;

/** "٥ يناير". */
export const shortDate = (day: string): string =>
  (shortDates ??= new Intl.DateTimeFormat('ar-u-nu-arab', { day: 'numeric', month: 'long' })).format(dayDate(day));

/** "الثلاثاء ٥ يناير". */
export const dayName = (day: string): string => longDate(dayDate(day));

/** "الثلاثاء". */
export const weekdayName = (day: string): string =>
  (weekdays ??= new Intl.DateTimeFormat('ar', { weekday: 'long' })).format(dayDate(day));

/** "يناير". */
export const monthName = (day: string): string =>
  (months ??= new Intl.DateTimeFormat('ar', { month: 'long' })).format(dayDate(day));
