// The reminders panel on the settings page: the daily reminder at an hour of the learner's own
// clock, through the Android host's notification inside the app and as a web push from the
// service in a browser, and the same reminder as a calendar file.
import type { LirnoAndroidBridge } from '../android-client/types.ts';
import type { Account } from '../account-scope/types.ts';
import { signInControl } from '../auth-client.ts';
import type { LearningState } from '../app/state.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { icon } from '../ui/icons.ts';
import type { BrowserPush, PushReminder } from './push.ts';
import { LearnerError, sentenceOf } from '../ui/learner-error.ts';

/** The zone an hour is read in when the device names none. */
export const FALLBACK_ZONE = 'Asia/Riyadh';
export const TEXTS = {
  noBridge: 'حدّث Android System WebView لتفعيل التذكير.',
  notEnabled: 'لم يُفعّل التذكير. تحقق من سماح الإشعارات.',
  enabled: 'تم تفعيل تذكير ليرنو على جهازك.',
  disabled: 'أوقفنا تذكير هذا الجهاز.',
  tested: 'أُرسل التنبيه التجريبي.',
  pushOn: 'سيصلك تذكير ليرنو في هذا المتصفح كل يوم في الساعة التي اخترتها.',
  pushOff: 'أوقفنا تذكير هذا المتصفح.',
  signInFirst: 'سجّل الدخول أولًا لتفعيل التذكير في هذا المتصفح؛ يُحفظ الاشتراك مع حسابك.',
  unsupported: 'متصفحك لا يتيح إشعارات ليرنو. استخدم «تذكير في التقويم» بدلًا منه.',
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
  /** This device's time zone (an IANA name); the platform's by default. */
  zone?: () => string;
  /** Goes to an address (the web sign-out, once this browser's reminder is ended). */
  navigate?: (href: string) => void;
}

interface DeviceReminder {
  enabled: boolean;
  hour: number;
}

const validHour = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23;

