// The listening placement run in the learning dialog: twelve items of a clip, a question and
// three options, then the suggested level. The run's rules are `placementResult`'s.
import { placementResult } from '../learning-core.ts';
import type { PlacementItem } from '../../shared/data-files.ts';
import type { AssessmentRecord } from '../app/state.ts';
import { num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { answersLine } from './plan.ts';
import { studyHeader } from './review.ts';

/**
 * State of one placement run, held apart from the markup: itemView draws the current item from
 * index, selected and scriptShown, while runResult reads only answers and assisted once a result
 * is wanted.
 */
export interface PlacementRun {
  /**
   * Zero-based position in the question list. It must stay below the list's length, because
   * itemView reads the item there without a check.
   */
  index: number;
  /** Question id → the chosen option's index. */
  answers: Record<string, number>;
  /** The text was shown at least once in this run. */
  assisted: boolean;
  /**
   * Governs only whether itemView draws the text now. The stored record takes assisted instead, so
   * hiding the text again must not clear that mark.
   */
  scriptShown: boolean;
  /**
   * Index of the highlighted option, or null before a choice, which keeps the next button
   * disabled. Zero is a real choice, so test against null and not for truthiness.
   */
  selected: number | null;
}

/**
 * Each call builds a new answers object, so a repeated run cannot inherit answers from an earlier
 * one.
 */
export function newRun(): PlacementRun {
  return { index: 0, answers: {}, assisted: false, scriptShown: false, selected: null };
}

/** Who made a clip's audio, as its record names it, for the credit beside the clip. */
export interface ClipCredit {
  name: string;
  url: string;
}

/**
 * Indexed by option position. An option past the third still renders, with an empty letter.
 */
const LETTERS = ['A', 'B', 'C'];

/**
 * Builds markup from its arguments and changes nothing in the run; the buttons carry their action
 * in data-study. The play button has no data-index and the clip slot's value is empty, whereas
 * reviewItem puts the question's index on both, which tells the two uses apart.
 */
export function itemView(run: PlacementRun, questions: readonly PlacementItem[], credit: ClipCredit | null): SafeHtml {
  // Needs a non-empty list and an index inside it; otherwise item is undefined and reading its
  // question below throws.
  const item = questions[run.index]!;
  const count = questions.length;
  // Counts the items before this one, not the current one: with twelve items, index 3 gives 25 and
  // the last, index 11, gives 92, so the bar does not reach 100 here.
  const share = Math.round((run.index / count) * 100);
  const last = run.index === count - 1;
  return html`${studyHeader('لنجد نقطة بدايتك')}
<div class="dialog-body placement">
  <p class="study-progress"><span>${`السؤال ${num(run.index + 1)} من ${num(count)}`}</span><span>استماع وفهم</span></p>
  <div class="bar placement-bar" role="progressbar" aria-label="تقدّم التقييم" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${share}"><span class="bar-fill" style="${`width:${share}%`}"></span></div>
  <section class="listen-block" aria-labelledby="listen-title">
    <span class="listen-icon">${icon('headphones')}</span>
    <h3 class="listen-title" id="listen-title">استمع، ثم اختر الإجابة</h3>
    ${credit ? html`<p class="listen-credit">الصوت: <a href="${credit.url}" target="_blank" rel="noopener noreferrer" lang="en" dir="ltr">${credit.name}</a></p>` : ''}
    <div class="button-row">
      <button type="button" class="button primary" data-study="play-assessment">${icon('play')}اسمع المقطع</button>
      <button type="button" class="button ghost" data-study="show-assessment-script" aria-pressed="${run.scriptShown ? 'true' : 'false'}">${run.scriptShown ? 'إخفاء النص' : 'عرض النص للمساعدة'}</button>
    </div>
    ${run.scriptShown ? html`<p class="listen-script" lang="en" dir="ltr">${item.script}</p>` : ''}
    <div class="clip-slot" data-clip-slot=""></div>
  </section>
  <fieldset class="placement-question">
    <legend class="question-text">${item.question}</legend>
    <div class="quiz-options">${item.options.map((option, i) => html`<button type="button" class="${`quiz-option${run.selected === i ? ' is-selected' : ''}`}" data-study="assessment-answer" data-index="${String(i)}" aria-pressed="${run.selected === i ? 'true' : 'false'}">
      <span class="quiz-letter latin" aria-hidden="true">${LETTERS[i] ?? ''}</span><span>${option}</span>
    </button>`)}</div>
  </fieldset>
  <button type="button" class="button primary" data-study="assessment-next"${run.selected === null ? html` disabled` : ''}>${last ? 'شاهد النتيجة' : 'السؤال التالي'}${icon('arrow')}</button>
</div>`;
}

/** The run's result as it is stored: the record of `placementResult` with the assisted mark. */
export function runResult(run: PlacementRun, questions: readonly PlacementItem[], now: number): AssessmentRecord {
  // The mark comes after the spread, so the run's value wins over a field of the same name in the
  // computed record.
  return { ...placementResult(run.answers, questions, now), assisted: run.assisted };
}

/** One item again after the result: the learner's answer, the right one, the clip and its text. */
function reviewItem(item: PlacementItem, index: number, chosen: number | undefined): SafeHtml {
  // An unanswered item has chosen undefined, which does not equal a numeric answer, so it is drawn
  // as wrong and the right option is shown too.
  const right = chosen === item.answer;
  // Compares with undefined because index 0 is a valid answer: 0 gives "A · " and the first
  // option's text, while undefined gives the unanswered wording.
  const option = (i: number | undefined) => (i === undefined ? 'لم تُجب' : `${LETTERS[i] ?? ''} · ${item.options[i] ?? ''}`);
  return html`<li class="placement-review-item">
  <p class="placement-review-head"><span class="level-tag latin">${item.level}</span> ${`السؤال ${num(index + 1)}`}</p>
  <p class="question-text">${item.question}</p>
  <p class="${`placement-answer ${right ? 'is-right' : 'is-wrong'}`}">${right ? '✓' : '✗'} ${`إجابتك: ${option(chosen)}`}</p>
  ${right ? '' : html`<p class="placement-answer is-right">✓ ${`الإجابة الصحيحة: ${option(item.answer)}`}</p>`}
  <p class="listen-script" lang="en" dir="ltr">${item.script}</p>
  <button type="button" class="button small" data-study="play-assessment" data-index="${String(index)}">${icon('play')}اسمع المقطع</button>
  <div class="clip-slot" data-clip-slot="${String(index)}"></div>
</li>`;
}

/** The suggested level, then every item again with what was answered and what was right. */
export function resultView(result: AssessmentRecord, questions: readonly PlacementItem[] = [], answers: Record<string, number> = {}): SafeHtml {
  // The assisted sentence begins with its own space, so the note stays correctly spaced with or
  // without it.
  const note = `هذا تقييم تدريبي قصير، وليس اختبار اعتماد رسميًا.${result.assisted ? ' عرضت النص أثناء بعض الأسئلة؛ خذ النتيجة كمؤشر أولي.' : ''} يمكنك تغيير مستواك في أي وقت.`;
  // Without questions the default empty list leaves out the whole review section and only the
  // level and score appear. Answers are looked up by item id, so a missing key reaches reviewItem
  // as undefined.
  return html`${studyHeader('هذه نقطة بداية مقترحة')}
<div class="dialog-body study-end placement-result">
  <p class="result-level latin">${result.level}</p>
  <h3 class="study-end-heading">نبدأ من هنا، ونكبر بالتدريب.</h3>
  <p class="study-line">${`أجبت ${answersLine(result.correct, result.total)}.`}</p>
  <p class="study-line muted">${note}</p>
  <button type="button" class="button primary" data-study="start-plan">افتح خطة مستواي${icon('arrow')}</button>
</div>
${questions.length ? html`<section class="dialog-body placement-review" aria-labelledby="placement-review-title">
  <h3 class="panel-title" id="placement-review-title">راجع الأسئلة</h3>
  <p class="study-line muted">اسمع كل مقطع مرة أخرى واقرأ نصه، وقارن إجابتك بالإجابة الصحيحة.</p>
  <ol class="placement-review-list">${questions.map((item, i) => reviewItem(item, i, answers[item.id]))}</ol>
</section>` : ''}`;
}
