// The word review in the learning dialog: the flash card with its four ratings (each showing the
// interval it would give), the empty view and the summary at the end.
import { scheduleReview, wordKey, type Rating, type ReviewRecord } from '../learning-core.ts';
import type { SavedWord } from '../app/state.ts';
import { num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { nouns, plural, type CountForms } from '../../shared/plural.ts';

export const REVIEW_SIZE = 5;

export interface ReviewSession {
  words: SavedWord[];
  index: number;
  revealed: boolean;
  ratings: Rating[];
}

export const RATINGS: readonly { rating: Rating; label: string }[] = [
  { rating: 'again', label: 'نسيت' },
  { rating: 'hard', label: 'بصعوبة' },
  { rating: 'good', label: 'تذكّرت' },
  { rating: 'easy', label: 'بسهولة' },
];


/** The label under a rating button: what the rating would schedule for this word now. */
export function nextInterval(record: ReviewRecord | undefined, rating: Rating, now: number): string {
  if (rating === 'again') return '١٠ دقائق';
  return plural(scheduleReview(record, rating, now).interval, nouns.day);
}

/** The summary's last line: the words rated "نسيت", which come back in ten minutes. */
export const againForms: CountForms = {
  zero: 'لا كلمة تحتاج محاولة أخرى بعد ١٠ دقائق.', one: 'كلمة واحدة تحتاج محاولة أخرى بعد ١٠ دقائق.',
  two: 'كلمتان تحتاجان محاولة أخرى بعد ١٠ دقائق.', few: '# كلمات تحتاج محاولة أخرى بعد ١٠ دقائق.',
  many: '# كلمة تحتاج محاولة أخرى بعد ١٠ دقائق.', other: '# كلمة تحتاج محاولة أخرى بعد ١٠ دقائق.',
};

const reviewedForms: CountForms = {
  zero: 'راجعت ٠ كلمات', one: 'راجعت كلمة واحدة', two: 'راجعت كلمتين',
  few: 'راجعت # كلمات', many: 'راجعت # كلمة', other: 'راجعت # كلمة',
};

/** The learning dialog's header: the kicker, the title that labels the dialog, the close control. */
export function studyHeader(title: string): SafeHtml {
  return html`<div class="dialog-header study-header">
  <div><p class="kicker">ليرنو · مساحتك للتعلّم</p><h2 class="dialog-title" id="study-title" tabindex="-1">${title}</h2></div>
  <button type="button" class="icon-button" data-study="close" aria-label="إغلاق التدريب">${icon('close')}</button>
</div>`;
}

function ending(title: string, mark: SafeHtml, heading: string, lines: SafeHtml, button: string): SafeHtml {
  return html`${studyHeader(title)}
<div class="dialog-body study-end">
  <span class="study-end-mark">${mark}</span>
  <h3 class="study-end-heading">${heading}</h3>
  ${lines}
  <button type="button" class="button primary" data-study="close">${button}</button>
</div>`;
}

/**
 * The review's current view. `wordControl` is the word voice and rate control with its status
 * line, drawn by the word player.
 */
export function reviewView(session: ReviewSession, reviews: Record<string, ReviewRecord>, hasWords: boolean, now: number, wordControl: SafeHtml): SafeHtml {
  if (session.words.length === 0) {
    return ending('كلماتك، في وقتها', icon('check'), hasWords ? 'لا توجد كلمات مستحقة الآن' : 'ابدأ بكلمات تحب تذكّرها',
      html`<p class="study-line">احفظ الكلمات من مفردات الدروس. ستظهر هنا عندما يحين وقت مراجعتها.</p>`, 'تمام');
  }
  if (session.index >= session.words.length) {
    const again = session.ratings.filter((r) => r === 'again').length;
    return ending('مراجعة جميلة!', icon('trophy'), plural(session.ratings.length, reviewedForms), html`
  <p class="study-line">الكلمات الصعبة تعود أقرب، والكلمات التي تذكرتها تنتظر وقتًا أطول.</p>
  <p class="study-line muted">${plural(again, againForms)}</p>`, 'أكمل يومي');
  }
  const word = session.words[session.index]!;
  const record = reviews[wordKey(word.word)];
  const revealed = session.revealed;
  return html`${studyHeader('مراجعة الكلمات')}
<div class="dialog-body review">
  <p class="study-progress"><span>${`الكلمة ${num(session.index + 1)} من ${num(session.words.length)}`}</span><span>فكّر في معناها أولًا</span></p>
  <button type="button" class="${`flash-card${revealed ? ' is-revealed' : ''}`}" data-study="flip" aria-expanded="${revealed ? 'true' : 'false'}">
    <span class="flash-word" lang="en" dir="ltr">${word.word}</span>
    <span class="flash-meaning">${revealed ? word.meaning : 'اضغط لإظهار المعنى'}</span>
  </button>
  <div class="review-voice">
    ${wordControl}
    <button type="button" class="button" data-study="pronounce">${icon('headphones')}اسمع الكلمة</button>
  </div>
  <p class="study-prompt">${revealed ? 'كيف كان تذكّرك للكلمة؟' : 'حاول تذكّر المعنى قبل قلب البطاقة.'}</p>
  <div class="rating-row">${RATINGS.map(({ rating, label }, i) => html`<button type="button" class="${`button rating rating-${rating}`}" data-study="rate" data-rating="${rating}"${revealed ? '' : html` disabled`} aria-keyshortcuts="${String(i + 1)}">
    <span class="rating-label">${label}</span><span class="rating-interval">${nextInterval(record, rating, now)}</span>
  </button>`)}</div>
</div>`;
}
