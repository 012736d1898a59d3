// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { colorStudio } from '../../../src/www/app/screens/appearance.ts';
import { installScreenControls, type ScreenHost } from '../../../src/www/app/screens/controls.ts';
import { homePage } from '../../../src/www/app/screens/home.ts';
import { savedPage } from '../../../src/www/app/screens/journey.ts';
import { libraryPage } from '../../../src/www/app/screens/library.ts';
import { defaultFilters } from '../../../src/www/app/screens/library-rules.ts';
import { exportText, IMPORT_TOO_LARGE, IMPORT_UNREADABLE } from '../../../src/www/app/screens/settings.ts';
import { defaults, type LearningState } from '../../../src/www/app/state.ts';
import type { SafeHtml } from '../../../src/shared/html.ts';
import { learner, lesson } from '../../unit/screens/fixtures.ts';

/**
 * Loose on purpose of the calls below: actions take params, control and event, while input and
 * change handlers take the control and the event.
 */
type Handler = (...args: any[]) => void;

/**
 * Installs the real screen controls on a fake host, with a registry that stores each handler by
 * name. Tests call the handlers directly, so no page event has to reach them. The host's drawing
 * and saving are bare mocks, which means a test that needs a real redraw must supply one. The
 * state passed in is the object the handlers work on, so tests can read changes from it.
 */
function setup(state: LearningState = learner(), page = 'home') {
  const handlers = { action: new Map<string, Handler>(), submit: new Map<string, Handler>(), change: new Map<string, Handler>(), input: new Map<string, Handler>() };
  const registry = {
    action: (n: string, h: Handler) => handlers.action.set(n, h),
    submit: (n: string, h: Handler) => handlers.submit.set(n, h),
    change: (n: string, h: Handler) => handlers.change.set(n, h),
    input: (n: string, h: Handler) => handlers.input.set(n, h),
  };
  const lessons = ['a', 'b', 'c'].map((id) => lesson(id, { ready: id === 'a' }));
  let pending: LearningState | null = null;
  const host = {
    doc: document,
    win: window,
    live: { state, save: vi.fn(), refusedCopies: () => [{ text: '{"version":2}' }] },
    screen: { homeLevel: 'for-you', savedTab: 'lessons', libraryFilters: defaultFilters(), libraryPage: 1 },
    lessons: () => lessons,
    // Months count from 0, so this is noon on 9 March 2024, the date expected in the kept file's
    // name. Noon keeps the local and UTC dates equal in zones less than twelve hours from UTC.
    now: () => new Date(2024, 2, 9, 12).getTime(),
    page: () => page,
    render: vi.fn(),
    navigate: vi.fn(),
    toast: vi.fn(),
    openPlayer: vi.fn(),
    applyAppearance: vi.fn(),
    openForm: vi.fn((_t: string, _b: SafeHtml) => {}),
    closeForm: vi.fn(),
    // Holds the document read from a file between choosing it and confirming the import, which are
    // two separate handlers.
    setPendingImport: (s: LearningState | null) => { pending = s; },
    getPendingImport: () => pending,
  } satisfies ScreenHost;
  installScreenControls(registry as never, host);
  // Calls the stored handler with string params, as data attributes would give them. The default
  // button is not in the page, so tests about focus or in-place changes pass the real control. A
  // name that was not registered throws.
  const click = (name: string, params: Record<string, string> = {}, control: HTMLElement = document.createElement('button')) =>
    handlers.action.get(name)!(params, control, new Event('click'));
  return { host, handlers, click, lessons };
}

beforeEach(() => {
  // All tests here share one document, so its body is rebuilt to keep markup from one test out of
  // the next.
  document.body.innerHTML = '<main id="main"></main><dialog id="collection-dialog"></dialog>';
});

