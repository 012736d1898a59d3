// The controls of the screens: favourites, shelves and collections, library filters, search
// and paging, the saved page, the settings and data forms, and the appearance and colour
// studio. Each handler edits the live document, saves it and redraws only what it changed.
import { num } from '../../../shared/format.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import { setHtml } from '../../ui/set-html.ts';
import { markCodes } from '../../ui/lang.ts';
import type { LearningState, Lesson } from '../state.ts';
import type { CollectionQueue } from '../types.ts';
import {
  addColor, CODE_ERROR, colorStudio, markPresets, removeColor, resetPalette, setChoice, setColor, setMode, usePreset,
} from './appearance.ts';
import { collectionDialog, levelShelfMarkup } from './home.ts';
import { findMood, isHomeTab, moodCollection, type HomeTab } from './home-rules.ts';
import { defaultFilters, requestedPage, setFilter, type LibraryFilters } from './library-rules.ts';
import { toggleWord, type SavedTab } from './journey.ts';
import { updateFavoriteButtons } from './parts.ts';
import {
  ADD_VIDEO_TITLE, addVideo, addVideoForm, exportFileName, exportText, IMPORT_TITLE, IMPORT_UNREADABLE, importConfirmation,
  readImport, readPreferences, refusedFileName,
} from './settings.ts';
import { sentenceOf } from '../../ui/learner-error.ts';

export const LIBRARY_SEARCH_MS = 180;
export const GLOBAL_SEARCH_MS = 200;
export const EXPORT_RELEASE_MS = 1000;

type Params = Partial<Record<string, string>>;

/** The registration side of the shell's dispatcher. */
export interface ControlRegistry {
  action(name: never, handler: (params: Params, control: HTMLElement, event: Event) => void): void;
  submit(name: string, handler: (control: HTMLElement, event: Event) => void): void;
  change(name: string, handler: (control: HTMLElement, event: Event) => void): void;
  input(name: string, handler: (control: HTMLElement, event: Event) => void): void;
}

/** What the screens keep in memory for the page's life. */
export interface ScreenMemory {
  homeLevel: HomeTab | string;
  savedTab: SavedTab | string;
  libraryFilters: LibraryFilters;
  libraryPage: number;
}

/** The shell's side: the live document and the operations the screens call. */
export interface ScreenHost {
  doc: Document;
  win: Window;
  live: { state: LearningState; save(): void; refusedCopies(): readonly { text: string }[] };
  screen: ScreenMemory;
  lessons(): Lesson[];
  now(): number;
  /** The share of a lesson's words the learner knows, when the known-words feature is there. */
  knownShare?(): ((lessonId: string) => number | undefined) | undefined;
  page(): string;
  render(): void;
  navigate(page: string): void;
  toast(message: string): void;
  openPlayer(id: string, queue?: CollectionQueue): void;
  applyAppearance(): void;
  openForm(title: string, body: SafeHtml): void;
  closeForm(): void;
  setPendingImport(state: LearningState | null): void;
  getPendingImport(): LearningState | null;
}

function replaceRegion(doc: Document, id: string, markup: SafeHtml): void {
  const region = doc.getElementById(id);
  if (!region) return;
  const holder = doc.createElement('div');
  setHtml(holder, markup);
  const fresh = holder.firstElementChild;
  if (fresh) region.replaceWith(fresh);
}

