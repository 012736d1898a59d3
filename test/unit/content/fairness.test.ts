import { describe, expect, it } from 'vitest';
import { contentWords, fairnessProblems, leakedWords } from '../../../src/content/fairness.ts';
import { englishQuotes, quotedLines } from '../../../src/content/quotes.ts';
import type { AuthoredLesson, DialogueLine, PlacementItem, Question, Sourced } from '../../../src/content/types.ts';

const HEARD = 'قال: A table for two.';
const q = (options: string[], answer = 0, question = 'ماذا طلب؟', explanation = HEARD): Question => ({ question, options, answer, explanation });
const LONGEST = (answer: number) => q(rotated(['بطاقة الطالب الجامعية', 'صورة', 'جواز'], answer), answer);
const NOT_LONGEST = (answer: number) => q(rotated(['بطاقة', 'صورة شخصية', 'جواز السفر'], answer), answer);
/** The options with the first one moved to position `to`. */
function rotated([first, ...rest]: string[], to: number): string[] {
  rest.splice(to, 0, first!);
  return rest;
}

const DIALOGUE: DialogueLine[] = [
  { speaker: 'Sam', text: 'A table for two, please.', translation: 'ش' },
  { speaker: 'Ana', text: "Your table's in the garden, near gate B12.", translation: 'ش' },
];

function lesson(id: string, level: AuthoredLesson['level'], questions: Question[], card: Partial<AuthoredLesson> = {}): Sourced<AuthoredLesson> {
  const value = { id, level, title: 'Dinner', titleAr: 'عشاء', learningGoal: 'أن تفهم طلبًا قصيرًا.', description: 'وصف المشهد.', questions, dialogue: DIALOGUE, ...card };
  return { file: `content/lessons/${id}.json`, value: value as AuthoredLesson };
}
const item = (n: number, options: string[], answer: number, question = 'ما عمله؟'): Sourced<PlacementItem> => ({
  file: `content/placement/placement-${n}.json`,
  value: { id: `placement-${n}`, level: 'A1', script: 'x', question, options, answer },
});
const problems = (lessons: Sourced<AuthoredLesson>[], items: Sourced<PlacementItem>[] = []) => fairnessProblems(lessons, items).map((p) => `${p.file}: ${p.message}`);