describe('favourites', () => {
  it('updates every button of the lesson in place on pages other than the saved page', () => {
    const { host, click, lessons } = setup();
    document.getElementById('main')!.innerHTML = String(homePage({ state: host.live.state, lessons, now: host.now(), homeTab: 'for-you' }));
    // Queries the page at each call, so the checks see the buttons as they are after the click.
    const buttons = () => [...document.querySelectorAll<HTMLElement>('[data-action="favorite"][data-id="a"]')];
    expect(buttons().length).toBeGreaterThan(0);
    click('favorite', { id: 'a' });
    expect(host.live.state.favorites).toEqual(['a']);
    expect(buttons().map((b) => [b.getAttribute('aria-pressed'), b.getAttribute('aria-label')])).toEqual(buttons().map(() => ['true', 'إزالة من المحفوظات']));
    expect(host.render).not.toHaveBeenCalled();
    expect(host.toast).toHaveBeenLastCalledWith('حُفظ المقطع في محفوظاتك.');
    // Makes the list ['a', 'a']. The next click has to remove both entries, since taking out just
    // one would leave the lesson saved.
    host.live.state.favorites.push('a');
    click('favorite', { id: 'a' });
    expect(host.live.state.favorites).toEqual([]);
    expect(buttons().every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(host.toast).toHaveBeenLastCalledWith('أُزيل المقطع من محفوظاتك.');
    expect(host.live.save).toHaveBeenCalledTimes(2);
  });

  it('draws the saved page again', () => {
    // The page name alone decides this case: nothing is drawn into main, so the handler must also
    // cope with finding no button to update.
    const { host, click } = setup(learner(), 'favorites');
    click('favorite', { id: 'b' });
    expect(host.render).toHaveBeenCalledOnce();
  });
});

describe('home level tab', () => {
  it('redraws only the shelf', () => {
    const { host, click, lessons } = setup();
    const main = document.getElementById('main')!;
    main.innerHTML = String(homePage({ state: host.live.state, lessons, now: host.now(), homeTab: 'for-you' }));
    const welcome = main.querySelector('.home-welcome');
    click('home-level', { level: 'B1' });
    expect(host.screen.homeLevel).toBe('B1');
    // Compares the node itself, not its text. A full redraw would put an equal but new element
    // here and fail.
    expect(main.querySelector('.home-welcome')).toBe(welcome);
    expect(main.querySelector('[data-action="home-level"][aria-pressed="true"]')?.getAttribute('data-level')).toBe('B1');
    // The keyboard stays on the tab just pressed, now a new element.
    expect(document.activeElement).toBe(main.querySelector('[data-action="home-level"][data-level="B1"]'));
    expect(main.querySelectorAll('#level-shelf .lesson-card')).toHaveLength(0);
    click('home-level', { level: 'C2' });
    // C2 is not accepted as a tab, so the earlier choice stays.
    expect(host.screen.homeLevel).toBe('B1');
  });
});

describe('mood collections', () => {
  it('hands the day collection to the player and closes the dialog', () => {
    const state = learner();
    const { host, click } = setup(state);
    const dialog = document.getElementById('collection-dialog') as HTMLDialogElement;
    // An unknown mood must leave the dialog closed.
    click('open-mood', { mood: 'nothing' });
    expect(dialog.open).toBe(false);
    click('open-mood', { mood: 'quick' });
    expect(dialog.open).toBe(true);
    expect(dialog.querySelectorAll('.collection-item')).toHaveLength(3);
    click('play-collection', { mood: 'quick', id: 'b' });
    expect(dialog.open).toBe(false);
    // The list keeps the collection's own order, c, a, b. The pressed lesson is named separately
    // and the list is not turned round to begin with it.
    expect(host.openPlayer).toHaveBeenCalledWith('b', { id: 'quick', title: 'خمس دقائق لك', ids: ['c', 'a', 'b'] });
  });
});

describe('library filters', () => {
  /** The library drawn for real at every render, as the shell does. */
  function library() {
    const t = setup(learner(), 'library');
    const draw = () => {
      document.getElementById('main')!.innerHTML = String(libraryPage({ state: t.host.live.state, lessons: t.lessons, now: t.host.now(), filters: t.host.screen.libraryFilters, page: 1 }).markup);
    };
    // Replacing the markup removes the focused element, so the keyboard's place is lost unless the
    // handler restores it. The bare mock would leave the old control in place and hide that.
    t.host.render.mockImplementation(draw);
    draw();
    return t;
  }
  const filter = (name: string) => document.querySelector<HTMLSelectElement>(`[data-control="library-filter"][data-filter="${name}"]`)!;

  it('keeps the keyboard on the filter just changed, in the page drawn anew', () => {
    const { handlers, host } = library();
    const level = filter('level');
    level.focus();
    level.value = 'B1';
    handlers.change.get('library-filter')!(level, new Event('change'));
    expect([host.screen.libraryFilters.level, document.activeElement]).toEqual(['B1', filter('level')]);
    // Shows that the filter is a new element, so the focus checked above was set again and did not
    // merely survive.
    expect(filter('level')).not.toBe(level);
  });

  // Both buttons lead to the same place, because the empty state and its button are gone once the
  // lessons are back.
  it.each([
    ['the results line', '.results-line [data-action="clear-filters"]'],
    ['the empty state', '.empty-state [data-action="clear-filters"]'],
  ])('puts the keyboard on the results line\'s clear button after clearing from %s', (_case, selector) => {
    const { click, host } = library();
    // Matches no lesson, so the render below shows the empty state beside the results line and
    // both buttons exist.
    host.screen.libraryFilters.query = 'nothing like it';
    host.render();
    const used = document.querySelector<HTMLElement>(selector)!;
    used.focus();
    click('clear-filters', {}, used);
    expect([host.screen.libraryFilters.query, document.activeElement]).toEqual(['', document.querySelector('.results-line [data-action="clear-filters"]')]);
  });
});

describe('the saved page drawn anew', () => {
  function saved(tab: 'lessons' | 'words') {
    const t = setup(learner({ favorites: ['a', 'b'], words: [{ word: 'towel', meaning: 'منشفة' }, { word: 'key', meaning: 'مفتاح' }] }), 'favorites');
    t.host.screen.savedTab = tab;
    const draw = () => {
      // Reads the tab from the host at each draw, so a saved-tab click shows the other list when
      // it renders.
      document.getElementById('main')!.innerHTML = String(savedPage({ state: t.host.live.state, lessons: t.lessons, now: t.host.now(), savedTab: t.host.screen.savedTab as 'lessons' | 'words' }));
    };
    t.host.render.mockImplementation(draw);
    draw();
    return t;
  }
  const main = () => document.getElementById('main')!;
  const control = (selector: string) => main().querySelector<HTMLElement>(selector);

  // The expected place is a function because its element exists only after the redraw. Removing
  // towel at index 0 moves key to index 0, so the same index now names the next word. Removing
  // index 1 of two leaves nothing at that position, and focus goes to main.
  it.each([
    ['a tab keeps it on that tab', 'lessons', 'saved-tab', { tab: 'words' }, () => control('[data-action="saved-tab"][data-tab="words"]')],
    ['removing a word moves it to the next word\'s remove control', 'words', 'remove-word', { index: '0' }, () => control('[data-action="remove-word"][data-index="0"]')],
    ['removing the last word moves it to the content\'s start', 'words', 'remove-word', { index: '1' }, main],
    ['a lesson taken out of the saved ones moves it to the content\'s start', 'lessons', 'favorite', { id: 'a' }, main],
  ] as const)('gives the keyboard a place on the page: %s', (_case, tab, action, params, expected) => {
    const { click } = saved(tab);
    // Finds the drawn control whose data attributes equal all the params, so the handler gets the
    // same element a learner would press.
    const pressed = [...main().querySelectorAll<HTMLElement>(`[data-action="${action}"]`)].find((c) => Object.entries(params).every(([k, v]) => c.dataset[k] === v))!;
    pressed.focus();
    click(action, params, pressed);
    // Proves that the page was really redrawn; otherwise the focus could simply have stayed on the
    // pressed control.
    expect(pressed.isConnected).toBe(false);
    expect(document.activeElement).toBe(expected());
  });
});

describe('saved words', () => {
  it('reveals one meaning in place and removes a word by position', () => {
    const state = learner({ words: [{ word: 'tide', meaning: 'مدّ' }, { word: 'shore', meaning: 'شاطئ' }] });
    const { host, click } = setup(state, 'favorites');
    const main = document.getElementById('main')!;
    main.innerHTML = String(savedPage({ state, lessons: [], now: 0, savedTab: 'words' }));
    const [first, second] = [...main.querySelectorAll<HTMLElement>('[data-action="reveal-word"]')];
    // The control is passed because the meaning opens inside that very element. The second word
    // stays closed.
    click('reveal-word', { index: '0' }, first);
    expect([first!.getAttribute('aria-expanded'), first!.querySelector<HTMLElement>('.word-meaning')!.hidden, first!.querySelector('.word-hint')!.textContent])
      .toEqual(['true', false, 'اضغط لإخفاء المعنى']);
    expect(second!.getAttribute('aria-expanded')).toBe('false');
    click('reveal-word', { index: '0' }, first);
    expect(first!.querySelector<HTMLElement>('.word-meaning')!.hidden).toBe(true);
    // Neither this index nor the next may remove anything; 5 lies past the end of a list of two.
    click('remove-word', { index: '5' });
    click('remove-word', { index: '' });
    expect(state.words).toHaveLength(2);
    click('remove-word', { index: '0' });
    expect(state.words).toEqual([{ word: 'shore', meaning: 'شاطئ' }]);
    // The one render belongs to the successful removal. Revealing a meaning and the refused
    // removals redraw nothing.
    expect(host.render).toHaveBeenCalledOnce();
  });
});

describe('colour studio', () => {
  // Draws the studio from the palette as it stands and returns a lookup. The lookup searches the
  // page at every call, so it also finds elements that a later redraw put there.
  function studio(state: LearningState) {
    document.getElementById('main')!.innerHTML = String(colorStudio(state.palette));
    return (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
  }

  it('counts the colours in Arabic digits against a fixed Latin five', () => {
    const $ = studio(learner());
    expect($('.count').textContent).toBe('٢ / 5');
  });

  it('marks a bad code and clears the mark with the next good one', () => {
    const state = learner();
    const { handlers } = setup(state, 'settings');
    const $ = studio(state);
    const field = $('[data-control="palette-code"][data-index="1"]');
    // Has the right length, but G is not a hexadecimal digit.
    field.value = '#12345G';
    handlers.input.get('palette-code')!(field, new Event('input'));
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById('color-error-1')!.textContent).toBe('اكتب رمزًا مثل #326451');
    expect(document.querySelector('#color-error-1 [dir="ltr"]')!.textContent).toBe('#326451');
    // A bad code marks the field and leaves the stored colour as it was.
    expect(state.palette.colors[1]).toBe('#B5D6BF');
    // The short form doubles each digit: a, b, c become AA, BB, CC. It is stored in capitals,
    // while the colour input reports the same value in small letters.
    field.value = '#abc';
    handlers.input.get('palette-code')!(field, new Event('input'));
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    expect(document.getElementById('color-error-1')!.textContent).toBe('');
    expect(state.palette.colors[1]).toBe('#AABBCC');
    expect($('[data-control="palette-picker"][data-index="1"]').value).toBe('#aabbcc');
    // A colour typed by hand no longer belongs to a preset, so none may look chosen.
    expect(document.querySelector('[data-action="palette-preset"][aria-pressed="true"]')).toBeNull();
  });

  // Each row gives the values entered in turn, a reader for the stored value and the result after
  // the last one. For codes only "#abc" is complete, so three inputs make one save, while the
  // angle makes three and the picker two.
  it.each([
    ['palette-angle', '[data-control="palette-angle"]', ['40', '80', '90'], (s: LearningState) => s.palette.angle, 90],
    ['palette-code', '[data-control="palette-code"][data-index="1"]', ['#a', '#ab', '#abc'], (s: LearningState) => s.palette.colors[1], '#AABBCC'],
    ['palette-picker', '[data-control="palette-picker"][data-index="0"]', ['#101010', '#202020'], (s: LearningState) => s.palette.colors[0], '#202020'],
  ] as const)('stores, saves and applies every %s input, so no later document can throw an edit away', (name, selector, values, read, expected) => {
    const state = learner();
    const { handlers, host } = setup(state, 'settings');
    const control = studio(state)(selector);
    const saved: unknown[] = [];
    // Reads the state at the moment of saving, so a handler that saved first and changed the state
    // afterwards would record the old value.
    host.live.save.mockImplementation(() => saved.push(read(state)));
    for (const value of values) {
      control.value = value;
      handlers.input.get(name)!(control, new Event('input'));
    }
    expect(read(state)).toBe(expected);
    // One save per input that made a colour or a value (the unfinished "#a" and "#ab" make none).
    expect(saved.at(-1)).toBe(expected);
    expect(saved.length).toBe(name === 'palette-code' ? 1 : values.length);
    expect(host.applyAppearance).toHaveBeenCalledTimes(saved.length);
  });

  it('redraws the studio with the preset and its sliders', () => {
    const state = learner();
    const { click, host } = setup(state, 'settings');
    studio(state);
    click('palette-preset', { index: '5' });
    // This preset has a single colour. That disables both range sliders, and the remove button
    // too, so the palette cannot become empty.
    expect(state.palette.colors).toEqual(['#A8784B']);
    expect(document.querySelector('[data-action="palette-preset"][data-index="5"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelectorAll('input[type="range"]:disabled')).toHaveLength(2);
    expect(document.querySelector<HTMLButtonElement>('[data-action="remove-color"]')!.disabled).toBe(true);
    click('palette-preset', { index: '9' });
    // Index 9 names no preset, so the count stays at the one save made by preset 5.
    expect(host.live.save).toHaveBeenCalledOnce();
  });
});

describe('import', () => {
  // Makes a file input that already holds a file, since a script cannot pick one through the
  // browser's chooser. files and size are read-only, so they are defined on the objects
  // themselves.
  const choose = (content: string, size?: number) => {
    const chooser = document.createElement('input');
    chooser.type = 'file';
    const file = new File([content], 'backup.json', { type: 'application/json' });
    // Lets two bytes of text claim 3 MiB, 3145728 bytes, so the size limit is tested without
    // building a large file.
    if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
    Object.defineProperty(chooser, 'files', { value: [file] });
    return chooser;
  };

  it('asks before replacing the document, then replaces it whole', async () => {
    const { host, handlers, click } = setup(learner({ name: 'قديم' }));
    const incoming = { ...defaults(), completed: ['a', 'b'], favorites: ['c'], theme: 'dark' as const };
    // Uses the app's own export as the content, so the test also covers the way from export back
    // to import.
    handlers.change.get('import-file')!(choose(exportText(incoming)), new Event('change'));
    // The file is read asynchronously, so the question appears some time after the handler
    // returns.
    await vi.waitFor(() => expect(host.openForm).toHaveBeenCalled());
    // Two completed lessons use the Arabic dual and one saved clip the singular, so the counts are
    // put in words and not in digits.
    expect(String(host.openForm.mock.calls[0]![1])).toContain('تحتوي النسخة على درسين مكتملين ومقطع واحد محفوظ.');
    click('confirm-import');
    // Equality with the whole document shows that nothing is merged: the old name is gone as well.
    expect(host.live.state).toEqual(incoming);
    expect(host.live.save).toHaveBeenCalledOnce();
    expect(host.toast).toHaveBeenLastCalledWith('استعدنا رحلتك بنجاح.');
    // A waiting import can be confirmed once. The second press finds none and must not save again.
    click('confirm-import');
    expect(host.live.save).toHaveBeenCalledOnce();
  });

  // "[1]" is valid JSON but not a document, so parsing alone is not enough to accept a file. In
  // both cases the learner gets a message and the confirmation form stays shut.
  it.each([
    ['too large', choose('{}', 3 * 1024 * 1024), IMPORT_TOO_LARGE],
    ['not a backup', choose('[1]'), IMPORT_UNREADABLE],
  ])('tells the learner when the file is %s', async (_name, chooser, message) => {
    const { host, handlers } = setup();
    handlers.change.get('import-file')!(chooser, new Event('change'));
    await vi.waitFor(() => expect(host.toast).toHaveBeenCalledWith(message));
    expect(host.openForm).not.toHaveBeenCalled();
  });
});

describe('documents kept aside', () => {
  it('downloads the kept text as it was, under a name of its own', async () => {
    const { click } = setup();
    const offered: { name: string; href: string }[] = [];
    // Stands in for the browser's download by noting the link's name and address, then stops the
    // link from being followed. A click reaches this listener only while its link is in the
    // document.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      if (link.download) offered.push({ name: link.download, href: link.href });
      event.preventDefault();
    }, { once: true });
    const blobs: Blob[] = [];
    // Returns a fixed address and keeps the blob, whose text can then be compared with the kept
    // copy exactly.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => { blobs.push(blob as Blob); return 'blob:kept'; });
    click('export-refused', { index: '0' });
    click('export-refused', { index: '5' });
    create.mockRestore();
    // The date comes from the host's clock, and the final 1 is index 0 counted from one.
    expect(offered).toEqual([{ name: 'lirno-kept-2024-03-09-1.json', href: 'blob:kept' }]);
    expect(await blobs[0]!.text()).toBe('{"version":2}');
  });
});
