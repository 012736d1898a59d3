// Questions that need the audio. A learner must not be able to score by picking the longest
// option, nor by matching a word of the lesson's description or of the question itself to the
// one option that holds it.
import type { AuthoredLesson, PlacementItem, Question, Sourced } from './types.ts';

/** At most this share of a level's questions (and of the placement items) has the right option as the strictly longest. */
export const LONGEST_RIGHT_LIMIT = 0.4;

const DIACRITICS = /[\u064B-\u0652\u0670\u0640]/g;
const STOPWORDS = new Set(
  [
    'في', 'من', 'الى', 'الي', 'على', 'علي', 'عن', 'مع', 'هذا', 'هذه', 'ذلك', 'تلك', 'التي', 'الذي', 'الذين', 'هو', 'هي', 'هم', 'انه', 'انها',
    'ان', 'لا', 'لم', 'لن', 'ما', 'ماذا', 'متي', 'اين', 'كيف', 'لماذا', 'هل', 'قد', 'كان', 'كانت', 'يكون', 'تكون', 'بعد', 'قبل', 'عند',
    'كل', 'بين', 'حتي', 'او', 'ثم', 'لكن', 'لان', 'اي', 'شيء', 'غير', 'بعض', 'اكثر', 'جدا', 'فقط', 'ايضا', 'لها', 'له', 'لهم', 'منه',
    'منها', 'فيه', 'فيها', 'عليه', 'عليها', 'اليه', 'اليها', 'بها', 'به', 'يريد', 'تريد', 'يقول', 'تقول', 'قال', 'قالت', 'the', 'and',
    'for', 'you', 'that', 'this', 'with', 'are', 'was', 'not',
  ],
);

/** A word reduced to what two spellings of it share: no vowel marks, one alef, no article or joined particle. */
function stem(word: string): string {
  let w = word.replace(DIACRITICS, '').replace(/[أإآٱ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي').toLowerCase();
  w = w.replace(/^(و|ف)?(ب|ك|ل)?ال(?=..)/, '').replace(/^لل(?=..)/, '');
  // A joined "and" or "so"; the same cut on both sides keeps equal words equal.
  return w.replace(/^[وف](?=...)/, '');
}

/** The words of a text that carry meaning, as stems. */
export function contentWords(text: string): Set<string> {
  // Marks first: a shadda inside a word is not a letter, and would split it.
  const words = text.replace(DIACRITICS, '').split(/[^\p{L}\p{N}]+/u).map(stem);
  return new Set(words.filter((w) => w.length >= 3 && !STOPWORDS.has(w)));
}

const length = (s: string) => s.trim().length;

export function rightIsLongest(q: Pick<Question, 'options' | 'answer'>): boolean {
  const right = length(q.options[q.answer] ?? '');
  return q.options.every((o, i) => i === q.answer || length(o) < right);
}

/** Words of `text` found in the right option and in none of the others. */
export function leakedWords(text: string, q: Pick<Question, 'options' | 'answer'>): string[] {
  const others = new Set(q.options.filter((_, i) => i !== q.answer).flatMap((o) => [...contentWords(o)]));
  const right = contentWords(q.options[q.answer] ?? '');
  return [...contentWords(text)].filter((w) => right.has(w) && !others.has(w));
}

export interface LongestShare {
  group: string;
  longest: number;
  total: number;
  /** The files and question numbers where the right option is the longest. */
  where: string[];
}

/** The share of right options that are the strictly longest, per level of the lessons and for the placement items. */
export function longestShares(lessons: Sourced<AuthoredLesson>[], placement: Sourced<PlacementItem>[]): LongestShare[] {
  const groups = new Map<string, LongestShare>();
  const count = (group: string, q: Question | PlacementItem, where: string) => {
    const share = groups.get(group) ?? { group, longest: 0, total: 0, where: [] };
    groups.set(group, share);
    share.total++;
    if (rightIsLongest(q)) {
      share.longest++;
      share.where.push(where);
    }
  };
  for (const { value } of [...lessons].sort((a, b) => (a.value.level < b.value.level ? -1 : a.value.level > b.value.level ? 1 : 0))) {
    value.questions.forEach((q, i) => count(value.level, q, `${value.id} q${i + 1}`));
  }
  for (const { value } of placement) count('placement', value, value.id);
  return [...groups.values()];
}

/** Problems with the fairness of the questions, each naming its file. */
export function fairnessProblems(lessons: Sourced<AuthoredLesson>[], placement: Sourced<PlacementItem>[]): { file: string; message: string }[] {
  const problems: { file: string; message: string }[] = [];
  for (const share of longestShares(lessons, placement)) {
    if (share.longest > LONGEST_RIGHT_LIMIT * share.total) {
      const file = share.group === 'placement' ? 'content/placement' : `content/lessons (${share.group})`;
      problems.push({
        file,
        message: `the right option is the strictly longest in ${share.longest} of ${share.total} questions (at most ${Math.floor(LONGEST_RIGHT_LIMIT * share.total)}): ${share.where.join(', ')}`,
      });
    }
  }
  for (const { file, value } of lessons) {
    value.questions.forEach((q, i) => {
      const inDescription = leakedWords(value.description, q);
      if (inDescription.length) problems.push({ file, message: `questions[${i}]: the description gives the answer away (${inDescription.join('، ')} is only in the right option)` });
      const inQuestion = leakedWords(q.question, q);
      if (inQuestion.length) problems.push({ file, message: `questions[${i}]: the question gives its answer away (${inQuestion.join('، ')} is only in the right option)` });
    });
  }
  for (const { file, value } of placement) {
    const inQuestion = leakedWords(value.question, value);
    if (inQuestion.length) problems.push({ file, message: `the question gives its answer away (${inQuestion.join('، ')} is only in the right option)` });
  }
  return problems;
}
