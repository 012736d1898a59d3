// The views of the account dialog (welcome, support and the operator's inbox, erasure, guest
// progress) and the panels this feature adds to the pages. Every learner's or service's text is
// escaped by the template.
import type { Account } from '../account-scope/types.ts';
import { signInControl, signOutControl } from '../auth-client.ts';
import type { LearningState, Lesson } from '../app/state.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { nouns, plural, withZero, type CountForms } from '../../shared/plural.ts';
import { DEFAULT_NAME, FOCUSES, GOALS, TEXT_SIZES, type Focus, type TextSize } from '../../shared/preferences.ts';

export const CATEGORIES: readonly [string, string][] = [
  ['technical', 'مشكلة تقنية'], ['content', 'ملاحظة على المحتوى'], ['privacy', 'طلب خصوصية'], ['suggestion', 'اقتراح'],
];
const LEVELS: readonly [string, string][] = [['A1', 'A1 · البداية'], ['A2', 'A2 · أساسي'], ['B1', 'B1 · متوسط'], ['B2', 'B2 · فوق المتوسط']];
const FOCUS_LABELS: Readonly<Record<Focus, string>> = {
  general: 'إنجليزية عامة', everyday: 'الحياة اليومية', hospitality: 'الفنادق والضيافة', travel: 'السفر', work: 'العمل والمقابلات',
};
const TEXT_SIZE_LABELS: Readonly<Record<TextSize, string>> = { 16: 'صغير', 18: 'متوسط', 20: 'كبير', 22: 'كبير جدًا' };

/** What the texts that count the catalog rely on: how many complete lessons it has, and who voices them. */
export interface CatalogFacts {
  readyLessons: number;
  /** Whether the complete lessons' narration is ElevenLabs' natural voice. */
  naturalVoice: boolean;
}

const readyForms: CountForms = {
  zero: '٠ دروس متكاملة', one: 'درسًا واحدًا متكاملًا', two: 'درسين متكاملين',
  few: '# دروس متكاملة', many: '# درسًا متكاملًا', other: '# درس متكامل',
};
const readyCountForms: CountForms = {
  zero: '٠ دروس جاهزة', one: 'درسًا واحدًا جاهزًا', two: 'درسين جاهزين',
  few: '# دروس جاهزة', many: '# درسًا جاهزًا', other: '# درس جاهز',
};

function options(list: readonly (readonly [string, string])[], current: string): SafeHtml {
  return html`${list.map(([value, label]) => html`<option value="${value}"${value === current ? html` selected` : ''}>${label}</option>`)}`;
}

export function header(title: string): SafeHtml {
  return html`<div class="dialog-header">
  <div><p class="kicker">ليرنو · خطوتك التالية</p><h2 class="dialog-title" id="release-title" tabindex="-1">${title}</h2></div>
  <button type="button" class="icon-button" data-release="close" aria-label="إغلاق">${icon('close')}</button>
</div>`;
}

export function welcomeView(state: LearningState, catalog: CatalogFacts): SafeHtml {
  const name = state.name === DEFAULT_NAME ? '' : state.name;
  const focus = state.onboarding?.focus ?? 'general';
  return html`<div class="release-intro">${icon('headphones')}<div>
    <h3>أهلًا بك في ليرنو</h3>
    <p>${`اختر نقطة بدايتك. ستجد ${plural(catalog.readyLessons, readyForms)} بالصوت والنص والترجمة والتمارين، ومكتبة إضافية للاستكشاف.`}</p>
  </div></div>
<form class="release-form" data-release-form="welcome">
  <label class="field"><span class="field-label">بماذا نناديك؟</span>
    <input class="input" name="name" type="text" maxlength="35" placeholder="اسمك أو اسم مستعار" value="${name}" autocomplete="nickname"></label>
  <label class="field"><span class="field-label">مستواك الحالي</span><select class="select" name="level">${options(LEVELS, state.level)}</select></label>
  <label class="field"><span class="field-label">وقتك اليومي</span><select class="select" name="goal">${options(GOALS.map((g) => [String(g), plural(g, nouns.minute)]), String(state.goal))}</select></label>
  <label class="field"><span class="field-label">ما الذي تريد أن تفهمه أكثر؟</span><select class="select" name="focus">${options(FOCUSES.map((f) => [f, FOCUS_LABELS[f]]), focus)}</select></label>
  <p class="form-note">يمكنك تعديل هذه الخيارات في أي وقت، وتجربة تقييم الاستماع من الرئيسية إذا لم تكن متأكدًا من مستواك. <a href="/privacy">خصوصيتك</a></p>
  <div class="button-row">
    <button type="submit" class="button primary">ابدأ خطتي</button>
    <button type="button" class="text-button" data-release="skip-welcome">استكشف أولًا</button>
  </div>
</form>`;
}

