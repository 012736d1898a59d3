// The path, saved and progress pages.
import { num } from '../../../shared/format.ts';
import { html, type SafeHtml } from '../../../shared/html.ts';
import { icon } from '../../ui/icons.ts';
import { durationWords, nouns, plural } from '../../../shared/plural.ts';
import { durationText } from '../state.ts';
import { completedLessonsAfter } from './counts.ts';
import { achievements, completedLessons, pathStages, savedLessons, stageProgress } from './journey-rules.ts';
import { emptyState, pageHeading } from '../elements.ts';
import { featureSlot } from './home.ts';
import { goalPanel, lessonGrid, progressBar, statCards, text, weekChartMarkup, type ScreenData } from './parts.ts';

export type SavedTab = 'lessons' | 'words';

export function pathPage(data: ScreenData): SafeHtml {
  const done = new Set(data.state.completed);
  return html`<div class="path">
${pageHeading('كل رحلة تبدأ بالاستماع', 'مسار مرن من الأصوات الأولى إلى فهم الأفكار. اختر مرحلتك وابدأ.')}
${featureSlot('plan')}${featureSlot('practice')}
<section class="panel path-intro">
  <span class="intro-icon">${icon('route')}</span>
  <div><h2 class="panel-title">استمع. التقط الفكرة. أعد المحاولة.</h2>
  <p>استمع مرة للفكرة العامة، ثم أعد الجزء الصعب، وأجب عن أسئلة الفهم. جميع المراحل متاحة لك.</p></div>
  <span class="badge">${`مستواك الحالي: ${data.state.level}`}</span>
</section>
<div class="stages">${pathStages.map((stage) => {
    const p = stageProgress(stage.level, data.state, data.lessons);
    return html`<section class="${`panel stage stage-${stage.level}`}" aria-labelledby="${`stage-${stage.level}`}">
  <div class="stage-head"><span class="stage-number latin">${stage.number}</span><span class="level-tag">${stage.level}</span></div>
  <h2 class="stage-title" id="${`stage-${stage.level}`}">${stage.title}</h2>
  <p class="stage-text">${stage.text}</p>
  ${progressBar(`تقدّم مرحلة ${stage.level}`, p.percent, 'stage-bar')}
  <p class="stage-count">${`${num(p.done)} من ${plural(p.total, completedLessonsAfter)}`}</p>
  ${p.total
      ? html`<ul class="stage-lessons">${p.shown.map(
          (l) => html`<li><button type="button" class="stage-lesson" data-action="play" data-id="${l.id}">
  ${done.has(l.id) ? icon('check', 'stage-state is-done') : icon('play', 'stage-state')}
  <span class="stage-lesson-title">${text(l.titleAr) || text(l.title)}</span>
  <span class="stage-lesson-time">${typeof l.duration === 'number' && l.duration > 0 ? durationWords(l.duration) : durationText(l)}</span>
  ${icon('arrow', 'row-arrow')}
</button></li>`,
        )}</ul>`
      : html`<p class="stage-empty">أضف مقاطع بهذا المستوى من المكتبة.</p>`}
  ${p.total > 6 ? html`<button type="button" class="text-button" data-action="browse-level" data-level="${stage.level}">${`عرض جميع مقاطع ${stage.level} (${num(p.total)})`}${icon('arrow')}</button>` : ''}
</section>`;
  })}</div>
</div>`;
}

export function savedPage(data: ScreenData & { savedTab: SavedTab }): SafeHtml {
  const lessons = savedLessons(data.state, data.lessons);
  const words = data.state.words;
  const tab = data.savedTab;
  const tabButton = (id: SavedTab, name: string, label: string) =>
    html`<button type="button" class="${`tab${tab === id ? ' active' : ''}`}" data-action="saved-tab" data-tab="${id}" aria-pressed="${tab === id ? 'true' : 'false'}">${icon(name)}${label}</button>`;
  return html`<div class="saved">
${pageHeading('أشياء تستحق العودة', 'مقاطع أحببتها، وكلمات التقطتها أذنك. اجمعها هنا.')}
<div class="tabs saved-tabs">
  ${tabButton('lessons', 'heart', `المقاطع المحفوظة (${num(lessons.length)})`)}
  ${tabButton('words', 'book', `كلماتي (${num(words.length)})`)}
</div>
<h2 class="visually-hidden">${tab === 'words' ? 'كلماتي' : 'المقاطع المحفوظة'}</h2>
${tab === 'words' ? wordsTab(words) : lessons.length
    ? lessonGrid(lessons, data)
    : emptyState('مكتبتك الصغيرة تنتظر', 'اضغط على القلب في أي مقطع لتحتفظ به هنا.', { label: 'استكشف المقاطع', attributes: html`data-action="navigate" data-page="library"` })}
</div>`;
}

