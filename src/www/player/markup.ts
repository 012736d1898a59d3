// The player dialog's layout: header, video column and practice column.
import { formatClock, num } from '../../shared/format.ts';
import { html, trustedHtml, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { nouns, plural } from '../../shared/plural.ts';
import { watchUrl } from '../../shared/services.ts';
import type { CatalogLesson as Lesson } from '../app/catalog.ts';
import { durationText, levelTag } from '../app/state.ts';
import { KEY_LIST } from './keys.ts';
import type { CollectionQueue } from './types.ts';

/**
 * Drawn into the repeat line each time dialogMarkup runs, so a freshly drawn dialog starts with
 * this hint and no points named.
 */
export const REPEAT_HINT = 'أعد الجزء الذي تريد سماعه بين النقطتين A وB.';
/**
 * dialogMarkup uses this text twice: in the frame's loading note, which a local lesson does not
 * get, and as the first content of the polite live status line.
 */
export const LOADING_STATUS = 'جارٍ تحميل مشغّل YouTube…';
export { SEEK_NOT_READY_TEXT } from './texts.ts';

// The repeat points are whole seconds in Western digits, like the clock beside them.
const western = (n: number) => String(n);
// After "إلى" the dual is "ثانيتين".
const secondsAfter = { ...nouns.second, two: 'ثانيتين' };

/**
 * Takes the start point in seconds and drops the fraction before choosing the noun, so number and
 * noun agree: 12.9 is shown as 12. Passing `western` keeps the digits like the clock's.
 */
export function repeatStartLine(a: number): string {
  return `بداية التكرار A: ${plural(Math.floor(a), nouns.second, western)}. حدّد النهاية بعد الاستماع للجزء.`;
}

/**
 * The noun is written once, after the end point, so only `b` decides its form: 3.7 and 9.2 read as
 * 3 to 9. The rounding down is for display only; the points themselves are not changed here.
 */
export function repeatLoopLine(a: number, b: number): string {
  return `التكرار مفعّل من ${Math.floor(a)} إلى ${plural(Math.floor(b), secondsAfter, western)}.`;
}

/**
 * The icon and label name what a press will do, not the present state: with focus mode on, they
 * offer the normal view. The state itself is in the button's `aria-pressed`, set apart from this
 * content, so a later change of mode has to update both.
 */
export function roomToggle(on: boolean): SafeHtml {
  return html`${icon(on ? 'shrink' : 'expand')}<span>${on ? 'العرض العادي' : 'وضع التركيز'}</span>`;
}

/**
 * Only a lesson that is not local mentions listening on YouTube, since a local one plays its own
 * narration.
 */
export function completeHint(lesson: Lesson): string {
  return lesson.local
    ? 'سجّل إكماله عندما تنتهي من الاستماع والتدريب.'
    : 'سجّل إكماله عندما تنتهي من الاستماع، داخل التطبيق أو على YouTube.';
}

/**
 * A completed lesson's label states that it is complete and offers to reopen it, as the same
 * `complete` button serves both directions.
 */
export function completeLabel(done: boolean): string {
  return done ? 'الدرس مكتمل — إعادة فتحه' : 'تسجيل الدرس كمكتمل';
}

/**
 * What one drawing of the dialog depends on. `position` is in seconds and feeds both the elapsed
 * clock and, for a local lesson, the dock's time and bar; `queue` is null when the lesson was not
 * opened from a collection, and then no queue bar is drawn.
 */
export interface DialogView {
  lesson: Lesson;
  queue: CollectionQueue | null;
  room: boolean;
  completed: boolean;
  position: number;
}

function queueBar(lesson: Lesson, queue: CollectionQueue): SafeHtml {
  // Gives -1 when the lesson is not in the queue; the counter then reads 0, because it shows `at +
  // 1`.
  const at = queue.ids.indexOf(lesson.id);
  // With three ids, index 1 shows 2 / 3 and leaves the button enabled, while index 2 meets `2 >=
  // 2` and disables it. Using `>=` also disables it for an empty queue, where both sides are -1.
  const last = at >= queue.ids.length - 1;
  // The bare word `disabled` is inserted or left out as a whole, because a boolean attribute takes
  // effect by being present, whatever its value.
  return html`<div class="player-queue">
    <span>${queue.title} · ${num(at + 1)} / ${num(queue.ids.length)}</span>
    <button type="button" class="button secondary small" data-action="next-lesson" ${trustedHtml(last ? 'disabled' : '')}>المقطع التالي</button>
  </div>`;
}

/**
 * Builds the whole dialog as it looks before any media is ready: the playback controls are
 * disabled, the dock and line tools hidden, the transcript and practice regions empty. Scripts
 * find the parts by `data-player-region`, `data-action` and `data-control`, so renaming one of
 * these here breaks its lookup elsewhere.
 */
export function dialogMarkup({ lesson, queue, room, completed, position }: DialogView): SafeHtml {
  // A missing length becomes 0, which the total clock shows as "—:—" rather than as a zero time.
  const total = lesson.duration || 0;
  // The title's `tabindex="-1"` lets a script move focus to it without adding a stop to the Tab
  // order.
  return html`<div class="player-shell">
  <header class="player-head">
    <div class="player-heading">
      <p class="kicker">غرفة الاستماع</p>
      <h2 id="player-title" class="dialog-title" tabindex="-1">${lesson.titleAr}</h2>
    </div>
    <div class="player-head-actions">
      <button type="button" class="button ghost" data-action="toggle-room" aria-pressed="${room ? 'true' : 'false'}">${roomToggle(room)}</button>
      <button type="button" class="icon-button" data-action="close-player" aria-label="إغلاق الدرس">${icon('close')}</button>
    </div>
  </header>
  <div class="player-body">
    <section class="player-video" data-player-region="video">
      ${queue ? queueBar(lesson, queue) : ''}
      <p class="player-info" data-player-region="info">
        <span>${levelTag(lesson.level)}</span>
        <span dir="auto">${lesson.channel}</span>
        <span dir="ltr">${durationText(lesson)}</span>
      </p>
      <div class="player-frame" data-player-region="frame"><div data-player-region="placeholder">${lesson.local ? '' : frameNote('loading', LOADING_STATUS)}</div></div>
      ${lineTools()}
      <div class="player-transcript" data-player-region="transcript"></div>
      <div class="player-controls">
        <button type="button" class="button secondary" data-action="seek" data-seconds="-10" disabled>${icon('back')}<span>رجوع ١٠ ث</span></button>
        <button type="button" class="button secondary" data-action="seek" data-seconds="10" disabled><span>تقديم ١٠ ث</span>${icon('forward')}</button>
        <button type="button" class="icon-button" data-action="restart" aria-label="إعادة من البداية" disabled>${icon('restart')}</button>
        <label class="player-rate">السرعة
          <select data-control="player-rate" aria-label="سرعة التشغيل" disabled><option value="1">1</option></select>
        </label>
      </div>
      <div class="player-position" data-player-region="position">
        <span class="player-clock" data-player-region="elapsed" dir="ltr">${formatClock(position)}</span>
        <span class="player-caption">موضع الاستماع</span>
        <span class="player-clock" data-player-region="total" dir="ltr">${total ? formatClock(total) : '—:—'}</span>
        <div class="player-bar" role="progressbar" aria-label="موضع المقطع" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">
          <span data-player-region="bar"></span>
        </div>
      </div>
      <div class="player-repeat">
        <button type="button" class="button secondary" data-action="repeat-a" disabled>حدّد بداية التكرار A</button>
        <button type="button" class="button secondary" data-action="repeat-b" disabled>حدّد النهاية B</button>
        <button type="button" class="button ghost" data-action="clear-repeat">إلغاء التكرار</button>
      </div>
      <p class="player-repeat-line" data-player-region="repeat-line">${REPEAT_HINT}</p>
      <p class="player-status" role="status" aria-live="polite" data-player-region="status">${LOADING_STATUS}</p>
      <p class="player-links" data-player-region="links">
        <a href="${watchUrl(lesson.youtubeId ?? '')}" target="_blank" rel="noopener noreferrer">فتح في YouTube ${icon('external')}</a>
        ${lesson.sourceUrl ? html`<a href="${lesson.sourceUrl}" target="_blank" rel="noopener noreferrer">المصدر التعليمي ${icon('external')}</a>` : ''}
      </p>
      <p class="player-description">${lesson.description}</p>
      <div class="player-complete">
        <button type="button" class="button ${completed ? 'secondary' : 'primary'}" data-action="complete">${completeLabel(completed)}</button>
        <p>${completeHint(lesson)}</p>
      </div>
    </section>
    <section class="player-practice" aria-label="تدريب الدرس">
      <div class="practice-tabs" role="tablist">
        <button type="button" role="tab" class="practice-tab is-active" data-action="practice-tab" data-tab="quiz" aria-selected="true">${lesson.questions?.length ? 'اختبر فهمك' : 'دليل الاستماع'}</button>
        <button type="button" role="tab" class="practice-tab" data-action="practice-tab" data-tab="vocab" aria-selected="false">مفردات المقطع</button>
      </div>
      <div class="practice-content" role="tabpanel" data-player-region="practice"></div>
    </section>
  </div>
  ${dock(lesson, position)}
</div>`;
}

/** A note drawn inside the video frame: the player loading, or why it cannot come. */
export function frameNote(kind: 'loading' | 'failed', text: string, link?: SafeHtml): SafeHtml {
  // `kind` chooses both the class and the drawing. The spinner is hidden from screen readers, so
  // `text` has to carry the message by itself; without a `link` nothing follows it.
  return html`<div class="frame-note is-${kind}">
    ${kind === 'loading' ? html`<span class="frame-spinner" aria-hidden="true"></span>` : html`<span class="frame-note-icon">${icon('alert')}</span>`}
    <p>${text}</p>${link ?? ''}
  </div>`;
}

/** The card the frame shows when the video host cannot be reached: the link only while online. */
export function videoUnreachable(lesson: Lesson, online: boolean): SafeHtml {
  // Both cases use the failed look. Offline, the text changes as well as the link going, since a
  // link to the site would lead nowhere.
  return online
    ? frameNote('failed', VIDEO_UNREACHABLE, html`<a class="button secondary small" href="${watchUrl(lesson.youtubeId ?? '')}" target="_blank" rel="noopener noreferrer">فتح في YouTube ${icon('external')}</a>`)
    : frameNote('failed', VIDEO_OFFLINE);
}

/**
 * Points the learner to a link below it, so show it only where that link is present. It may be
 * declared after `videoUnreachable` because the function reads it when called, once the module has
 * been evaluated.
 */
export const VIDEO_UNREACHABLE = 'تعذّر الاتصال بمشغّل YouTube. يمكنك فتح المقطع من الرابط أدناه.';
export const VIDEO_OFFLINE = 'الفيديو يحتاج الاتصال بالإنترنت. اتصل ثم افتح الدرس من جديد؛ الأسئلة والمفردات متاحة الآن.';

/** "0:03 / 1:00"; the length is "—:—" while unknown. */
export function narrationTime(position: number, total: number): string {
  // A total of 0 counts as unknown, so position 3 gives "0:03 / —:—".
  return `${formatClock(position)} / ${total ? formatClock(total) : '—:—'}`;
}

/**
 * Each digit stands at the index of its own value; the lookup below relies on this order.
 */
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
/**
 * The pattern matches only ASCII 0 to 9, so the index is always within the string and the `!`
 * holds. Colons and the dashes of an unknown length pass through unchanged.
 */
const arabicDigits = (text: string) => text.replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]!);

