// What the learner sees of cloud sync: the cloud panel at the top of the settings page and the
// small indicator in the home page's date line.
import { signInControl } from '../auth-client.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { insertHtml, setHtml } from '../ui/set-html.ts';
import { icon } from '../ui/icons.ts';
import { plural } from '../../shared/plural.ts';
import type { SyncStatusDetail } from '../ui/events.ts';
import type { RefusedChange } from './planner.ts';

type Mode = SyncStatusDetail['mode'];

export const MODE_LABELS: Record<Mode, string> = {
  connecting: 'جارٍ المزامنة',
  pending: 'تغييرات تنتظر الحفظ',
  saved: 'محفوظ في حسابك',
  offline: 'محفوظ على هذا الجهاز',
  'signed-out': 'الحفظ على هذا الجهاز',
  'account-changed': 'تغيّر الحساب؛ أعد تحميل ليرنو',
};

export const modeLabel = (mode: string): string =>
  Object.prototype.hasOwnProperty.call(MODE_LABELS, mode) ? MODE_LABELS[mode as Mode] : MODE_LABELS['signed-out'];

export const PANEL_TITLE = 'رحلتك معك، على أجهزتك';
export const PANEL_LINE = 'المحفوظات والكلمات والنتائج وموضع الاستماع تتزامن مع حسابك في ليرنو.';
export const PANEL_NOTE = 'يبقى التقدم محفوظًا على الجهاز عند انقطاع الاتصال، وتُرسل التغييرات عند عودته. تستخدم المزامنة حساب الموقع نفسه؛ بيانات كل حساب منفصلة.';
export const SYNC_NOW_LABEL = 'مزامنة الآن';
export const RELOAD_LABEL = 'إعادة تحميل ليرنو';
export const REFUSED_NOTE = 'لم تُزامَن هذه التغييرات لأن حسابك لا يقبلها؛ تبقى على هذا الجهاز ولن تُرسل مرة أخرى:';
/** Changes kept apart listed by name in the panel; the rest are counted. */
export const REFUSED_LISTED = 5;

/** The pending count, with the noun and its agreement in the count's Arabic plural form. */
export const pendingText = (count: number): string => plural(count, {
  zero: '# تغيير محفوظ محليًا وتنتظر المزامنة.',
  one: 'تغيير واحد محفوظ محليًا وينتظر المزامنة.',
  two: 'تغييران محفوظان محليًا وينتظران المزامنة.',
  few: '# تغييرات محفوظة محليًا وتنتظر المزامنة.',
  many: '# تغييرًا محفوظًا محليًا وتنتظر المزامنة.',
  other: '# تغيير محفوظ محليًا وتنتظر المزامنة.',
});

/** A guest's changes: no account to send them to until the learner signs in. */
export const keptText = (count: number): string => plural(count, {
  zero: '',
  one: 'تغيير واحد محفوظ على هذا الجهاز حتى تسجّل الدخول.',
  two: 'تغييران محفوظان على هذا الجهاز حتى تسجّل الدخول.',
  few: '# تغييرات محفوظة على هذا الجهاز حتى تسجّل الدخول.',
  many: '# تغييرًا محفوظًا على هذا الجهاز حتى تسجّل الدخول.',
  other: '# تغيير محفوظ على هذا الجهاز حتى تسجّل الدخول.',
});

/** The further refused changes beyond those listed. */
const moreText = (count: number): string => plural(count, {
  zero: '',
  one: 'وتغيير آخر.',
  two: 'وتغييران آخران.',
  few: 'و# تغييرات أخرى.',
  many: 'و# تغييرًا آخر.',
  other: 'و# تغيير آخر.',
});

let syncTimeFormat: Intl.DateTimeFormat | undefined;
export const lastSyncText = (at: number) =>
  `آخر مزامنة: ${(syncTimeFormat ??= new Intl.DateTimeFormat('ar-u-nu-arab', { dateStyle: 'short', timeStyle: 'short' })).format(at)}`;

const KINDS: Record<string, string> = {
  pref: 'إعداد',
  favorite: 'درس في المحفوظات',
  completed: 'درس مكتمل',
  word: 'كلمة محفوظة',
  custom: 'مقطع أضفته',
  progress: 'موضع الاستماع',
  quiz: 'نتيجة اختبار',
  review: 'مراجعة كلمة',
  transcript: 'نص مستورد',
  mistake: 'سجل تدريب',
  drill: 'نتيجة تدريب',
  daily: 'وقت الاستماع',
};

/** A refused change as the learner recognises it: what it is, and its name. */
export function refusedLabel(path: string): { kind: string; name: string } {
  const [type = '', key = ''] = path.split('/');
  let name = key;
  try {
    name = decodeURIComponent(key);
  } catch {
    // shown as it is stored
  }
  return { kind: KINDS[type] ?? 'تغيير', name: name.length > 60 ? `${name.slice(0, 60)}…` : name };
}

