// The reminders panel on the settings page: the device's daily reminder through the Android host,
// the same reminder in this browser as a web push from the service, and the calendar file.
import type { LirnoAndroidBridge } from '../android-client/types.ts';
import type { Account } from '../account-scope/types.ts';
import { signInControl } from '../auth-client.ts';
import type { LearningState } from '../app/state.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import type { BrowserPush } from './push.ts';

export const REMINDER_ZONE = 'Asia/Riyadh';
export const TEXTS = {
  noBridge: 'حدّث Android System WebView لتفعيل التذكير.',
  browserOnly: 'تذكير الجهاز يعمل في تطبيق ليرنو لأندرويد؛ في المتصفح استخدم تذكير المتصفح أو ملف التقويم.',
  notEnabled: 'لم يُفعّل التذكير. تحقق من سماح الإشعارات.',
  enabled: 'تم تفعيل تذكير ليرنو على جهازك.',
  disabled: 'أوقفنا تذكير هذا الجهاز.',
  tested: 'أُرسل التنبيه التجريبي.',
  pushOn: 'سيصلك تذكير ليرنو في هذا المتصفح كل يوم في الساعة التي اخترتها.',
  pushOff: 'أوقفنا تذكير هذا المتصفح.',
};

export interface RemindersApp {
  getState(): LearningState;
  update(change: (state: LearningState) => void, options?: { redraw?: boolean }): void;
  toast(message: string): void;
  getPage(): string;
  account: Pick<Account, 'signedIn'>;
}

type HostBridge = Pick<LirnoAndroidBridge, 'available' | 'call'>;

export interface RemindersOptions {
  doc?: Document;
  /** The Android host's bridge; `LirnoAndroid` by default. */
  bridge?: () => HostBridge | null | undefined;
  /** The browser's push reminder; absent inside the host, where the host's reminder serves. */
  push?: BrowserPush | null;
}

interface DeviceReminder {
  enabled: boolean;
  hour: number;
}

const validHour = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;

let hourFormat: Intl.DateTimeFormat | undefined;
/** An hour as the Arabic locale's 12-hour clock writes it ("٨ م"). */
export function hourLabel(hour: number): string {
  hourFormat ??= new Intl.DateTimeFormat('ar-u-nu-arab', { hour: 'numeric', hour12: true });
  return hourFormat.format(new Date(2000, 0, 1, hour));
}