describe('fair questions', () => {
  it.each([
    ['two of five at a level', [LONGEST(0), LONGEST(1), NOT_LONGEST(2), NOT_LONGEST(0), NOT_LONGEST(1)], []],
    [
      'three of five at a level',
      [LONGEST(0), LONGEST(1), LONGEST(2), NOT_LONGEST(0), NOT_LONGEST(1)],
      ['content/lessons (B1): the right option is the strictly longest in 3 of 5 questions (at most 2): lirno-a q1, lirno-a q2, lirno-a q3'],
    ],
    ['a right option as long as another', [q(['صورة', 'جواز', 'ورقة']), q(['صورة', 'جواز', 'ورقة'], 1), NOT_LONGEST(2), NOT_LONGEST(0), NOT_LONGEST(1)], []],
  ])('counts the right option as the strictly longest: %s', (_name, questions, expected) => {
    const lessons = [lesson('lirno-a', 'B1', questions.slice(0, 3)), lesson('lirno-b', 'B1', questions.slice(3)), lesson('lirno-c', 'A1', [NOT_LONGEST(0), NOT_LONGEST(1), NOT_LONGEST(2)])];
    expect(problems(lessons)).toEqual(expected);
  });

  it('weighs the placement items as a group of their own', () => {
    const items = [item(0, ['معلّم مدرسة', 'طبيب', 'طالب'], 0), item(1, ['طبيب', 'معلّم مدرسة', 'طالب'], 1), item(2, ['أ', 'ب', 'ج'], 2)];
    expect(problems([], items)).toEqual(['content/placement: the right option is the strictly longest in 2 of 3 questions (at most 1): placement-0, placement-1']);
  });

  it.each([
    ['spread over the three letters', 'B1', [0, 1, 2, 0, 1], []],
    ['as evenly as four allow', 'B1', [0, 1, 2, 0], []],
    ['three of five at B', 'B1', [1, 1, 0, 2, 1], ['content/lessons (B1): the right answer is B in 3 of 5 questions (at most 2; A 1, B 3, C 1)']],
    ['two letters over the limit', 'B2', [0, 0, 0, 2, 2, 2], ['content/lessons (B2): the right answer is A in 3 of 6 questions (at most 2; A 3, B 0, C 3)', 'content/lessons (B2): the right answer is C in 3 of 6 questions (at most 2; A 3, B 0, C 3)']],
  ] as const)('spreads the right answer over the letters at every level: %s', (_name, level, positions, expected) => {
    const questions = positions.map((p) => NOT_LONGEST(p));
    const lessons = [lesson('lirno-a', level, questions.slice(0, 3)), lesson('lirno-b', level, questions.slice(3)), lesson('lirno-c', 'A1', [NOT_LONGEST(0), NOT_LONGEST(1), NOT_LONGEST(2)])];
    expect(problems(lessons)).toEqual(expected);
  });

  it('spreads the right answer among the placement items too', () => {
    const items = [0, 0, 1].map((answer, n) => item(n, ['ب', 'أ', 'ج'], answer));
    expect(problems([], items)).toEqual(['content/placement: the right answer is A in 2 of 3 questions (at most 1; A 2, B 1, C 0)']);
  });

  it.each([
    ['a word only the right option holds', 'يحجز يوسف طاولة مساء الجمعة.', q(['الجمعة', 'الخميس', 'السبت']), ['جمعه']],
    ['the same word with its article, a joined "and" and vowel marks', 'سافرت إلى لندن ونامت في الحديقةِ.', q(['في حديقة', 'في البيت', 'في المطعم']), ['حديقه']],
    ['a word with a shadda', 'قرّر أن يغيّر شيئًا.', q(['أن يغيّر الروتين', 'أن يتركها', 'أن ينام']), ['يغير']],
    ['a word that a distractor holds too', 'حجز الطاولة للجمعة.', q(['طاولة الجمعة', 'طاولة للجمعة القادمة', 'الخميس']), []],
    ['words that carry no meaning', 'هو في البيت مع أخيه.', q(['هو في المطعم', 'هي في العمل', 'هم معه']), []],
    ['a stop word that starts like a joined "so"', 'ما الذي فيها؟', q(['الكتب فيها', 'تحملها', 'تبيعها']), []],
  ])('finds in a text %s', (_name, text, question, leaked) => {
    expect(leakedWords(text, question)).toEqual(leaked);
  });

  it.each([
    ['the title', { titleAr: 'طاولة في الحديقة' }, [], 'questions[0]: the title gives the answer away (حديقه is only in the right option)'],
    ['the learning goal', { learningGoal: 'أن تفهم أين الحديقة.' }, [], 'questions[0]: the learning goal gives the answer away (حديقه is only in the right option)'],
    ['the description', { description: 'يحجز طاولة في الحديقة.' }, [], 'questions[0]: the description gives the answer away (حديقه is only in the right option)'],
    ['a later question', {}, [q(['شخصان', 'ثلاثة', 'واحد'], 1, 'كم شخصًا في الحديقة؟')], 'questions[0]: questions[1] gives the answer away (حديقه is only in the right option)'],
  ])('flags %s when it gives the answer away', (_name, card, later, expected) => {
    const garden = q(['في الحديقة', 'داخل المطعم', 'بجانب النافذة'], 0, 'أين الطاولة؟');
    expect(problems([lesson('lirno-a', 'A1', [garden, ...later], card)])).toContain(`content/lessons/lirno-a.json: ${expected}`);
  });

  it('flags an explanation only when the quiz shows it before the question it gives away', () => {
    const garden = q(['في الداخل', 'في الحديقة', 'عند الباب'], 1, 'أين الطاولة؟', "قالت: Your table's in the garden.");
    const people = q(['شخصان', 'ثلاثة', 'واحد'], 0, 'كم شخصًا؟', 'قال: A table for two، وهي في الحديقة.');
    const explanations = (questions: Question[]) => problems([lesson('lirno-a', 'A1', questions)]).filter((p) => p.includes('explanation'));
    expect(explanations([garden, people])).toEqual([]);
    expect(explanations([people, garden])).toEqual(['content/lessons/lirno-a.json: questions[1]: the explanation of questions[0] gives the answer away (حديقه is only in the right option)']);
  });

  it('flags a question that gives its own answer away, and a placement question', () => {
    const lessons = [lesson('lirno-a', 'A1', [q(['مشمول', 'يُدفع وحده', 'لا نعرف'], 0, 'هل الإفطار مشمول؟')])];
    const items = [item(4, ['مرة كل ساعة', 'كل عشرين دقيقة', 'مرتين'], 0, 'كم مرة يغادر القطار؟')];
    expect(fairnessProblems(lessons, items).filter((p) => /gives/.test(p.message))).toEqual([
      { file: 'content/lessons/lirno-a.json', message: 'questions[0]: the question gives the answer away (مشمول is only in the right option)' },
      { file: 'content/placement/placement-4.json', message: 'the question gives its answer away (مره is only in the right option)' },
    ]);
  });

  it('reads content words without vowel marks, one alef and no article', () => {
    expect([...contentWords('إلى المكتبةِ الكبيرة في آخر الشارع')]).toEqual(['مكتبه', 'كبيره', 'اخر', 'شارع']);
  });
});

describe('explanations quote what the learner heard', () => {
  it.each([
    ['a line word for word, inside Arabic', "قالت آنا: your table's in the garden، أي في الحديقة.", [1], []],
    ['two sentences of two lines', 'A table for two. Near gate B12.', [0, 1], []],
    ['a figure as it is spoken', 'عند البوابة B12 (gate B twelve).', [1], []],
    ['a paraphrase', 'قال: A table for three.', [], ['A table for three']],
    ['part of a word only', 'قالت: arden', [], ['arden']],
    ['no English at all', 'قالت إن الطاولة في الحديقة.', [], []],
  ])('%s', (_name, explanation, lines, unheard) => {
    expect(quotedLines(explanation, DIALOGUE)).toEqual({ lines, unheard });
  });

  it('takes the English out of an Arabic sentence, sentence by sentence', () => {
    expect(englishQuotes("قال: It's on. Really? ثم قال: Yes، 1918.")).toEqual(["It's on", 'Really', 'Yes']);
  });

  it('fails an explanation that quotes nothing heard, naming each phrase no line says', () => {
    const questions = [q(['أ', 'ب', 'ج'], 0, 'س؟', 'قال إن الطاولة لشخصين.'), q(['أ', 'ب', 'ج'], 1, 'س؟', 'قال: A table for three, please.'), q(['أ', 'ب', 'ج'], 2)];
    expect(problems([lesson('lirno-a', 'A1', questions)])).toEqual([
      'content/lessons/lirno-a.json: questions[0].explanation quotes none of the English the learner heard',
      'content/lessons/lirno-a.json: questions[1].explanation quotes "A table for three, please", which no line says',
    ]);
  });
});