export function installScreenControls(registry: ControlRegistry, host: ScreenHost): void {
  const { doc, win } = host;
  const on = registry.action.bind(registry) as (name: string, handler: (params: Params, control: HTMLElement, event: Event) => void) => void;
  const data = () => ({ state: host.live.state, lessons: host.lessons(), now: host.now(), knownShare: host.knownShare?.() });
  const changed = () => host.live.save();
  // The page (or a region of it) is drawn anew under the control just used: the keyboard goes on
  // from that control's new copy, or from the content's start when the control went with its item.
  const focusAgain = (selector: string, match: (control: HTMLElement) => boolean = () => true) => {
    const main = doc.getElementById('main');
    const again = [...(main?.querySelectorAll<HTMLElement>(selector) ?? [])].find(match);
    (again ?? main)?.focus({ preventScroll: true });
  };

  // ------------------------------------------------------------ home

  on('home-level', (params) => {
    if (!isHomeTab(params.level)) return;
    host.screen.homeLevel = params.level;
    replaceRegion(doc, 'level-shelf', levelShelfMarkup({ ...data(), homeTab: params.level }));
    focusAgain(`[data-action="home-level"][data-level="${params.level}"]`);
  });

  on('favorite', (params) => {
    const id = params.id;
    if (!id) return;
    const state = host.live.state;
    const adding = !state.favorites.includes(id);
    state.favorites = adding ? [...state.favorites, id] : state.favorites.filter((f) => f !== id);
    changed();
    if (host.page() === 'favorites') {
      host.render();
      focusAgain('[data-action="favorite"]', (control) => control.dataset.id === id);
    } else {
      updateFavoriteButtons(doc, id, adding);
    }
    host.toast(adding ? 'حُفظ المقطع في محفوظاتك.' : 'أُزيل المقطع من محفوظاتك.');
  });

  const collectionDialogElement = () => doc.getElementById('collection-dialog') as HTMLDialogElement | null;

  on('open-mood', (params) => {
    const mood = findMood(params.mood);
    const dialog = collectionDialogElement();
    if (!mood || !dialog) return;
    setHtml(dialog, collectionDialog(mood, data()));
    dialog.setAttribute('aria-labelledby', 'collection-title');
    if (!dialog.open) dialog.showModal();
  });

  on('close-collection', () => {
    const dialog = collectionDialogElement();
    if (dialog?.open) dialog.close();
  });

  on('play-collection', (params) => {
    const mood = findMood(params.mood);
    if (!mood || !params.id) return;
    const d = data();
    const list = moodCollection(mood, d.state, d.lessons.filter((l) => !l.custom), d.now);
    const dialog = collectionDialogElement();
    if (dialog?.open) dialog.close();
    host.openPlayer(params.id, { id: mood.id, title: mood.title, ids: list.map((l) => l.id) });
  });

  // ------------------------------------------------------------ library

  const browse = (field: 'topic' | 'level', value: string | undefined) => {
    host.screen.libraryFilters = { ...defaultFilters(), [field]: value ?? 'all' };
    host.screen.libraryPage = 1;
    host.navigate('library');
  };
  on('browse-topic', (params) => browse('topic', params.topic));
  on('browse-level', (params) => browse('level', params.level));

  on('library-page', (params) => {
    host.screen.libraryPage = requestedPage(params.page);
    host.render();
    win.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    doc.getElementById('main')?.focus({ preventScroll: true });
  });

  const globalBox = () => doc.getElementById('global-search') as HTMLInputElement | null;
  on('clear-filters', () => {
    host.screen.libraryFilters = defaultFilters();
    host.screen.libraryPage = 1;
    const box = globalBox();
    if (box) box.value = '';
    host.render();
    // The results line keeps its clear button; the empty state's is gone with the empty state.
    focusAgain('.results-line [data-action="clear-filters"]');
  });

  registry.change('library-filter', (control) => {
    const select = control as HTMLSelectElement;
    const name = select.dataset.filter ?? '';
    if (!setFilter(host.screen.libraryFilters, name, select.value)) return;
    host.screen.libraryPage = 1;
    host.render();
    focusAgain(`[data-control="library-filter"][data-filter="${name}"]`);
  });

  // One pending search for both boxes: typing in either cancels the other's.
  let searchTimer: number | null = null;
  const schedule = (ms: number, run: () => void) => {
    if (searchTimer !== null) win.clearTimeout(searchTimer);
    searchTimer = win.setTimeout(() => {
      searchTimer = null;
      run();
    }, ms);
  };

  registry.input('library-search', (control) => {
    const box = control as HTMLInputElement;
    host.screen.libraryFilters.query = box.value;
    host.screen.libraryPage = 1;
    const caret = box.selectionStart ?? box.value.length;
    schedule(LIBRARY_SEARCH_MS, () => {
      host.render();
      const fresh = doc.getElementById('library-search') as HTMLInputElement | null;
      if (!fresh) return;
      fresh.focus({ preventScroll: true });
      fresh.setSelectionRange(caret, caret);
    });
  });

  registry.input('global-search', (control) => {
    host.screen.libraryFilters.query = (control as HTMLInputElement).value;
    host.screen.libraryPage = 1;
    schedule(GLOBAL_SEARCH_MS, () => (host.page() === 'library' ? host.render() : host.navigate('library')));
  });

  // ------------------------------------------------------------ saved page

  on('saved-tab', (params) => {
    if (params.tab !== 'lessons' && params.tab !== 'words') return;
    host.screen.savedTab = params.tab;
    host.render();
    focusAgain(`[data-action="saved-tab"][data-tab="${params.tab}"]`);
  });

  on('reveal-word', (_params, control) => toggleWord(control));

  on('remove-word', (params) => {
    const index = Number(params.index);
    const words = host.live.state.words;
    if (params.index === undefined || params.index === '' || !Number.isInteger(index) || index < 0 || index >= words.length) return;
    words.splice(index, 1);
    changed();
    host.render();
    // The word's card is gone: the next word's remove control, or the content's start.
    focusAgain(`[data-action="remove-word"][data-index="${index}"]`);
  });

  // ------------------------------------------------------------ settings and data

  registry.submit('settings', (form) => {
    const values = new FormData(form as HTMLFormElement);
    const prefs = readPreferences(Object.fromEntries(['name', 'level', 'goal', 'listenFirst', 'scheduler', 'retention', 'dailyReviews'].map((key) => [key, values.get(key)])));
    Object.assign(host.live.state, prefs);
    changed();
    host.render();
    host.toast('حُفظت تفضيلاتك. هدف صغير، وخطوة جميلة.');
  });

  on('add-video', () => host.openForm(ADD_VIDEO_TITLE, addVideoForm(host.live.state.level)));

  registry.submit('add-video', (form) => {
    const values = new FormData(form as HTMLFormElement);
    const result = addVideo({ url: values.get('url'), title: values.get('title'), level: values.get('level') }, host.lessons());
    if (result.kind === 'error') {
      const line = form.querySelector('[data-form-error]');
      if (line) line.textContent = result.message;
      return;
    }
    host.closeForm();
    if (result.kind === 'existing') {
      host.toast('المقطع موجود في مكتبتك.');
      host.openPlayer(result.lesson.id);
      return;
    }
    host.live.state.custom = [...host.live.state.custom, result.lesson];
    changed();
    host.screen.libraryFilters = defaultFilters();
    host.screen.libraryPage = 1;
    host.navigate('library');
    host.toast('أُضيف المقطع إلى مكتبتك.');
  });

  // A generated file offered as a download; on the Android host the bridge hands it to the host.
  function offerFile(text: string, fileName: string): void {
    const blob = new Blob([text], { type: 'application/json' });
    const address = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(address), EXPORT_RELEASE_MS);
  }

  on('export', () => {
    changed();
    offerFile(exportText(host.live.state), exportFileName(host.now()));
    host.toast('تم تجهيز نسختك الاحتياطية.');
  });

  on('export-refused', (params) => {
    const index = Number(params.index);
    const copy = host.live.refusedCopies()[index];
    if (!copy) return;
    offerFile(copy.text, refusedFileName(host.now(), index));
  });

  on('import', () => (doc.getElementById('import-file') as HTMLInputElement | null)?.click());

  registry.change('import-file', (control) => {
    const chooser = control as HTMLInputElement;
    const file = chooser.files?.[0];
    // Cleared at once, so choosing the same file again is reported again.
    chooser.value = '';
    if (!file) return;
    readImport(file).then(
      (pending) => {
        host.setPendingImport(pending);
        host.openForm(IMPORT_TITLE, importConfirmation(pending));
      },
      (error: unknown) => {
        host.toast(sentenceOf(error, IMPORT_UNREADABLE));
      },
    );
  });

  on('confirm-import', () => {
    const pending = host.getPendingImport();
    if (!pending) return;
    host.live.state = pending;
    host.setPendingImport(null);
    changed();
    host.closeForm();
    host.render();
    host.toast('استعدنا رحلتك بنجاح.');
  });

  // ------------------------------------------------------------ appearance and colour studio

  const appearanceChanged = () => {
    changed();
    host.applyAppearance();
  };
  on('set-theme', (params) => setChoice(host.live.state, 'theme', params.theme) && appearanceChanged());
  on('set-surface', (params) => setChoice(host.live.state, 'surface', params.surface) && appearanceChanged());
  on('set-nav-surface', (params) => setChoice(host.live.state, 'navSurface', params.navSurface) && appearanceChanged());

  const refreshStudio = () => {
    changed();
    replaceRegion(doc, 'color-studio', colorStudio(host.live.state.palette));
    host.applyAppearance();
  };
  on('palette-preset', (params) => usePreset(host.live.state.palette, params.index) && refreshStudio());
  on('add-color', () => addColor(host.live.state.palette) && refreshStudio());
  on('remove-color', (params) => removeColor(host.live.state.palette, params.index) && refreshStudio());
  on('palette-mode', (params) => setMode(host.live.state.palette, params.mode) && refreshStudio());
  on('reset-palette', () => {
    resetPalette(host.live.state);
    refreshStudio();
    host.toast('عادت ألوان ليرنو الافتراضية.');
  });

  const row = (index: string | undefined) => doc.querySelector(`[data-color-row="${Number(index)}"]`);
  const showCodeError = (field: HTMLInputElement | null, message: string) => {
    if (!field) return;
    if (message) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
    const line = doc.getElementById(field.getAttribute('aria-describedby') ?? '');
    if (line) setHtml(line, markCodes(message));
  };
  const storeColor = (index: string | undefined, text: string): string | null => {
    const code = setColor(host.live.state.palette, index, text);
    if (!code) return null;
    changed();
    host.applyAppearance();
    const r = row(index);
    const picker = r?.querySelector<HTMLInputElement>('[data-control="palette-picker"]');
    if (picker) picker.value = code.toLowerCase();
    const field = r?.querySelector<HTMLInputElement>('[data-control="palette-code"]');
    if (field && doc.activeElement !== field) field.value = code;
    markPresets(doc, host.live.state.palette);
    return code;
  };

  registry.input('palette-picker', (control) => {
    const picker = control as HTMLInputElement;
    if (!storeColor(picker.dataset.index, picker.value)) return;
    const field = row(picker.dataset.index)?.querySelector<HTMLInputElement>('[data-control="palette-code"]') ?? null;
    if (field) field.value = picker.value.toUpperCase();
    showCodeError(field, '');
  });

  registry.input('palette-code', (control) => {
    const field = control as HTMLInputElement;
    showCodeError(field, storeColor(field.dataset.index, field.value) ? '' : CODE_ERROR);
  });

  const slider = (name: 'angle' | 'balance', suffix: string, max: number) => (control: HTMLElement) => {
    const value = Number((control as HTMLInputElement).value);
    if (!Number.isFinite(value)) return;
    host.live.state.palette[name] = Math.min(max, Math.max(0, value));
    changed();
    host.applyAppearance();
    const output = doc.querySelector(`[data-value="${name}"]`);
    if (output) output.textContent = `${num(Math.round(value))}${suffix}`;
  };
  registry.input('palette-angle', slider('angle', '°', 360));
  registry.input('palette-balance', slider('balance', '٪', 100));
}
