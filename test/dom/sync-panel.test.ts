// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { LirnoApp } from '../../src/www/app/types.ts';
import { signInLabel } from '../../src/www/auth-client.ts';
import { cloudSyncController } from '../../src/www/experience/cloud-sync.ts';
import { wire } from '../../src/www/experience/wiring.ts';
import type { CloudSync } from '../../src/www/sync-client.ts';
import { drawSyncStatus, lastSyncText, MODE_LABELS, PANEL_NOTE, PANEL_TITLE, pendingText } from '../../src/www/sync-client/panel.ts';
import type { RefusedChange } from '../../src/www/sync-client/planner.ts';
import type { SyncStatusDetail } from '../../src/www/ui/events.ts';

const status = (mode: SyncStatusDetail['mode'], pending = 0, lastSynced = 0): SyncStatusDetail => ({ mode, pending, lastSynced });
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

function settingsPage() {
  document.body.innerHTML = `<main id="main"><div class="settings"><header class="page-heading"><h1>الإعدادات</h1></header>
    <section class="panel reminder-panel"></section><form class="panel preferences"></form></div></main>`;
}

beforeEach(settingsPage);

describe('the cloud panel', () => {
  it('stands first under the heading with its title, line, note and the status label', () => {
    drawSyncStatus(document, status('saved', 0, Date.UTC(2026, 0, 10, 9, 30)), []);
    const settings = document.querySelector('.settings')!;
    expect([...settings.children].map((el) => el.className)).toEqual(['page-heading', 'panel cloud-panel', 'panel reminder-panel', 'panel preferences']);
    const panel = settings.querySelector('[data-sync-panel]')!;
    expect(text(panel.querySelector('h2'))).toBe(PANEL_TITLE);
    expect(panel.querySelector('h2 svg')).not.toBeNull();
    expect(text(panel.querySelector('.panel-text'))).toBe('المحفوظات والكلمات والنتائج وموضع الاستماع تتزامن مع حسابك في ليرنو.');
    expect(text(panel.querySelector('[data-sync-status]'))).toBe('محفوظ في حسابك');
    expect(panel.querySelector('.sync-dot.is-saved')).not.toBeNull();
    expect(text(panel.querySelector('.sync-last'))).toBe(lastSyncText(Date.UTC(2026, 0, 10, 9, 30)));
    expect(text(panel.querySelector('.sync-last'))).toMatch(/^آخر مزامنة: .*[٠-٩]/);
    expect(panel.querySelector('.sync-pending')).toBeNull();
    expect(text([...panel.querySelectorAll('.panel-note')].at(-1))).toBe(PANEL_NOTE);
  });

  it.each([
    ['connecting', 'مزامنة الآن', '[data-sync="sync-now"]'],
    ['pending', 'مزامنة الآن', '[data-sync="sync-now"]'],
    ['saved', 'مزامنة الآن', '[data-sync="sync-now"]'],
    ['offline', 'مزامنة الآن', '[data-sync="sync-now"]'],
    ['account-changed', 'إعادة تحميل ليرنو', '[data-sync="reload"]'],
    ['signed-out', signInLabel(), 'a.web-signin[href="/signin-with-chatgpt?return_to=%2F%23settings"]'],
  ] as const)('offers one action in mode %s: %s', (mode, label, selector) => {
    drawSyncStatus(document, status(mode), []);
    const actions = document.querySelectorAll('[data-sync-panel] .button-row > *');
    expect(actions).toHaveLength(1);
    expect(actions[0]!.matches(selector)).toBe(true);
    expect(text(actions[0])).toBe(label);
    expect(text(document.querySelector('[data-sync-status]'))).toBe(MODE_LABELS[mode]);
    expect(document.querySelector('.sync-dot.is-saved') !== null).toBe(mode === 'saved');
  });

  it.each([
    [1, 'تغيير واحد محفوظ محليًا وينتظر المزامنة.'],
    [2, 'تغييران محفوظان محليًا وينتظران المزامنة.'],
    [3, '٣ تغييرات محفوظة محليًا وتنتظر المزامنة.'],
    [10, '١٠ تغييرات محفوظة محليًا وتنتظر المزامنة.'],
    [11, '١١ تغييرًا محفوظًا محليًا وتنتظر المزامنة.'],
    [100, '١٠٠ تغيير محفوظ محليًا وتنتظر المزامنة.'],
  ])('counts %i pending changes in Arabic', (count, expected) => {
    expect(pendingText(count)).toBe(expected);
    drawSyncStatus(document, status('pending', count), []);
    expect(text(document.querySelector('.sync-pending'))).toBe(expected);
  });

  it('tells a guest that the changes stay on this device until sign-in, not that they wait for a sync', () => {
    drawSyncStatus(document, status('signed-out', 3), []);
    expect(text(document.querySelector('.sync-pending'))).toBe('٣ تغييرات محفوظة على هذا الجهاز حتى تسجّل الدخول.');
  });

  it('lists the changes kept apart by what they are, the newest first, and counts the rest', () => {
    const kept = (path: string): RefusedChange => ({ path, stamp: 5, id: 'dev-a:00001', reason: 'invalid_operation' });
    const refused = [
      kept(`word/${encodeURIComponent('<b>كلمة</b>')}`), kept('favorite/lesson-1'), kept('custom/custom-abc'), kept('review/x'),
      kept('drill/d'), kept(`progress/${'%E2%82%AC'.repeat(70)}`), kept('daily/2026-01-10/dev-a'),
    ];
    drawSyncStatus(document, status('saved'), refused);
    const items = [...document.querySelectorAll('.sync-refused-list li')].map(text);
    expect(items).toEqual(['وقت الاستماع: 2026-01-10', `موضع الاستماع: ${'€'.repeat(60)}…`, 'نتيجة تدريب: d', 'مراجعة كلمة: x', 'مقطع أضفته: custom-abc']);
    expect(text(document.querySelector('.sync-refused > .panel-note:last-child'))).toBe('وتغييران آخران.');
    drawSyncStatus(document, status('saved'), refused.slice(0, 1));
    expect([...document.querySelectorAll('.sync-refused-list li')].map((li) => li.innerHTML)).toEqual(['كلمة محفوظة: <bdi>&lt;b&gt;كلمة&lt;/b&gt;</bdi>']);
  });

  it('is brought up to date in place, announcing only a settled change of status', () => {
    drawSyncStatus(document, status('saved', 0, 1000), []);
    const panel = document.querySelector('[data-sync-panel]');
    const announce = document.querySelector('[data-sync-announce]')!;
    expect(announce.getAttribute('role')).toBe('status');
    expect(document.querySelector('[data-sync-status]')!.getAttribute('aria-hidden')).toBe('true');
    for (const [mode, shown, announced] of [
      ['connecting', 'جارٍ المزامنة', 'محفوظ في حسابك'],
      ['saved', 'محفوظ في حسابك', 'محفوظ في حسابك'],
      ['offline', 'محفوظ على هذا الجهاز', 'محفوظ على هذا الجهاز'],
    ] as const) {
      drawSyncStatus(document, status(mode, 1, 1000), []);
      expect(document.querySelector('[data-sync-panel]')).toBe(panel);
      expect(document.querySelector('[data-sync-announce]')).toBe(announce);
      expect([text(document.querySelector('[data-sync-status]')), text(announce)]).toEqual([shown, announced]);
    }
    expect(document.querySelectorAll('[data-sync-panel]')).toHaveLength(1);
  });
});

