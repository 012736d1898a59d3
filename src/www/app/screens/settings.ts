// The settings page (preferences, appearance, data, about), the add-video form and the import
// confirmation, and the rules behind them: the export file, reading an import, custom lessons.
import { dateKey, videoIdFromUrl } from '../../../shared/format.ts';
import { html, type SafeHtml } from '../../../shared/html.ts';
import { icon } from '../../ui/icons.ts';
import { nouns, plural } from '../../../shared/plural.ts';
import { DAILY_REVIEWS, DEFAULT_DAILY_REVIEWS, DEFAULT_RETENTION, DEFAULT_SCHEDULER, GOALS, isDailyReviews, isGoal, isRetention, isScheduler, RETENTIONS, type DailyReviews, type Retention, type Scheduler } from '../../../shared/preferences.ts';
import { num } from '../../../shared/format.ts';
import { watchUrl } from '../../../shared/services.ts';
import type { LearningState, Level, Lesson } from '../state.ts';
import { DEFAULT_NAME, LEVELS, levelTag, validateState } from '../state.ts';
import { appearancePanel, colorStudio } from './appearance.ts';
import { completedLessonsAfter, minutes, savedClipsAfter } from './counts.ts';
import { pageHeading } from '../elements.ts';
import { LearnerError } from '../../ui/learner-error.ts';


/**
 * Two mebibytes, 2,097,152 bytes. readImport refuses sizes above it, so a file of exactly this
 * size is still read. The sentence below states the limit in words and has to change with it.
 */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;
export const IMPORT_TOO_LARGE = 'الملف كبير؛ اختر نسخة احتياطية أصغر من ٢ ميغابايت.';
/**
 * Covers a failed file read, text that is not JSON and a document that validateState rejects by
 * throwing; the learner is not told which.
 */
export const IMPORT_UNREADABLE = 'تعذّر قراءة النسخة. اختر ملف تصدير صالحًا من ليرنو.';
/**
 * addVideo returns this whenever no video id can be taken from the address, which is checked
 * before the title.
 */
export const BAD_ADDRESS = 'أدخل رابط مقطع YouTube صحيحًا، وليس رابط قناة أو قائمة تشغيل.';
export const NO_TITLE = 'أدخل عنوانًا للمقطع.';

export interface SettingsData {
  state: LearningState;
  /**
   * Chooses the wording and the warning class of the status line in the data panel. The export and
   * import buttons are drawn the same either way.
   */
  storageAvailable: boolean;
  /** Stored documents that could not be opened, kept aside (oldest first); `keptAt` 0 when unknown. */
  refusedCopies: readonly { keptAt: number }[];
}

export const REFUSED_COPIES_TEXT = 'لم نتمكّن من فتح نسخة سابقة من بياناتك على هذا الجهاز، فاحتفظنا بها كما هي. نزّلها لتحتفظ بها.';

/**
 * Built on the first dated copy and then reused, since creating an Intl formatter is costly
 * compared with calling it.
 */
let keptAtFormat: Intl.DateTimeFormat | undefined;

function refusedCopyLabel(keptAt: number): string {
  // An unknown time is stored as 0, which would otherwise be formatted as a date around the start
  // of 1970.
  if (keptAt <= 0) return 'تنزيل نسخة سابقة محفوظة جانبًا';
  // The nu-arab part of the locale asks for Arabic-Indic digits explicitly, whatever the default
  // digits of the device's Arabic locale are.
  keptAtFormat ??= new Intl.DateTimeFormat('ar-u-nu-arab', { dateStyle: 'medium', timeStyle: 'short' });
  return `تنزيل النسخة المحفوظة جانبًا (${keptAtFormat.format(keptAt)})`;
}

/**
 * The buttons identify a copy by its position in this array, not by its time, because several
 * copies may share an unknown time. Code that reads data-index must therefore use the same
 * oldest-first order.
 */
function refusedCopies(copies: SettingsData['refusedCopies']): SafeHtml | '' {
  if (copies.length === 0) return '';
  return html`<div class="refused-copies">
    <p class="panel-note">${REFUSED_COPIES_TEXT}</p>
    <div class="button-row">${copies.map((copy, index) => html`<button type="button" class="button ghost" data-action="export-refused" data-index="${index}">${icon('download')}${refusedCopyLabel(copy.keptAt)}</button>`)}</div>
  </div>`;
}

/**
 * Shared by the preferences and add-video forms. The option values come from LEVELS, the same list
 * that readPreferences and addVideo check against, so a level offered here is accepted there.
 */
