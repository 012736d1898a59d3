// The day's plan in three steps (listen, check understanding, review words): what each step
// stands at, read once per render from the learner's document, and the panel that shows it.
import { chooseDailyLesson, dayBounds, dueCards, todaysShare, type DailyPlan, type ReviewCard } from '../learning-core.ts';
import type { LearningState, Lesson } from '../app/state.ts';
import { dateKey, num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { nouns, plural, type CountForms } from '../../shared/plural.ts';
import { inPlanBand, knownShareText } from '../../shared/lesson-fit.ts';

const inBand = (share: number | undefined) => (inPlanBand(share) ? share : undefined);

/** Listening that counts as having heard the day's lesson: 90 seconds, or the whole of a shorter one. */
const HEARD_SECONDS = 90;
const UNKNOWN_DURATION = 120;

export interface PlanFacts {
  plan: DailyPlan;
  lesson: Lesson | undefined;
  /** Every due card in review order, chosen once for the whole render. */
  due: ReviewCard[];
  /** Of them, the cards today's reviews still take under the daily cap, and those left for tomorrow. */
  today: number;
  waiting: number;
  reviewedToday: number;
  heard: boolean;
  passed: boolean;
  result: { correct: number; total: number } | null;
  /** The share of the lesson's words the learner knows, when it is in the band the plan prefers. */
  fit: number | undefined;
  /** Until when these facts hold for an unchanged document: the next word falling due, or the day's end. */
  validUntil: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The words reviewed on the local day of `now`, and the first moment after `now` a word falls due. */
export function reviewedOn(reviews: LearningState['reviews'], now: number): { count: number; nextDue: number } {
  const [start, end] = dayBounds(now);
  let count = 0;
  let nextDue = Infinity;
  for (const key of Object.keys(reviews)) {
    const record = reviews[key]!;
    const at = record.lastReviewedAt;
    if (at && at >= start && at < end) count++;
    if (record.dueAt > now && record.dueAt < nextDue) nextDue = record.dueAt;
  }
  return { count, nextDue };
}

/** The day's plan and where its steps stand; `shareOf` gives each lesson's share of known words, when known. */
export function planFacts(state: LearningState, lessons: readonly Lesson[], now: number, shareOf?: (lessonId: string) => number | undefined): PlanFacts {
  const plan = chooseDailyLesson(lessons, state, dateKey(now), shareOf);
  const lesson = plan.lessonId === null ? undefined : lessons.find((l) => l.id === plan.lessonId);
  const id = lesson?.id ?? '';
  const duration = typeof lesson?.duration === 'number' && lesson.duration > 0 ? lesson.duration : UNKNOWN_DURATION;
  const heard = !!lesson && (state.completed.includes(id) || (state.progress[id]?.seconds ?? 0) >= Math.min(HEARD_SECONDS, duration));
  const quiz = lesson ? state.quizzes[id] : undefined;
  const result = quiz ? { correct: quiz.correct, total: quiz.total } : null;
  const reviewed = reviewedOn(state.reviews, now);
  const share = todaysShare(state, now);
  return {
    plan,
    lesson,
    due: dueCards(state, now),
    today: share.cards.length,
    waiting: share.waiting,
    reviewedToday: reviewed.count,
    heard,
    passed: !!result && result.correct / result.total >= 2 / 3,
    result,
    fit: lesson && shareOf ? inBand(shareOf(id)) : undefined,
    validUntil: Math.min(reviewed.nextDue, dayBounds(now)[1]),
  };
}

/** Whether a computed plan differs from the stored one, field by field. */
export function planChanged(stored: LearningState['plan'], plan: DailyPlan): boolean {
  return !stored || stored.date !== plan.date || stored.level !== plan.level || stored.lessonId !== plan.lessonId;
}

// "<n> كلمة حان وقتها", "<n> كلمة تمت مراجعتها": the noun takes the form its number asks for.
function countWith(n: number, forms: CountForms, tail: string): string {
  return `${plural(n, forms)}${tail}`;
}

/** Due cards past the daily cap. */
const waitingTomorrow: CountForms = {
  zero: '', one: 'واحدة تنتظر الغد', two: 'اثنتان تنتظران الغد', few: '# تنتظر الغد', many: '# تنتظر الغد', other: '# تنتظر الغد',
};

/** "<correct> من <total> إجابات صحيحة", the noun in the form its total asks for. */
export function answersLine(correct: number, total: number): string {
  const out: CountForms = {
    zero: `${num(correct)} من ٠ إجابات صحيحة`,
    one: `${num(correct)} من إجابة واحدة صحيحة`,
    two: `${num(correct)} من إجابتين صحيحتين`,
    few: `${num(correct)} من # إجابات صحيحة`,
    many: `${num(correct)} من # إجابة صحيحة`,
    other: `${num(correct)} من # إجابة صحيحة`,
  };
  return plural(total, out);
}

const shortQuestions: CountForms = {
  zero: '٠ أسئلة قصيرة', one: 'سؤال واحد قصير', two: 'سؤالان قصيران',
  few: '# أسئلة قصيرة', many: '# سؤالًا قصيرًا', other: '# سؤال قصير',
};

function step(marker: string, done: boolean, title: string, detail: string, action: SafeHtml, note = ''): SafeHtml {
  return html`<li class="${`plan-step${done ? ' is-done' : ''}`}">
  <button type="button" class="plan-step-button" ${action}>
    <span class="plan-marker latin" aria-hidden="true">${done ? icon('check') : marker}</span>
    <span class="plan-step-text"><span class="plan-step-title">${title}</span><span class="plan-step-detail">${detail}</span>${
      note ? html`<span class="plan-step-note">${note}</span>` : ''}</span>
    ${done ? html`<span class="visually-hidden">تمّت</span>` : ''}
  </button>
</li>`;
}

/** The plan panel; nothing when the plan names no lesson. */
export function planPanel(facts: PlanFacts, state: LearningState): SafeHtml | '' {
  const { lesson } = facts;
  if (!lesson) return '';
  const questions = Array.isArray(lesson.questions) ? lesson.questions.length : 0;
  const reviewed = facts.reviewedToday;
  const due = facts.today;
  const counted = facts.due.every((card) => card.kind === 'word') ? nouns.word : nouns.card;
  const steps = [facts.heard, facts.passed, reviewed > 0].filter(Boolean).length;
  const lessonAction = html`data-study="lesson" data-id="${lesson.id}"`;
  const checkDetail = facts.result
    ? answersLine(facts.result.correct, facts.result.total)
    : questions > 0 ? plural(questions, shortQuestions) : 'استماع ثم تلخيص الفكرة';
  const [reviewTitle, reviewDetail] = due > 0
    ? ['راجع كلماتك', countWith(due, counted, ' حان وقتها') + (facts.waiting > 0 ? ` · ${plural(facts.waiting, waitingTomorrow)}` : '')]
    : reviewed > 0
      ? ['مراجعة اليوم', countWith(reviewed, nouns.word, ' تمت مراجعتها')]
      : ['التقط كلمات جديدة', 'احفظ كلمات الحوار لتراجعها لاحقًا'];
  const reviewAction = due > 0 || reviewed > 0 ? html`data-study="review"` : html`data-study="collect" data-id="${lesson.id}"`;
  return html`<section class="panel plan-panel" aria-label="خطة التعلّم اليومية">
  <div class="plan-head">
    <div><p class="kicker">جلسة صغيرة، تتكرر</p>
    <h2 class="panel-title">خطتك اليوم <span class="level-tag">${state.level}</span></h2></div>
    <button type="button" class="button ghost small" data-study="placement">حدّد مستواك</button>
  </div>
  <ol class="plan-steps">
    ${step('01', facts.heard, 'استمع لحوار', text(lesson.titleAr) || text(lesson.title), lessonAction, facts.fit === undefined ? '' : `مناسب لك: ${knownShareText(facts.fit)}`)}
    ${step('02', facts.passed, questions > 0 ? 'اختبر فهمك' : 'التقط الفكرة', checkDetail, lessonAction)}
    ${step('03', reviewed > 0, reviewTitle, reviewDetail, reviewAction)}
  </ol>
  <p class="plan-foot"><span>${`${num(steps)} من ٣ خطوات اليوم`}</span>
  <span class="plan-note">${state.assessment ? 'المستوى قابل للتغيير من الإعدادات' : 'المستوى الحالي من تفضيلاتك. التقييم يقترح نقطة بداية.'}</span></p>
</section>`;
}

/** The note the path page shows under the plan. */
export function pathNote(): SafeHtml {
  return html`<p class="plan-path-note"><strong>تعلم بإيقاعك.</strong> ابدأ بمقطع من مستواك، اختبر فهمك، وراجع الكلمات المستحقة. جميع المستويات تبقى متاحة لك.</p>`;
}

/** The saved page's review tab, counting every due word. */
export function reviewTab(due: number): SafeHtml {
  return html`<button type="button" class="tab review-tab" data-study="review">${icon('repeat')}${`المراجعة (${num(due)})`}</button>`;
}
