// The practice column of the player: the comprehension quiz (or the listening guide) and the
// lesson's vocabulary.
import { num } from '../../shared/format.ts';
import { html, trustedHtml, type SafeHtml } from '../../shared/html.ts';
import { LINES_KEPT_LABEL, saveLinesLabel } from '../ui/saved-lines.ts';
import { icon } from '../ui/icons.ts';
import { markEnglish } from '../ui/lang.ts';
import type { CatalogLesson as Lesson } from '../app/catalog.ts';
import type { SavedWord } from '../app/state.ts';

/**
 * The state of one run through the questions. The session holds it and `step` replaces it with a
 * new object on each change; the views here only read it.
 */
export interface QuizState {
  index: number;
  /**
   * The position of the chosen option, null until one is chosen. Position 0 is a real choice, so
   * test against null and not for truthiness.
   */
  selected: number | null;
  /**
   * Once true, the choice is locked: the options are drawn disabled and `step` ignores a further
   * `choose` until the next question resets it.
   */
  checked: boolean;
  /**
   * Raised when an answer is checked, not when it is chosen. A second check of the same question
   * is ignored, so a question adds at most one.
   */
  correct: number;
  /**
   * Set by `next-question` on the last question, while `index` stays on that question.
   */
  finished: boolean;
}

/**
 * Builds a new object on each call, so an opening, a closing and a retry each start from their own
 * run.
 */
export const freshQuiz = (): QuizState => ({ index: 0, selected: null, checked: false, correct: 0, finished: false });

/**
 * Turns an option's position into its letter: 0 gives A, 1 gives B, 3 gives D. Past 25 the result
 * is no longer a letter.
 */
const letter = (i: number) => String.fromCharCode(65 + i);

/**
 * Has no buttons, so `redraw` in the practice view finds nothing to put the focus on after drawing
 * it.
 */
function guideView(): SafeHtml {
  const prompts = ['ما الموضوع الرئيسي للمقطع؟', 'ما التفاصيل التي فهمتها من المرة الأولى؟', 'أي جزء تريد إعادة الاستماع إليه؟'];
  return html`<div class="quiz-guide">
    <span class="quiz-mark" aria-hidden="true">✦</span>
    <h3>ثلاث خطوات لفهم المسموع</h3>
    <p>جرّب التقاط الفكرة العامة، ثم استمع مرة أخرى بحثًا عن التفاصيل وثلاث كلمات جديدة. هذا المقطع للاستماع الموجّه؛ لا يتضمّن اختبارًا مصحّحًا.</p>
    <ol>${prompts.map((p) => html`<li>${p}</li>`)}</ol>
  </div>`;
}

/**
 * `total` is at least 1 here, because `quizView` sends a lesson without questions to the guide
 * first.
 */
function resultView(quiz: QuizState, total: number): SafeHtml {
  const perfect = quiz.correct === total;
  return html`<div class="quiz-result">
    <span class="quiz-trophy">${icon('trophy')}</span>
    <h3>${perfect ? 'أذن منتبهة، أحسنت!' : 'كل محاولة تقرّبك أكثر'}</h3>
    <p class="quiz-score" dir="ltr">${num(quiz.correct)} / ${num(total)}</p>
    <p>${perfect ? 'التقطت الأفكار جيدًا. حان وقت مقطع جديد.' : 'أعد الاستماع إلى المقطع، وجرّب الاختبار مرة أخرى.'}</p>
    <div class="quiz-actions">
      <button type="button" class="button secondary" data-action="retry-quiz">أعد الاختبار</button>
      <button type="button" class="button primary" data-action="next-lesson">الدرس التالي</button>
    </div>
  </div>`;
}

/** After a missed question whose lines can play: the way to keep them as review cards. */
function saveLines(lines: readonly number[], index: number, saved: boolean): SafeHtml {
  // `index` is the question's position, which the practice view reads back from the button to find
  // the lines. The kept state is disabled, so after saving `redraw` passes it over and focuses the
  // first enabled button instead.
  return saved
    ? html`<button type="button" class="button ghost small quiz-save" data-action="save-lines" data-index="${index}" disabled>${icon('check')}<span>${LINES_KEPT_LABEL}</span></button>`
    : html`<button type="button" class="button ghost small quiz-save" data-action="save-lines" data-index="${index}">${icon('plus')}<span>${saveLinesLabel(lines.length)}</span></button>`;
}

/**
 * Draws the same question in two phases. Until `checked` is set, nothing in the markup tells which
 * option is right; after it the marks, the explanation and the button to go on appear.
 */
