// The progress page's panel of words: how many the learner came to know and how that grew over
// the last 30 days, and the words they are learning with the lessons that use them.
import { num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { plural, type CountForms } from '../../shared/plural.ts';

export interface LearningWord {
  /** The word as the learner saved it (or as its review card keeps it). */
  word: string;
  meaning: string;
  lessons: { id: string; title: string }[];
}

export interface WordsPanel {
  known: number;
  /** Words that came to be known in the last 30 days. */
  lately: number;
  learning: LearningWord[];
  /** Learning words beyond those listed. */
  more: number;
  /** How many of `learning` show until the learner asks for the rest. */
  first: number;
  /** The learner asked for the whole list. */
  all: boolean;
}

/** Beside the number of known words, shown on its own. */
const knownCaption: CountForms = {
  zero: 'كلمة تعرفها', one: 'كلمة تعرفها', two: 'كلمتان تعرفهما', few: 'كلمات تعرفها', many: 'كلمة تعرفها', other: 'كلمة تعرفها',
};
const lately: CountForms = {
  zero: 'لا كلمات جديدة في آخر ٣٠ يومًا',
  one: 'كلمة واحدة جديدة في آخر ٣٠ يومًا',
  two: 'كلمتان جديدتان في آخر ٣٠ يومًا',
  few: '# كلمات جديدة في آخر ٣٠ يومًا',
  many: '# كلمة جديدة في آخر ٣٠ يومًا',
  other: '# كلمة جديدة في آخر ٣٠ يومًا',
};
const learningCount: CountForms = {
  zero: '٠ كلمات', one: 'كلمة واحدة', two: 'كلمتان', few: '# كلمات', many: '# كلمة', other: '# كلمة',
};
const showRest: CountForms = {
  zero: '', one: 'اعرض كلمة أخرى', two: 'اعرض الكلمتين الأخريين', few: 'اعرض # كلمات أخرى', many: 'اعرض # كلمة أخرى', other: 'اعرض # كلمة أخرى',
};
const moreWords: CountForms = {
  zero: '', one: 'وكلمة واحدة أخرى', two: 'وكلمتان أخريان', few: 'و# كلمات أخرى', many: 'و# كلمة أخرى', other: 'و# كلمة أخرى',
};

function learningItem(item: LearningWord, hidden: boolean): SafeHtml {
  return html`<li class="learning-word"${hidden ? html` hidden` : ''}>
  <span class="learning-word-text" dir="ltr" lang="en">${item.word}</span>
  <span class="learning-word-meaning">${item.meaning}</span>
  ${item.lessons.length
    ? html`<span class="learning-word-lessons">في ${item.lessons.map((lesson, i) => html`${i ? ' ' : ''}<span class="learning-word-lesson"><button type="button" class="link-button" data-action="play" data-id="${lesson.id}">${lesson.title}</button>${i < item.lessons.length - 1 ? '،' : ''}</span>`)}</span>`
    : ''}
  <button type="button" class="button ghost small" data-known="mark" data-word="${item.word}" aria-label="${`أعرفها: ${item.word}`}">أعرفها</button>
</li>`;
}

/** Under the list: the control that shows the words kept back (and hides them again), then how many are not listed at all. */
function rest(panel: WordsPanel): SafeHtml {
  const kept = panel.learning.length - panel.first;
  const toggle = kept > 0
    ? html`<button type="button" class="text-button known-all" data-known="all" aria-controls="learning-words" aria-expanded="${String(panel.all)}">${panel.all ? 'اعرض أقل' : plural(kept, showRest)}</button>`
    : '';
  const unlisted = panel.more && (panel.all || kept <= 0) ? html`<p class="known-more">${plural(panel.more, moreWords)}</p>` : '';
  return html`${unlisted}${toggle}`;
}

export function wordsPanel(panel: WordsPanel): SafeHtml {
  return html`<section class="panel known-panel" id="known-words" aria-labelledby="known-title">
  <div class="panel-head"><h2 class="panel-title" id="known-title" tabindex="-1">كلماتك</h2><span class="tag">من دروس ليرنو</span></div>
  <div class="known-total"><strong class="stat-value">${num(panel.known)}</strong><span class="stat-label">${plural(panel.known, knownCaption)}</span></div>
  <p class="known-growth">${plural(panel.lately, lately)}</p>
  <p class="known-note">تُحسب الكلمة معروفة حين تقول «أعرفها»، أو حين تتجاوز مراجعتها ثلاثة أسابيع. الأسماء والأرقام والكلمات الأكثر شيوعًا معروفة منذ البداية ولا تُعدّ هنا.</p>
  <h3 class="known-subtitle">${`كلمات تتعلّمها (${plural(panel.learning.length + panel.more, learningCount)})`}</h3>
  ${panel.learning.length
    ? html`<ul class="learning-words" id="learning-words">${panel.learning.map((item, i) => learningItem(item, !panel.all && i >= panel.first))}</ul>${rest(panel)}`
    : html`<p class="known-empty">احفظ كلمات من نصوص الدروس لتظهر هنا وأنت تتعلّمها.</p>`}
</section>`;
}