/** The device's time zone, as the platform names it. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_ZONE;
  } catch {
    return FALLBACK_ZONE;
  }
}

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
  const zone = options.zone ?? deviceZone;
  const navigate = options.navigate ?? ((href: string) => globalThis.location.assign(href));
  let device: DeviceReminder = { enabled: false, hour: 20 };
  let busy = false;
  let error = '';
  /** What the service keeps for this browser under this account, or null. */
  let kept: PushReminder | null = null;

  // Inside the app the host's channel is there; a browser has none (or a bridge without it).
  const inHost = () => bridgeOf()?.available === true;
  const hour = () => (validHour(app.getState().reminder?.hour) ? app.getState().reminder.hour : 20);

  async function host(method: string, payload: Record<string, unknown> = {}): Promise<DeviceReminder> {
    const bridge = bridgeOf();
    if (!bridge) throw new LearnerError(TEXTS.noBridge);
    const reply = await bridge.call<{ enabled?: unknown; hour?: unknown } | null>(`reminder.${method}`, payload);
    return { enabled: reply?.enabled === true, hour: validHour(reply?.hour) ? reply!.hour as number : device.hour };
  }

  const keepHour = (value: number) => app.update((state) => { state.reminder = { hour: value, timezone: zone() }; }, { redraw: false });
  const enabled = () => (inHost() ? device.enabled : kept !== null);

  function statusLine(): string {
    if (inHost()) return device.enabled ? 'التذكير مفعّل على هذا الجهاز.' : 'التذكير متوقف على هذا الجهاز.';
    return kept ? 'التذكير مفعّل في هذا المتصفح.' : 'التذكير متوقف في هذا المتصفح.';
  }

  function panel(): SafeHtml {
    const chosen = hour();
    const on = enabled();
    const guestInBrowser = !inHost() && !app.account.signedIn;
    return html`<section class="panel reminder-panel" id="reminder-panel" aria-labelledby="reminder-title">
  <div class="panel-head"><div>
    <h2 class="panel-title" id="reminder-title">${icon('clock')}وقت صغير لك، كل يوم</h2>
    <p class="panel-text">${inHost() ? 'تذكير من تطبيق ليرنو على هذا الجهاز، يعمل دون اتصال.' : 'تذكير يومي من ليرنو في هذا المتصفح، حتى والصفحة مغلقة.'}</p>
  </div></div>
  <label class="field reminder-hour"><span class="field-label">وقت التذكير، بتوقيت جهازك</span>
    <select class="select" data-reminder="hour">${Array.from({ length: 24 }, (_, h) => html`<option value="${String(h)}"${h === chosen ? html` selected` : ''}>${hourLabel(h)}</option>`)}</select></label>
  <p class="status-line">${statusLine()}</p>
  <div class="button-row">
    <button type="button" class="button primary" data-reminder="${on ? 'disable' : 'enable'}"${busy ? html` disabled aria-busy="true"` : ''}>${on ? 'إيقاف التذكير' : 'تفعيل التذكير'}</button>
    ${inHost() && device.enabled ? html`<button type="button" class="button" data-reminder="test"${busy ? html` disabled` : ''}>جرّب تنبيهًا</button>` : ''}
    <a class="button ghost" href="${`/api/reminders/calendar?hour=${chosen}&zone=${encodeURIComponent(zone())}`}" download="Lirno-Daily-Reminder.ics">${icon('download')}تذكير في التقويم</a>
  </div>
  <p class="panel-note">${inHost()
    ? 'يتطلب سماح إشعارات أندرويد باختيارك. قد يتأخر التنبيه حسب إعدادات توفير الطاقة. لا يحتاج التذكير المحلي إلى تسجيل الدخول.'
    : 'يطلب المتصفح إذنك بالإشعارات عند التفعيل، ويُحفظ الاشتراك مع حسابك. يصل التذكير ما دام المتصفح يعمل.'}</p>
  ${error ? html`<p class="form-error" role="alert">${error}</p>` : ''}
  ${guestInBrowser && error === TEXTS.signInFirst ? html`<div class="button-row">${signInControl()}</div>` : ''}
  ${inHost() ? html`<div class="android-card">
    <p class="android-card-title">ليرنو لأندرويد · 1.1.0</p>
    <p>واجهة محفوظة داخل التطبيق، و٦ حوارات فندقية جاهزة دون اتصال. نزّل بقية الحزم من الدروس عند الحاجة. فيديو YouTube والمزامنة يحتاجان الإنترنت.</p>
  </div>` : ''}
</section>`;
  }

  /** Draws the panel at the top of the settings page, or in place of its earlier copy. */
  function draw(): void {
    if (app.getPage() !== 'settings') return;
    const holder = doc.createElement('template');
    setHtml(holder, panel());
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

  /** Runs one step of the panel's, busy meanwhile; its failure becomes the panel's error line. */
  async function step(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    error = '';
    draw();
    try {
      await work();
    } catch (failure) {
      error = sentenceOf(failure, TEXTS.noBridge);
    }
    busy = false;
    draw();
  }

  const onHost = (action: 'enable' | 'disable' | 'test') => step(async () => {
    device = await host(action, action === 'enable' ? { hour: hour() } : {});
    if (action === 'enable' && !device.enabled) error = TEXTS.notEnabled;
    else app.toast(action === 'enable' ? TEXTS.enabled : action === 'disable' ? TEXTS.disabled : TEXTS.tested);
  });

  // In a browser the reminder is this browser's push: it belongs to the signed-in account.
  const inBrowser = (on: boolean) => step(async () => {
    if (!push?.supported()) throw new LearnerError(TEXTS.unsupported);
    if (!app.account.signedIn) throw new LearnerError(TEXTS.signInFirst);
    if (on) {
      keepHour(hour());
      await push.subscribe(hour(), zone());
      kept = { hour: hour(), zone: zone() };
    } else {
      await push.unsubscribe();
      kept = null;
    }
    app.toast(on ? TEXTS.pushOn : TEXTS.pushOff);
  });

  /** The service keeps this browser's reminder at the learner's hour and zone as they are now. */
  async function followHour(): Promise<void> {
    if (!push || !kept || busy || (kept.hour === hour() && kept.zone === zone())) return;
    const wanted = { hour: hour(), zone: zone() };
    try {
      await push.subscribe(wanted.hour, wanted.zone);
      kept = wanted;
    } catch (failure) {
      error = sentenceOf(failure, '');
      draw();
    }
  }

  async function chooseHour(value: string): Promise<void> {
    const chosen = Number(value);
    if (!/^\d{1,2}$/.test(value) || !validHour(chosen)) return;
    keepHour(chosen);
    if (inHost() && device.enabled) await onHost('enable');
    else {
      await followHour();
      draw();
    }
  }

  /** Signing out ends this browser's reminder first, so it no longer brings this account's pushes. */
  async function signOut(href: string): Promise<void> {
    if (kept && push) {
      await Promise.race([push.unsubscribe().catch(() => undefined), new Promise((done) => setTimeout(done, 4000))]);
      kept = null;
    }
    navigate(href);
  }

  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const leaving = target?.closest?.<HTMLAnchorElement>('a[data-web-signout]');
    if (leaving && kept && push) {
      event.preventDefault();
      void signOut(leaving.href);
      return;
    }
    const control = target?.closest?.<HTMLElement>('[data-reminder]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const action = control.dataset.reminder;
    if (action === 'enable' || action === 'disable') void (inHost() ? onHost(action) : inBrowser(action === 'enable'));
    else if (action === 'test') void onHost('test');
  });
  doc.addEventListener('change', (event) => {
    const control = event.target as HTMLSelectElement | null;
    if (control?.dataset?.reminder === 'hour') void chooseHour(control.value);
  });

  return {
    /** Redraws the panel; an hour synced from another device is sent on to this browser's reminder. */
    enhance(): void {
      draw();
      void followHour();
    },
    async init(): Promise<void> {
      if (inHost()) {
        try {
          device = await host('status');
          if (device.enabled) keepHour(device.hour);
        } catch (failure) {
          error = sentenceOf(failure, TEXTS.noBridge);
        }
      } else if (push?.supported() && app.account.signedIn) {
        // Subscribed for another account, this browser's reminder is not this account's.
        kept = await push.status().catch(() => null);
      }
      draw();
      await followHour();
    },
  };
}