export function guestSupportView(): SafeHtml {
  return html`<p>سجّل الدخول حتى تحفظ طلبك وتتابع الرد داخل ليرنو.</p>
<div class="button-row">${signInControl()}</div>
<p class="release-links"><a href="/help">الأسئلة الشائعة</a> <a href="/privacy">الخصوصية</a></p>`;
}

export function supportView(admin: boolean, lesson: Lesson | null): SafeHtml {
  const form = admin
    ? html`<p>راجع الطلبات واحفظ ردًا يظهر لصاحب الطلب داخل ليرنو.</p>`
    : html`<form class="release-form" data-release-form="support">
  <label class="field"><span class="field-label">نوع الطلب</span><select class="select" name="category">${options(CATEGORIES, 'technical')}</select></label>
  ${lesson ? html`<p class="form-note">${`الملاحظة مرتبطة بدرس: ${typeof lesson.titleAr === 'string' && lesson.titleAr ? lesson.titleAr : lesson.title}`}</p><input type="hidden" name="lessonId" value="${lesson.id}">` : ''}
  <label class="field"><span class="field-label">كيف نساعدك؟</span>
    <textarea class="input" name="message" rows="4" minlength="12" maxlength="1200" required placeholder="صف المشكلة أو الاقتراح بوضوح…"></textarea></label>
  <p class="form-note">لا تضع كلمات مرور أو بيانات حساسة. احفظ طلبك ثم تابع الرد من هنا.</p>
  <button type="submit" class="button primary">حفظ الطلب</button>
</form>
<h3 class="release-subtitle">طلباتي السابقة</h3>`;
  return html`${form}<div class="ticket-list" aria-live="polite" data-tickets="">جارٍ تحميل الطلبات…</div>`;
}

export interface Ticket {
  id: string;
  category: string;
  status: string;
  created_at: string | number;
  lesson_id: string;
  message: string;
  response: string;
}

let shortDate: Intl.DateTimeFormat | undefined;

function ticketDate(value: string | number): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  shortDate ??= new Intl.DateTimeFormat('ar-u-nu-arab', { dateStyle: 'short' });
  return shortDate.format(at);
}

export function ticketList(tickets: readonly Ticket[], admin: boolean, lessonTitle: (id: string) => string): SafeHtml {
  if (tickets.length === 0) return html`<p class="ticket-empty">لا توجد طلبات حتى الآن.</p>`;
  return html`${tickets.map((t) => {
    const category = CATEGORIES.find(([value]) => value === t.category)?.[1] ?? 'طلب';
    const resolved = t.status === 'resolved';
    return html`<article class="ticket">
  <p class="ticket-head"><span>${`${category} · ${String(t.id).slice(0, 8)}`}</span><span>${resolved ? 'تمت المعالجة' : `مفتوح · ${ticketDate(t.created_at)}`}</span></p>
  ${t.lesson_id ? html`<p class="ticket-lesson">${`الدرس: ${lessonTitle(t.lesson_id)}`}</p>` : ''}
  <p class="ticket-message">${t.message}</p>
  ${t.response ? html`<div class="ticket-reply"><p class="ticket-reply-title">رد المشغّل</p><p>${t.response}</p></div>` : html`<p class="ticket-waiting">سيظهر رد المشغّل هنا عند مراجعة الطلب.</p>`}
  ${admin ? html`<form class="release-form ticket-answer" data-release-form="answer">
    <input type="hidden" name="id" value="${t.id}">
    <label class="field"><span class="field-label">الرد</span><textarea class="input" name="response" rows="3" minlength="2" maxlength="1200" required>${t.response}</textarea></label>
    <label class="field"><span class="field-label">حالة الطلب</span><select class="select" name="status">${options([['open', 'مفتوح'], ['resolved', 'تمت المعالجة']], resolved ? 'resolved' : 'open')}</select></label>
    <button type="submit" class="button">حفظ الرد</button>
  </form>` : ''}
</article>`;
  })}`;
}

