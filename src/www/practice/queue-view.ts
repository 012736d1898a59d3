// What the listening queue shows: the dock at the bottom of the page and the queue's screen in
// the practice dialog.
import type { Lesson } from '../app/state.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import type { Look } from './entry-points.ts';
import type { Screen } from './frame.ts';

export const QUEUE_RATES = [0.65, 0.85, 1, 1.2] as const;

export function dockMarkup(look: Look): SafeHtml {
  return html`<section class="listen-dock" id="listen-dock" aria-label="وضع الاستماع فقط" hidden>
  <div class="dock-head">
    <div class="dock-text">
      <p class="dock-kicker">استماع فقط · صوت الدرس</p>
      <p class="dock-title" data-dock="title"></p>
    </div>
    <div class="dock-buttons">
      <button type="button" class="icon-button" data-practice="queue" aria-label="عرض قائمة الاستماع">${look.icon('grid')}</button>
      <button type="button" class="icon-button" data-practice="stop-listening" aria-label="إغلاق وضع الاستماع">${look.icon('close')}</button>
    </div>
  </div>
  <audio class="dock-audio" controls preload="metadata" aria-label="مشغّل الاستماع المتتابع"></audio>
  <div class="dock-foot">
    <button type="button" class="button ghost small" data-practice="previous">السابق</button>
    <span class="dock-position" data-dock="position"></span>
    <label class="dock-rate">السرعة
      <select class="select" data-practice-control="queue-rate" aria-label="سرعة الاستماع">${QUEUE_RATES.map((rate) => html`<option value="${rate}" class="latin"${rate === 1 ? html` selected` : ''}>${`${rate}×`}</option>`)}</select>
    </label>
    <button type="button" class="button ghost small" data-practice="next">التالي</button>
  </div>
  <p class="dock-status" data-dock="status" role="status"></p>
</section>`;
}

export function queueScreen(lessons: readonly Lesson[], current: number, look: Look): Screen {
  return {
    title: 'قائمتك، على إيقاعك',
    body: html`<p class="dialog-text">صوت مستقل عن فيديوهات YouTube. ينتقل تلقائيًا إلى الدرس التالي، مع تحكم من شاشة القفل حيث يدعمه الجهاز.</p>
<ol class="queue-list">${lessons.map((lesson, index) => html`<li><button type="button" class="${`queue-row${index === current ? ' is-current' : ''}`}" data-practice="queue-pick" data-index="${index}"${index === current ? html` aria-current="true"` : ''}>
  <span class="queue-number">${look.num(index + 1)}</span>
  <span class="queue-title">${lesson.titleAr ?? lesson.title ?? ''}</span>
  <span class="queue-mark">${index === current ? 'يُشغّل الآن' : look.icon('play')}</span>
</button></li>`)}</ol>`,
  };
}