/** The same for a screen reader, in Arabic digits: "٠:٠٣ من ١:٠٠". */
export function narrationValueText(position: number, total: number): string {
  // The replaced separator must match the one narrationTime writes, spaces included; otherwise the
  // slash would stay in the spoken text.
  return arabicDigits(narrationTime(position, total).replace(' / ', ' من '));
}

/** The narration frame: the lesson's picture of sound, its title and what the narration is doing; the audio element plays unseen. */
export function narrationFrame(lesson: Lesson): SafeHtml {
  // The audio element is drawn without `controls`, so the browser shows nothing for it, and
  // without a source, which has to be set afterwards. The status text is a region of its own, so
  // it can change without redrawing the frame.
  return html`<div class="narration">
    <span class="narration-art">${icon('headphones')}</span>
    <div class="narration-text">
      <p class="narration-label">ليرنو · مواقف من يومك</p>
      <p class="narration-title">${lesson.titleAr}</p>
      <p class="narration-status" data-player-region="frame-status">جارٍ تجهيز صوت الدرس…</p>
    </div>
    <audio preload="metadata" aria-label="صوت درس ${lesson.titleAr}"></audio>
  </div>`;
}

/** The controls of one line and another, by action, with their names. */
const LINE_BUTTONS = [
  ['line-previous', 'السطر السابق', 'line-previous'],
  ['line-replay', 'أعد السطر', 'line-replay'],
  ['line-next', 'السطر التالي', 'line-next'],
  ['line-slower', 'أبطأ', 'slower'],
] as const;