function levelOptions(current: string): SafeHtml {
  return html`${LEVELS.map((l) => html`<option value="${l}"${l === current ? html` selected` : ''}>${levelTag(l)}</option>`)}`;
}

/**
 * Builds markup from the state and changes nothing. The control names in the preferences form are
 * the keys readPreferences looks up; renaming one on this side alone makes that preference fall
 * back to its default on saving.
 */
export function settingsPage(data: SettingsData): SafeHtml {
  const { state } = data;
  // SCHEDULER_NAMES is declared further down the module, which works because this runs after the
  // module has loaded; calling it during loading would throw. Retention is rounded for display
  // because a product such as 0.29 * 100 comes out as 28.999999999999996, while the option value
  // keeps the exact fraction that isRetention will check.
  return html`<div class="settings">
${pageHeading('مساحتك، على طريقتك', 'ألوانك، طريقة عرضك، وإيقاعك في التعلّم.')}
${colorStudio(state.palette)}
${appearancePanel(state)}
<form class="panel preferences" data-form="settings" aria-labelledby="preferences-title">
  <div class="panel-head"><h2 class="panel-title" id="preferences-title">${icon('settings')}تفضيلات التعلّم</h2></div>
  <div class="form-grid">
    <label class="field"><span class="field-label">بماذا نناديك؟</span>
      <input class="input" name="name" type="text" required maxlength="35" value="${state.name}" autocomplete="nickname"></label>
    <label class="field"><span class="field-label">مستواك التقريبي</span>
      <select class="select" name="level">${levelOptions(state.level)}</select></label>
    <label class="field"><span class="field-label">هدف الاستماع اليومي</span>
      <select class="select" name="goal">${GOALS.map((g) => html`<option value="${g}"${g === state.goal ? html` selected` : ''}>${plural(g, minutes)}</option>`)}</select></label>
  </div>
  <fieldset class="form-grid review-choices"><legend class="field-label">المراجعة</legend>
    <label class="check-field"><input type="checkbox" name="listenFirst"${state.listenFirst ? html` checked` : ''}><span>ابدأ البطاقة بالصوت</span></label>
    <label class="field"><span class="field-label">جدولة المراجعة</span>
      <select class="select" name="scheduler">${SCHEDULER_NAMES.map(([value, label]) => html`<option value="${value}"${value === state.scheduler ? html` selected` : ''}>${label}</option>`)}</select></label>
    <label class="field"><span class="field-label">نسبة التذكّر المطلوبة (FSRS)</span>
      <select class="select" name="retention">${RETENTIONS.map((r) => html`<option value="${r}"${r === state.retention ? html` selected` : ''}>${`${num(Math.round(r * 100))}٪`}</option>`)}</select></label>
    <label class="field"><span class="field-label">حدّ المراجعات اليومي</span>
      <select class="select" name="dailyReviews">${DAILY_REVIEWS.map((n) => html`<option value="${n}"${n === state.dailyReviews ? html` selected` : ''}>${plural(n, nouns.card)}</option>`)}</select></label>
  </fieldset>
  <p class="form-note">تعيد الجدولة الذكية كل بطاقة حين يقترب نسيانها، عند نسبة التذكّر التي تختارها. البطاقات فوق الحدّ اليومي تنتظر الغد.</p>
  <div class="word-slot" data-word-slot="settings-word-rate"></div>
  <p class="form-note word-note">سرعة واحدة للكلمات في النص والمراجعة. تُحفظ تلقائيًا.</p>
  <button type="submit" class="button primary">${icon('check')}حفظ التفضيلات</button>
</form>
<section class="panel data-panel" aria-labelledby="data-title">
  <div class="panel-head"><div><h2 class="panel-title" id="data-title">تقدّمك في أمان</h2>
  <p class="panel-text">يُحفظ التقدم محليًا ويتزامن مع حسابك عند تسجيل الدخول. يمكنك أيضًا تصدير نسخة أو استيرادها.</p></div></div>
  <div class="button-row">
    <button type="button" class="button" data-action="export">${icon('download')}تصدير بياناتي</button>
    <button type="button" class="button ghost" data-action="import">استيراد نسخة</button>
    <input type="file" id="import-file" class="visually-hidden" data-control="import-file" accept="application/json,.json" tabindex="-1" aria-hidden="true">
  </div>
  <p class="${`status-line${data.storageAvailable ? '' : ' is-warning'}`}">${icon('check')}${data.storageAvailable ? 'الحفظ المحلي متاح على هذا الجهاز' : 'الحفظ غير متاح؛ احتفظ بنسخة احتياطية'}</p>
  ${refusedCopies(data.refusedCopies)}
  <button type="button" class="text-button danger" data-release="erase">حذف بيانات التعلّم</button>
</section>
<section class="panel about-panel" aria-labelledby="about-title">
  <p class="brand-word">ليرنو</p>
  <h2 class="panel-title" id="about-title">تعلّم يبدأ بالفضول.</h2>
  <p>ليرنو مساحة عربية لتطوير فهم الإنجليزية بالاستماع، مع مقاطع تعليمية من YouTube وأسئلة أصلية مبنية على المصادر. ويتضمن إملاءً وتدريب نطق اختياريًا بالتسجيل على جهازك.</p>
  <p class="panel-note">الفيديو يحتاج الإنترنت، ويمكن تنزيل حزم الصوت والنص والتمارين المتاحة. قد تختلف إتاحة المقاطع والتضمين حسب البلد وإعدادات القناة. يمكنك فتح المصدر مباشرة في أي وقت. لا تُنزّل المقاطع أو تُستخرج منها ملفات صوتية.</p>
</section>
</div>`;
}

