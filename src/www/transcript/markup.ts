// The transcript panel's markup: the disclosure with its explanation, tools, reading note, the
// lines with their words and, under them, the (hidden) word card, the caption import row and the credit.
import type { LirnoApp } from '../app/types.ts';
import { formatClock } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { piecesOf, type ShownTranscript, type TranscriptLine } from './lines.ts';

export const READING_SPEEDS = [0.65, 0.85, 1, 1.2];
export const READ_LABEL = 'استمع للنص';
export const STOP_LABEL = 'إيقاف القراءة';
export const PREPARING_LABEL = 'جارٍ تجهيز الصوت…';

type Kit = Pick<LirnoApp, 'icon' | 'num'>;

export interface PanelView {
  lesson: { local?: boolean; youtubeId?: string };
  transcript: ShownTranscript | null;
  imported: boolean;
  lines: TranscriptLine[];
  timed: boolean;
  activeLine: number;
  translationShown: boolean;
  speed: number;
  /** The site of the voice the reading note names, or null when the device speaks. */
  voiceSite: { href: string; label: string } | null;
  /** Per line, whether it can be saved as a card (a line of the narration), and whether it is. */
  saving?: { can: (index: number) => boolean; saved: (index: number) => boolean };
}

function saveLine(kit: Kit, view: PanelView, index: number): SafeHtml | '' {
  if (!view.saving?.can(index)) return '';
  const saved = view.saving.saved(index);
  return html`<button type="button" class="icon-button transcript-save-line" data-transcript="save-line" data-line="${index}"${saved ? html` disabled` : ''} aria-label="${`${saved ? 'حُفظت الجملة' : 'احفظ الجملة'} ${kit.num(index + 1)}`}" title="${saved ? 'حُفظت للمراجعة' : 'احفظ الجملة'}">${kit.icon(saved ? 'check' : 'plus')}</button>`;
}

function explanation(view: PanelView): string {
  if (!view.lines.length) return 'لا يتوفر نص جاهز لهذا المقطع. يمكنك إضافة ملف ترجمة موقّت بنفسك.';
  if (view.timed) return 'يتبع التظليل موضع الفيديو. اضغط الوقت بجانب السطر للانتقال إليه.';
  if (view.lesson.local) return 'حوار أصلي من ليرنو، مع ترجمة عربية. استمع إليه وجرّب الإملاء وتقليد النطق.';
  return 'هذا نص الحوار من الدرس، دون توقيت لكل سطر، وقد لا يشمل الشرح أو تدريبات النطق في الفيديو.';
}

export function readButton(kit: Kit, state: 'idle' | 'preparing' | 'reading'): SafeHtml {
  if (state === 'reading') return html`${kit.icon('close')}<span>${STOP_LABEL}</span>`;
  return html`${kit.icon('play')}<span>${state === 'preparing' ? PREPARING_LABEL : READ_LABEL}</span>`;
}

export const translationLabel = (shown: boolean) => (shown ? 'إخفاء الترجمة' : 'إظهار الترجمة');

function note(view: PanelView): SafeHtml {
  // Only a lesson with a video has another sound for the reading to stand apart from.
  const apart = view.lesson.youtubeId ? ' «استمع للنص» صوت مستقل عن فيديو الدرس.' : '';
  const rest = `.${apart} يتبع تظليل السطر توقيت الصوت المولّد. اضغط أي كلمة لاستكشاف معناها.`;
  const site = view.voiceSite;
  return html`<p class="transcript-note" data-transcript-region="note">قراءة صوتية · ${site
    ? html`<a href="${site.href}" target="_blank" rel="noopener noreferrer" dir="ltr">${site.label}</a>`
    : 'صوت جهازك'}${rest}</p>`;
}

function line(kit: Kit, view: PanelView, entry: TranscriptLine, index: number): SafeHtml {
  const words = piecesOf(entry.text).map((piece) => ('word' in piece
    ? html`<button type="button" class="transcript-word" data-transcript="word" data-line="${index}" data-start="${piece.start}" data-end="${piece.end}" aria-label="${`معنى ${piece.word}`}">${piece.word}</button>`
    : piece.text));
  const clock = formatClock(entry.start);
  return html`<div class="transcript-line${index === view.activeLine ? ' is-active' : ''}" data-line="${index}">
    ${view.timed ? html`<button type="button" class="transcript-time" data-transcript="seek" data-line="${index}" aria-label="${`انتقل إلى ${clock}`}"><span dir="ltr">${clock}</span>${kit.icon('play')}</button>` : ''}
    <p class="transcript-en" dir="ltr" lang="en">${words}</p>
    ${entry.translation ? html`<p class="transcript-ar"${view.translationShown ? '' : html` hidden`}>${entry.translation}</p>` : ''}
    <button type="button" class="icon-button transcript-read-line" data-transcript="read-line" data-line="${index}" aria-label="${`استمع إلى السطر ${kit.num(index + 1)}`}">${kit.icon('headphones')}</button>
    ${saveLine(kit, view, index)}
  </div>`;
}

function credit(view: PanelView): SafeHtml | '' {
  const t = view.transcript;
  if (!t) return '';
  if (view.imported) return html`<p class="transcript-credit">${t.sourceLabel || 'ملف أضفته بنفسك'}</p>`;
  if (t.sourceUrl) {
    return html`<p class="transcript-credit">${t.attribution || 'النص من المصدر التعليمي'} · <a href="${t.sourceUrl}" target="_blank" rel="noopener noreferrer">الدرس الأصلي</a></p>`;
  }
  return t.attribution ? html`<p class="transcript-credit">${t.attribution}</p>` : '';
}

/** The inside of the panel: drawn again whenever the lesson or its transcript changes. */
export function panelBody(kit: Kit, view: PanelView): SafeHtml {
  const hasLines = view.lines.length > 0;
  return html`<summary class="transcript-summary">${kit.icon('book')}<span>نص الحوار والترجمة</span>
    <small class="transcript-kind">${view.timed ? 'نص موقّت' : 'نص الحوار'}</small></summary>
  <p class="transcript-help">${explanation(view)}</p>
  ${hasLines ? html`<div class="transcript-tools" data-transcript-region="tools">
    <button type="button" class="button secondary" data-transcript="read" aria-pressed="false">${readButton(kit, 'idle')}</button>
    <label class="transcript-speed">سرعة القراءة
      <select class="select" data-transcript-control="speed" aria-label="سرعة قراءة النص" dir="ltr">${READING_SPEEDS.map((v) => html`<option value="${v}"${v === view.speed ? html` selected` : ''}>${`${v}×`}</option>`)}</select></label>
    <button type="button" class="button ghost" data-transcript="translation" aria-pressed="${view.translationShown ? 'false' : 'true'}">${translationLabel(view.translationShown)}</button>
  </div>
  ${note(view)}
  <div class="transcript-text" role="region" aria-label="نص الحوار بالإنجليزية" tabindex="0" data-transcript-region="text">
    ${view.lines.map((entry, index) => line(kit, view, entry, index))}
  </div>
  <div class="transcript-card" role="dialog" aria-label="معنى الكلمة" hidden data-transcript-region="card"></div>` : ''}
  <div class="transcript-import">
    <button type="button" class="button ghost" data-transcript="choose-captions">أضف ملف SRT أو VTT</button>
    <input type="file" class="visually-hidden" tabindex="-1" aria-hidden="true" accept=".srt,.vtt,text/vtt,text/plain" data-transcript-control="captions">
    ${view.imported ? html`<button type="button" class="text-button" data-transcript="remove-import">إزالة النص المضاف</button>` : ''}
  </div>
  ${credit(view)}`;
}
