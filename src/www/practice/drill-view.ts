// How a drill looks: the sentence card with its reference controls, the dictation box and its
// word-by-word feedback, the shadowing recorder, the moves between sentences, and the closing screen.
import type { Lesson } from '../app/state.ts';
import type { RecorderState } from '../microphone.ts';
import type { DictationResult, DiffWord, PoolSentence } from '../practice-core.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { caughtWords, sentencePosition } from './counts.ts';
import type { Look } from './entry-points.ts';
import type { Screen } from './frame.ts';
import type { LinesToKeep } from './records.ts';
import { LINES_KEPT_LABEL, saveLinesLabel } from '../ui/saved-lines.ts';

export type DrillMode = 'dictation' | 'shadow';

export interface Drill {
  mode: DrillMode;
  lesson: Lesson;
  pool: PoolSentence[];
  cursor: number;
  typed: string;
  result: DictationResult | null;
  hint: boolean;
  recorder: RecorderState;
  /** In-memory address of the finished recording. */
  recorded: string | null;
  recordError: string;
  saving: LinesToKeep;
}

/** The reference speeds, the first being the default. */
export const REFERENCE_RATES = ['0.85', '0.65', '1'] as const;

export const UNSUPPORTED_RECORDING_TEXT = 'تسجيل الصوت غير متاح هنا. حدّث ليرنو وAndroid System WebView، ثم أعد فتح التطبيق.';

export const recording = (drill: Drill) => drill.recorder === 'recording';
export const waiting = (drill: Drill) => drill.recorder === 'requesting' || drill.recorder === 'stopping';

const attr = (on: boolean, name: string) => (on ? html` ${name}` : '');
const title = (lesson: Lesson) => String(lesson.titleAr || lesson.title || lesson.id);

function chooser(drill: Drill, candidates: readonly Lesson[]): SafeHtml {
  return html`<label class="field drill-chooser"><span class="field-label">تدرّب على درس</span>
  <select class="select" data-practice-control="lesson">${candidates.map((lesson) =>
    html`<option value="${lesson.id}"${attr(lesson.id === drill.lesson.id, 'selected')}>${`${title(lesson)} · ${lesson.level ?? ''}`}</option>`)}</select></label>`;
}

function listeningCard(drill: Drill, look: Look): SafeHtml {
  const dictation = drill.mode === 'dictation';
  return html`<section class="listen-block drill-listen" aria-labelledby="drill-listen-title">
  <h3 class="listen-title" id="drill-listen-title">${dictation ? 'أذنك أولًا، ثم قلمك' : 'جملة واحدة، وثقة أكبر'}</h3>
  <div class="button-row">
    <button type="button" class="button primary" data-practice="reference"${attr(recording(drill) || waiting(drill), 'disabled')}>${look.icon('play')}اسمع الجملة</button>
    <label class="drill-rate"><span>السرعة</span>
      <select class="select" data-practice-control="reference-rate" aria-label="سرعة الجملة">${REFERENCE_RATES.map((rate) => html`<option value="${rate}" class="latin">${`${rate}×`}</option>`)}</select></label>
  </div>
  <p class="listen-credit">${dictation ? 'صوت من نص الدرس. اكتب دون اسم المتحدث.' : 'صوت من نص الدرس. كرّر الجملة بإيقاع مريح.'}</p>
  <p class="drill-status" role="status" aria-live="polite" data-practice-region="reference-status"></p>
</section>`;
}

function mark(word: DiffWord): SafeHtml {
  switch (word.kind) {
    case 'correct':
      return html`<span class="diff-word diff-correct">${word.expected}</span>`;
    case 'missing':
      return html`<span class="diff-word diff-missing"><span class="visually-hidden" lang="ar" dir="rtl">كلمة ناقصة: </span>+ <b>${word.expected}</b></span>`;
    case 'replace':
      return html`<span class="diff-word diff-replace"><span class="visually-hidden" lang="ar" dir="rtl">كلمة خاطئة: </span><s>${word.typed}</s> → <span class="visually-hidden" lang="ar" dir="rtl">والصواب </span><b>${word.expected}</b></span>`;
    default:
      return html`<span class="diff-word diff-extra"><span class="visually-hidden" lang="ar" dir="rtl">كلمة زائدة: </span><s>${word.typed}</s></span>`;
  }
}

/** The way to keep lines as review cards, or that they are kept; nothing where none can be. */
export function saveLinesButton(lines: LinesToKeep, data: SafeHtml, look: Look): SafeHtml | '' {
  if (lines.saving === 'none') return '';
  return lines.saving === 'saved'
    ? html`<button type="button" class="button ghost" ${data} disabled>${look.icon('check')}${LINES_KEPT_LABEL}</button>`
    : html`<button type="button" class="button ghost" ${data}>${look.icon('plus')}${saveLinesLabel(lines.count)}</button>`;
}

function feedback(result: DictationResult, sentence: PoolSentence, saving: LinesToKeep, look: Look): SafeHtml {
  const { num } = look;
  return html`<section class="${`drill-feedback${result.perfect ? ' is-perfect' : ''}`}" aria-labelledby="drill-result-title">
  <div class="drill-result-head">
    <h3 id="drill-result-title" tabindex="-1">${result.perfect ? 'التقطتها كاملة!' : caughtWords(result.matched, result.total, num)}</h3>
    <span class="drill-score">${`${num(result.score)}٪`}</span>
  </div>
  <p class="drill-sentence" lang="en" dir="ltr">${sentence.text}</p>
  <p class="drill-diff" lang="en" dir="ltr">${result.words.map((word) => html`${mark(word)} `)}</p>
  <p class="drill-legend">${`الأخضر صحيح، والعلامة + لكلمة ناقصة، والمشطوب كلمة تحتاج تعديلًا.${result.perfect ? '' : ' حُفظت هذه الجملة في أخطائك لتراجعها.'}`}</p>
  ${sentence.translation ? html`<p class="drill-translation">${sentence.translation}</p>` : ''}
  <div class="button-row">
    <button type="button" class="button secondary" data-practice="dictation-retry">${look.icon('repeat')}جرّب الجملة مرة أخرى</button>
    ${result.perfect ? '' : saveLinesButton(saving, html`data-practice="save-line"`, look)}
  </div>
</section>`;
}

