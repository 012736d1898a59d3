// The transcript panel's markup: the disclosure with its explanation, tools, reading note, the
// lines with their words and, under them, the (hidden) word card, the caption import row and the
// credit. The lines are one stop of the keyboard: their controls take turns at it (`roving`).
import type { LirnoApp } from '../app/types.ts';
import { formatClock } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { piecesOf, type LinePiece, type ShownTranscript, type TranscriptLine } from './lines.ts';

export const READING_SPEEDS = [0.65, 0.85, 1, 1.2];
export const READ_LABEL = 'استمع للنص';
export const STOP_LABEL = 'إيقاف القراءة';
export const REVEAL_LABEL = 'اكشف السطر';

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
  /** The lesson plays its narration: the player's speed is the reading's, and no list of its own shows. */
  narrated: boolean;
  /** Whether each line's text shows (listening first hides the unheard ones). */
  shown(index: number): boolean;
  /** The shipped dialogue's lines begin with their speaker's name. */
  speakers: boolean;
  /** The site of the voice the reading note names, or null when the device speaks. */
  voiceSite: { href: string; label: string } | null;
  /** Per line, whether it can be saved as a card (a line of the narration), and whether it is. */
  saving?: { can: (index: number) => boolean; saved: (index: number) => boolean };
}

function saveLine(kit: Kit, view: PanelView, index: number): SafeHtml | '' {
  if (!view.saving?.can(index)) return '';
  const saved = view.saving.saved(index);
  return html`<button type="button" class="icon-button transcript-save-line" data-transcript="save-line" data-line="${index}" tabindex="-1"${saved ? html` disabled` : ''} aria-label="${`${saved ? 'حُفظت الجملة' : 'احفظ الجملة'} ${kit.num(index + 1)}`}" title="${saved ? 'حُفظت للمراجعة' : 'احفظ الجملة'}">${kit.icon(saved ? 'check' : 'plus')}</button>`;
}

function explanation(view: PanelView): string {
  if (!view.lines.length) return 'لا يتوفر نص جاهز لهذا المقطع. يمكنك إضافة ملف ترجمة موقّت بنفسك.';
  if (view.timed) return 'يتبع التظليل موضع الفيديو. اضغط الوقت بجانب السطر للانتقال إليه.';
  if (view.lesson.local) return 'حوار أصلي من ليرنو، مع ترجمة عربية. استمع إليه وجرّب الإملاء وتقليد النطق.';
  return 'هذا نص الحوار من الدرس، دون توقيت لكل سطر، وقد لا يشمل الشرح أو تدريبات النطق في الفيديو.';
}

export function readButton(kit: Kit, state: 'idle' | 'reading'): SafeHtml {
  if (state === 'reading') return html`${kit.icon('close')}<span>${STOP_LABEL}</span>`;
  return html`${kit.icon('play')}<span>${READ_LABEL}</span>`;
}

export const translationLabel = (shown: boolean) => (shown ? 'إخفاء الترجمة' : 'إظهار الترجمة');

function note(view: PanelView): SafeHtml {
  // Only the device's reading of a video's untimed text is a sound apart from the lesson's own:
  // a narration and a video's timed lines play from the lesson itself.
  const apart = view.lesson.youtubeId && !view.timed ? ' «استمع للنص» صوت مستقل عن فيديو الدرس.' : '';
  const rest = `.${apart} يتبع تظليل السطر توقيت الصوت المولّد. اضغط أي كلمة لاستكشاف معناها.`;
  const site = view.voiceSite;
  return html`<p class="transcript-note" data-transcript-region="note">قراءة صوتية · ${site
    ? html`<a href="${site.href}" target="_blank" rel="noopener noreferrer" dir="ltr">${site.label}</a>`
    : 'صوت جهازك'}${rest}</p>`;
}

/** A veiled line keeps about the length of its text, so the shape of the dialogue stays. */
const veilWidth = (text: string) => Math.min(100, Math.max(25, Math.round(text.length * 1.6)));

