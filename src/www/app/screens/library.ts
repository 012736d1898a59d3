// The library page: summary, search and selectors, the page of lesson cards and the paging.
import { num } from '../../../shared/format.ts';
import { html, type SafeHtml } from '../../../shared/html.ts';
import { icon } from '../../ui/icons.ts';
import { nouns, plural } from '../../../shared/plural.ts';
import { LEVELS, levelTag } from '../state.ts';
import {
  distinct, hasQuiz, pageButtons, pageOf, practiceOptions, results, sortOptions, type LibraryFilters,
} from './library-rules.ts';
import { emptyState, pageHeading } from '../elements.ts';
import { clipsToExplore, quizLessons, sources } from './counts.ts';
import { lessonGrid, type ScreenData } from './parts.ts';

export interface LibraryData extends ScreenData {
  filters: LibraryFilters;
  page: number;
}

function select(name: string, label: string, current: string, options: readonly { value: string; label: string }[]): SafeHtml {
  return html`<label class="field select-field"><span class="field-label">${label}</span>
  <select class="select" data-control="library-filter" data-filter="${name}" name="${name}">${options.map(
    (o) => html`<option value="${o.value}"${o.value === current ? html` selected` : ''}>${o.label}</option>`,
  )}</select></label>`;
}

function pagination(page: number, pages: number): SafeHtml {
  if (pages <= 1) return html``;
  return html`<nav class="pagination" aria-label="صفحات المكتبة">
  <button type="button" class="button ghost" data-action="library-page" data-page="${page - 1}"${page === 1 ? html` disabled` : ''}>السابق</button>
  <span class="page-numbers">${pageButtons(page, pages).map((n) =>
    n === '…'
      ? html`<span class="page-gap" aria-hidden="true">…</span>`
      : html`<button type="button" class="${`page-number${n === page ? ' active' : ''}`}" data-action="library-page" data-page="${n}" aria-label="${`صفحة ${num(n)}`}"${n === page ? html` aria-current="page"` : ''}>${num(n)}</button>`,
  )}</span>
  <button type="button" class="button ghost" data-action="library-page" data-page="${page + 1}"${page === pages ? html` disabled` : ''}>التالي</button>
  <span class="page-status">${`الصفحة ${num(page)} من ${num(pages)}`}</span>
</nav>`;
}

/** The library page; returns the clamped page number the shell keeps. */
export function libraryPage(data: LibraryData): { markup: SafeHtml; page: number } {
  const { lessons, filters } = data;
  const found = results(lessons, filters, { share: data.knownShare, finished: new Set(data.state.completed) });
  const shown = pageOf(found, data.page);
  const channels = distinct(lessons, 'channel');
  const markup = html`<div class="library">
${pageHeading('مكتبة الاستماع', `${plural(lessons.length, clipsToExplore)} لتستمع إلى العالم. اختر الموضوع والمستوى الذي يناسبك.`,
    html`<button type="button" class="button primary" data-action="add-video">${icon('plus')}أضف مقطع يوتيوب</button>`)}
<ul class="library-summary">
  <li>${icon('headphones')}${plural(lessons.length, nouns.clip)}</li>
  <li>${icon('external')}${plural(channels.length, sources)}</li>
  <li>${icon('book')}${`${plural(lessons.filter(hasQuiz).length, quizLessons)} باختبارات`}</li>
</ul>
<div class="library-toolbar">
  <label class="field search-field"><span class="visually-hidden">بحث الدروس</span>${icon('search', 'search-icon')}
    <input type="search" class="input" id="library-search" data-control="library-search" value="${filters.query}" placeholder="ابحث بعنوان أو موضوع أو قناة" aria-label="بحث الدروس" autocomplete="off">
  </label>
  ${select('level', 'المستوى', filters.level, [{ value: 'all', label: 'كل المستويات' }, ...LEVELS.map((l) => ({ value: l, label: levelTag(l) }))])}
  ${select('topic', 'الموضوع', filters.topic, [{ value: 'all', label: 'كل المواضيع' }, ...distinct(lessons, 'topic').map((t) => ({ value: t, label: t }))])}
  ${select('channel', 'المصدر', filters.channel, [{ value: 'all', label: 'كل المصادر' }, ...channels.map((c) => ({ value: c, label: c }))])}
  ${select('practice', 'نوع التمرين', filters.practice, practiceOptions)}
  ${select('sort', 'ترتيب المقاطع', filters.sort, sortOptions)}
</div>
<div class="results-line">
  <h2 class="results-count">${plural(found.length, nouns.result)}${found.length ? ` · عرض ${num(shown.first)}–${num(shown.last)}` : ''}</h2>
  <button type="button" class="text-button" data-action="clear-filters">مسح الفلاتر</button>
</div>
${found.length
    ? html`${lessonGrid(shown.lessons, data)}${pagination(shown.page, shown.pages)}`
    : emptyState('لنبحث عن شيء آخر', 'غيّر كلمات البحث أو اختر مستوى آخر.', { label: 'عرض كل الدروس', attributes: html`data-action="clear-filters"` })}
<p class="closing-note">المستويات تقديرات إرشادية للتدرّب. تضم المكتبة دروسًا باختبارات مصحّحة، ومقاطع استماع موجّه بأسئلة للتأمل في المسموع. تعمل مقاطع YouTube من مشغّلها الأصلي، وتعمل حوارات ليرنو المحلية بالصوت داخل التطبيق.</p>
</div>`;
  return { markup, page: shown.page };
}
