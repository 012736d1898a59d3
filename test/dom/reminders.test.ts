// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaults, validateState, type LearningState } from '../../src/www/app/state.ts';
import { createReminders, hourLabel, TEXTS } from '../../src/www/reminders/panel.ts';
import type { BrowserPush } from '../../src/www/reminders/push.ts';

/**
 * Set by `freshPage` and read by the helpers at call time, so they look at whichever page was made
 * last.
 */
let doc: Document;
/** A settings page of its own for each panel, so no other panel answers its clicks. */
function freshPage(): Document {
  doc = new Window({ url: 'http://localhost/#settings' }).document as unknown as Document;
  doc.body.innerHTML = '<main id="main"><div class="settings"><header class="page-heading"></header><section class="panel">own</section></div></main>';
  return doc;
}
beforeEach(freshPage);

/**
 * Mounts the panel over a fake host bridge and, if given, a fake browser push. Tests steer it
 * through `host`, which decides each reply, and read the effects from `calls`, `toasts` and the
 * state.
 */
function setup(options: { host?: (method: string, payload: Record<string, unknown>) => Promise<unknown>; available?: boolean; push?: BrowserPush | null; signedIn?: boolean } = {}) {
  let state: LearningState = defaults();
  const toasts: string[] = [];
  const calls: [string, Record<string, unknown>][] = [];
  // By default the host reports the reminder as on for `enable` and `test` and as off for other
  // methods, echoing the requested hour or falling back to 20.
  const host = options.host ?? (async (method: string, payload: Record<string, unknown>) => ({ enabled: method === 'enable' || method === 'test', hour: payload.hour ?? 20 }));
  // The log keeps the full name, such as `reminder.enable`, while the host function receives the
  // short one, `enable`. Logging comes first, so a call still waiting for its reply is already
  // counted.
  const bridge = { available: options.available ?? true, call: async (method: string, payload: Record<string, unknown> = {}) => { calls.push([method, payload]); return host(method.replace('reminder.', ''), payload); } };
  const app = {
    getState: () => structuredClone(state),
    update: (change: (s: LearningState) => void) => { const d = structuredClone(state); change(d); state = validateState(d); },
    toast: (m: string) => toasts.push(m),
    getPage: () => 'settings',
    account: { signedIn: options.signedIn ?? false },
  };
  const reminders = createReminders(app, { doc, bridge: () => bridge as never, push: options.push ?? null });
  const panel = () => doc.getElementById('reminder-panel')!;
  const click = (action: string) => panel().querySelector<HTMLElement>(`[data-reminder="${action}"]`)!.click();
  // Setting a select's value from code fires no event, so the change is dispatched by hand, and it
  // bubbles to reach a listener placed higher up.
  const choose = (hour: number) => {
    const select = panel().querySelector<HTMLSelectElement>('select[data-reminder="hour"]')!;
    select.value = String(hour);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { reminders, panel, click, choose, calls, toasts, state: () => state };
}

describe('the reminders panel', () => {
  it('sits at the top of the settings page with every hour on the 12-hour clock and the calendar for the chosen one', async () => {
    const t = setup();
    await t.reminders.init();
    expect(doc.querySelector('.settings > .page-heading + #reminder-panel')).not.toBeNull();
    const options = [...t.panel().querySelectorAll('option')];
    // All 24 hours appear in order as plain values "0" to "23"; the 12-hour clock affects the
    // labels alone.
    expect(options.map((o) => o.value)).toEqual(Array.from({ length: 24 }, (_, h) => String(h)));
    expect(options.filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['20']);
    expect(options[20]!.textContent).toBe(hourLabel(20));
    // Hour 20 reads as 8 in the evening, in Arabic digits. The pattern accepts the label with or
    // without a space, which may also be a non-breaking one.
    expect(hourLabel(20)).toMatch(/^٨\s?م$/);
    // A further call on a page that already has the panel must not add a second one.
    t.reminders.enhance();
    expect(doc.querySelectorAll('#reminder-panel')).toHaveLength(1);
    const link = t.panel().querySelector('a[download]')!;
    expect([link.getAttribute('href'), link.getAttribute('download')]).toEqual(['/api/reminders/calendar?hour=20', 'Lirno-Daily-Reminder.ics']);
  });

  it('turns the device reminder on, re-enables it at a new hour, and ignores a second press while busy', async () => {
    // Each `enable` call stores its own resolver here, so the test decides when the host answers
    // and can look at the panel while it is still busy.
    let release: () => void = () => {};
    const t = setup({ host: (method, payload) => (method === 'enable'
      ? new Promise((resolve) => { release = () => resolve({ enabled: true, hour: payload.hour }); })
      : Promise.resolve({ enabled: false, hour: 20 })) });
    await t.reminders.init();
    t.click('enable');
    expect(t.panel().querySelector<HTMLButtonElement>('[data-reminder="enable"]')!.disabled).toBe(true);
    // `click()` does nothing on a disabled button, so the event is dispatched directly. It reaches
    // the handler, which must then refuse the second press by itself.
    t.panel().querySelector<HTMLElement>('[data-reminder="enable"]')!.dispatchEvent(new Event('click', { bubbles: true }));
    release();
    await vi.waitFor(() => expect(t.panel().querySelector('[data-reminder="disable"]')).not.toBeNull());
    expect(t.calls.filter(([m]) => m === 'reminder.enable')).toHaveLength(1);
    expect(t.toasts).toEqual([TEXTS.enabled]);
    // The reminder is on at this point, so a new hour has to go to the host as another `enable`;
    // the device would otherwise keep the old one.
    t.choose(6);
    await vi.waitFor(() => expect(t.calls.at(-1)).toEqual(['reminder.enable', { hour: 6 }]));
    release();
    // Checked in the same turn as the release, before the waiting code can resume, so the hour
    // must have been stored without waiting for the host's answer.
    expect(t.state().reminder).toEqual({ hour: 6, timezone: 'Asia/Riyadh' });
  });

  it('only keeps the hour while the reminder is off, and says when the host refused to enable it', async () => {
    // This host answers normally but with `enabled: false`, so a refusal has to be recognised from
    // the reply rather than from an exception.
    const t = setup({ host: async (method) => ({ enabled: false, hour: 20, method }) });
    await t.reminders.init();
    t.choose(7);
    // The one call is the status read by `init`. While the reminder is off, choosing an hour
    // changes the learner's state and leaves the device alone.
    expect(t.calls.map(([m]) => m)).toEqual(['reminder.status']);
    expect(t.state().reminder.hour).toBe(7);
    t.click('enable');
    await vi.waitFor(() => expect(t.panel().querySelector('.form-error')?.textContent).toBe(TEXTS.notEnabled));
  });

  it('in a browser leaves the device reminder to the app, and offers the browser reminder to a signed-in learner', async () => {
    const calls: string[] = [];
    const push: BrowserPush = {
      supported: () => true,
      // Stays false even after a subscription, so the `push-off` control below can appear only if
      // the panel goes by the subscription it has just completed.
      subscribed: async () => false,
      subscribe: async (hour) => { calls.push(`on ${hour}`); },
      unsubscribe: async () => { calls.push('off'); },
    };
    const guest = setup({ available: false, push });
    await guest.reminders.init();
    // With the bridge unavailable the host is not even asked for its status.
    expect(guest.calls).toEqual([]);
    expect(guest.panel().querySelector<HTMLButtonElement>('[data-reminder="enable"]')!.disabled).toBe(true);
    expect(guest.panel().textContent).toContain(TEXTS.browserOnly);
    expect(guest.panel().querySelector('.reminder-push a.web-signin')).not.toBeNull();

    // From here on the guest's helpers would look at the learner's page, so the guest checks have
    // to be finished first.
    freshPage();
    const learner = setup({ available: false, push, signedIn: true });
    await learner.reminders.init();
    learner.click('push-on');
    await vi.waitFor(() => expect(learner.panel().querySelector('[data-reminder="push-off"]')).not.toBeNull());
    learner.choose(9);
    // A new hour while subscribed subscribes again at once, with no `off` in between: the log is
    // exactly 20, then 9.
    await vi.waitFor(() => expect(calls).toEqual(['on 20', 'on 9']));
    learner.click('push-off');
    await vi.waitFor(() => expect(calls.at(-1)).toBe('off'));
  });
});