export const ADD_VIDEO_TITLE = 'مقطعك التالي، باختيارك';

/**
 * With novalidate, the required and type="url" attributes do not stop a submit, so addVideo has to
 * judge the address and title itself. The empty alert paragraph is the place for its error
 * message. The level passed in is just the preselected option.
 */
export function addVideoForm(level: string): SafeHtml {
  // The app's own Arabic messages judge the fields, not the browser's bubbles in its own language.
  return html`<form class="add-video" data-form="add-video" novalidate>
  <p class="dialog-text">أضف رابط مقطع من YouTube إلى مكتبتك الشخصية للاستماع إليه ومتابعة تقدّمك.</p>
  <label class="field"><span class="field-label">رابط المقطع</span>
    <input class="input" name="url" type="url" required dir="ltr" inputmode="url" autocomplete="off" autofocus placeholder="https://www.youtube.com/watch?v=…"></label>
  <label class="field"><span class="field-label">عنوان للتعرّف عليه</span>
    <input class="input" name="title" type="text" required maxlength="120" placeholder="مثلًا: محادثة في المقهى"></label>
  <label class="field"><span class="field-label">المستوى التقريبي</span>
    <select class="select" name="level">${levelOptions(level)}</select></label>
  <p class="form-error" role="alert" data-form-error></p>
  <p class="form-note">تُضاف المقاطع على هذا الجهاز. الأسئلة الجاهزة متوفّرة للدروس المختارة فقط.</p>
  <button type="submit" class="button primary">${icon('plus')}أضف إلى مكتبتي</button>
</form>`;
}

export const IMPORT_TITLE = 'استعادة رحلتك';

/**
 * Takes a document that has already been read, so the learner sees how many completed lessons and
 * saved clips it holds before deciding. Drawing it restores nothing; that waits for the
 * confirm-import action.
 */
export function importConfirmation(pending: LearningState): SafeHtml {
  return html`<div class="import-confirm">
  <p class="dialog-text">${`تحتوي النسخة على ${plural(pending.completed.length, completedLessonsAfter)} و${plural(pending.favorites.length, savedClipsAfter)}. سيحلّ محتواها محلّ بيانات هذا المتصفح.`}</p>
  <div class="button-row">
    <button type="button" class="button ghost" data-action="close-form">إلغاء</button>
    <button type="button" class="button primary" data-action="confirm-import">استعادة النسخة</button>
  </div>
</div>`;
}

// ---------------------------------------------------------------- rules

/** The preferences form's values as they are stored. */
/** The two schedulers as the settings name them. */
const SCHEDULER_NAMES: readonly (readonly [Scheduler, string])[] = [['days', 'قواعد الأيام الثابتة'], ['fsrs', 'جدولة ذكية (FSRS)']];

/**
 * What readPreferences returns: values that passed their check or were replaced by a default, so
 * code that stores them need not check again.
 */
export interface FormPreferences {
  name: string;
  level: Level;
  /**
   * Minutes a day. The type is a plain number, but readPreferences lets through a value that
   * isGoal accepts, or 10.
   */
  goal: number;
  listenFirst: boolean;
  scheduler: Scheduler;
  retention: Retention;
  dailyReviews: DailyReviews;
}

/**
 * Takes raw form values and repairs them one by one, so a missing or unknown value costs that
 * preference its setting and leaves the others as chosen. There is no error result.
 */