/** What an unheard line shows instead of its text: a bar about its length, and the control that reveals it. */
export function veiled(kit: Kit, entry: TranscriptLine, index: number): SafeHtml {
  return html`<p class="transcript-veil" aria-hidden="true" style="${`width: ${veilWidth(entry.text)}%`}"></p>
    <button type="button" class="text-button transcript-reveal" data-transcript="reveal" data-line="${index}" aria-label="${`${REVEAL_LABEL} ${kit.num(index + 1)}`}" tabindex="-1">${REVEAL_LABEL}</button>`;
}

const isWord = (piece: LinePiece | undefined) => !!piece && 'word' in piece;

/**
 * A run of text between words, split into the marks written against the word before it ("hot."),
 * those written against the word after it ("(see"), and the rest.
 */
function around(pieces: readonly LinePiece[], i: number, text: string): { after: string; between: string; before: string } {
  const after = isWord(pieces[i - 1]) ? /^\S*/.exec(text)![0] : '';
  const rest = text.slice(after.length);
  const before = isWord(pieces[i + 1]) ? /\S*$/.exec(rest)![0] : '';
  return { after, between: rest.slice(0, rest.length - before.length), before };
}

/**
 * The English of a line, each word a button. A line may break between a button and the text
 * beside it, so a word and the marks written against it are held together: a full stop never
 * starts a line of its own.
 */
function lineWords(view: PanelView, entry: TranscriptLine, index: number): SafeHtml[] {
  const pieces = piecesOf(entry.text, { speakers: view.speakers });
  const runs = pieces.map((piece, i) => ('text' in piece ? around(pieces, i, piece.text) : null));
  return pieces.map((piece, i) => {
    if ('speaker' in piece) return html`<span class="transcript-speaker">${piece.speaker}</span>`;
    if ('text' in piece) return html`${runs[i]!.between}`;
    const word = html`<button type="button" class="transcript-word" data-transcript="word" data-line="${index}" data-start="${piece.start}" data-end="${piece.end}" aria-label="${`معنى ${piece.word}`}" tabindex="-1">${piece.word}</button>`;
    const before = runs[i - 1]?.before ?? '';
    const after = runs[i + 1]?.after ?? '';
    return before || after ? html`<span class="transcript-token">${before}${word}${after}</span>` : word;
  });
}

function line(kit: Kit, view: PanelView, entry: TranscriptLine, index: number): SafeHtml {
  const words = lineWords(view, entry, index);
  const clock = formatClock(entry.start);
  const shown = view.shown(index);
  const active = index === view.activeLine;
  const number = kit.num(index + 1);
  return html`<div class="transcript-line${active ? ' is-active' : ''}${shown ? '' : ' is-veiled'}" data-line="${index}"${active ? html` aria-current="true"` : ''}>
    ${view.timed ? html`<button type="button" class="transcript-time" data-transcript="seek" data-line="${index}" aria-label="${`انتقل إلى ${clock}`}" tabindex="-1"><span dir="ltr">${clock}</span>${kit.icon('play')}</button>` : ''}
    <div class="transcript-line-tools" data-transcript-region="line-tools">
      <button type="button" class="icon-button transcript-read-line" data-transcript="read-line" data-line="${index}" aria-label="${`استمع إلى السطر ${number}`}" tabindex="-1">${kit.icon('headphones')}</button>
      ${saveLine(kit, view, index)}
    </div>
    <p class="transcript-en" dir="ltr" lang="en"${shown ? '' : html` hidden`}>${words}</p>
    ${entry.translation ? html`<p class="transcript-ar"${view.translationShown && shown ? '' : html` hidden`}>${entry.translation}</p>` : ''}
    ${shown ? '' : veiled(kit, entry, index)}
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
    ${view.narrated ? '' : html`<label class="transcript-speed">سرعة القراءة
      <select class="select" data-transcript-control="speed" aria-label="سرعة قراءة النص" dir="ltr">${READING_SPEEDS.map((v) => html`<option value="${v}"${v === view.speed ? html` selected` : ''}>${`${v}×`}</option>`)}</select></label>`}
    <button type="button" class="button ghost" data-transcript="translation" aria-pressed="${view.translationShown ? 'false' : 'true'}">${translationLabel(view.translationShown)}</button>
  </div>
  ${note(view)}
  <div class="transcript-text" role="region" aria-label="نص الحوار بالإنجليزية" data-transcript-region="text">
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