export function erasureView(signedIn: boolean): SafeHtml {
  return html`<p>${`ستُحذف كلماتك وتقدمك ونتائجك وتفضيلاتك وتنزيلاتك من هذا الجهاز.${signedIn ? ' وستُمسح بيانات التعلّم وطلبات الدعم واشتراكات التذكير المرتبطة بحسابك في ليرنو من الخادم.' : ''}`}</p>
<p class="form-note">يمكنك تصدير نسخة من الإعدادات قبل المتابعة. يبقى معرّف تقني ووقت المسح لمنع عودة بيانات قديمة من أجهزتك. هذه العملية لا تحذف حساب الدخول نفسه.</p>
<form class="release-form" data-release-form="erase" novalidate>
  <label class="field"><span class="field-label">اكتب «حذف» للتأكيد</span><input class="input" name="word" type="text" required autocomplete="off" spellcheck="false"></label>
  <button type="submit" class="button primary">${`حذف بياناتي${signedIn ? ' من الجهاز والسحابة' : ' من هذا الجهاز'}`}</button>
</form>`;
}

const completedForms: CountForms = {
  zero: 'لا دروس مكتملة بعد', one: 'درس واحد مكتمل', two: 'درسان مكتملان',
  few: '# دروس مكتملة', many: '# درسًا مكتملًا', other: '# درس مكتمل',
};

export function guestOfferView(completed: number, words: number): SafeHtml {
  return html`<p>${`يوجد تقدم محفوظ كضيف على هذا الجهاز: ${plural(completed, completedForms)} و${plural(words, withZero(nouns.word, 'لا كلمات محفوظة'))}. إذا كان هذا التقدم لك، يمكنك إضافته إلى حسابك الحالي.`}</p>
<p class="form-note">تُدمج الكلمات والدروس دون تكرار، ويأخذ حسابك اسمك وهدفك اليومي ومستواك ونتيجة تقييمك حيث لم تغيّرها فيه بعد.</p>
<button type="button" class="button primary" data-release="import-guest">أضف تقدّمي إلى حسابي</button>`;
}

export function startSection(catalog: CatalogFacts): SafeHtml {
  return html`<section class="panel start-section" aria-labelledby="start-title">
  <p class="kicker">كل ما تحتاجه لجلسة واحدة</p>
  <h2 class="panel-title" id="start-title">ابدأ بدرس متكامل</h2>
  <p>${`${catalog.naturalVoice ? 'صوت طبيعي' : 'صوت قراءة'}، نص وترجمة، وأسئلة وتدريبات. ${plural(catalog.readyLessons, readyCountForms)}، ومكتبة مقاطع إضافية للاستكشاف.`}</p>
  <div class="button-row">
    <button type="button" class="button primary" data-release="ready">الدروس المتكاملة</button>
    <a class="button ghost" href="/help">دليل البداية</a>
  </div>
</section>`;
}

export function accountPanel(account: Account, state: LearningState, guestProgress: boolean): SafeHtml {
  return html`<section class="panel account-panel" id="account-panel" aria-labelledby="account-panel-title">
  <div class="panel-head"><h2 class="panel-title" id="account-panel-title">حسابك ومساعدتك</h2></div>
  ${account.signedIn
    ? html`<p class="account-name">${account.displayName || 'حسابك في ليرنو'}</p><p class="panel-text">تقدمك مرتبط بحسابك عند الاتصال.</p><div class="button-row">${signOutControl(account)}</div>`
    : html`<p class="account-name">تتعلم كضيف على هذا الجهاز</p><p class="panel-text">سجّل الدخول إذا أردت المزامنة ومتابعة طلبات الدعم.</p><div class="button-row">${signInControl()}</div>`}
  <div class="button-row">
    <button type="button" class="button" data-release="welcome">خيارات البداية</button>
    <button type="button" class="button" data-release="support">الدعم وطلباتي</button>
    ${account.isAdmin ? html`<button type="button" class="button" data-release="admin">صندوق البلاغات</button>` : ''}
    ${account.signedIn && guestProgress ? html`<button type="button" class="button" data-release="offer-guest">نقل تقدّم الضيف</button>` : ''}
  </div>
  <p class="release-links"><a href="/help">المساعدة</a> <a href="/privacy">الخصوصية</a> <a href="/terms">الاستخدام</a></p>
  <label class="field text-size"><span class="field-label">حجم خط نص الدرس</span><select class="select" data-release-control="text-size">${options(TEXT_SIZES.map((size) => [String(size), TEXT_SIZE_LABELS[size]]), String(state.textSize))}</select></label>
</section>`;
}