export function readPreferences(values: { name?: unknown; level?: unknown; goal?: unknown; listenFirst?: unknown; scheduler?: unknown; retention?: unknown; dailyReviews?: unknown }): FormPreferences {
  // The fallback uses || after trimming, so a name made of spaces becomes DEFAULT_NAME too; ??
  // would keep the empty text.
  const name = String(values.name ?? '').trim() || DEFAULT_NAME;
  const level = LEVELS.includes(values.level as Level) ? (values.level as Level) : 'A2';
  // Form controls send text, so numbers are converted before the guards see them: "10" becomes 10,
  // while a missing value becomes NaN and is left to the guard to refuse.
  const goal = Number(values.goal);
  const retention = Number(values.retention);
  const cap = Number(values.dailyReviews);
  return {
    name, level, goal: isGoal(goal) ? goal : 10,
    // A checkbox sends "on" when ticked and nothing otherwise.
    listenFirst: values.listenFirst === 'on',
    scheduler: isScheduler(values.scheduler) ? values.scheduler : DEFAULT_SCHEDULER,
    retention: isRetention(retention) ? retention : DEFAULT_RETENTION,
    dailyReviews: isDailyReviews(cap) ? cap : DEFAULT_DAILY_REVIEWS,
  };
}

export function exportFileName(now: number | Date): string {
  return `lirno-backup-${dateKey(now)}.json`;
}

/** The file name of a refused document kept aside, numbered as the settings page lists them. */
export function refusedFileName(now: number | Date, index: number): string {
  // The index counts from 0 and the name from 1, so the first copy ends in -1 and the third in -3.
  // The number also keeps apart copies downloaded under the same date key.
  return `lirno-kept-${dateKey(now)}-${index + 1}.json`;
}

/**
 * The state is written as the top-level value with no wrapper around it, which is the shape
 * readImport passes to validateState. The two-space indent is for human readers and makes no
 * difference to parsing.
 */
export function exportText(state: LearningState): string {
  return JSON.stringify(state, null, 2);
}

/** Reads a chosen file into a validated document; fails with the learner-facing sentence. */
export async function readImport(file: Pick<File, 'size' | 'text'>): Promise<LearningState> {
  // Checked before text() so that an oversized file is not loaded into memory, and outside the try
  // so that its own message is not replaced by the unreadable one.
  if (file.size > MAX_IMPORT_BYTES) throw new LearnerError(IMPORT_TOO_LARGE);
  try {
    // The await belongs inside the try: a file that fails while being read rejects here and is
    // caught like a parsing error.
    return validateState(JSON.parse(await file.text()));
  } catch {
    throw new LearnerError(IMPORT_UNREADABLE);
  }
}

/**
 * The caller tells the outcomes apart by kind. An existing video is not an error: it carries the
 * lesson already in the list. An added lesson is newly built and still has to be stored by the
 * caller, since addVideo does not change the list.
 */
export type AddVideoResult =
  | { kind: 'error'; message: string }
  | { kind: 'existing'; lesson: Lesson }
  | { kind: 'added'; lesson: Lesson };

/** What submitting the add-video form does with the lesson list as it stands. */
export function addVideo(form: { url: unknown; title: unknown; level: unknown }, lessons: readonly Lesson[]): AddVideoResult {
  // A value that is not text is treated as an empty address instead of being converted.
  const id = videoIdFromUrl(typeof form.url === 'string' ? form.url : '');
  if (!id) return { kind: 'error', message: BAD_ADDRESS };
  // Compares video ids, not addresses, so two differently written links that yield the same id
  // count as one video. This comes before the title check, so a video already in the list is found
  // even when the title is blank.
  const existing = lessons.find((l) => l.youtubeId === id);
  if (existing) return { kind: 'existing', lesson: existing };
  const title = String(form.title ?? '').trim();
  if (!title) return { kind: 'error', message: NO_TITLE };
  const level = LEVELS.includes(form.level as Level) ? (form.level as Level) : 'A2';
  // The id is derived from the video id, so adding the same video again yields the same lesson id.
  // A null duration means unknown: the card draws no progress bar and the shortest-first order
  // puts the lesson after those with a known length. The custom flag gives the card its own label
  // and leaves out the known-words line. The fixed channel gathers these lessons under one source
  // in the library's selector, and the fixed topic lets an English search for "daily life" find
  // them.
  return {
    kind: 'added',
    lesson: {
      id: `custom-${id}`,
      youtubeId: id,
      title,
      titleAr: title,
      channel: 'مكتبتي الخاصة',
      level,
      topic: 'الحياة اليومية',
      duration: null,
      custom: true,
      questions: [],
      vocabulary: [],
      description: 'مقطعك الخاص. استمع للفكرة العامة، ثم أعد الاستماع للتفاصيل.',
      sourceUrl: watchUrl(id),
    },
  };
}
