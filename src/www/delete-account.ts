// The erasure page: checks who is signed in, asks for the word "حذف", erases the account's data
// on the service, then on this device.
import { initializeAccountScope } from './account-scope.ts';
import { prepareSignOut } from './account-scope/clear.ts';
import type { StorageScope } from './account-scope/types.ts';
import { apiFetch, installGoogleAuthUI, signInControl, type RequestFunction } from './auth-client.ts';
import { forgetOnThisDevice, platformDevice, type DevicePlatform } from './erasure/device.ts';
import { html, type SafeHtml } from '../shared/html.ts';
import { setHtml } from './ui/set-html.ts';
import { LearnerError, sentenceOf } from './ui/learner-error.ts';

export const CONFIRM_WORD = 'حذف';
export const ERASE_TIMEOUT_MS = 15_000;
export const TEXTS = {
  confirm: 'اكتب كلمة حذف للتأكيد.',
  erasing: 'جارٍ حذف بياناتك…',
  accountChanged: 'تغيّر الحساب في المتصفح. أعد تحميل هذه الصفحة للتحقق.',
  signInAgain: 'سجّل الدخول مجددًا ثم أعد المحاولة.',
  failed: 'تعذّر الحذف. تحقق من الاتصال وأعد المحاولة.',
  failedNow: 'تعذّر الحذف الآن. أعد المحاولة.',
  unreachable: 'تعذّر الوصول إلى الخادم. تحقق من الاتصال وأعد المحاولة.',
};


export interface ErasurePageOptions {
  doc?: Document;
  resolveScope?: () => Promise<StorageScope>;
  request?: RequestFunction;
  device?: DevicePlatform;
}

function cardMarkup(title: string, body: SafeHtml): SafeHtml {
  return html`<h2 class="panel-title" id="account-title" tabindex="-1">${title}</h2>${body}`;
}

async function erase(request: RequestFunction, userId: string, signIn: boolean): Promise<void> {
  let reply: Response;
  try {
    reply = await request('/api/account', {
      method: 'DELETE',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ confirmation: 'DELETE_MY_LEARNING_DATA', userId, ...(signIn ? { signIn: true } : {}) }),
      signal: AbortSignal.timeout(ERASE_TIMEOUT_MS),
    });
  } catch {
    throw new LearnerError(TEXTS.unreachable);
  }
  if (reply.ok) return;
  const body: { error?: unknown } | null = await reply.json().catch(() => null);
  if (body?.error === 'account_changed') throw new LearnerError(TEXTS.accountChanged);
  if (reply.status === 401) throw new LearnerError(TEXTS.signInAgain);
  throw new LearnerError(TEXTS.failed);
}

export async function startErasurePage(options: ErasurePageOptions = {}): Promise<void> {
  const doc = options.doc ?? document;
  const device = options.device ?? platformDevice();
  const request = options.request ?? apiFetch;
  installGoogleAuthUI({ signedOut: () => prepareSignOut(device.store) }, { doc, reload: () => location.reload() });
  const slot = doc.getElementById('account-card');
  if (!slot) return;
  const show = (title: string, body: SafeHtml) => { setHtml(slot, cardMarkup(title, body)); };

  let scope: StorageScope;
  try {
    scope = await (options.resolveScope ?? (() => initializeAccountScope({ store: device.store, request })))();
  } catch {
    show('تعذّر التحقق من الحساب', html`<p>تحقق من الاتصال وأعد تحميل الصفحة. لم تُحذف بياناتك.</p>`);
    return;
  }
  const { account } = scope;
  if (!account.signedIn || account.offline || account.userId === null) {
    show('حدد الحساب المطلوب', html`<p>اتصل بالإنترنت وسجّل الدخول بالحساب المرتبط بملف ليرنو حتى نتحقق من أن الطلب يخص بياناتك.</p>
<div class="button-row">${signInControl()}</div>`);
    return;
  }
  const userId = account.userId;
  // An account kept on this service (e-mail and password) can go too; another provider's is its own.
  const local = account.provider === 'local';
  show('حساب ليرنو الحالي', html`<p class="account-name">${account.displayName || 'حسابك في ليرنو'}</p>
<form class="erase-form" novalidate>
  <label class="field" for="erase-word"><span class="field-label">اكتب «حذف» لتأكيد حذف ملفك وبياناتك في ليرنو</span>
  <input class="input" id="erase-word" name="word" type="text" required autocomplete="off" autocapitalize="off" spellcheck="false" aria-describedby="erase-status"></label>
  ${local ? html`<label class="check-field"><input type="checkbox" name="sign-in"> احذف حساب الدخول أيضًا: البريد وكلمة المرور وكل الجلسات. تخرج بذلك من حسابك، ويبقى المعرّف التقني ووقت الحذف.</label>` : ''}
  <button type="submit" class="button primary danger-button">حذف ملفي وبياناتي في ليرنو</button>
  <p class="status-line" id="erase-status" role="status"></p>
</form>`);
  const form = slot.querySelector('form')!;
  const button = form.querySelector('button')!;
  const status = form.querySelector<HTMLElement>('#erase-status')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    const word = (form.querySelector('input') as HTMLInputElement).value;
    if (word !== CONFIRM_WORD) {
      status.textContent = TEXTS.confirm;
      return;
    }
    button.disabled = true;
    status.textContent = TEXTS.erasing;
    const signIn = local && (form.querySelector<HTMLInputElement>('input[name="sign-in"]')?.checked ?? false);
    void (async () => {
      try {
        await erase(request, userId, signIn);
      } catch (error) {
        status.textContent = sentenceOf(error, TEXTS.failedNow);
        button.disabled = false;
        return;
      }
      await forgetOnThisDevice(scope, device);
      show('تم حذف ملفك وبياناتك في ليرنو', signIn
        ? html`<p>حُذفت بيانات التعلّم وطلبات الدعم واشتراكات التذكير من الخادم، وحُذف حساب الدخول (البريد وكلمة المرور والجلسات) فخرجت منه، ومسحت بيانات الحساب من هذا المتصفح. بقيت علامة المسح التقنية المبيّنة أعلاه.</p>
<a class="button primary" href="/">العودة إلى ليرنو</a>`
        : html`<p>حُذفت بيانات التعلّم وطلبات الدعم واشتراكات التذكير من الخادم، ومسحت بيانات الحساب الحالية من هذا المتصفح. بقيت علامة المسح التقنية المبيّنة أعلاه. حساب الدخول نفسه مستمر.</p>
<a class="button primary" href="/signout-with-chatgpt?return_to=%2Fdelete-account">تسجيل الخروج وإنهاء العملية</a>`);
      (slot.querySelector('#account-title') as HTMLElement | null)?.focus();
    })();
  });
}

if (typeof document !== 'undefined' && document.getElementById('account-card')) void startErasurePage();
