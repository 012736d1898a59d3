// The mistakes review: one pass over the mistakes still to practise, taken when the review starts.
// A dictation sentence is offered for another drill; a missed question is asked again.
import type { Lesson, Question } from '../app/state.ts';
import { pendingMistakes, type MistakeRecord, type PoolSentence } from '../practice-core.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { markEnglish } from '../ui/lang.ts';
import { mistakePosition } from './counts.ts';
import type { Look } from './entry-points.ts';
import type { Screen } from './frame.ts';
import { saveLinesButton } from './drill-view.ts';
import type { LinesToKeep } from './records.ts';

export type ReviewItem = MistakeRecord & { key: string };

export interface Review {
  items: ReviewItem[];
  position: number;
  feedback: { chosen: number; right: boolean } | null;
}

/** The pending mistakes, oldest first, of lessons the catalog knows. */
export function startReview(state: Parameters<typeof pendingMistakes>[0], known: (id: string) => boolean): Review {
  const items = pendingMistakes(state).filter(([, record]) => known(record.lessonId)).map(([key, record]) => ({ ...record, key }));
  return { items, position: 0, feedback: null };
}

export interface ReviewLookup {
  getLesson(id: string): Lesson | undefined;
  /** The lesson's dictation sentences. */
  pool(lesson: Lesson): PoolSentence[];
  /** Whether a lesson's lines can be kept as review cards, and are. */
  saving(lessonId: string, lines: readonly number[]): LinesToKeep;
}

/** The question a quiz item stands for, while the lesson still has it. */
export function questionOf(item: ReviewItem, lookup: ReviewLookup): Question | null {
  const questions = lookup.getLesson(item.lessonId)?.questions;
  const question = Array.isArray(questions) ? questions[item.index] : undefined;
  return question && Array.isArray(question.options) ? question : null;
}

/** Moves past quiz items whose question is gone. */
export function skipMissing(review: Review, lookup: ReviewLookup): void {
  while (review.position < review.items.length) {
    const item = review.items[review.position]!;
    if (item.kind !== 'quiz' || questionOf(item, lookup)) return;
    review.position++;
  }
}

/**
 * The review after the learner chose an option of the current question, with the item and whether
 * the choice was right; null when there is nothing to answer (the end, a dictation item, a
 * question gone from its lesson, or one answered already).
 */
export function answerCurrent(review: Review, chosen: number, lookup: ReviewLookup): { review: Review; item: ReviewItem; right: boolean } | null {
  const item = review.items[review.position];
  const question = item && item.kind === 'quiz' ? questionOf(item, lookup) : null;
  if (!item || !question || review.feedback) return null;
  const right = chosen === question.answer;
  return { review: { ...review, feedback: { chosen, right } }, item, right };
}

/** The review moved on to its next item. */
export function nextItem(review: Review): Review {
  return { ...review, position: review.position + 1, feedback: null };
}

const letter = (i: number) => String.fromCharCode(65 + i);

function endScreen(review: Review, look: Look): Screen {
  const had = review.items.length > 0;
  return {
    title: 'فرصتك لتلتقطها من جديد',
    body: html`<div class="study-end">
  <span class="study-end-mark" aria-hidden="true">${look.icon('check')}</span>
  <h3 class="study-end-heading">${had ? 'انتهت جولة المراجعة' : 'لا توجد أخطاء تنتظر المراجعة'}</h3>
  <p class="study-line">${had ? 'تظل الإجابات التي تحتاج تدريبًا في قائمتك، وتخرج منها الإجابة الصحيحة.' : 'جرّب الإملاء وأسئلة الدروس. ستجد هنا الجمل والأسئلة التي تحتاج محاولة أخرى.'}</p>
  <button type="button" class="button primary" data-practice="dictation-start">${look.icon('book')}جرّب الإملاء</button>
</div>`,
  };
}

function itemHead(review: Review, badge: string, lesson: Lesson, look: Look): SafeHtml {
  return html`<p class="study-progress"><span>${mistakePosition(review.position + 1, review.items.length, look.num)}</span><span class="tag">${badge}</span></p>
<p class="review-lesson">${lesson.titleAr ?? lesson.title ?? ''}</p>`;
}

function options(question: Question, feedback: Review['feedback']): SafeHtml {
  return html`<div class="quiz-options">${question.options.map((option, i) => {
    const right = !!feedback && i === question.answer;
    const wrong = !!feedback && feedback.chosen === i && !right;
    const mark = right ? '✓' : wrong ? '✗' : letter(i);
    const verdict = right ? 'الإجابة الصحيحة' : wrong ? 'إجابة غير صحيحة' : '';
    return html`<button type="button" class="${`quiz-option${right ? ' is-correct' : wrong ? ' is-wrong' : ''}`}" data-practice="review-answer" data-index="${i}"${feedback ? html` disabled` : ''}>
      <span class="quiz-letter" aria-hidden="true">${mark}</span><span>${markEnglish(option)}</span>${verdict ? html`<span class="visually-hidden">${`، ${verdict}`}</span>` : ''}</button>`;
  })}</div>`;
}

/** The review screen at its position: a sentence, a question, or the end of the pass. */
export function reviewScreen(review: Review, lookup: ReviewLookup, look: Look): Screen {
  const item = review.items[review.position];
  const lesson = item && lookup.getLesson(item.lessonId);
  if (!item || !lesson) return endScreen(review, look);
  if (item.kind === 'dictation') {
    const sentence = lookup.pool(lesson).find((s) => s.index === item.index);
    return {
      title: 'جملة تستحق محاولة أخرى',
      body: html`${itemHead(review, 'إملاء', lesson, look)}
<p class="dialog-text">${sentence?.translation || 'اسمع الجملة من جديد، ثم اكتب ما التقطته أذنك.'}</p>
<div class="button-row">
  <button type="button" class="button primary" data-practice="retry-mistake" data-id="${lesson.id}" data-index="${item.index}">${look.icon('book')}تدرّب على هذه الجملة</button>
  <button type="button" class="button text" data-practice="review-next">مراجعة أخرى</button>
</div>`,
    };
  }
  const question = questionOf(item, lookup)!;
  const { feedback } = review;
  return {
    title: 'راجع فكرة فاتتك',
    body: html`${itemHead(review, 'فهم المسموع', lesson, look)}
<button type="button" class="button text" data-practice="review-listen" data-id="${lesson.id}">${look.icon('headphones')}أعد الاستماع للدرس</button>
<div class="quiz-question">
  <h3 class="quiz-text">${markEnglish(question.question)}</h3>
  ${options(question, feedback)}
  ${feedback ? html`<p class="${`quiz-feedback ${feedback.right ? 'is-positive' : 'is-negative'}`}" role="status"><strong>${feedback.right ? 'أحسنت! خرج السؤال من قائمة أخطائك.' : 'نسمعها مرة أخرى. بقي السؤال في قائمتك.'}</strong> ${markEnglish(question.explanation)}</p>
  <div class="button-row">
    <button type="button" class="button primary" data-practice="review-next">التالي</button>
    ${!feedback.right && question.lines?.length
      ? saveLinesButton(lookup.saving(lesson.id, question.lines), html`data-practice="save-lines" data-id="${lesson.id}" data-index="${item.index}"`, look)
      : ''}
  </div>` : ''}
</div>`,
  };
}
