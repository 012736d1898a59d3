// The counted phrases of practice, each noun in the form its number asks for.
import { plural, type CountForms } from '../../shared/plural.ts';

const forms = (one: string, two: string, few: string, many: string, other = many): CountForms =>
  ({ zero: `# ${other}`, one, two, few: `# ${few}`, many: `# ${many}`, other: `# ${other}` });

// After "من" the noun is in the genitive: "٢ من ٤ كلمات", "١ من جملتين".
const sentencesOf = forms('جملة واحدة', 'جملتين', 'جمل', 'جملة');
const mistakesOf = forms('خطأ واحد', 'خطأين', 'أخطاء', 'خطأً', 'خطأ');
const wordsOf = forms('كلمة واحدة', 'كلمتين', 'كلمات', 'كلمة');
const chances = forms('فرصة واحدة', 'فرصتان', 'فرص', 'فرصة');
const packs = forms('حزمة واحدة', 'حزمتان', 'حزم', 'حزمة');
const readyPacks = forms('حزمة واحدة جاهزة', 'حزمتان جاهزتان', 'حزم جاهزة', 'حزمة جاهزة');
const lessons = forms('درس واحد', 'درسان', 'دروس', 'درسًا', 'درس');
const dialogues = forms('حوار أصلي واحد', 'حواران أصليان', 'حوارات أصلية', 'حوارًا أصليًا', 'حوار أصلي');
const lessonsDone: CountForms = { ...forms('درس واحد مكتمل', 'درسين مكتملين', 'دروس مكتملة', 'درسًا مكتملًا', 'درس مكتمل'), zero: '# دروس مكتملة' };
const questions = forms('سؤال واحد', 'سؤالان', 'أسئلة', 'سؤالًا', 'سؤال');

/** "٣ من ١٢ جملة" */
export const sentencePosition = (position: number, size: number, num: (n: number) => string) =>
  `${num(position)} من ${plural(size, sentencesOf, num)}`;

/** "١ من ٣ أخطاء" */
export const mistakePosition = (position: number, size: number, num: (n: number) => string) =>
  `${num(position)} من ${plural(size, mistakesOf, num)}`;

/** "التقطت ٢ من ٤ كلمات" */
export const caughtWords = (matched: number, total: number, num: (n: number) => string) =>
  `التقطت ${num(matched)} من ${plural(total, wordsOf, num)}`;

export const chancesLine = (n: number, num: (n: number) => string) => `${plural(n, chances, num)} للتقدّم`;
export const packsLine = (n: number, num: (n: number) => string) => `${plural(n, packs, num)} على جهازك`;
/** "٣ حزم جاهزة" */
export const readyPacksLine = (n: number, num: (n: number) => string) => plural(n, readyPacks, num);
export const lessonCount = (n: number, num: (n: number) => string) => plural(n, lessons, num);
export const dialogueCount = (n: number, num: (n: number) => string) => plural(n, dialogues, num);
export const questionCount = (n: number, num: (n: number) => string) => plural(n, questions, num);
/** "٣ من ٨ دروس مكتملة": the track's lessons after "من". */
export const completedOf = (n: number, num: (n: number) => string) => plural(n, lessonsDone, num);