function questionView(lesson: Lesson, quiz: QuizState, canHear: boolean, saved: (lines: readonly number[]) => boolean): SafeHtml {
  const questions = lesson.questions;
  const question = questions[quiz.index]!;
  const total = questions.length;
  // The question counts towards the bar once it is checked. With four questions, the second one
  // (index 1) shows 25% before the check and 50% after it.
  const filled = ((quiz.checked ? quiz.index + 1 : quiz.index) / total) * 100;
  // The same test as `next-question` uses in the session, so the button promises the result
  // exactly when the step finishes the run.
  const isLast = quiz.index >= total - 1;
  const right = quiz.selected === question.answer;
  const options = question.options.map((option, i) => {
    const correct = quiz.checked && i === question.answer;
    // Only the learner's own choice can be wrong. With answer 2 and choice 0, option 0 is marked
    // wrong, option 2 correct, and the others keep their letters.
    const wrong = quiz.checked && quiz.selected === i && !correct;
    const classes = ['quiz-option'];
    if (quiz.selected === i) classes.push('is-selected');
    if (correct) classes.push('is-correct');
    if (wrong) classes.push('is-wrong');
    // The mark says it to the eye; the hidden words say it to a screen reader.
    const mark = correct ? '✓' : wrong ? '✗' : letter(i);
    const verdict = correct ? 'الإجابة الصحيحة' : wrong ? 'إجابة غير صحيحة' : '';
    // Here `data-index` is the option's position, while on the hear and save buttons it is the
    // question's. `redraw` compares the action together with the index, so equal numbers do not
    // mix them up.
    return html`<button type="button" class="${classes.join(' ')}" data-action="quiz-option" data-index="${i}"
      aria-pressed="${quiz.selected === i ? 'true' : 'false'}" ${trustedHtml(quiz.checked ? 'disabled' : '')}>
      <span class="quiz-letter" aria-hidden="true">${mark}</span><span>${markEnglish(option)}</span>${verdict ? html`<span class="visually-hidden">${`، ${verdict}`}</span>` : ''}</button>`;
  });
  return html`<div class="quiz-question">
    <p class="quiz-step"><span>السؤال ${num(quiz.index + 1)} من ${num(total)}</span><span class="quiz-label">فهم المسموع</span></p>
    <div class="quiz-bar" aria-hidden="true"><span style="width: ${filled.toFixed(2)}%"></span></div>
    <h3 class="quiz-text">${markEnglish(question.question)}</h3>
    <p class="quiz-hint">استمع إلى المقطع أولًا، ثم اختر إجابتك.</p>
    <div class="quiz-options">${options}</div>
    ${quiz.checked
      ? html`<div class="quiz-feedback ${right ? 'is-positive' : 'is-negative'}">
        <p role="status"><strong>${right ? 'صحيح، أحسنت!' : 'فرصة لتستمع مرة أخرى'}</strong> ${markEnglish(question.explanation)}</p>
        ${canHear && question.lines?.length
          ? html`<button type="button" class="button secondary small quiz-hear" data-action="play-part" data-index="${quiz.index}">${icon('headphones')}<span>اسمع هذا الجزء</span></button>
            ${right ? '' : saveLines(question.lines, quiz.index, saved(question.lines))}`
          : ''}
      </div>`
      : ''}
    ${quiz.checked
      ? html`<button type="button" class="button primary" data-action="next-question">${isLast ? 'عرض نتيجتي' : 'السؤال التالي'}</button>`
      : html`<button type="button" class="button primary" data-action="check-answer" ${trustedHtml(quiz.selected === null ? 'disabled' : '')}>تحقّق من الإجابة</button>`}
    <p class="quiz-note">تمارين أصلية مبنية على المصدر. لا تؤثّر النتيجة في إمكانية متابعة الدروس.</p>
  </div>`;
}

/**
 * The quiz view: the guide without questions, the result once finished, else the current
 * question; once it is checked, with the way to hear the lines it is about when they can play,
 * and after a miss the way to keep them for review (`saved`: whether they all are already).
 */
export function quizView(lesson: Lesson, quiz: QuizState, canHear: boolean, saved: (lines: readonly number[]) => boolean = () => false): SafeHtml {
  if (!lesson.questions?.length) return guideView();
  // Must come before the question view: a finished run still points at its last question, which
  // would otherwise be drawn again.
  if (quiz.finished) return resultView(quiz, lesson.questions.length);
  return questionView(lesson, quiz, canHear, saved);
}

/**
 * `data-index` is the entry's position in the lesson's own vocabulary, which `saveWord` uses to
 * look it up, so the list must be drawn unfiltered and in its order.
 */
export function vocabView(lesson: Lesson, words: readonly SavedWord[], emptyState: (title: string, text: string) => SafeHtml): SafeHtml {
  const vocabulary = lesson.vocabulary ?? [];
  if (!vocabulary.length) return emptyState('كلماتك باختيارك', 'أعد الاستماع وسجّل لنفسك الكلمات التي جذبت انتباهك.');
  // Compares the exact text, as `saveWord` does, so a word that differs only in case counts as not
  // saved. A word saved from another lesson shows as saved here too.
  const saved = new Set(words.map((w) => w.word));
  return html`<div class="vocab">
    <h3>كلمات التقطتها أذنك</h3>
    <p>ابحث عنها أثناء الاستماع، واحفظ ما تريد مراجعته.</p>
    <ul class="vocab-list">${vocabulary.map((entry, i) => {
      const has = saved.has(entry.word);
      return html`<li class="vocab-item">
        <span class="vocab-word" dir="ltr" lang="en">${entry.word}</span>
        <span class="vocab-meaning">${entry.meaning}</span>
        <button type="button" class="icon-button" data-action="save-word" data-index="${i}"
          aria-label="${has ? 'الكلمة محفوظة' : `حفظ ${entry.word}`}" ${trustedHtml(has ? 'disabled' : '')}>${icon(has ? 'check' : 'plus')}</button>
      </li>`;
    })}</ul>
  </div>`;
}