function refusedList(refused: readonly RefusedChange[]): SafeHtml | '' {
  if (!refused.length) return '';
  const listed = refused.slice(-REFUSED_LISTED).reverse();
  return html`<div class="sync-refused">
    <p class="panel-note">${REFUSED_NOTE}</p>
    <ul class="sync-refused-list">${listed.map((kept) => {
      const { kind, name } = refusedLabel(kept.path);
      return html`<li>${kind}: <bdi>${name}</bdi></li>`;
    })}</ul>
    ${refused.length > listed.length ? html`<p class="panel-note">${moreText(refused.length - listed.length)}</p>` : ''}
  </div>`;
}

function action(mode: Mode): SafeHtml {
  if (mode === 'account-changed') return html`<button type="button" class="button primary" data-sync="reload">${RELOAD_LABEL}</button>`;
  if (mode === 'signed-out') return signInControl();
  return html`<button type="button" class="button" data-sync="sync-now">${SYNC_NOW_LABEL}</button>`;
}

/** Everything of the panel that follows its status line. */
function details(status: SyncStatusDetail, refused: readonly RefusedChange[]): SafeHtml {
  const pending = status.mode === 'signed-out' ? keptText : pendingText;
  return html`${status.pending > 0 ? html`<p class="panel-note sync-pending">${pending(status.pending)}</p>` : ''}
    ${status.lastSynced > 0 ? html`<p class="panel-note sync-last">${lastSyncText(status.lastSynced)}</p>` : ''}
    ${refusedList(refused)}
    <div class="button-row">${action(status.mode)}</div>
    <p class="panel-note">${PANEL_NOTE}</p>`;
}

function statusLine(mode: Mode): SafeHtml {
  return html`<span class="${`sync-dot${mode === 'saved' ? ' is-saved' : ''}`}" aria-hidden="true"></span><span>${modeLabel(mode)}</span>`;
}

export function cloudPanel(status: SyncStatusDetail, refused: readonly RefusedChange[]): SafeHtml {
  return html`<section class="panel cloud-panel" data-sync-panel="" aria-labelledby="cloud-title">
  <div class="panel-head"><div>
    <h2 class="panel-title" id="cloud-title">${icon('check')}${PANEL_TITLE}</h2>
    <p class="panel-text">${PANEL_LINE}</p>
  </div></div>
  <p class="sync-status" aria-hidden="true" data-sync-status="">${statusLine(status.mode)}</p>
  <p class="visually-hidden" role="status" data-sync-announce="">${modeLabel(status.mode)}</p>
  <div data-sync-details="">${details(status, refused)}</div>
</section>`;
}

const SIGN_IN_HINT = 'سجّل الدخول من الإعدادات لمزامنة تقدّمك.';

/**
 * Puts the cloud panel at the top of the settings page, or brings the one there up to date in
 * place, and fills the home page's date line indicator (home draws its place; made here if missing). The status line shows every
 * mode; its live region stays the same element and changes only when an attempt has settled on
 * another outcome, so the checks that run every minute are not read out each time.
 */
export function drawSyncStatus(doc: Document, status: SyncStatusDetail, refused: readonly RefusedChange[]): void {
  const settings = doc.querySelector<HTMLElement>('#main .settings');
  if (settings) {
    const panel = settings.querySelector<HTMLElement>('[data-sync-panel]');
    if (panel) {
      const line = panel.querySelector<HTMLElement>('[data-sync-status]');
      if (line) setHtml(line, statusLine(status.mode));
      const announced = panel.querySelector<HTMLElement>('[data-sync-announce]');
      if (announced && status.mode !== 'connecting' && announced.textContent !== modeLabel(status.mode)) announced.textContent = modeLabel(status.mode);
      const rest = panel.querySelector<HTMLElement>('[data-sync-details]');
      if (rest) setHtml(rest, details(status, refused));
    } else {
      const heading = settings.querySelector(':scope > .page-heading');
      const markup = cloudPanel(status, refused);
      if (heading) insertHtml(heading, 'afterend', markup);
      else insertHtml(settings, 'afterbegin', markup);
    }
  }
  const dateLine = doc.querySelector<HTMLElement>('#main .home-welcome .date-box');
  if (dateLine) {
    // A guest's indicator leads to the settings page, whose cloud panel holds the sign-in control.
    const signedOut = status.mode === 'signed-out';
    let indicator = dateLine.querySelector<HTMLElement>('[data-sync-indicator]');
    if (!indicator || (indicator.localName === 'a') !== signedOut) {
      const made = doc.createElement(signedOut ? 'a' : 'span');
      made.className = 'sync-indicator';
      made.setAttribute('data-sync-indicator', '');
      if (signedOut) {
        made.setAttribute('href', '#settings');
        made.setAttribute('aria-label', `${modeLabel(status.mode)}. ${SIGN_IN_HINT}`);
      }
      if (indicator) indicator.replaceWith(made);
      else dateLine.append(made);
      indicator = made;
    }
    indicator.dataset.mode = status.mode;
    indicator.textContent = modeLabel(status.mode);
  }
}