/**
 * The third entry is the icon's name, kept apart from the action because they can differ:
 * `line-slower` is drawn with `slower`. Each button starts disabled.
 */
function lineButton([action, name, drawing]: (typeof LINE_BUTTONS)[number]): SafeHtml {
  return html`<button type="button" class="dock-button" data-action="${action}" disabled>${icon(drawing)}<span class="dock-label">${name}</span></button>`;
}

/**
 * The controls docked at the player's bottom: the narration's time and bar (a narrated lesson
 * only), and the line by line transport around the play button. Hidden until there is something
 * to play line by line, or a narration.
 */
export function dock(lesson: Lesson, position: number): SafeHtml {
  // Zero stands for an unknown length, in the time text as well as in the bar's range.
  const total = lesson.duration || 0;
  // The names are matched to LINE_BUTTONS by position, so reordering that table would put the
  // wrong button under each name.
  const [previous, replay, next, slower] = LINE_BUTTONS.map(lineButton);
  // For a 60 second lesson resumed at 3, the bar gets max 60 and value 3. With no known length max
  // falls back to 1, which keeps the range from being empty, and the browser holds a larger value
  // at that limit until the real length is set. `step="any"` allows fractions of a second. The
  // play button is drawn for every lesson; only its label depends on `lesson.local`.
  return html`<div class="player-dock" data-player-region="dock" role="group" aria-label="التحكم في الاستماع" hidden>
    ${lesson.local ? html`<div class="dock-time">
      <span class="narration-time" data-player-region="narration-time" dir="ltr">${narrationTime(position, total)}</span>
      <input type="range" class="narration-seek" data-control="narration-seek" min="0" max="${total || 1}" step="any" value="${position}"
        aria-label="موضع صوت الدرس" aria-valuetext="${narrationValueText(position, total)}" disabled>
    </div>` : ''}
    <div class="dock-buttons">
      ${previous}${replay}
      <button type="button" class="narration-play" data-action="narration-play" aria-label="${lesson.local ? NARRATION_PLAY : VIDEO_PLAY}" disabled>${icon('play')}</button>
      ${next}${slower}
    </div>
  </div>`;
}

