// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../../src/www/android-client/back.ts';
import { closeForm, getPendingImport, installFormDialog, openForm, setPendingImport } from '../../src/www/app/dialogs.ts';
import { Dispatcher } from '../../src/www/app/dispatch.ts';
import { LiveDocument } from '../../src/www/app/document.ts';
import { createNotices } from '../../src/www/app/notices.ts';
import { fragmentName, pageOrHome } from '../../src/www/app/pages.ts';
import { applyAppearance } from '../../src/www/app/appearance.ts';
import { defaults } from '../../src/www/app/state.ts';
import { html } from '../../src/shared/html.ts';
import { MemoryStore } from '../fakes/local-store.ts';

// Exercises what surrounds the screens: event dispatch, page names from the address fragment,
// notices, dialogs and Back, the stored learner document, and the appearance step. The pieces are
// driven through real DOM events, fake timers or an in-memory store, and judged by what they leave
// in the page, in the store or in recorded calls. The order of calls matters in several groups:
// handlers are registered before the dispatcher is installed, a document is loaded before it is
// saved, and the form dialog is installed before it is opened. The dialog tests share the global
// document and rebuild its body each time, while dispatch and appearance tests create their own
// documents.
describe('control dispatch', () => {
  function setUp(markup: string) {
    // A document of its own keeps the listeners installed here from hearing events in other tests.
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = markup;
    const dispatcher = new Dispatcher();
    const seen: unknown[] = [];
    dispatcher.action('navigate', (params) => seen.push(['navigate', params]));
    dispatcher.action('favorite', (params) => seen.push(['favorite', params]));
    dispatcher.install(doc);
    return { doc, seen };
  }

  // The closest control around the click wins, so a span inside the favourite button never
  // triggers the navigation around it. Parameters arrive as strings under their dataset names,
  // data-nav-surface as navSurface, and an attribute the dispatcher does not know, such as
  // data-other, is left out. An action without a handler is ignored without an error.
  it.each([
    ['the control itself', '<button data-action="navigate" data-page="progress" id="hit">x</button>', [['navigate', { page: 'progress' }]]],
    ['the nearest enclosing control', '<div data-action="navigate" data-page="home"><button data-action="favorite" data-id="l1"><span id="hit">♥</span></button></div>', [['favorite', { id: 'l1' }]]],
    ['every parameter it carries', '<button id="hit" data-action="favorite" data-id="a" data-nav-surface="glass" data-seconds="-10" data-index="2" data-other="no">x</button>', [['favorite', { id: 'a', navSurface: 'glass', seconds: '-10', index: '2' }]]],
    ['nothing for a disabled control', '<button disabled data-action="navigate" data-page="home"><span id="hit">x</span></button>', []],
    ['nothing for an aria-disabled control', '<a aria-disabled="true" data-action="navigate" data-page="home" id="hit">x</a>', []],
    ['nothing without an action', '<button id="hit">x</button>', []],
    ['nothing for an action no feature handles', '<button id="hit" data-action="open-mood" data-mood="calm">x</button>', []],
  ])('a click dispatches %s', (_name, markup, expected) => {
    const { doc, seen } = setUp(markup);
    // The event must bubble, since the listener sits on the document and not on the control.
    doc.getElementById('hit')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(seen).toEqual(expected);
  });

  it('routes submissions, changes and input by the control name, and keeps the form from leaving', () => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = '<form data-form="settings"><input data-control="search" id="q"></form><select data-control="level" id="s"></select>';
    const dispatcher = new Dispatcher();
    const seen: string[] = [];
    dispatcher.submit('settings', (form) => seen.push(`submit:${form.dataset.form}`));
    dispatcher.input('search', (control) => seen.push(`input:${control.id}`));
    dispatcher.change('level', (control) => seen.push(`change:${control.id}`));
    dispatcher.install(doc);
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    doc.querySelector('form')!.dispatchEvent(submit);
    doc.getElementById('q')!.dispatchEvent(new Event('input', { bubbles: true }));
    doc.getElementById('s')!.dispatchEvent(new Event('change', { bubbles: true }));
    // The search field has an input handler but no change handler, so this event must add nothing
    // to the list: handlers are looked up by event kind as well as by name.
    doc.getElementById('q')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(seen).toEqual(['submit:settings', 'input:q', 'change:s']);
    // Without this the browser would submit the form itself and leave the page.
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('pages by fragment', () => {
  // The name is percent-decoded, and a broken sequence such as %E0%A4%A, on which
  // decodeURIComponent throws, is kept as raw text. A name that matches no page shows home, though
  // fragmentName still returns it unchanged.
  it.each([
    ['#progress', 'progress', 'progress'],
    ['#settings', 'settings', 'settings'],
    ['#lesson-42', 'lesson-42', 'home'],
    ['', '', 'home'],
    ['#%D8%A7', 'ا', 'home'],
    ['#%E0%A4%A', '%E0%A4%A', 'home'],
  ])('%s names %j and shows %s', (hash, name, page) => {
    expect(fragmentName(hash)).toBe(name);
    expect(pageOrHome(fragmentName(hash))).toBe(page);
  });
});

describe('notices', () => {
  // The notice timing is checked to the millisecond, which real timers could not do reliably.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first notice would end at 3500 ms, which is 1500 ms into the second. If its timer were not
  // cancelled, it would wipe the second one early; instead the second lasts from 2000 to 5500.
  it('a second notice replaces the first and stays 3500 ms from its own start', () => {
    const region = document.createElement('div');
    const notices = createNotices(region);
    notices.show('الأول');
    vi.advanceTimersByTime(2000);
    notices.show('الثاني');
    expect(region.textContent).toBe('الثاني');
    vi.advanceTimersByTime(3499);
    expect([region.textContent, region.classList.contains('visible')]).toEqual(['الثاني', true]);
    vi.advanceTimersByTime(1);
    expect([region.textContent, region.classList.contains('visible')]).toEqual(['', false]);
  });
});

describe('Back', () => {
  // Fresh dialogs start closed, so one left open by an earlier test cannot affect the next. The
  // form dialog is installed again because its element has been replaced.
  beforeEach(() => {
    document.body.innerHTML = '<dialog id="player-dialog"></dialog><dialog id="collection-dialog"></dialog><dialog id="form-dialog"></dialog>';
    installFormDialog(document);
  });

  it('returns false with no dialog open', () => {
    // False tells the caller that nothing here used up the Back press.
    expect(handleBack(document)).toBe(false);
  });

  it('closes the form dialog and forgets the pending import', () => {
    openForm('استيراد', html`<p>تأكيد</p>`);
    setPendingImport(defaults());
    expect(handleBack(document)).toBe(true);
    expect((document.getElementById('form-dialog') as HTMLDialogElement).open).toBe(false);
    // A pending import that outlived its dialog could be confirmed later from an unrelated form.
    expect(getPendingImport()).toBeNull();
  });

  // Each press closes one dialog. With both open, the collection dialog comes later in the page,
  // so it goes first and the player stays.
  it('closes only the last open dialog in page order', () => {
    (document.getElementById('player-dialog') as HTMLDialogElement).show();
    (document.getElementById('collection-dialog') as HTMLDialogElement).show();
    expect(handleBack(document)).toBe(true);
    expect([...document.querySelectorAll('dialog[open]')].map((d) => d.id)).toEqual(['player-dialog']);
  });

  it('leaves a dialog that runs its own closing to its cancel listener', () => {
    const player = document.getElementById('player-dialog') as HTMLDialogElement;
    const closings: string[] = [];
    // Preventing the default of cancel is how a dialog says it handles closing itself. Back then
    // leaves it open but still reports true, so the press counts as used.
    player.addEventListener('cancel', (event) => { event.preventDefault(); closings.push('own closing'); });
    player.show();
    expect(handleBack(document)).toBe(true);
    expect(closings).toEqual(['own closing']);
    expect(player.open).toBe(true);
  });

  // The title is a plain string and is shown literally, tags included, while the body has to be
  // template markup.
  it('fills the form dialog with its title and a close control, and close-form discards the import', () => {
    openForm('<b>عنوان</b>', html`<p>نص</p>`);
    const dialog = document.getElementById('form-dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('#form-dialog-title')!.textContent).toBe('<b>عنوان</b>');
    expect(dialog.getAttribute('aria-labelledby')).toBe('form-dialog-title');
    expect(dialog.querySelector('[data-action="close-form"]')!.getAttribute('aria-label')).toBe('إغلاق');
    setPendingImport(defaults());
    // Closing by the control has the same effect as Back: the dialog shuts and the pending import
    // is dropped.
    closeForm(document);
    expect([dialog.open, getPendingImport()]).toEqual([false, null]);
  });
});

describe('the live document', () => {
  const KEY = 'lirno-listen-v1:guest';
  const KEPT = 'lirno-cloud-v2:guest-refused-states';
  const LEGACY_KEPT = 'lirno-cloud-v2:guest-refused-state';

  // Each call acts as one start of the app: a new document loaded from the given store, with a
  // frozen clock and with notices and saves recorded. Calling it again with the same store shows
  // what survives a restart.
  function live(store: MemoryStore | null, now = 1000) {
    const notices: string[] = [];
    const saves: { serialized: string; remote: boolean }[] = [];
    const doc = new LiveDocument({
      store, key: KEY, refusedKey: KEPT, legacyRefusedKey: LEGACY_KEPT, now: () => now,
      notify: (message) => notices.push(message),
      announce: (serialized, remote) => saves.push({ serialized, remote }),
    });
    doc.load();
    return { doc, notices, saves };
  }

  // The three rows fail at different stages: an unsupported version, a field of the wrong type,
  // and text that does not parse at all.
  it.each([
    ['a version 2 document', JSON.stringify({ ...defaults(), version: 2, name: 'من نسخة أحدث' })],
    ['a list of favourites that is text', JSON.stringify({ ...defaults(), favorites: 'a' })],
    ['text that is not JSON', '{"version":1,'],
  ])('starts from the defaults on %s and keeps it aside before the first save', (_name, stored) => {
    const store = new MemoryStore({ [KEY]: stored });
    const { doc, notices } = live(store);
    expect(doc.state).toEqual(defaults());
    expect(doc.storageAvailable).toBe(false);
    doc.save();
    // The refused text is kept exactly as it was stored, with the time of the load. This has to
    // happen by the time of the first save, since that save overwrites the only other copy.
    expect(JSON.parse(store.snapshot()[KEPT]!)).toEqual([{ keptAt: 1000, text: stored }]);
    expect(JSON.parse(store.snapshot()[KEY]!)).toEqual(defaults());
    expect(notices).toEqual([]);
  });

  // The single copy under the older key joins the list first. After the starts at 2 and 3 the list
  // holds first, second and third; the fourth pushes out first, and the older key is gone.
  it('keeps the last three refused documents across starts, the earlier single copy among them', () => {
    const store = new MemoryStore({ [LEGACY_KEPT]: 'first' });
    for (const [at, text] of [[2, 'second'], [3, 'third'], [4, 'fourth']] as const) {
      store.setItem(KEY, text);
      const { doc } = live(store, at);
      expect(doc.refusedCopies().at(-1)).toEqual({ keptAt: at, text });
      doc.save();
    }
    expect(JSON.parse(store.snapshot()[KEPT]!)).toEqual([
      { keptAt: 2, text: 'second' }, { keptAt: 3, text: 'third' }, { keptAt: 4, text: 'fourth' },
    ]);
    expect(store.snapshot()[LEGACY_KEPT]).toBeUndefined();
  });

  it('drops the oldest kept copies when the store is full, and keeps saving when even one does not fit', () => {
    const store = new MemoryStore({ [KEPT]: JSON.stringify([{ keptAt: 1, text: 'x'.repeat(50) }]), [KEY]: 'broken' });
    const original = store.setItem.bind(store);
    let room = 80;
    // Imitates a full store for the list of kept copies alone, so the learner document itself can
    // still be written.
    store.setItem = (key: string, value: string) => {
      if (key === KEPT && value.length > room) throw new Error('QuotaExceededError');
      original(key, value);
    };
    // The old copy and the new one together take more than 80 characters, so the oldest is dropped
    // until the list fits, leaving the new one.
    const first = live(store, 2);
    first.doc.save();
    expect(JSON.parse(store.snapshot()[KEPT]!)).toEqual([{ keptAt: 2, text: 'broken' }]);
    store.setItem(KEY, 'broken again');
    // With room for 10 characters not even one entry fits. The learner's change is saved all the
    // same, and both copies remain available for the rest of this session.
    room = 10;
    const second = live(store, 3);
    second.doc.update((state) => { state.name = 'ليلى'; });
    expect(JSON.parse(store.snapshot()[KEY]!).name).toBe('ليلى');
    expect(second.doc.refusedCopies().map((copy) => copy.text)).toEqual(['broken', 'broken again']);
  });

  // Validation repairs what it can: the goal stored as the text '15' becomes a number, and a field
  // it does not know is dropped.
  it('loads a valid stored document through validation', () => {
    const { doc } = live(new MemoryStore({ [KEY]: JSON.stringify({ ...defaults(), name: 'سارة', goal: '15', unknown: 1 }) }));
    expect([doc.state.name, doc.state.goal, 'unknown' in doc.state, doc.storageAvailable]).toEqual(['سارة', 15, false, true]);
  });

  // A store whose reads fail and no store at all are treated alike, and loading throws in neither
  // case.
  it('marks the store unavailable when it cannot be read', () => {
    const store = new MemoryStore();
    store.failReads = true;
    expect(live(store).doc.storageAvailable).toBe(false);
    expect(live(null).doc.storageAvailable).toBe(false);
  });

  // The warning is not repeated on each save, which would flood the learner with notices. The
  // announcements still go out both times, although nothing reached the store.
  it('tells of a failed write once, and announces every save', () => {
    const store = new MemoryStore();
    const { doc, notices, saves } = live(store);
    store.failWrites = true;
    doc.save();
    doc.save();
    expect(notices).toEqual(['تعذّر الحفظ على هذا المتصفح. صدّر نسخة من الإعدادات.']);
    expect(saves).toHaveLength(2);
    expect(JSON.parse(saves[0]!.serialized)).toEqual(defaults());
  });

  it('validates updates, and a refused or failing change leaves the live document as it was', () => {
    const store = new MemoryStore();
    const { doc, saves } = live(store);
    doc.update((state) => { state.goal = 12; state.name = 'ليلى'; });
    // A goal of 12 is not refused but comes back as 10, so callers should read the value from the
    // document after an update.
    expect([doc.state.goal, doc.state.name]).toEqual([10, 'ليلى']);
    expect(saves).toHaveLength(1);
    const before = JSON.stringify(doc.state);
    // The name is set before the invalid field, and neither change may stay: an update is taken as
    // a whole or not at all.
    expect(() => doc.update((state) => { state.name = 'سارة'; (state as { quizzes: unknown }).quizzes = null; })).toThrow('ملف بيانات غير صالح');
    // The push has already happened when the error is thrown. The live list stays untouched only
    // because the callback works on a copy, nested arrays included.
    expect(() => doc.update((state) => { state.favorites.push('a'); throw new Error('midway'); })).toThrow('midway');
    expect(JSON.stringify(doc.state)).toBe(before);
    // The next save of any kind writes the document as it was, which the next start accepts.
    doc.save();
    expect(store.snapshot()[KEY]).toBe(before);
    expect(live(store).doc.storageAvailable).toBe(true);
  });

  it('applies a cloud document as a remote save, and refuses a bad one', () => {
    const { doc, saves } = live(new MemoryStore());
    doc.apply({ ...defaults(), name: 'من السحابة' });
    // The remote flag lets a listener tell a document that came from the cloud from a local
    // change.
    expect(saves.at(-1)).toMatchObject({ remote: true });
    expect(doc.state.name).toBe('من السحابة');
    expect(() => doc.apply({ version: 2 })).toThrow('نسخة ملف غير مدعومة');
    expect(doc.state.name).toBe('من السحابة');
  });

  // Pushing into a nested list shows that the copy is deep; a shallow one would share the
  // favourites array with the live document.
  it('hands out copies that change nothing', () => {
    const { doc } = live(new MemoryStore());
    const copy = doc.copy();
    copy.favorites.push('x');
    expect(doc.state.favorites).toEqual([]);
  });
});

describe('the appearance step of a render', () => {
  function page() {
    // A separate window holds the palette engine and the root styles, so neither leaks into
    // another test.
    const doc = new Window({ url: 'http://localhost/' }).document as unknown as Document;
    doc.head.innerHTML = '<meta name="theme-color" content="#000">';
    doc.body.innerHTML = '<button data-action="toggle-theme"></button><button data-action="toggle-surface"></button>'
      + '<button data-action="set-theme" data-theme="dark"></button>';
    const applied: string[] = [];
    // Records the theme of each paint and sets the background variable, which is the value the
    // theme-color tag is later checked against.
    const engine = {
      apply(settings: { theme?: string }) {
        applied.push(settings.theme ?? '');
        doc.documentElement.style.setProperty('--bg', settings.theme === 'dark' ? '#101010' : '#fafafa');
      },
    };
    return { doc, applied, engine, win: doc.defaultView as unknown as { LirnoPalette?: typeof engine } };
  }

  it('paints the palette again only when the appearance changed, and marks the page every time', () => {
    const { doc, applied, engine, win } = page();
    win.LirnoPalette = engine;
    const state = defaults();
    applyAppearance(state, doc);
    applyAppearance(state, doc);
    // Two renders with the same appearance give one paint.
    expect(applied).toEqual(['light']);

    // A button added by a later render has no pressed state yet, so marking cannot be skipped
    // along with the paint.
    doc.body.insertAdjacentHTML('beforeend', '<button id="fresh" data-action="set-theme" data-theme="light"></button>');
    applyAppearance(state, doc);
    expect(doc.getElementById('fresh')!.getAttribute('aria-pressed')).toBe('true');

    applyAppearance({ ...state, theme: 'dark' }, doc);
    expect(applied).toEqual(['light', 'dark']);
    // The tag takes its colour from the variable the engine has just set, so it must be updated
    // after the paint.
    expect(doc.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#101010');
    // The label names what pressing will do: in the dark theme it offers the light one.
    expect(doc.querySelector('[data-action="toggle-theme"]')!.getAttribute('aria-label')).toBe('تفعيل الوضع الفاتح');

    applyAppearance({ ...state, theme: 'dark', textSize: 22 }, doc);
    expect(doc.documentElement.style.getPropertyValue('--transcript-size')).toBe('22px');
  });

  it('takes the look the head already painted without painting it again, and still draws the top bar\'s toggles', () => {
    const { doc, applied, engine, win } = page();
    win.LirnoPalette = engine;
    const state = { ...defaults(), theme: 'dark' as const };
    // The third argument says the look is already on the page. It is remembered as painted, so the
    // next call with the same state does not paint either, while the toggles are still marked.
    applyAppearance(state, doc, true);
    applyAppearance(state, doc);
    expect(applied).toEqual([]);
    expect(doc.querySelector('[data-action="toggle-theme"]')!.getAttribute('aria-pressed')).toBe('true');
    applyAppearance({ ...state, theme: 'light' }, doc);
    expect(applied).toEqual(['light']);
  });

  it('tries again on the next render when the palette engine was not there', () => {
    const { doc, applied, engine, win } = page();
    const state = defaults();
    // Without an engine nothing was painted, so this look must not be remembered as done;
    // otherwise the next render would skip it and the page would stay unpainted.
    applyAppearance(state, doc);
    win.LirnoPalette = engine;
    applyAppearance(state, doc);
    expect(applied).toEqual(['light']);
  });
});
