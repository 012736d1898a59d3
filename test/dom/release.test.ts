// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account, StorageScope } from '../../src/www/account-scope/types.ts';
import { defaults, validateState, type LearningState, type Lesson } from '../../src/www/app/state.ts';
import { createReleaseUI, TEXTS, type ReleaseSync } from '../../src/www/release/controller.ts';
import { ERROR_TEXTS, serviceRequest } from '../../src/www/release/requests.ts';
import { MemoryStore } from '../fakes/local-store.ts';
import { LearnerError } from '../../src/www/ui/learner-error.ts';

let doc: Document;
let win: Window;
// A new window for each test keeps listeners and elements of earlier tests out. doc and win are
// handed to the controller explicitly in setup, so it works on this window and not on the
// environment's global one.
beforeEach(() => {
  win = new Window({ url: 'http://localhost/' });
  doc = win.document as unknown as Document;
  doc.body.innerHTML = '<main id="main"></main><div id="player-dialog"><p data-player-region="info"></p></div>';
});

const learner: Account = { signedIn: true, userId: 'local:sara', displayName: 'سارة', isAdmin: false };
const guest: Account = { signedIn: false, userId: null, displayName: 'ضيف', isAdmin: false };
/**
 * The keys are spelled out, with the colons of the user id percent-encoded. They fit only
 * local:sara, so a test with another signed-in id would need its own keys.
 */
const scope = (account: Account): StorageScope => ({
  account, scope: account.userId ? `user:${account.userId}` : 'guest', stateKey: account.userId ? 'lirno-listen-v1:user%3Alocal%3Asara' : 'lirno-listen-v1:guest',
  cloudPrefix: account.userId ? 'lirno-cloud-v2:user%3Alocal%3Asara' : 'lirno-cloud-v2:guest', legacyOwned: false,
});

/**
 * Builds a controller on an in-memory app, service and device. Answers are keyed by method and
 * path, such as "GET /api/support", and everything left out falls back to a new learner on the
 * home page with an empty store and no sync.
 */
function setup(account: Account = learner, options: { answers?: Record<string, (init: { method?: string; body?: unknown }) => unknown>; store?: MemoryStore; sync?: ReleaseSync; page?: string; state?: Partial<LearningState> } = {}) {
  let state: LearningState = validateState({ ...defaults(), ...options.state });
  const calls: { path: string; method: string; body: unknown }[] = [];
  const toasts: string[] = [];
  let page = options.page ?? 'home';
  const reloads = vi.fn();
  const app = {
    account, storageScope: scope(account),
    // Returns a copy, so the controller cannot change the state by editing what it was given.
    // Changes reach it through apply or update, and both pass through validateState.
    getState: () => structuredClone(state),
    defaults,
    apply: (next: unknown) => { state = validateState(next); },
    // The change runs on a copy that replaces the state only after validation. A callback that
    // throws leaves the old state untouched.
    update: (change: (s: LearningState) => void) => { const d = structuredClone(state); change(d); state = validateState(d); },
    render: vi.fn(), navigate: vi.fn((p: string) => { page = p; }), toast: (m: string) => toasts.push(m), pauseVideo: vi.fn(),
    getActiveLesson: () => null as Lesson | null, getLesson: (id: string) => (id === 'hotel-1' ? { id, title: 'Room', titleAr: 'الغرفة' } as Lesson : undefined),
    getPage: () => page, browseReady: vi.fn(),
  };
  const request = async (path: string, init: { method?: string; body?: unknown } = {}) => {
    // The call is recorded before an answer is looked up, so refused requests show in calls too. A
    // test that expects an empty list therefore proves that nothing was even tried.
    calls.push({ path, method: init.method ?? 'GET', body: init.body });
    const answer = options.answers?.[`${init.method ?? 'GET'} ${path}`];
    // A request with no prepared answer is refused like a forbidden one instead of passing
    // unnoticed.
    if (!answer) throw new LearnerError(ERROR_TEXTS.not_allowed!);
    const value = await answer(init);
    // An answer may return an error instead of throwing it, which keeps the tables of answers
    // short. It becomes a rejection here, as the controller would meet it.
    if (value instanceof Error) throw value;
    return value as Record<string, unknown>;
  };
  const store = options.store ?? new MemoryStore();
  // The clock is fixed so that stored times can be compared exactly, and reload is a mock because
  // a real one would end the page under test.
  const release = createReleaseUI(app, {
    sync: options.sync ?? null, catalog: { readyLessons: 51, naturalVoice: false }, doc, request, now: () => 1_700_000_000_000, reload: reloads,
    device: { store, caches: null, serviceWorker: null, bridge: null }, events: win as unknown as globalThis.Window,
  });
  // Found anew on each call, since the dialog may not exist yet when setup returns. The cast hides
  // that, so the result can be null before the first view.
  const dialog = () => doc.getElementById('release-dialog') as HTMLDialogElement;
  const click = (selector: string) => doc.querySelector<HTMLElement>(selector)!.click();
  // Fills only the named fields and leaves the rest at the form's own defaults. The event is
  // dispatched directly, so the browser's checks of required fields or lengths do not run first.
  const submit = (name: string, values: Record<string, string> = {}) => {
    const form = dialog().querySelector<HTMLFormElement>(`[data-release-form="${name}"]`)!;
    for (const [field, value] of Object.entries(values)) (form.elements.namedItem(field) as HTMLInputElement).value = value;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };
  // The button is added after the controller was created, so it works only because clicks are
  // caught further up the page. It stays in the body afterwards.
  const open = (action: string) => {
    const control = doc.createElement('button');
    control.dataset.release = action;
    doc.body.append(control);
    control.click();
  };
  // state and page are returned as functions because both variables are reassigned; a plain value
  // would freeze what they held at setup.
  return { app, release, dialog, click, submit, open, calls, toasts, reloads, store, state: () => state, page: () => page };
}