/**
 * The play button holds only an icon, so this label is its whole name for a screen reader and has
 * to change along with the playing state.
 */
export const VIDEO_PLAY = 'تشغيل الفيديو';
export const VIDEO_PAUSE = 'إيقاف الفيديو مؤقتًا';

/** The toggles of listening line by line, the offer to continue, and the list of keys. */
function lineTools(): SafeHtml {
  // The resume button is hidden separately from the group and has no text yet, so it needs its
  // label before it is shown. The key list's id must stay equal to the toggle's `aria-controls`
  // and to the selector in toggleKeyList; `aria-expanded="false"` matches the list being hidden at
  // first.
  return html`<div class="line-tools" data-player-region="line-tools" hidden>
    <button type="button" class="button primary small line-resume" data-action="line-continue" data-player-region="resume" hidden></button>
    <div class="line-toggles">
      <button type="button" class="pill" data-action="line-pause-each" aria-pressed="false">توقّف بعد كل سطر</button>
      <button type="button" class="pill" data-action="line-loop" aria-pressed="false">كرّر السطر</button>
      <button type="button" class="pill" data-action="listen-first" aria-pressed="false">استمع أولًا</button>
      <button type="button" class="icon-button line-keys-toggle" data-action="player-keys" aria-expanded="false" aria-controls="player-keys" aria-label="مفاتيح الاختصار"><span aria-hidden="true">?</span></button>
    </div>
    <dl class="player-keys" id="player-keys" hidden>${KEY_LIST.map(([key, what]) => html`<div><dt><kbd>${key}</kbd></dt><dd>${what}</dd></div>`)}</dl>
  </div>`;
}

/** The offer to continue from the line the learner reached, numbered from 1. */
export const resumeText = (line: number) => `تابع من السطر ${num(line + 1)}`;

/**
 * The narrated lesson's counterpart of VIDEO_PLAY, for the same dock button.
 */
export const NARRATION_PLAY = 'تشغيل صوت الدرس';
export const NARRATION_PAUSE = 'إيقاف صوت الدرس مؤقتًا';