export function createReminders(app: RemindersApp, options: RemindersOptions = {}) {
  const doc = options.doc ?? document;
  const bridgeOf = options.bridge ?? (() => globalThis.window?.LirnoAndroid ?? null);
  const push = options.push ?? null;
  let device: DeviceReminder = { enabled: false, hour: 20 };
  let busy = false;
  let error = '';
  let pushOn = false;
  let pushBusy = false;
  let pushError = '';

  // A browser publishes the bridge without the host's channel: the device reminder is the app's.
  const inBrowser = () => { const bridge = bridgeOf(); return !!bridge && bridge.available !== true; };
  const hour = () => (validHour(app.getState().reminder?.hour) ? app.getState().reminder.hour : 20);

  async function host(method: string, payload: Record<string, unknown> = {}): Promise<DeviceReminder> {
    const bridge = bridgeOf();
    if (!bridge) throw new Error(TEXTS.noBridge);
    const reply = await bridge.call<{ enabled?: unknown; hour?: unknown } | null>(`reminder.${method}`, payload);
    return { enabled: reply?.enabled === true, hour: validHour(reply?.hour) ? reply!.hour as number : device.hour };
  }

  const keepHour = (value: number) => app.update((state) => { state.reminder = { hour: value, timezone: REMINDER_ZONE }; }, { redraw: false });

  function pushBlock(): SafeHtml | '' {
    if (!push) return '';
    const state = !push.supported() ? 'unsupported' : !app.account.signedIn ? 'guest' : 'ready';
    return html`<div class="reminder-push">
  <h3 class="group-title">تذكير في هذا المتصفح</h3>
  <p class="panel-text">إشعار يومي من ليرنو في ساعة التذكير، حتى والصفحة مغلقة.</p>
  ${state === 'unsupported' ? html`<p class="status-line">متصفحك لا يتيح إشعارات ليرنو.</p>`
    : state === 'guest' ? html`<p class="status-line">سجّل الدخول لتفعيل تذكير المتصفح؛ يُحفظ الاشتراك مع حسابك.</p><div class="button-row">${signInControl()}</div>`
      : html`<p class="status-line">${pushOn ? 'تذكير المتصفح مفعّل.' : 'تذكير المتصفح متوقف.'}</p>
  <div class="button-row"><button type="button" class="button" data-reminder="${pushOn ? 'push-off' : 'push-on'}"${pushBusy ? html` disabled aria-busy="true"` : ''}>${pushOn ? 'إيقاف تذكير المتصفح' : 'تفعيل تذكير المتصفح'}</button></div>`}
  ${pushError ? html`<p class="form-error" role="alert">${pushError}</p>` : ''}
</div>`;
  }

  function panel(): SafeHtml {
    const chosen = hour();
    const available = bridgeOf()?.available === true;
    return html`<section class="panel reminder-panel" id="reminder-panel" aria-labelledby="reminder-title">
  <div class="panel-head"><div>
    <h2 class="panel-title" id="reminder-title">${icon('clock')}وقت صغير لك، كل يوم</h2>
    <p class="panel-text">تذكير من تطبيق ليرنو على هذا الجهاز، يعمل دون اتصال.</p>
  </div></div>
  <label class="field reminder-hour"><span class="field-label">وقت التذكير، بتوقيت الرياض</span>
    <select class="select" data-reminder="hour">${Array.from({ length: 24 }, (_, h) => html`<option value="${String(h)}"${h === chosen ? html` selected` : ''}>${hourLabel(h)}</option>`)}</select></label>
  <p class="status-line">${device.enabled ? 'التذكير مفعّل على هذا الجهاز.' : 'التذكير متوقف على هذا الجهاز.'}</p>
  ${inBrowser() ? html`<p class="panel-note">${TEXTS.browserOnly}</p>` : ''}
  <div class="button-row">
    <button type="button" class="button primary" data-reminder="${device.enabled ? 'disable' : 'enable'}"${busy || !available ? html` disabled` : ''}${busy ? html` aria-busy="true"` : ''}>${device.enabled ? 'إيقاف التذكير' : 'تفعيل التذكير'}</button>
    ${device.enabled ? html`<button type="button" class="button" data-reminder="test"${busy ? html` disabled` : ''}>جرّب تنبيهًا</button>` : ''}
    <a class="button ghost" href="${`/api/reminders/calendar?hour=${chosen}`}" download="Lirno-Daily-Reminder.ics">${icon('download')}تذكير في التقويم</a>
  </div>
  <p class="panel-note">يتطلب سماح إشعارات أندرويد باختيارك. قد يتأخر التنبيه حسب إعدادات توفير الطاقة. لا يحتاج التذكير المحلي إلى تسجيل الدخول.</p>
  ${error ? html`<p class="form-error" role="alert">${error}</p>` : ''}
  ${pushBlock()}
  <div class="android-card">
    <p class="android-card-title">ليرنو لأندرويد · 1.1.0</p>
    <p>واجهة محفوظة داخل التطبيق، و٦ حوارات فندقية جاهزة دون اتصال. نزّل بقية الحزم من الدروس عند الحاجة. فيديو YouTube والمزامنة يحتاجان الإنترنت.</p>
  </div>
</section>`;
  }

  /** Draws the panel at the top of the settings page, or in place of its earlier copy. */
  function enhance(): void {
    if (app.getPage() !== 'settings') return;
    const holder = doc.createElement('template');
    holder.innerHTML = String(panel());
    const fresh = holder.content.firstElementChild!;
    const earlier = doc.getElementById('reminder-panel');
    if (earlier) {
      const focused = earlier.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).dataset.reminder : undefined;
      earlier.replaceWith(fresh);
      if (focused) fresh.querySelector<HTMLElement>(`[data-reminder="${focused}"]`)?.focus();
      return;
    }
    const anchor = doc.querySelector('#main .settings > .page-heading');
    if (anchor) anchor.after(fresh);
  }

  async function act(action: 'enable' | 'disable' | 'test'): Promise<void> {
    if (busy) return;
    busy = true;
    error = '';
    enhance();
    try {
      device = await host(action, action === 'enable' ? { hour: hour() } : {});
      if (action === 'enable' && !device.enabled) error = TEXTS.notEnabled;
      else app.toast(action === 'enable' ? TEXTS.enabled : action === 'disable' ? TEXTS.disabled : TEXTS.tested);
    } catch (failure) {
      error = failure instanceof Error && failure.message ? failure.message : TEXTS.noBridge;
    }
    busy = false;
    enhance();
  }

  async function setPush(on: boolean): Promise<void> {
    if (!push || pushBusy) return;
    pushBusy = true;
    pushError = '';
    enhance();
    try {
      if (on) await push.subscribe(hour());
      else await push.unsubscribe();
      pushOn = on;
      app.toast(on ? TEXTS.pushOn : TEXTS.pushOff);
    } catch (failure) {
      pushError = failure instanceof Error ? failure.message : String(failure);
    }
    pushBusy = false;
    enhance();
  }

  async function chooseHour(value: string): Promise<void> {
    const chosen = Number(value);
    if (!/^\d{1,2}$/.test(value) || !validHour(chosen)) return;
    keepHour(chosen);
    if (pushOn && push) await push.subscribe(chosen).catch((failure: unknown) => { pushError = failure instanceof Error ? failure.message : ''; });
    if (device.enabled) await act('enable');
    else enhance();
  }

  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-reminder]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const action = control.dataset.reminder;
    if (action === 'enable' || action === 'disable' || action === 'test') void act(action);
    else if (action === 'push-on' || action === 'push-off') void setPush(action === 'push-on');
  });
  doc.addEventListener('change', (event) => {
    const control = event.target as HTMLSelectElement | null;
    if (control?.dataset?.reminder === 'hour') void chooseHour(control.value);
  });

  return {
    enhance,
    async init(): Promise<void> {
      if (!inBrowser()) {
        try {
          device = await host('status');
          if (device.enabled) keepHour(device.hour);
        } catch (failure) {
          error = failure instanceof Error && failure.message ? failure.message : TEXTS.noBridge;
        }
      }
      if (push?.supported() && app.account.signedIn) pushOn = await push.subscribed().catch(() => false);
      enhance();
    },
  };
}