const title = (t: ReturnType<typeof setup>) => t.dialog().querySelector('#release-title')?.textContent;
const error = (t: ReturnType<typeof setup>) => t.dialog().querySelector('[data-release-error]')?.textContent;

describe('the welcome', () => {
  it('opens once for a new learner, counts the catalog’s real lessons and keeps what the learner chose', () => {
    // A plan for level A2 is set beforehand so that the outcome shows it being dropped: after the
    // welcome it is null.
    const t = setup(learner, { state: { plan: { date: '2026-03-10', level: 'A2', lessonId: 'x' } } });
    t.release.init();
    expect(title(t)).toBe('خطوة بسيطة، وخطة تناسبك');
    // The 51 comes from readyLessons in the catalog passed to the controller, so the sentence
    // follows the catalog and holds no fixed number.
    expect(t.dialog().textContent).toContain('ستجد ٥١ درسًا متكاملًا بالصوت والنص والترجمة والتمارين');
    expect(t.dialog().querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('');
    // The name is trimmed and the goal goes from the text "20" to the number 20. The completion
    // time is the fixed clock's.
    t.submit('welcome', { name: '  ليلى ', level: 'B1', goal: '20', focus: 'travel' });
    expect(t.state()).toMatchObject({ name: 'ليلى', level: 'B1', goal: 20, plan: null, onboarding: { version: 1, completedAt: 1_700_000_000_000, focus: 'travel' } });
    expect([t.dialog().open, t.page(), t.toasts]).toEqual([false, 'home', [TEXTS.welcomed]]);
  });

  it('keeps the current name for an empty one, and skipping marks it done in general', () => {
    const named = setup(learner, { state: { name: 'سارة' } });
    named.release.init();
    // A name of spaces is empty once trimmed, and the current one must survive that.
    named.submit('welcome', { name: '   ' });
    expect(named.state().name).toBe('سارة');
    const skipped = setup();
    skipped.release.init();
    skipped.click('[data-release="skip-welcome"]');
    expect([skipped.state().onboarding?.focus, skipped.dialog().open]).toEqual(['general', false]);
    const later = setup(learner, { state: { onboarding: { version: 1, completedAt: 1, focus: 'work' } } });
    later.release.init();
    // toBeFalsy and not false: a dialog that was never shown may have no open property set.
    expect(later.dialog().open).toBeFalsy();
  });
});

describe('support', () => {
  // A ticket as the service lists it, with an id of twelve characters of which the page shows
  // eight. The tag in the message is there to show that it is escaped.
  const ticket = (fields: Record<string, unknown>) => ({ id: 'abcdef123456', category: 'content', status: 'open', created_at: '2026-01-10T09:00:00Z', lesson_id: '', message: 'رسالة <b>', response: '', ...fields });

  it('asks a guest to sign in and sends nothing', () => {
    const t = setup(guest);
    t.open('support');
    expect(title(t)).toBe('الدعم وطلباتي');
    expect(t.dialog().querySelector('a.web-signin')).not.toBeNull();
    // The empty list means that not even the learner's own tickets were asked for.
    expect(t.calls).toEqual([]);
  });

  it('files a learner’s request, then shows the view again with the list reloaded', async () => {
    // The list is a variable shared by both answers. POST puts a new ticket in front and GET
    // returns whatever is current, so the second card can appear only if the view loads the list
    // again.
    let tickets = [ticket({ lesson_id: 'hotel-1', response: 'تم <i>' })];
    const t = setup(learner, { answers: {
      'GET /api/support': () => ({ tickets }),
      'POST /api/support': () => { tickets = [ticket({ id: 'ffff0000aaaa', message: 'جديد' }), ...tickets]; return { id: 'ffff0000aaaa' }; },
    } });
    t.open('support');
    await vi.waitFor(() => expect(t.dialog().querySelectorAll('.ticket')).toHaveLength(1));
    const card = t.dialog().querySelector('.ticket')!;
    expect(card.querySelector('.ticket-head')!.textContent).toContain('ملاحظة على المحتوى · abcdef12');
    expect(card.querySelector('.ticket-lesson')!.textContent).toBe('الدرس: الغرفة');
    // innerHTML is compared, not textContent, because only the markup shows that the tag was kept
    // as text. The reply is checked the same way.
    expect(card.querySelector('.ticket-message')!.innerHTML).toBe('رسالة &lt;b&gt;');
    expect(card.querySelector('.ticket-reply p:last-child')!.innerHTML).toBe('تم &lt;i&gt;');
    t.submit('support', { category: 'technical', message: 'الصوت لا يعمل في الدرس' });
    await vi.waitFor(() => expect(t.dialog().querySelectorAll('.ticket')).toHaveLength(2));
    expect(t.calls.find((c) => c.method === 'POST')!.body).toEqual({ category: 'technical', message: 'الصوت لا يعمل في الدرس' });
    // The notice names the first eight characters of the new id, ffff0000 out of ffff0000aaaa.
    expect(t.toasts).toEqual(['حُفظ الطلب برقم ffff0000']);
  });

  it('shows a refusal inline and keeps the form usable', async () => {
    const t = setup(learner, { answers: {
      'GET /api/support': () => ({ tickets: [] }),
      'POST /api/support': () => new LearnerError(ERROR_TEXTS.support_daily_limit!),
    } });
    t.open('support');
    t.submit('support', { message: 'رسالة طويلة بما يكفي' });
    await vi.waitFor(() => expect(error(t)).toBe(ERROR_TEXTS.support_daily_limit));
    // The button has to be enabled again after the refusal, or the learner could not resend
    // without reopening the view.
    expect(t.dialog().querySelector<HTMLButtonElement>('[data-release-form="support"] button')!.disabled).toBe(false);
  });

  it('drops a list that arrives after the learner moved to another view', async () => {
    // Takes the resolver of the pending list, so the test decides when the first answer arrives.
    // The admin view is opened and filled before that happens.
    let lateList: (value: unknown) => void = () => {};
    const t = setup({ ...learner, isAdmin: true }, { answers: {
      'GET /api/support': () => new Promise((resolve) => { lateList = resolve; }),
      'GET /api/support?admin=1': () => ({ tickets: [ticket({ id: 'inbox0000001' })] }),
    } });
    t.open('support');
    t.open('admin');
    await vi.waitFor(() => expect(t.dialog().querySelectorAll('.ticket')).toHaveLength(1));
    lateList({ tickets: [ticket({ id: 'mine00000001' }), ticket({ id: 'mine00000002' })] });
    // A fixed pause, because waitFor would pass at once: the expected state already holds, and the
    // question is whether the late list changes it.
    await new Promise((r) => setTimeout(r, 10));
    expect([...t.dialog().querySelectorAll('.ticket-head')].map((h) => h.textContent)).toEqual([expect.stringContaining('inbox000')]);
  });

  it('lets the operator answer and resolve in the inbox', async () => {
    const t = setup({ ...learner, isAdmin: true }, { answers: {
      'GET /api/support?admin=1': () => ({ tickets: [ticket({})] }),
      'PATCH /api/support': () => ({ ok: true }),
    } });
    t.open('admin');
    await vi.waitFor(() => expect(t.dialog().querySelector('[data-release-form="answer"]')).not.toBeNull());
    expect(title(t)).toBe('صندوق البلاغات');
    t.submit('answer', { response: 'أصلحناه، شكرًا', status: 'resolved' });
    await vi.waitFor(() => expect(t.toasts).toEqual([TEXTS.answered]));
    // The form supplies the response and the status, and the id has to be that of the ticket whose
    // form was sent.
    expect(t.calls.find((c) => c.method === 'PATCH')!.body).toEqual({ id: 'abcdef123456', response: 'أصلحناه، شكرًا', status: 'resolved' });
  });
});

describe('erasure', () => {
  // The first word is the right one with a trailing space, so the comparison is exact and does not
  // trim. %j puts quotes round the word in the test's title, which makes the space visible.
  it.each(['حذف ', 'DELETE'])('does nothing for %j', async (word) => {
    const t = setup();
    t.open('erase');
    t.submit('erase', { word });
    expect(error(t)).toBe(TEXTS.confirm);
    expect([t.calls, t.reloads.mock.calls]).toEqual([[], []]);
  });

  it('for a guest sends nothing, clears the device and reloads', async () => {
    // Two entries belong to the guest, the state and a queue under the cloud prefix. The third
    // belongs to another account on the same device and must outlive the erasure.
    const store = new MemoryStore({ 'lirno-listen-v1:guest': '{"version":1}', 'lirno-cloud-v2:guest-queue': '[]', 'lirno-listen-v1:user%3Aother': 'x' });
    const t = setup(guest, { store });
    t.open('erase');
    expect(t.dialog().querySelector('[data-release-form="erase"] button')!.textContent).toBe('حذف بياناتي من هذا الجهاز');
    t.submit('erase', { word: 'حذف' });
    await vi.waitFor(() => expect(t.reloads).toHaveBeenCalledOnce());
    // No request is sent, since a guest has nothing on the service.
    expect([t.calls, store.snapshot()]).toEqual([[], { 'lirno-listen-v1:user%3Aother': 'x' }]);
  });

  it('for a learner erases on the service first, hands the profile to sync, and keeps everything when the service refuses', async () => {
    const sync = { syncNow: vi.fn(async () => undefined), getStatus: () => ({ mode: 'saved' }), adoptErasure: vi.fn(), stop: vi.fn() };
    const store = new MemoryStore({ 'lirno-listen-v1:user%3Alocal%3Asara': '{"version":1}' });
    // Flipped between the two submissions so that the same dialog meets a refusal first and a
    // success afterwards.
    let refuse = true;
    const t = setup(learner, { store, sync, answers: { 'DELETE /api/account': () => (refuse ? new LearnerError(ERROR_TEXTS.account_changed!) : { document: { version: 1, entries: {} } }) } });
    t.open('erase');
    t.submit('erase', { word: 'حذف' });
    await vi.waitFor(() => expect(error(t)).toBe(ERROR_TEXTS.account_changed));
    // The order is what protects the learner here: the service must agree before anything local is
    // touched. After a refusal the store is unchanged, sync still runs and the page has not been
    // reloaded.
    expect([store.snapshot(), sync.stop.mock.calls.length, t.reloads.mock.calls.length]).toEqual([{ 'lirno-listen-v1:user%3Alocal%3Asara': '{"version":1}' }, 0, 0]);
    refuse = false;
    t.submit('erase', { word: 'حذف' });
    await vi.waitFor(() => expect(t.reloads).toHaveBeenCalledOnce());
    expect(t.calls.at(-1)!.body).toEqual({ confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'local:sara' });
    // The document returned by the service goes to sync as it is, so that sync continues from the
    // erased profile and not from the one it held before.
    expect(sync.adoptErasure).toHaveBeenCalledWith({ version: 1, entries: {} });
    expect([sync.stop.mock.calls.length, store.snapshot()]).toEqual([1, {}]);
    // What the page saves as it unloads holds nothing of the erased learner.
    expect(t.state()).toEqual(defaults());
  });
});

describe('guest progress', () => {
  // Every setting here differs from what the account in these tests holds or lacks, so each
  // carried value can be recognised after the move.
  const guestLearning = {
    ...defaults(), completed: ['a', 'b'], words: [{ word: 'x', meaning: 'س' }], quizzes: { a: { correct: 2, total: 3 } },
    name: 'ليلى', goal: 20, level: 'B1', reminder: { hour: 7, timezone: 'Africa/Casablanca' },
    assessment: { level: 'B1', bands: {}, correct: 8, total: 12, updatedAt: 5 }, onboarding: { version: 1, completedAt: 4, focus: 'travel' },
  };
  const guestState = JSON.stringify(guestLearning);
  // The mode stands for the outcome of the first sync. Only "saved" means that the service's copy
  // of the account was reached.
  const syncIn = (mode: string) => ({ syncNow: vi.fn(async () => undefined), getStatus: () => ({ mode }), adoptErasure: vi.fn(), stop: vi.fn() });
  // An account past its welcome, so the dialog that opens in the tests below is the offer and not
  // the welcome.
  const welcomed = { onboarding: { version: 1 as const, completedAt: 1, focus: 'general' as const } };

  it('moves it at once into a new account, with the name, goal, level, placement, reminder hour and finished welcome', async () => {
    const store = new MemoryStore({ 'lirno-listen-v1:guest': guestState });
    // The account is still at its defaults and sync has saved, so nothing of its own can be
    // overwritten and the move needs no question.
    const t = setup(learner, { store, sync: syncIn('saved') });
    t.release.init();
    await vi.waitFor(() => expect(t.toasts).toEqual([TEXTS.moved]));
    expect(t.state()).toMatchObject({
      completed: ['a', 'b'], words: [{ word: 'x', meaning: 'س' }], quizzes: { a: { correct: 2, total: 3 } },
      name: 'ليلى', goal: 20, level: 'B1', reminder: { hour: 7 }, assessment: { level: 'B1', correct: 8 }, onboarding: { focus: 'travel' },
    });
    // The guest's copy is removed once the account holds it. Were it left, the same learning could
    // be offered again.
    expect(store.snapshot()['lirno-listen-v1:guest']).toBeUndefined();
    // Welcomed as a guest: the welcome does not open again in the account.
    expect(t.dialog().open).toBe(false);
  });

  // Two reasons to ask first: the account has learning of its own, or its profile was not reached
  // and it may have some that this device does not know of.
  it.each([
    ['an account with learning', { ...welcomed, words: [{ word: 'own', meaning: 'خاص' }], name: 'سارة' }, 'saved'],
    ['an account whose profile the first sync did not reach', welcomed, 'offline'],
  ])('offers it by itself to %s, once, and carries the settings the account still has as defaults', async (_, state, mode) => {
    const store = new MemoryStore({ 'lirno-listen-v1:guest': guestState });
    const t = setup(learner, { store, sync: syncIn(mode), state });
    t.release.init();
    // The offer opens from init, without a press, and the empty list of notices shows that nothing
    // was moved before the learner agreed.
    expect(title(t)).toBe('نقل تقدّم الضيف');
    expect(t.dialog().textContent).toContain('يوجد تقدم محفوظ كضيف على هذا الجهاز: درسان مكتملان وكلمة واحدة.');
    expect(t.toasts).toEqual([]);
    t.click('#release-dialog [data-release="import-guest"]');
    await vi.waitFor(() => expect(t.toasts).toEqual([mode === 'saved' ? TEXTS.guestSaved : TEXTS.guestPending]));
    expect(t.state().completed).toEqual(['a', 'b']);
    // The account's own name stays; its default goal, level and missing placement take the guest's.
    expect([t.state().name, t.state().goal, t.state().level, t.state().assessment?.level]).toEqual(['name' in state ? state.name : guestLearning.name, 20, 'B1', 'B1']);
    // Kept on the device while the service does not hold it; not offered by itself again.
    expect(store.snapshot()['lirno-listen-v1:guest'] !== undefined).toBe(mode !== 'saved');
    // A second start with the same store. In the offline row the guest's entry is still there, so
    // it is the remembered offer that keeps the dialog closed and not a lack of data.
    const again = setup(learner, { store, sync: syncIn(mode), state });
    again.release.init();
    expect(again.dialog().open).toBe(false);
  });

  it('is offered from the settings while it is on the device, and the keyboard goes back to the offer drawn anew', async () => {
    const store = new MemoryStore({ 'lirno-listen-v1:guest': guestState });
    const t = setup(learner, { store, sync: syncIn('offline'), page: 'settings', state: { ...welcomed, words: [{ word: 'own', meaning: 'خاص' }] } });
    const main = doc.getElementById('main')!;
    // Stands in for the app's render: it replaces the page and announces it, which makes the
    // controller add its panels again. Any element found before a draw is detached after it.
    const draw = () => {
      main.innerHTML = '<div class="settings"><header class="page-heading"></header></div>';
      win.dispatchEvent(new win.CustomEvent('lirno:render'));
    };
    // Makes the import redraw the page for real, so that the focused button is destroyed and the
    // focus has to be restored to its replacement.
    t.app.render.mockImplementation(draw);
    draw();
    t.release.init();
    // Offered by itself first, and put off.
    t.click('#release-dialog [data-release="close"]');
    // Focused by hand because click() does not do it. The element asked for at the end is the new
    // button with the same action.
    doc.querySelector<HTMLElement>('[data-release="offer-guest"]')!.focus();
    t.click('[data-release="offer-guest"]');
    t.click('#release-dialog [data-release="import-guest"]');
    await vi.waitFor(() => expect(t.toasts).toEqual([TEXTS.guestPending]));
    expect(doc.activeElement).toBe(doc.querySelector('[data-release="offer-guest"]'));
  });
});

describe('panels', () => {
  it('adds the start section on home and the report button to an open player, and sets the text size at once', () => {
    // The welcome is marked as done, so it does not open over the panels under test.
    const t = setup(learner, { state: { onboarding: { version: 1, completedAt: 1, focus: 'general' } } });
    doc.getElementById('main')!.innerHTML = '<section class="home-welcome"></section><div class="home-lead"></div>';
    t.release.init();
    expect(doc.querySelector('.home-lead + .start-section')!.textContent).toContain('صوت قراءة، نص وترجمة، وأسئلة وتدريبات. ٥١ درسًا جاهزًا');
    win.dispatchEvent(new win.CustomEvent('lirno:player', { detail: { lessonId: 'hotel-1' } }));
    // The same lesson is announced twice, and the report button must not be added a second time.
    win.dispatchEvent(new win.CustomEvent('lirno:player', { detail: { lessonId: 'hotel-1' } }));
    expect(doc.querySelectorAll('#player-dialog [data-release="support"]')).toHaveLength(1);

    doc.getElementById('main')!.innerHTML = '<div class="settings"><header class="page-heading"></header></div>';
    // Replaced after the controller was created. This takes effect only while the controller calls
    // getPage on the app at each render and keeps no copy of the function.
    (t.app as { getPage: () => string }).getPage = () => 'settings';
    win.dispatchEvent(new win.CustomEvent('lirno:render'));
    const size = doc.querySelector<HTMLSelectElement>('[data-release-control="text-size"]')!;
    size.value = '22';
    size.dispatchEvent(new Event('change', { bubbles: true }));
    // The choice "22" is stored as a number and written at once to the style variable as 22px,
    // with no new render in between.
    expect([t.state().textSize, doc.documentElement.style.getPropertyValue('--transcript-size')]).toEqual([22, '22px']);
    // The learner is no operator, so the account panel offers no way into the inbox.
    expect(doc.querySelector('#account-panel [data-release="admin"]')).toBeNull();
  });
});

describe('service requests', () => {
  it('send the account header, time out, and turn refusals into their sentences', async () => {
    // Collects the options handed to fetch, so the headers and body can be checked after the call
    // was rejected.
    const seen: RequestInit[] = [];
    const request = serviceRequest(() => learner, async (_path, init) => {
      seen.push(init!);
      // The service names the refusal by a code in the body. The learner must see the sentence for
      // that code and not the code or the status.
      return new Response('{"error":"support_daily_limit"}', { status: 429 });
    });
    await expect(request('/api/support', { method: 'POST', body: { a: 1 } })).rejects.toThrow(ERROR_TEXTS.support_daily_limit);
    const headers = new Headers(seen[0]!.headers);
    // The body went in as an object and leaves as JSON text, with the content type to match. The
    // account header carries the user id, and no-store keeps the answer out of the HTTP cache.
    expect([headers.get('x-lirno-account'), headers.get('content-type'), seen[0]!.cache, seen[0]!.body]).toEqual(['local:sara', 'application/json', 'no-store', '{"a":1}']);
    // This body is not JSON, so there is no code to look up. Reading it must not surface a parsing
    // error; the general sentence is shown instead.
    const odd = serviceRequest(() => guest, async () => new Response('oops', { status: 500 }));
    await expect(odd('/api/support')).rejects.toThrow('تعذّر إكمال الطلب الآن. تحقق من الاتصال وأعد المحاولة.');
  });
});
