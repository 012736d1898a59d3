// The word card: a word of the transcript with its Arabic meaning (or a field to type one), the
// line's translation for context, the word voice and speed control, and the save button.
import type { LirnoApp } from '../app/types.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { wordSpeedControl } from '../word-player.ts';

export const LISTEN_LABEL = 'اسمع الكلمة';
export const SAVED_LABEL = 'حُفظت للمراجعة';

export interface CardView {
  word: string;
  meaning: string | null;
  context: string;
  saved: boolean;
}

export function listenButton(app: Pick<LirnoApp, 'icon'>): SafeHtml {
  return html`${app.icon('headphones')}<span>${LISTEN_LABEL}</span>`;
}

export function cardBody(app: LirnoApp, view: CardView): SafeHtml {
  const save = view.meaning
    ? html`<button type="button" class="button secondary" data-transcript="save-word"${view.saved ? html` disabled` : ''}>${view.saved
      ? 'محفوظة في كلماتك'
      : html`${app.icon('plus')}<span>احفظ للمراجعة</span>`}</button>`
    : html`<div class="transcript-card-save">
        <input class="input" type="text" maxlength="200" aria-label="معنى الكلمة" placeholder="اكتب معناها لحفظها" data-transcript-region="meaning">
        <button type="button" class="button secondary" data-transcript="save-word">احفظ</button>
      </div>`;
  return html`<div class="transcript-card-head">
      <p class="transcript-card-word" dir="ltr" lang="en">${view.word}</p>
      <button type="button" class="icon-button" data-transcript="close-word" aria-label="إغلاق معنى الكلمة">${app.icon('close')}</button>
    </div>
    <p class="transcript-card-meaning">${view.meaning ?? 'لم يُضف معنى مستقل لهذه الكلمة بعد. استخدم ترجمة السطر لفهم السياق.'}</p>
    ${view.context ? html`<p class="transcript-card-context">${view.context}</p>` : ''}
    ${wordSpeedControl(app, 'transcript-word-rate')}
    <p class="form-note">اختر السرعة ثم اضغط «اسمع الكلمة».</p>
    <div class="transcript-card-actions">
      <button type="button" class="button primary" data-transcript="pronounce-word">${listenButton(app)}</button>
      ${save}
    </div>`;
}