function wordsTab(words: ScreenData['state']['words']): SafeHtml {
  if (!words.length) return emptyState('كل كلمة تسمعها، بداية جديدة', 'احفظ الكلمات من قائمة مفردات أي درس لتعود إليها لاحقًا.');
  return html`<p class="section-note">ارجع إلى المقطع الأصلي لتسمع الكلمات في سياقها. اضغط على الكلمة لإظهار معناها.</p>
<ul class="word-cards">${words.map(
    (w, i) => html`<li class="word-card">
  <button type="button" class="word-reveal" data-action="reveal-word" data-index="${i}" aria-expanded="false" aria-controls="${`word-meaning-${i}`}">
    <span class="word-en" dir="ltr" lang="en">${w.word}</span>
    <span class="word-hint">اضغط لإظهار المعنى</span>
    <span class="word-meaning" id="${`word-meaning-${i}`}" hidden>${w.meaning}</span>
  </button>
  <button type="button" class="icon-button" data-action="remove-word" data-index="${i}" aria-label="${`حذف ${w.word}`}">${icon('close')}</button>
</li>`,
  )}</ul>`;
}

/** Shows or hides one saved word's meaning in place. */
export function toggleWord(button: HTMLElement): void {
  const meaning = button.querySelector<HTMLElement>('.word-meaning');
  const hint = button.querySelector<HTMLElement>('.word-hint');
  const open = button.getAttribute('aria-expanded') !== 'true';
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (meaning) meaning.hidden = !open;
  if (hint) hint.textContent = open ? 'اضغط لإخفاء المعنى' : 'اضغط لإظهار المعنى';
}

export function progressPage(data: ScreenData): SafeHtml {
  const finished = completedLessons(data.state, data.lessons);
  return html`<div class="progress">
${pageHeading('تقدّمك يستحق أن تراه', 'كل دقيقة تُحسب. هذه رحلتك، بإيقاعك الخاص.')}
${statCards(data)}
<div class="two-columns">
  ${goalPanel(data)}
  <section class="panel week-panel" aria-labelledby="week-title">
    <div class="panel-head"><h2 class="panel-title" id="week-title">نشاط آخر ٧ أيام</h2><span class="tag">بالدقائق</span></div>
    ${weekChartMarkup(data)}
  </section>
</div>
${featureSlot('habit')}
<section class="panel achievements" aria-labelledby="achievements-title">
  <div class="panel-head"><h2 class="panel-title" id="achievements-title">محطاتك الصغيرة</h2><span class="tag">إنجازات حقيقية</span></div>
  <ul class="achievement-list">${achievements(data.state, data.lessons, data.now).map(
    (a) => html`<li class="${`achievement${a.reached ? ' unlocked' : ''}`}">
  <span class="achievement-icon">${icon(a.icon)}</span>
  <span class="achievement-title">${a.title}</span>
  <span class="achievement-text">${a.text}</span>
  <span class="achievement-state">${a.reached ? 'تم الإنجاز ✓' : 'في انتظارك'}</span>
</li>`,
  )}</ul>
</section>
<section class="completed-section" aria-labelledby="completed-title">
  <div class="section-head"><h2 class="section-title" id="completed-title">دروس أنجزتها</h2><span class="tag">${plural(finished.length, nouns.lesson)}</span></div>
  ${finished.length ? lessonGrid(finished, data) : emptyState('بداية رحلتك قريبة', 'بعد الاستماع، سجّل الدرس كمكتمل ليظهر هنا.')}
</section>
<p class="closing-note">تُحسب الدقائق أثناء التشغيل داخل التطبيق، ويُسجَّل إكمال الدروس باختيارك. يُحفظ تقدمك على الجهاز، ويتزامن مع حسابك عند تسجيل الدخول والاتصال.</p>
</div>`;
}
