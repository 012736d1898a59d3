// Questions that need the audio. A learner must not be able to score by picking the longest
// option, by always picking the same letter, nor by matching a word they can read on the lesson's
// card, in the question, or in another question to the one option that holds it. An explanation
// sends the learner back to the English they heard, in that English's own words.
import { quotedLines } from './quotes.ts';
import type { AuthoredLesson, PlacementItem, Question, Sourced } from './types.ts';

/** At most this share of a level's questions (and of the placement items) has the right option as the strictly longest. */
export const LONGEST_RIGHT_LIMIT = 0.4;
/** At most this share of a level's questions (and of the placement items) has the right answer at any one position (or an even spread, for a handful). */
export const POSITION_LIMIT = 0.4;
const LETTERS = ['A', 'B', 'C'];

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

/** One spelling of a word: no vowel marks, one alef, lower case. */
const spelling = (word: string) => word.replace(DIACRITICS, '').replace(/[أإآٱ]/g, 'ا').replace(/ة/g, 'ه').replace(/ى/g, 'ي').toLowerCase();

/** A spelled word reduced to what its forms share: no article or joined particle. */
function stem(w: string): string {
  w = w.replace(/^(و|ف)?(ب|ك|ل)?ال(?=..)/, '').replace(/^لل(?=..)/, '');
  // A joined "and" or "so"; the same cut on both sides keeps equal words equal.
  return w.replace(/^[وف](?=...)/, '');
}

/** The words of a text that carry meaning, as stems. */
export function contentWords(text: string): Set<string> {
  // Marks first: a shadda inside a word is not a letter, and would split it.
  const words = text.replace(DIACRITICS, '').split(/[^\p{L}\p{N}]+/u).map(spelling);
  // A word like "فيها" is a stop word before its first letter is taken for a joined "and" or "so".
  const stems = words.filter((w) => !STOPWORDS.has(w)).map(stem);
  return new Set(stems.filter((w) => w.length >= 3 && !STOPWORDS.has(w)));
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

export interface PositionShare {
  group: string;
  total: number;
  /** How many right answers stand at each position, A first. */
  positions: number[];
}

/** Where the right answers stand, per level of the lessons and for the placement items. */
export function answerPositions(lessons: Sourced<AuthoredLesson>[], placement: Sourced<PlacementItem>[]): PositionShare[] {
  const groups = new Map<string, PositionShare>();
  const count = (group: string, answer: number) => {
    const share = groups.get(group) ?? { group, total: 0, positions: LETTERS.map(() => 0) };
    groups.set(group, share);
    share.total++;
    share.positions[answer] = (share.positions[answer] ?? 0) + 1;
  };
  const byLevel = [...lessons].sort((a, b) => (a.value.level < b.value.level ? -1 : a.value.level > b.value.level ? 1 : 0));
  for (const { value } of byLevel) for (const q of value.questions) count(value.level, q.answer);
  for (const { value } of placement) count('placement', value.answer);
  return [...groups.values()];
}

const groupFile = (group: string) => (group === 'placement' ? 'content/placement' : `content/lessons (${group})`);

/** What the learner can read before answering question `i` of a lesson, besides the options. */
function readBefore(lesson: AuthoredLesson, i: number): [string, string][] {
  const texts: [string, string][] = [
    ['the title', `${lesson.title} ${lesson.titleAr}`],
    ['the learning goal', lesson.learningGoal],
    ['the description', lesson.description],
    ['the question', lesson.questions[i]!.question],
  ];
  lesson.questions.forEach((other, j) => {
    if (j !== i) texts.push([`questions[${j}]`, other.question]);
    // The quiz shows an explanation once its question is checked, before the next one.
    if (j < i) texts.push([`the explanation of questions[${j}]`, other.explanation]);
  });
  return texts;
}

/** Problems with the fairness of the questions, each naming its file. */
export function fairnessProblems(lessons: Sourced<AuthoredLesson>[], placement: Sourced<PlacementItem>[]): { file: string; message: string }[] {
  const problems: { file: string; message: string }[] = [];
  for (const share of longestShares(lessons, placement)) {
    if (share.longest > LONGEST_RIGHT_LIMIT * share.total) {
      problems.push({
        file: groupFile(share.group),
        message: `the right option is the strictly longest in ${share.longest} of ${share.total} questions (at most ${Math.floor(LONGEST_RIGHT_LIMIT * share.total)}): ${share.where.join(', ')}`,
      });
    }
  }
  for (const share of answerPositions(lessons, placement)) {
    // A handful of questions cannot be spread finer than evenly.
    const most = Math.max(Math.floor(POSITION_LIMIT * share.total), Math.ceil(share.total / LETTERS.length));
    share.positions.forEach((n, at) => {
      if (n > most) {
        const spread = share.positions.map((m, k) => `${LETTERS[k]} ${m}`).join(', ');
        problems.push({ file: groupFile(share.group), message: `the right answer is ${LETTERS[at]} in ${n} of ${share.total} questions (at most ${most}; ${spread})` });
      }
    });
  }
  for (const { file, value } of lessons) {
    value.questions.forEach((q, i) => {
      for (const [where, text] of readBefore(value, i)) {
        const leaked = leakedWords(text, q);
        if (leaked.length) problems.push({ file, message: `questions[${i}]: ${where} gives the answer away (${leaked.join('، ')} is only in the right option)` });
      }
      const { lines, unheard } = quotedLines(q.explanation, value.dialogue);
      if (!lines.length && !unheard.length) problems.push({ file, message: `questions[${i}].explanation quotes none of the English the learner heard` });
      for (const quote of unheard) problems.push({ file, message: `questions[${i}].explanation quotes "${quote}", which no line says` });
    });
  }
  for (const { file, value } of placement) {
    const inQuestion = leakedWords(value.question, value);
    if (inQuestion.length) problems.push({ file, message: `the question gives its answer away (${inQuestion.join('، ')} is only in the right option)` });
  }
  return problems;
}