function dictationPart(drill: Drill, sentence: PoolSentence, look: Look): SafeHtml {
  const result = drill.result;
  return html`<form class="drill-form" data-practice-form="dictation">
  <label class="field"><span class="field-label">اكتب الجملة بالإنجليزية</span>
  <textarea class="input drill-typed" name="typed" rows="3" lang="en" dir="ltr" maxlength="500" spellcheck="false" autocapitalize="off" autocorrect="off" autocomplete="off" placeholder="Type what you hear…"${attr(!!result, 'readonly')}>${drill.typed}</textarea></label>
  ${result ? feedback(result, sentence, drill.saving, look) : html`<div class="button-row">
    <button type="submit" class="button primary">${look.icon('check')}تحقّق من إجابتي</button>
    <button type="button" class="button ghost" data-practice="hint" aria-pressed="${drill.hint ? 'true' : 'false'}">معنى الجملة للمساعدة</button>
  </div>
  ${drill.hint && sentence.translation ? html`<p class="drill-translation">${sentence.translation}</p>` : ''}`}
</form>`;
}

function recordButton(drill: Drill, supported: boolean): SafeHtml {
  if (recording(drill)) return html`<button type="button" class="button primary" data-practice="record-stop">■ إيقاف التسجيل</button>`;
  const label = drill.recorder === 'stopping' ? 'جارٍ تجهيز تسجيلك…' : waiting(drill) ? 'بانتظار الميكروفون…' : '● سجّل صوتك';
  return html`<button type="button" class="button primary" data-practice="record"${attr(!supported || waiting(drill), 'disabled')}>${label}</button>`;
}

function shadowPart(drill: Drill, sentence: PoolSentence, supported: boolean): SafeHtml {
  const status = recording(drill) ? 'جارٍ التسجيل · حتى ٣٠ ثانية' : drill.recorded ? 'تسجيلك جاهز للمقارنة' : 'اسمع المرجع، ثم سجّل الجملة بصوتك.';
  return html`<section class="drill-shadow" aria-label="تسجيل صوتك">
  <p class="drill-sentence" lang="en" dir="ltr">${sentence.text}</p>
  ${sentence.translation ? html`<p class="drill-translation">${sentence.translation}</p>` : ''}
  <div class="button-row">${recordButton(drill, supported)}</div>
  <p class="drill-record-status" role="status" aria-live="polite">${status}</p>
  ${drill.recorded ? html`<audio class="drill-recording" controls preload="metadata" src="${drill.recorded}" aria-label="تسجيلك للمقارنة"></audio>
  <button type="button" class="button ghost small" data-practice="record-delete">حذف تسجيل الجلسة</button>` : ''}
  ${drill.recordError ? html`<p class="form-error" role="alert">${drill.recordError}</p>` : ''}
  ${supported ? '' : html`<p class="form-error">${UNSUPPORTED_RECORDING_TEXT}</p>`}
  <p class="panel-note">قارن الوضوح والإيقاع بنفسك. لا يوجد تقييم آلي لدقة النطق. التسجيل على الجهاز في هذه الجلسة فقط ويُحذف عند الإغلاق.</p>
</section>`;
}

/** The drill screen; null for a lesson without dictation sentences. */
export function drillScreen(drill: Drill, candidates: readonly Lesson[], look: Look, recordingSupported: boolean): Screen | null {
  const sentence = drill.pool[drill.cursor];
  if (!sentence) return null;
  const busy = recording(drill) || waiting(drill);
  const last = drill.cursor >= drill.pool.length - 1;
  return {
    title: drill.mode === 'dictation' ? 'اكتب ما تسمع' : 'اسمع، ثم قلّد',
    body: html`<div class="drill">
${chooser(drill, candidates)}
<p class="drill-line"><span>${sentencePosition(drill.cursor + 1, drill.pool.length, look.num)}</span><span class="level-tag">${drill.lesson.level ?? ''}</span></p>
${listeningCard(drill, look)}
${drill.mode === 'dictation' ? dictationPart(drill, sentence, look) : shadowPart(drill, sentence, recordingSupported)}
<div class="button-row drill-nav">
  <button type="button" class="button secondary" data-practice="drill-previous"${attr(drill.cursor === 0 || busy, 'disabled')}>الجملة السابقة</button>
  <button type="button" class="button primary" data-practice="drill-next"${attr(busy, 'disabled')}>${last ? 'إنهاء التدريب' : 'الجملة التالية'}</button>
</div>
</div>`,
  };
}

export function drillDoneScreen(look: Look): Screen {
  return {
    title: 'خطوة جميلة اليوم',
    body: html`<div class="study-end">
  <span class="study-end-mark" aria-hidden="true">${look.icon('trophy')}</span>
  <h3 class="study-end-heading">وصلت إلى نهاية جمل الدرس</h3>
  <p class="study-line">يمكنك مراجعة أخطائك أو اختيار درس آخر للممارسة.</p>
  <div class="button-row">
    <button type="button" class="button primary" data-practice="mistakes">${look.icon('repeat')}راجع أخطائي</button>
    <button type="button" class="button ghost" data-practice="close">إنهاء الجلسة</button>
  </div>
</div>`,
  };
}
