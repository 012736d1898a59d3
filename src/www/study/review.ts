// The review in the learning dialog: the card (a word or a saved line, starting with its sound
// when the learner listens first), its four ratings with the interval each would give, the
// sound settings behind one control, the empty view and the summary at the end.
import type { Rating, ReviewCard } from '../learning-core.ts';
import type { SavedWord } from '../app/state.ts';
import { num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { nouns, plural, type CountForms } from '../../shared/plural.ts';
import { currentCard, isRepeat, place, summary, type ReviewSession } from './session.ts';

export const REVIEW_SIZE = 5;

export const RATINGS: readonly { rating: Rating; label: string }[] = [
  { rating: 'again', label: 'نسيت' },
  { rating: 'hard', label: 'بصعوبة' },
  { rating: 'good', label: 'تذكّرت' },
  { rating: 'easy', label: 'بسهولة' },
];

/** What a rating would schedule: whole days, or minutes for a card brought back soon. */
export type NextInterval = { days: number } | { minutes: number };

export function intervalLabel(next: NextInterval): string {
  return 'days' in next ? plural(next.days, nouns.day) : plural(next.minutes, nouns.minute);
}

/** The card that is up, as the view needs it besides the session. */
export interface CardFace {
  /** The face plays the card's sound and hides its text. */
  listening: boolean;
  /** Why the sound could not play, said once in a session. */
  soundNote: string;
  /** A word's back: the line it was saved from, with its translation. */
  line?: { text: string; translation: string };
  /** A saved line's back: the saved words in it. */
  words?: readonly SavedWord[];
  intervals: Record<Rating, NextInterval>;
}

const cardForms: CountForms = {
  zero: 'راجعت ٠ بطاقات', one: 'راجعت بطاقة واحدة', two: 'راجعت بطاقتين',
  few: 'راجعت # بطاقات', many: 'راجعت # بطاقة', other: 'راجعت # بطاقة',
};

const reviewedForms: CountForms = {
  zero: 'راجعت ٠ كلمات', one: 'راجعت كلمة واحدة', two: 'راجعت كلمتين',
  few: 'راجعت # كلمات', many: 'راجعت # كلمة', other: 'راجعت # كلمة',
};

/** The summary's last line: the cards forgotten and met again in this session. */
export const forgottenForms: CountForms = {
  zero: 'لم تنسَ أي بطاقة في هذه الجلسة.',
  one: 'بطاقة واحدة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
  two: 'بطاقتان نسيتهما فعادتا إليك في الجلسة نفسها حتى تذكّرتهما.',
  few: '# بطاقات نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
  many: '# بطاقة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
  other: '# بطاقة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
};

/** The same, in a session of words only, as its heading counts them. */
export const forgottenWordForms: CountForms = {
  zero: 'لم تنسَ أي كلمة في هذه الجلسة.',
  one: 'كلمة واحدة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
  two: 'كلمتان نسيتهما فعادتا إليك في الجلسة نفسها حتى تذكّرتهما.',
  few: '# كلمات نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
  many: '# كلمة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
  other: '# كلمة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.',
};

/** Cards the day's cap leaves for tomorrow. */
export const waitingForms: CountForms = {
  zero: '', one: 'بطاقة واحدة تنتظر الغد، فقد بلغت حدّ مراجعات اليوم.', two: 'بطاقتان تنتظران الغد، فقد بلغت حدّ مراجعات اليوم.',
  few: '# بطاقات تنتظر الغد، فقد بلغت حدّ مراجعات اليوم.', many: '# بطاقة تنتظر الغد، فقد بلغت حدّ مراجعات اليوم.', other: '# بطاقة تنتظر الغد، فقد بلغت حدّ مراجعات اليوم.',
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

const waitingLine = (waiting: number) => (waiting > 0 ? html`<p class="study-line muted">${plural(waiting, waitingForms)}</p>` : '');
const onlyWords = (cards: readonly ReviewCard[]) => cards.every((c) => c.kind === 'word');

export function emptyView(hasCards: boolean, waiting: number): SafeHtml {
  return ending('كلماتك، في وقتها', icon('check'), hasCards ? 'لا توجد كلمات مستحقة الآن' : 'ابدأ بكلمات تحب تذكّرها',
    html`<p class="study-line">احفظ الكلمات من مفردات الدروس. ستظهر هنا عندما يحين وقت مراجعتها.</p>${waitingLine(waiting)}`, 'تمام');
}

export function summaryView(session: ReviewSession, waiting: number): SafeHtml {
  const counts = summary(session);
  const words = onlyWords(session.cards);
  return ending('مراجعة جميلة!', icon('trophy'), plural(counts.reviewed, words ? reviewedForms : cardForms), html`
  <p class="study-line">الكلمات الصعبة تعود أقرب، والكلمات التي تذكرتها تنتظر وقتًا أطول.</p>
  <p class="study-line muted">${plural(counts.forgotten, words ? forgottenWordForms : forgottenForms)}</p>${waitingLine(waiting)}`, 'أكمل يومي');
}

function back(card: ReviewCard, face: CardFace): SafeHtml {
  if (card.kind === 'sentence') {
    const { sentence } = card;
    return html`<span class="flash-line" lang="en" dir="ltr">${sentence.text}</span>
    ${sentence.translation ? html`<span class="flash-meaning">${sentence.translation}</span>` : ''}
    ${face.words?.length ? html`<span class="flash-words">${face.words.map((w) => html`<span class="flash-chip"><span lang="en" dir="ltr">${w.word}</span> · ${w.meaning}</span>`)}</span>` : ''}`;
  }
  return html`<span class="flash-word" lang="en" dir="ltr">${card.word.word}</span>
    <span class="flash-meaning">${card.word.meaning}</span>
    ${face.line ? html`<span class="flash-context"><span lang="en" dir="ltr">${face.line.text}</span>${face.line.translation ? html`<span>${face.line.translation}</span>` : ''}</span>` : ''}`;
}

function front(card: ReviewCard, face: CardFace): SafeHtml {
  if (face.listening) {
    return html`<span class="flash-listen">${icon('headphones')}</span>
    <span class="flash-meaning">${card.kind === 'sentence' ? 'استمع إلى الجملة، ثم اقلب البطاقة' : 'استمع إلى الكلمة، ثم اقلب البطاقة'}</span>`;
  }
  return card.kind === 'sentence'
    ? html`<span class="flash-line" lang="en" dir="ltr">${card.sentence.text}</span><span class="flash-meaning">اضغط لإظهار الترجمة</span>`
    : html`<span class="flash-word" lang="en" dir="ltr">${card.word.word}</span><span class="flash-meaning">اضغط لإظهار المعنى</span>`;
}

/** The card that is up. `wordControl` is the word voice and rate control, drawn by the word player. */
export function cardView(session: ReviewSession, face: CardFace, wordControl: SafeHtml): SafeHtml {
  const card = currentCard(session)!;
  const revealed = session.revealed;
  const words = onlyWords(session.cards);
  const { number, of } = place(session);
  const hint = isRepeat(session) ? 'نسيتها قبل قليل؛ حاول مرة أخرى' : card.kind === 'sentence' ? 'تذكّر معنى ما تسمع' : 'فكّر في معناها أولًا';
  return html`${studyHeader(words ? 'مراجعة الكلمات' : 'مراجعة الكلمات والجمل')}
<div class="dialog-body review">
  <p class="study-progress"><span>${`${words ? 'الكلمة' : 'البطاقة'} ${num(number)} من ${num(of)}`}</span><span>${hint}</span></p>
  <button type="button" class="${`flash-card${revealed ? ' is-revealed' : ''}${card.kind === 'sentence' ? ' is-sentence' : ''}`}" data-study="flip" aria-expanded="${revealed ? 'true' : 'false'}">
    ${revealed ? back(card, face) : front(card, face)}
  </button>
  ${face.soundNote ? html`<p class="study-line muted review-sound-note" role="status">${face.soundNote}</p>` : ''}
  <div class="review-voice">
    ${face.listening || card.kind === 'sentence'
      ? html`<button type="button" class="button" data-study="replay">${icon('repeat')}أعد</button>`
      : html`<button type="button" class="button" data-study="pronounce">${icon('headphones')}اسمع الكلمة</button>`}
    <details class="review-audio"><summary class="button ghost small">${icon('settings')}إعدادات الصوت</summary>${wordControl}</details>
  </div>
  <p class="study-prompt">${revealed ? (card.kind === 'sentence' ? 'كيف كان تذكّرك للجملة؟' : 'كيف كان تذكّرك للكلمة؟') : 'حاول تذكّر المعنى قبل قلب البطاقة.'}</p>
  <div class="rating-row">${RATINGS.map(({ rating, label }, i) => html`<button type="button" class="${`button rating rating-${rating}`}" data-study="rate" data-rating="${rating}"${revealed ? '' : html` disabled`} aria-keyshortcuts="${String(i + 1)}">
    <span class="rating-label">${label}</span><span class="rating-interval">${intervalLabel(face.intervals[rating])}</span>
  </button>`)}</div>
</div>`;
}