describe('the home indicator', () => {
  it('joins the date line once and follows the status', () => {
    document.body.innerHTML = '<main id="main"><section class="home-welcome"><div class="date-box"><span class="date-text">السبت</span></div></section></main>';
    drawSyncStatus(document, status('connecting'), []);
    drawSyncStatus(document, status('saved'), []);
    const indicators = document.querySelectorAll('.date-box [data-sync-indicator]');
    expect(indicators).toHaveLength(1);
    expect(text(indicators[0])).toBe('محفوظ في حسابك');
    expect(indicators[0]!.getAttribute('href')).toBeNull();
    expect(document.querySelector('[data-sync-panel]')).toBeNull();
  });

  it('leads a guest to the settings page, where the sign-in control is', () => {
    document.body.innerHTML = '<main id="main"><section class="home-welcome"><div class="date-box"><span class="date-text">السبت</span></div></section></main>';
    drawSyncStatus(document, status('signed-out'), []);
    const link = document.querySelector<HTMLAnchorElement>('.date-box a[data-sync-indicator]')!;
    expect([text(link), link.getAttribute('href'), link.getAttribute('aria-label')]).toEqual(['الحفظ على هذا الجهاز', '#settings', 'الحفظ على هذا الجهاز. سجّل الدخول من الإعدادات لمزامنة تقدّمك.']);
    drawSyncStatus(document, status('connecting'), []);
    expect(document.querySelectorAll('.date-box [data-sync-indicator]')).toHaveLength(1);
    expect(document.querySelector('.date-box [data-sync-indicator]')!.localName).toBe('span');
  });
});

describe('the cloud sync controller of the wiring', () => {
  function fakeClient(log: string[]): CloudSync {
    return {
      start: async () => { log.push('start'); },
      syncNow: async () => { log.push('sync'); },
      getStatus: () => status('saved', 0, 5),
      refusedChanges: () => [],
      adoptErasure: () => { log.push('erasure'); },
      stop: () => { log.push('stop'); },
    };
  }

  it('creates the client with the document the page started from, starts it, and draws its status', async () => {
    const log: string[] = [];
    const app = {} as LirnoApp;
    const controller = cloudSyncController({
      createCloudSync: (given, options) => {
        log.push(`create ${given === app} ${options?.startState}`);
        return fakeClient(log);
      },
      drawSyncStatus,
    }, { app, data: {} as never, startState: '{"version":1}', controllers: {} });
    await controller.start();
    controller.augment?.(true);
    expect(text(document.querySelector('[data-sync-status]'))).toBe('محفوظ في حسابك');
    controller.stop();
    expect(log).toEqual(['create true {"version":1}', 'start', 'stop']);
  });

  it('handles the panel\'s two buttons and stops syncing before an account reload', async () => {
    const log: string[] = [];
    const app = { ready: true, key: 'k', getActiveLesson: () => null } as unknown as LirnoApp;
    await wire(app, {
      fetch: async () => new Response('{}', { status: 404 }),
      painted: async () => undefined,
      store: null,
      reload: () => log.push('reload'),
      factories: { 'cloud-sync': () => ({ start: async () => undefined, syncNow: async () => { log.push('sync'); }, stop: () => log.push('stop') }) },
    });
    document.body.innerHTML = '<button data-sync="sync-now"><span>مزامنة الآن</span></button><button data-sync="reload">إعادة تحميل ليرنو</button>';
    document.querySelector<HTMLElement>('[data-sync="sync-now"] span')!.click();
    document.querySelector<HTMLElement>('[data-sync="reload"]')!.click();
    window.dispatchEvent(new CustomEvent('lirno:account-reload'));
    expect(log).toEqual(['sync', 'stop', 'reload', 'stop']);
  });
});
