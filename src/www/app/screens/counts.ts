// The counted phrases of the pages. Each keeps the page's wording and gives the noun its Arabic
// form for the number (see shared/plural.ts); zero is written as the page words it.
import { nouns, withZero, type CountForms } from '../../../shared/plural.ts';

/** "<n> مقطعًا" — the shelves, the topic tiles and the library heading. */
export const clipsToExplore = withZero(nouns.clip, '# مقطعًا');

/** "<n> مقاطع" — the collection dialog. */
export const collectionClips = withZero(nouns.clip, '# مقاطع');

/** "<n> مقاطع مختارة" — a mood collection's size on the home page. */
export const chosenClips: CountForms = {
  zero: '# مقاطع مختارة', one: 'مقطع واحد مختار', two: 'مقطعان مختاران',
  few: '# مقاطع مختارة', many: '# مقطعًا مختارًا', other: '# مقطع مختار',
};

/** "<n> مصادر" — distinct channels in the library summary. */
export const sources = withZero(nouns.source, '# مصادر');

/** "<n> دروس" — lessons with quizzes in the library summary (followed by "باختبارات"). */
export const quizLessons = withZero(nouns.lesson, '# دروس');

/** "… من <n> دروس مكتملة" and "على <n> دروس مكتملة": after a preposition, so the dual is "درسين". */
export const completedLessonsAfter: CountForms = {
  zero: '# دروس مكتملة', one: 'درس واحد مكتمل', two: 'درسين مكتملين',
  few: '# دروس مكتملة', many: '# درسًا مكتملًا', other: '# درس مكتمل',
};

/** "على <n> مقاطع محفوظة" — the import confirmation. */
export const savedClipsAfter: CountForms = {
  zero: '# مقاطع محفوظة', one: 'مقطع واحد محفوظ', two: 'مقطعين محفوظين',
  few: '# مقاطع محفوظة', many: '# مقطعًا محفوظًا', other: '# مقطع محفوظ',
};

/** "تبقّى <n> دقائق" and the goal choices "<n> دقائق". */
export const minutes = withZero(nouns.minute, '# دقائق');

// Captions beside a number shown on its own (the totals and the stat cards): no digit in them.
const caption = (one: string, two: string, few: string, many: string, other: string, zero: string): CountForms =>
  ({ zero, one, two, few, many, other });

export const listeningMinutesCaption = caption('دقيقة استماع', 'دقيقتا استماع', 'دقائق استماع', 'دقيقة استماع', 'دقيقة استماع', 'دقيقة استماع');
export const completedCaption = caption('درس مكتمل', 'درسان مكتملان', 'دروس مكتملة', 'درسًا مكتملًا', 'درس مكتمل', 'دروس مكتملة');
export const streakCaption = caption('يوم متتالٍ', 'يومان متتاليان', 'أيام متتالية', 'يومًا متتاليًا', 'يوم متتالٍ', 'أيام متتالية');
/** Under "<today> / <goal>" in the goal ring, counted by the goal. */
export const goalRingCaption = caption('دقيقة اليوم', 'دقيقتان اليوم', 'دقائق اليوم', 'دقيقة اليوم', 'دقيقة اليوم', 'دقيقة اليوم');
