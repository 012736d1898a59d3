import { describe, expect, it } from 'vitest';
import { contentWords, fairnessProblems, leakedWords } from '../../../src/content/fairness.ts';
import type { AuthoredLesson, PlacementItem, Question, Sourced } from '../../../src/content/types.ts';

const q = (options: string[], answer = 0, question = 'ماذا طلب؟'): Question => ({ question, options, answer, explanation: 'ش' });
const LONGEST = q(['بطاقة الطالب الجامعية', 'صورة', 'جواز']);
const NOT_LONGEST = q(['بطاقة', 'صورة شخصية', 'جواز السفر']);

function lesson(id: string, level: AuthoredLesson['level'], questions: Question[], description = 'وصف المشهد.'): Sourced<AuthoredLesson> {
  return { file: `content/lessons/${id}.json`, value: { id, level, description, questions } as AuthoredLesson };
}
const item = (n: number, options: string[], answer: number, question = 'ما عمله؟'): Sourced<PlacementItem> => ({
  file: `content/placement/placement-${n}.json`,
  value: { id: `placement-${n}`, level: 'A1', script: 'x', question, options, answer },
});

describe('fair questions', () => {
  it.each([
    ['two of five at a level', [LONGEST, LONGEST, NOT_LONGEST, NOT_LONGEST, NOT_LONGEST], []],
    ['three of five at a level', [LONGEST, LONGEST, LONGEST, NOT_LONGEST, NOT_LONGEST], ['content/lessons (B1): the right option is the strictly longest in 3 of 5 questions (at most 2): lirno-a q1, lirno-a q2, lirno-a q3']],
    ['a right option as long as another', [q(['صورة', 'جواز', 'ورقة']), q(['صورة', 'جواز', 'ورقة']), NOT_LONGEST], []],
  ])('counts the right option as the strictly longest: %s', (_name, questions, expected) => {
    const [first, ...rest] = questions;
    const lessons = [lesson('lirno-a', 'B1', [first!, ...rest.slice(0, 2)]), lesson('lirno-b', 'B1', rest.slice(2)), lesson('lirno-c', 'A1', [NOT_LONGEST])];
    expect(fairnessProblems(lessons, []).map((p) => `${p.file}: ${p.message}`)).toEqual(expected);
  });

  it('weighs the placement items as a group of their own', () => {
    const items = [item(0, ['معلّم مدرسة', 'طبيب', 'طالب'], 0), item(1, ['معلّم مدرسة', 'طبيب', 'طالب'], 0), item(2, ['أ', 'ب', 'ج'], 1)];
    expect(fairnessProblems([], items)).toEqual([{ file: 'content/placement', message: expect.stringMatching(/^the right option is the strictly longest in 2 of 3 questions \(at most 1\): placement-0, placement-1$/) }]);
  });

  it.each([
    ['a word only the right option holds', 'يحجز يوسف طاولة مساء الجمعة.', q(['الجمعة', 'الخميس', 'السبت']), ['جمعه']],
    ['the same word with its article, a joined "and" and vowel marks', 'سافرت إلى لندن ونامت في الحديقةِ.', q(['في حديقة', 'في البيت', 'في المطعم']), ['حديقه']],
    ['a word with a shadda', 'قرّر أن يغيّر شيئًا.', q(['أن يغيّر الروتين', 'أن يتركها', 'أن ينام']), ['يغير']],
    ['a word that a distractor holds too', 'حجز الطاولة للجمعة.', q(['طاولة الجمعة', 'طاولة للجمعة القادمة', 'الخميس']), []],
    ['words that carry no meaning', 'هو في البيت مع أخيه.', q(['هو في المطعم', 'هي في العمل', 'هم معه']), []],
  ])('finds in a text %s', (_name, text, question, leaked) => {
    expect(leakedWords(text, question)).toEqual(leaked);
  });

  it('flags a description or a question that gives the answer away, naming the question', () => {
    const lessons = [lesson('lirno-a', 'A1', [q(['في الحديقة', 'داخل المطعم', 'بجانب النافذة']), q(['مشمول', 'يُدفع وحده', 'لا نعرف'], 0, 'هل الإفطار مشمول؟')], 'يحجز طاولة في الحديقة.')];
    const items = [item(4, ['مرة كل ساعة', 'كل عشرين دقيقة', 'مرتين'], 0, 'كم مرة يغادر القطار؟')];
    expect(fairnessProblems(lessons, items)).toEqual([
      { file: 'content/lessons/lirno-a.json', message: 'questions[0]: the description gives the answer away (حديقه is only in the right option)' },
      { file: 'content/lessons/lirno-a.json', message: 'questions[1]: the question gives its answer away (مشمول is only in the right option)' },
      { file: 'content/placement/placement-4.json', message: 'the question gives its answer away (مره is only in the right option)' },
    ]);
  });

  it('reads content words without vowel marks, one alef and no article', () => {
    expect([...contentWords('إلى المكتبةِ الكبيرة في آخر الشارع')]).toEqual(['مكتبه', 'كبيره', 'اخر', 'شارع']);
  });
});
