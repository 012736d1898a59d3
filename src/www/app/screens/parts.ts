// Building blocks shared by the pages: page heading, empty state, lesson card, thumbnails,
// the goal panel, the stat cards and the week chart.
import { num } from '../../../shared/format.ts';
import { html, type SafeHtml } from '../../../shared/html.ts';
import { icon } from '../../ui/icons.ts';
import { nouns, plural } from '../../../shared/plural.ts';
import { videoStill } from '../../../shared/services.ts';
import type { LearningState, Lesson } from '../state.ts';
import { accuracy, durationText, levelTag, listeningMinutes, streak } from '../state.ts';
import { completedCaption, goalRingCaption, listeningMinutesCaption, minutes, streakCaption } from './counts.ts';
import { goalNumbers, weekChart } from './home-rules.ts';
import { hasQuiz } from './library-rules.ts';
import { knownShareText } from '../../../shared/lesson-fit.ts';

/** What every page reads: the document, the lesson list (catalog then custom) and the clock. */
export interface ScreenData {
  state: LearningState;
  lessons: readonly Lesson[];
  now: number;
  /** The share of a lesson's words the learner knows, once the learning content is in. */
  knownShare?: ((lessonId: string) => number | undefined) | undefined;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The lesson's own picture, or the video host's still for its video id, or nothing. */
export function thumbnailSource(lesson: Lesson): string {
  if (typeof lesson.thumbnail === 'string' && lesson.thumbnail) return lesson.thumbnail;
  if (typeof lesson.youtubeId === 'string' && lesson.youtubeId) return videoStill(lesson.youtubeId);
  return '';
}

/**
 * A picture that hides itself when it fails (see images.ts); lazy unless it is the cover. The cover
 * is decoded in step with its page, so it appears in the same frame as the text around it.
 */
export function thumbnail(lesson: Lesson, options: { eager?: boolean; source?: string } = {}): SafeHtml {
  const src = options.source ?? thumbnailSource(lesson);
  if (!src) return html``;
  const cover = typeof lesson.cover === 'string' && lesson.cover && lesson.cover !== src ? lesson.cover : '';
  return options.eager
    ? html`<img class="thumb" src="${src}" alt="" width="480" height="270" fetchpriority="high" data-fallback="hide" data-cover="${cover}">`
    : html`<img class="thumb" src="${src}" alt="" width="480" height="270" loading="lazy" decoding="async" data-fallback="hide" data-cover="${cover}">`;
}

/** Own pictures only: rows and lists without a picture show the artwork behind the glyph. */
export function ownThumbnail(lesson: Lesson): SafeHtml {
  return typeof lesson.thumbnail === 'string' && lesson.thumbnail ? thumbnail(lesson, { source: lesson.thumbnail }) : html``;
}

export function favoriteButton(lesson: Lesson, saved: boolean): SafeHtml {
  return html`<button type="button" class="fav-button" data-action="favorite" data-id="${lesson.id}" aria-pressed="${saved ? 'true' : 'false'}" aria-label="${saved ? 'إزالة من المحفوظات' : 'حفظ الدرس'}">${icon('heart')}</button>`;
}

/** Sets every favourite button of a lesson to its saved or unsaved look, without a redraw. */
export function updateFavoriteButtons(root: ParentNode, id: string, saved: boolean): void {
  for (const button of root.querySelectorAll<HTMLElement>('[data-action="favorite"]')) {
    if (button.dataset.id !== id) continue;
    button.setAttribute('aria-pressed', saved ? 'true' : 'false');
    button.setAttribute('aria-label', saved ? 'إزالة من المحفوظات' : 'حفظ الدرس');
  }
}

function kindOf(lesson: Lesson): string {
  if (lesson.custom) return 'مقطعك الخاص';
  return hasQuiz(lesson) ? 'استماع + اختبار' : 'استماع موجّه';
}

/**
 * One lesson: the picture, the title and the footer all open it, but only the title is a stop
 * on the keyboard path (with the favourite), so a card costs two Tab presses, not four.
 */
export function lessonCard(lesson: Lesson, data: ScreenData): SafeHtml {
  const { state } = data;
  const titleAr = text(lesson.titleAr) || text(lesson.title);
  const title = text(lesson.title);
  const position = Number(state.progress[lesson.id]?.position) || 0;
  const duration = typeof lesson.duration === 'number' && lesson.duration > 0 ? lesson.duration : 0;
  const done = state.completed.includes(lesson.id);
  const topicLine = [text(lesson.topic), text(lesson.channel)].filter(Boolean).join(' · ');
  return html`<article class="lesson-card${done ? ' is-done' : ''}" data-lesson="${lesson.id}">
  <div class="card-thumb" data-action="play" data-id="${lesson.id}">
    ${thumbnail(lesson)}<span class="play-glyph">${icon('play')}</span>
  </div>
  <div class="card-body">
    <div class="card-meta">
      <span class="level-tag">${levelTag(lesson.level)}</span>
      <span class="duration">${icon('clock')}<span dir="ltr">${durationText(lesson)}</span></span>
      ${favoriteButton(lesson, state.favorites.includes(lesson.id))}
    </div>
    ${done ? html`<span class="done-tag">${icon('check')}مكتمل</span>` : ''}
    <p class="card-topic">${topicLine}${lesson.ready ? html` <span class="ready-tag">درس متكامل</span>` : ''}</p>
    <h3 class="card-title"><button type="button" data-action="play" data-id="${lesson.id}">${titleAr}</button></h3>
    ${title && title !== titleAr ? html`<p class="card-en" dir="ltr" lang="en">${title}</p>` : ''}
    ${knownLine(lesson, data)}
    <div class="card-foot">
      <span class="card-kind">${kindOf(lesson)}</span>
      <span class="text-button" data-action="play" data-id="${lesson.id}">${position > 10 ? 'أكمل الاستماع' : 'ابدأ الدرس'}${icon('arrow')}</span>
    </div>
    ${duration && position > 0 ? progressBar('تقدّم المقطع', Math.min(100, (position / duration) * 100)) : ''}
  </div>
</article>`;
}

/**
 * A lesson with a transcript of its own (a local lesson: no video, not the learner's) shows the
 * share of its words the learner knows; its line is kept even before the share is known, so the
 * card does not grow when it comes.
 */
function knownLine(lesson: Lesson, data: ScreenData): SafeHtml | '' {
  if (lesson.youtubeId || lesson.custom) return '';
  const share = data.knownShare?.(lesson.id);
  return html`<p class="card-known" data-known-share="">${share === undefined ? '' : knownShareText(share)}</p>`;
}

export function progressBar(label: string, percent: number, extraClass = ''): SafeHtml {
  const rounded = Math.round(percent * 10) / 10;
  return html`<div class="bar${extraClass ? ' ' + extraClass : ''}" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${Math.round(percent)}"><span class="bar-fill" style="${`width:${rounded}%`}"></span></div>`;
}

export function lessonGrid(lessons: readonly Lesson[], data: ScreenData): SafeHtml {
  return html`<div class="lesson-grid">${lessons.map((l) => lessonCard(l, data))}</div>`;
}

export function goalPanel(data: ScreenData): SafeHtml {
  const goal = goalNumbers(data.state, data.now);
  const angle = Math.round(goal.percent * 3.6 * 100) / 100;
  const ringCaption = plural(data.state.goal, goalRingCaption);
  return html`<section class="panel goal-panel" aria-labelledby="goal-title">
  <div class="panel-head"><h2 id="goal-title" class="panel-title">هدفك اليومي</h2><span class="tag">خطوة بخطوة</span></div>
  <div class="goal-body">
    <div class="goal-ring${goal.reached ? ' is-full' : ''}" style="${`--ring:${angle}deg`}" role="img" aria-label="${`${num(goal.minutesToday)} / ${num(data.state.goal)} ${ringCaption}`}">
      <div class="goal-ring-inner"><strong>${num(goal.minutesToday)} / ${num(data.state.goal)}</strong><span>${ringCaption}</span></div>
    </div>
    <div class="goal-text">
      ${goal.reached
        ? html`<h3>أحسنت، حققت هدفك!</h3><p>كل دقيقة إضافية تقرّبك من الطلاقة.</p>`
        : html`<h3>وقتك القليل يصنع الفرق</h3><p>${`تبقّى ${plural(goal.minutesLeft, minutes)} لتصل إلى هدفك اليوم.`}</p>`}
      <button type="button" class="text-button" data-action="navigate" data-page="settings">تعديل الهدف${icon('arrow')}</button>
    </div>
  </div>
</section>`;
}

export function totals(data: ScreenData): { minutes: number; completed: number; streak: number; accuracy: number | null } {
  return {
    minutes: listeningMinutes(data.state),
    completed: data.state.completed.length,
    streak: streak(data.state, data.now),
    accuracy: accuracy(data.state),
  };
}

export function statCards(data: ScreenData): SafeHtml {
  const t = totals(data);
  const cards = [
    ['clock', num(t.minutes), plural(t.minutes, listeningMinutesCaption), 'من مقاطعك المسموعة'],
    ['check', num(t.completed), plural(t.completed, completedCaption), 'كل درس خطوة للأمام'],
    ['flame', num(t.streak), plural(t.streak, streakCaption), 'حافظ على عادتك'],
    ['trophy', t.accuracy === null ? '—' : `${num(t.accuracy)}٪`, 'دقة الفهم', 'من آخر نتيجة لكل اختبار'],
  ] as const;
  return html`<div class="stat-cards">${cards.map(
    ([name, value, label, note]) => html`<div class="stat-card"><span class="stat-icon">${icon(name)}</span><strong class="stat-value">${value}</strong><span class="stat-label">${label}</span><span class="stat-note">${note}</span></div>`,
  )}</div>`;
}

export function weekChartMarkup(data: ScreenData): SafeHtml {
  const bars = weekChart(data.state, data.now);
  return html`<ol class="week-chart">${bars.map(
    (b) => html`<li class="week-day${b.today ? ' is-today' : ''}" title="${`${b.weekday}: ${plural(b.minutes, nouns.minute)}`}"${b.today ? html` aria-current="date"` : ''}>
  <span class="week-value">${num(b.minutes)}</span>
  <span class="week-track"><span class="week-bar" style="${`height:${Math.round(b.height * 10) / 10}%`}"></span></span>
  <span class="week-name">${b.weekday}</span>
</li>`,
  )}</ol>`;
}
