// The downloads screen: the packs on this device with the room they take, each to listen to or
// remove, and the practice lessons that can still be downloaded.
import type { Lesson } from '../app/state.ts';
import type { PackRecord } from '../offline.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { readyPacksLine } from './counts.ts';
import type { Look } from './entry-points.ts';
import type { Screen } from './frame.ts';

/** How many lessons the screen offers for download. */
export const OFFERED_LESSONS = 12;
const KIB = 1024;
const MIB = 1024 * 1024;

export interface DownloadsFacts {
  packs: readonly PackRecord[];
  supported: boolean;
  /** The practice lessons, in their order; those without a pack are offered. */
  candidates: readonly Lesson[];
  has(id: string): boolean;
  needsVoiceUpdate(id: string): boolean;
  failure(id: string): string | undefined;
  button(lesson: Lesson): SafeHtml;
  getLesson(id: string): Lesson | undefined;
}

function packRow(pack: PackRecord, facts: DownloadsFacts, look: Look): SafeHtml {
  const lesson = facts.getLesson(pack.id);
  return html`<li class="pack-row">
  <span class="pack-text"><span class="pack-title">${pack.title}</span>
  <span class="pack-line">${`${look.num(Math.round(pack.bytes / KIB))} كيلوبايت · جاهز دون إنترنت`}</span></span>
  <span class="button-row pack-actions">
    <button type="button" class="icon-button" data-practice="download-play" data-id="${pack.id}" aria-label="${`استمع إلى ${pack.title}`}">${look.icon('play')}</button>
    ${lesson && facts.needsVoiceUpdate(pack.id) ? facts.button(lesson) : ''}
    <button type="button" class="button text small" data-practice="remove-download" data-id="${pack.id}">إزالة الحزمة</button>
  </span>
</li>`;
}

function offeredRow(lesson: Lesson, facts: DownloadsFacts): SafeHtml {
  const failure = facts.failure(lesson.id);
  return html`<li class="pack-row">
  <span class="pack-text"><span class="pack-title">${lesson.titleAr ?? lesson.title ?? ''}</span>
  <span class="pack-line">${`${lesson.level ?? ''} · ${typeof lesson.channel === 'string' ? lesson.channel : ''}`}</span>
  ${failure ? html`<span class="form-error pack-error">${failure}</span>` : ''}</span>
  <span class="button-row pack-actions">${facts.button(lesson)}</span>
</li>`;
}

// The room the packs take, always with its one decimal ("٢٫٠"), as a measure and not a count.
let oneDecimal: Intl.NumberFormat | undefined;
const megabytes = (bytes: number) => (oneDecimal ??= new Intl.NumberFormat('ar-u-nu-arab', { minimumFractionDigits: 1, maximumFractionDigits: 1 })).format(bytes / MIB);

export function downloadsScreen(facts: DownloadsFacts, look: Look): Screen {
  const { packs } = facts;
  const bytes = packs.reduce((sum, pack) => sum + (Number(pack.bytes) || 0), 0);
  const offered = facts.candidates.filter((lesson) => !facts.has(lesson.id)).slice(0, OFFERED_LESSONS);
  return {
    title: 'دروسك دون إنترنت',
    body: html`<p class="downloads-summary"><strong>${readyPacksLine(packs.length, look.num)}</strong>
  <span>${`${megabytes(bytes)} ميغابايت على هذا الجهاز`}</span></p>
<p class="dialog-text">الحزمة تضم الصوت الآلي والنص المترجم والأسئلة. فيديو YouTube يحتاج الإنترنت.</p>
${facts.supported ? '' : html`<p class="form-error">التنزيل غير متاح في هذا المتصفح. افتح ليرنو في متصفح يدعم التخزين عبر اتصال آمن.</p>`}
${packs.length
    ? html`<ul class="pack-list" aria-label="الحزم على هذا الجهاز">${packs.map((pack) => packRow(pack, facts, look))}</ul>`
    : html`<div class="downloads-empty"><p class="study-end-heading">أول درس معك، أينما ذهبت.</p><p class="dialog-text">اختر درسًا أدناه لتنزيله.</p></div>`}
<h3 class="downloads-heading">متاحة للتنزيل</h3>
<ul class="pack-list">${offered.map((lesson) => offeredRow(lesson, facts))}</ul>
<p class="panel-note">يمكن تنزيل بقية الدروس التي تحمل نصًا من داخل الدرس. قد يزيل المتصفح التنزيلات عند مسح بيانات الموقع أو امتلاء مساحة الجهاز.</p>`,
  };
}
