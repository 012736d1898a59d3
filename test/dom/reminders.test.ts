// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaults, validateState, type LearningState } from '../../src/www/app/state.ts';
import { createReminders, hourLabel, TEXTS } from '../../src/www/reminders/panel.ts';
import type { BrowserPush } from '../../src/www/reminders/push.ts';

/**
 * Replaced by freshPage before each test. The helpers in setup read it when they are called, so
 * after another freshPage an earlier panel's helpers would search the new page.
 */
let doc: Document;
/** A settings page of its own for each panel, so no other panel answers its clicks. */
function freshPage(): Document {
  doc = new Window({ url: 'http://localhost/#settings' }).document as unknown as Document;
  doc.body.innerHTML = '<main id="main"><div class="settings"><header class="page-heading"></header><section class="panel">own</section></div></main>';
  return doc;
}
beforeEach(freshPage);

const ZONE = 'Africa/Casablanca';

/**
 * Builds a panel on the current page around a fake host bridge, a small app and a recorder for
 * each outside effect. By default the bridge is available, there is no browser push and nobody is
 * signed in. Tests must await init() before they use click or choose.
 */
function setup(options: { host?: (method: string, payload: Record<string, unknown>) => Promise<unknown>; available?: boolean; push?: BrowserPush | null; signedIn?: boolean; state?: Partial<LearningState> } = {}) {
  // The spread replaces top-level keys whole, so a test that passes reminder has to give both its
  // hour and its timezone.
  let state: LearningState = validateState({ ...defaults(), ...options.state });
  const visited: string[] = [];
  const toasts: string[] = [];
  const calls: [string, Record<string, unknown>][] = [];
  // Answers "on" for enable and test and "off" for the rest, so the status call made by init finds
  // the reminder off at 20. Method names arrive here without their "reminder." prefix, which the
  // bridge below strips.
  const host = options.host ?? (async (method: string, payload: Record<string, unknown>) => ({ enabled: method === 'enable' || method === 'test', hour: payload.hour ?? 20 }));
  // The call is recorded under its full name before the host answers, so a test can count a
  // request that is still pending.
  const bridge = { available: options.available ?? true, call: async (method: string, payload: Record<string, unknown> = {}) => { calls.push([method, payload]); return host(method.replace('reminder.', ''), payload); } };
  const app = {
    // Hands out a copy, so the panel can change the learner's state through update alone. There
    // the changed draft is validated before it replaces the old one.
    getState: () => structuredClone(state),
    update: (change: (s: LearningState) => void) => { const d = structuredClone(state); change(d); state = validateState(d); },
    toast: (m: string) => toasts.push(m),
    getPage: () => 'settings',
    account: { signedIn: options.signedIn ?? false },
  };
  const reminders = createReminders(app, { doc, bridge: () => bridge as never, push: options.push ?? null, zone: () => ZONE, navigate: (href) => visited.push(href) });
  // Looked up at every use, because the panel's content changes between steps. A missing button
  // makes click throw, which fails the test.
  const panel = () => doc.getElementById('reminder-panel')!;
  const click = (action: string) => panel().querySelector<HTMLElement>(`[data-reminder="${action}"]`)!.click();
  const choose = (hour: number) => {
    const select = panel().querySelector<HTMLSelectElement>('select[data-reminder="hour"]')!;
    select.value = String(hour);
    // Setting value from code fires no event, so the change is sent by hand. It bubbles so that a
    // listener on an ancestor hears it too.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { reminders, panel, click, choose, calls, toasts, visited, state: () => state };
}

describe('the reminders panel', () => {
  it('sits at the top of the settings page with every hour on the 12-hour clock and the calendar for the chosen one', async () => {
    const t = setup();
    await t.reminders.init();
    // The + selector wants the panel directly after the heading, and so ahead of the page's own
    // section.
    expect(doc.querySelector('.settings > .page-heading + #reminder-panel')).not.toBeNull();
    const options = [...t.panel().querySelectorAll('option')];
    expect(options.map((o) => o.value)).toEqual(Array.from({ length: 24 }, (_, h) => String(h)));
    expect(options.filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['20']);
    expect(options[20]!.textContent).toBe(hourLabel(20));
    // 20 on the 12-hour clock is 8 in the evening. The space before the evening mark is optional
    // in the pattern, as is its kind.
    expect(hourLabel(20)).toMatch(/^٨\s?م$/);
    t.reminders.enhance();
    expect(doc.querySelectorAll('#reminder-panel')).toHaveLength(1);
    const link = t.panel().querySelector('a[download]')!;
    expect([link.getAttribute('href'), link.getAttribute('download')]).toEqual(['/api/reminders/calendar?hour=20&zone=Africa%2FCasablanca', 'Lirno-Daily-Reminder.ics']);
    expect(t.panel().querySelector('.field-label')!.textContent).toBe('وقت التذكير، بتوقيت جهازك');
    expect(t.panel().querySelector('.android-card-title')!.textContent).toBe('ليرنو لأندرويد · 1.1.0');
  });

  it('turns the device reminder on, re-enables it at a new hour, and ignores a second press while busy', async () => {
    // The host puts a new resolver here at each enable call, so release() answers the latest one.
    // Status calls are answered at once.
    let release: () => void = () => {};
    const t = setup({ host: (method, payload) => (method === 'enable'
      ? new Promise((resolve) => { release = () => resolve({ enabled: true, hour: payload.hour }); })
      : Promise.resolve({ enabled: false, hour: 20 })) });
    await t.reminders.init();
    t.click('enable');
    expect(t.panel().querySelector<HTMLButtonElement>('[data-reminder="enable"]')!.disabled).toBe(true);
    // By the HTML standard click() does nothing on a disabled button, so the second press is
    // dispatched as an event.
    t.panel().querySelector<HTMLElement>('[data-reminder="enable"]')!.dispatchEvent(new Event('click', { bubbles: true }));
    release();
    await vi.waitFor(() => expect(t.panel().querySelector('[data-reminder="disable"]')).not.toBeNull());
    expect(t.calls.filter(([m]) => m === 'reminder.enable')).toHaveLength(1);
    expect(t.toasts).toEqual([TEXTS.enabled]);
    t.choose(6);
    await vi.waitFor(() => expect(t.calls.at(-1)).toEqual(['reminder.enable', { hour: 6 }]));
    release();
    // Read with no await after release(), so hour 6 and the zone must already be stored before the
    // host's second answer is handled.
    expect(t.state().reminder).toEqual({ hour: 6, timezone: ZONE });
  });

  it('only keeps the hour while the reminder is off, and says when the host refused to enable it', async () => {
    // The enable call succeeds but reports enabled: false, so the refusal has to be read from the
    // answer and not from a thrown error.
    const t = setup({ host: async (method) => ({ enabled: false, hour: 20, method }) });
    await t.reminders.init();
    t.choose(7);
    expect(t.calls.map(([m]) => m)).toEqual(['reminder.status']);
    expect(t.state().reminder.hour).toBe(7);
    t.click('enable');
    await vi.waitFor(() => expect(t.panel().querySelector('.form-error')?.textContent).toBe(TEXTS.notEnabled));
  });

  /** A browser's push reminder as the service keeps it, with what was asked of it. */
  function browserPush(kept: { hour: number; zone: string } | null = null, supported = true) {
    const calls: string[] = [];
    const push: BrowserPush = {
      supported: () => supported,
      // Keeps giving the first answer even after subscribe, so a panel that turns on during a test
      // did not learn it from here.
      status: async () => kept,
      subscribe: async (hour, zone) => { calls.push(`on ${hour} ${zone}`); },
      unsubscribe: async () => { calls.push('off'); },
    };
    return { push, calls };
  }

  // Each row has a single obstacle: the guest's browser supports push, and the unsupported browser
  // has a signed-in learner. The last value says whether a sign-in link is expected.
  it.each([
    ['a guest, who is asked to sign in first', true, false, TEXTS.signInFirst, true],
    ['a browser without notifications, which is told so', false, true, TEXTS.unsupported, false],
  ])('in a browser, "تفعيل التذكير" tells %s', async (_, supported, signedIn, text, signIn) => {
    const { push, calls } = browserPush(null, supported);
    const t = setup({ available: false, push, signedIn });
    await t.reminders.init();
    expect(t.panel().querySelector('.android-card')).toBeNull();
    t.click('enable');
    await vi.waitFor(() => expect(t.panel().querySelector('.form-error')?.textContent).toBe(text));
    expect([!!t.panel().querySelector('a.web-signin'), calls, t.calls]).toEqual([signIn, [], []]);
  });

  it('in a browser subscribes a signed-in learner at the hour of the device\'s zone, follows a new hour, and stops', async () => {
    const { push, calls } = browserPush();
    const t = setup({ available: false, push, signedIn: true });
    await t.reminders.init();
    expect(t.panel().querySelector('.status-line')!.textContent).toBe('التذكير متوقف في هذا المتصفح.');
    t.click('enable');
    await vi.waitFor(() => expect(t.panel().querySelector('[data-reminder="disable"]')).not.toBeNull());
    expect([t.panel().querySelector('.status-line')!.textContent, t.state().reminder]).toEqual(['التذكير مفعّل في هذا المتصفح.', { hour: 20, timezone: ZONE }]);
    t.choose(9);
    // A new hour subscribes again with no "off" in between. It raises no message either, as the
    // two toasts below show.
    await vi.waitFor(() => expect(calls).toEqual([`on 20 ${ZONE}`, `on 9 ${ZONE}`]));
    t.click('disable');
    await vi.waitFor(() => expect(calls.at(-1)).toBe('off'));
    expect(t.toasts).toEqual([TEXTS.pushOn, TEXTS.pushOff]);
  });

  it('sends a browser\'s reminder again when the hour synced from another device differs from the one the service keeps', async () => {
    const { push, calls } = browserPush({ hour: 20, zone: ZONE });
    const t = setup({ available: false, push, signedIn: true, state: { reminder: { hour: 6, timezone: 'Asia/Muscat' } } });
    await t.reminders.init();
    // The hour comes from the synced state, 6, but the zone is this device's and not the
    // Asia/Muscat stored with it.
    expect(calls).toEqual([`on 6 ${ZONE}`]);
    t.reminders.enhance();
    expect(calls).toHaveLength(1);
  });

  it('shows a browser subscribed for another account as off, and ends this account\'s reminder before signing out', async () => {
    const other = setup({ available: false, push: browserPush(null).push, signedIn: true });
    await other.reminders.init();
    expect(other.panel().querySelector('[data-reminder="enable"]')).not.toBeNull();

    freshPage();
    const { push, calls } = browserPush({ hour: 20, zone: ZONE });
    const t = setup({ available: false, push, signedIn: true });
    await t.reminders.init();
    // Added after init, so the click must be caught without a listener bound to this link
    // beforehand.
    doc.body.insertAdjacentHTML('beforeend', '<a href="/signout-with-chatgpt?return_to=%2F" data-web-signout>تسجيل الخروج</a>');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const leave = new Event('click', { bubbles: true, cancelable: true });
    doc.querySelector('[data-web-signout]')!.dispatchEvent(leave);
    expect(leave.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(t.visited).toEqual(['http://localhost/signout-with-chatgpt?return_to=%2F']));
    // By the time the visit is recorded, the unsubscribe must already have been asked for.
    expect(calls).toEqual(['off']);
  });
});
