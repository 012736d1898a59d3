// Start-up and the life of the index page: wait for the bridge, resolve the account, read the
// learner's document, install the controls, publish LirnoApp, load the catalog and draw the page.
import { prepareSignOut } from '../account-scope/clear.ts';
import { cloudPrefixOf, GUEST_SCOPE, stateKeyOf } from '../account-scope/keys.ts';
import { installGoogleAuthUI } from '../auth-client.ts';
import { guestAccount } from '../account-scope/resolve.ts';
import { platformStore } from '../account-scope/store.ts';
import type { KeyValueStore, StorageScope } from '../account-scope/types.ts';
import { fire } from '../ui/events.ts';
import { dateKey, esc, num, warmArabicFormats } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { icon } from '../ui/icons.ts';
import { scheduleWhenIdle } from '../ui/idle.ts';
import { pluralCategory } from '../../shared/plural.ts';
import { joinLesson, type LessonCard, type LessonDetails } from '../../shared/lesson-cards.ts';
import { applyAppearance } from './appearance.ts';
import { LIBRARY_DEFAULTS, dispatcher, lessonPlayer, runBeforeAccountReload, screen } from './context.ts';
import { closeForm, getPendingImport, installFormDialog, openForm, setPendingImport } from './dialogs.ts';
import { installScreenControls } from './screens/controls.ts';
import { firstSentence } from './screens/home-rules.ts';
import { installImageFallback } from './screens/images.ts';
import { LiveDocument } from './document.ts';
import { emptyState } from './elements.ts';
import { animate } from './motion.ts';
import { installLessonPlayer } from './lesson-player.ts';
import { installHabit } from './habit.ts';
import { createNotices } from './notices.ts';
import { fragmentName, isPage, pageLabel, pageOrHome } from './pages.ts';
import { renderFavorites } from './pages/favorites.ts';
import { renderHome } from './pages/home.ts';
import { renderLibrary } from './pages/library.ts';
import { renderPath } from './pages/path.ts';
import { renderProgress } from './pages/progress.ts';
import { renderSettings } from './pages/settings.ts';
import type { PageName, PageView } from './pages/view.ts';
import { documentTitle, navigationMarkup } from './render.ts';
import { defaults, levelTag, type Lesson } from './state.ts';
import type { LirnoApp } from './types.ts';
import { dataFile } from '../ui/data-files.ts';

export const STORAGE_UNAVAILABLE_TEXT = 'الحفظ المحلي غير متاح. استخدم التصدير للاحتفاظ بتقدّمك.';
export const CATALOG_FAILED_TITLE = 'تعذّر تحميل مكتبة الدروس';
export const CATALOG_FAILED_TEXT = 'تحقّق من اتصالك وأعد تحميل الصفحة.';
export const RETRY_LABEL = 'إعادة المحاولة';

const PAGE_FADE_MS = 140;

const renderers: Record<PageName, (view: PageView) => SafeHtml> = {
  home: renderHome,
  library: renderLibrary,
  path: renderPath,
  favorites: renderFavorites,
  progress: renderProgress,
  settings: renderSettings,
};

/**
 * What startShell takes from its surroundings. platformShell fills it from the browser's globals;
 * another caller can supply its own window, clock, store or fetch.
 */
export interface ShellPlatform {
  win: Window;
  doc: Document;
  /**
   * May be null. The shell passes it on as it is to the live document and to the sign-out
   * preparation.
   */
  store: KeyValueStore | null;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  resolveScope: () => Promise<StorageScope>;
  now: () => number;
  reload: () => void;
}

/**
 * Used when the account can't be resolved. The state key and the cloud prefix both come from
 * GUEST_SCOPE, so they can't point at different owners.
 */
function guestScope(): StorageScope {
  return {
    account: guestAccount(), scope: GUEST_SCOPE, stateKey: stateKeyOf(GUEST_SCOPE),
    cloudPrefix: cloudPrefixOf(GUEST_SCOPE), legacyOwned: false,
  };
}

async function loadJson(request: ShellPlatform['fetch'], path: string): Promise<unknown> {
  try {
    const response = await request(path, { credentials: 'same-origin' });
    return response.ok ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}

async function loadCatalog(request: ShellPlatform['fetch']): Promise<LessonCard[] | null> {
  // The lesson cards: all the first page reads of the catalog.
  const list = await loadJson(request, dataFile('lessons.json'));
  if (!Array.isArray(list)) return null;
  return list.filter((lesson): lesson is LessonCard => !!lesson && typeof lesson === 'object' && typeof lesson.id === 'string');
}

async function loadDetails(request: ShellPlatform['fetch']): Promise<LessonDetails | null> {
  // The rest of every lesson, by id: for the library, the player and the features.
  const file = await loadJson(request, dataFile('lesson-details.json'));
  return file && typeof file === 'object' && !Array.isArray(file) ? (file as LessonDetails) : null;
}

/** How long the shell waits at most for the new learner's first view to reach the screen. */
const FIRST_VIEW_WAIT_MS = 200;

/**
 * Resolves once the new learner's first view, drawn into the page by the build, has reached the
 * screen: the learner's first paint is that view (it needs no script), so the shell's page replaces
 * it only after it is shown. At once when there is none, when the page has painted already or
 * without paint reports; at the latest after FIRST_VIEW_WAIT_MS (a hidden page paints nothing).
 */
function firstViewShown(win: Window, doc: Document): Promise<void> {
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!doc.documentElement.classList.contains('first-view') || !Observer?.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  if (win.performance.getEntriesByName('first-contentful-paint').length) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new Observer((list: PerformanceObserverEntryList) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint' });
    win.setTimeout(() => {
      observer.disconnect();
      resolve();
    }, FIRST_VIEW_WAIT_MS);
  });
}

/** Loads the Arabic locale data of numbers, dates, plural rules and text comparison, which the first formatter of each kind pays for. */
function warmLocaleData(): void {
  warmArabicFormats();
  pluralCategory(0.5);
  'a'.localeCompare('b');
}

/**
 * A missing matchMedia gives undefined, which isn't true, and a throwing one is caught, so both
 * count as no dark preference.
 */
function prefersDark(win: Window): boolean {
  try {
    return win.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

export async function startShell(platform: ShellPlatform): Promise<LirnoApp> {
  const { win, doc } = platform;

  // 1. The bridge's start-up work comes first; without a bridge client there is nothing to wait for.
  try {
    await win.LirnoAndroidReady;
  } catch {
    // the signal completes in every case
  }

  // 2. The account, and with it the keys of its data.
  let scope: StorageScope;
  const scoping = new Promise<StorageScope>((resolve) => resolve(platform.resolveScope()));
  try {
    scope = await scoping;
  } catch {
    scope = guestScope();
  }

  const content = doc.getElementById('main') as HTMLElement;
  // The summaries the new learner's first view was drawn with (the build draws it into the page),
  // which the featured block shows until the lessons' details are in.
  const drawnSummaries = new Map([...content.querySelectorAll<HTMLElement>('[data-first-view] .featured[data-lesson]')]
    .map((block) => [block.dataset.lesson ?? '', block.querySelector('.featured-summary')?.textContent ?? '']));
  const navList = doc.getElementById('nav-list');
  const noticeRegion = doc.getElementById('notice') as HTMLElement;
  const notices = createNotices(noticeRegion);
  const toast = (message: string) => notices.show(message);

  // 3. The learner's document under the scope's key.
  let fresh = false;
  const live = new LiveDocument({
    store: platform.store,
    key: scope.stateKey,
    refusedKey: `${scope.cloudPrefix}-refused-states`,
    legacyRefusedKey: `${scope.cloudPrefix}-refused-state`,
    now: platform.now,
    // A new learner starts in the system's light or dark look; from then on it is their choice.
    firstDocument: (state) => {
      fresh = true;
      if (prefersDark(win)) state.theme = 'dark';
    },
    notify: toast,
    announce: (serialized, remote) => fire('lirno:save', { serialized, remote }),
  });
  live.load();

  let current: PageName = 'home';
  let ready = false;
  let catalog: Lesson[] = [];
  let pageAnimation: Animation | null = null;

  const lessons = (): Lesson[] => [...catalog, ...live.state.custom];
  const getLesson = (id: string) => lessons().find((lesson) => lesson.id === id);

  // The first page is drawn from the cards alone; the details are joined to them once they are in.
  let detailed = false;
  let joining: Promise<void> | null = null;
  function join(file: LessonDetails): void {
    catalog = catalog.map((card) => joinLesson<Lesson>(card as LessonCard, Object.hasOwn(file, card.id) ? file[card.id] : undefined));
    detailed = true;
  }
  /** Asks for the details once (again after a failure) and joins them; resolves either way. */
  function lessonDetails(): Promise<void> {
    if (detailed || !ready) return Promise.resolve();
    joining ??= loadDetails(platform.fetch).then((file) => {
      joining = null;
      if (!file) return;
      join(file);
      showDetails();
    });
    return joining;
  }
  const pendingDetails = () => (detailed || !ready ? null : lessonDetails());

  /** What the page on screen shows of the details: the library's search, the featured lesson's summary. */
  function showDetails(): void {
    if (current === 'library') {
      const focused = doc.activeElement instanceof HTMLInputElement && doc.activeElement.id ? doc.activeElement : null;
      const caret = focused?.selectionStart ?? null;
      render();
      const again = focused ? doc.getElementById(focused.id) as HTMLInputElement | null : null;
      if (again && again !== focused) {
        again.focus({ preventScroll: true });
        if (caret !== null) again.setSelectionRange(caret, caret);
      }
    } else if (current === 'home') {
      fillSummaries();
    }
  }

  /** The featured block's summary, drawn from the cards alone: from the details, else as the first view had it. */
  function fillSummaries(): void {
    for (const block of content.querySelectorAll<HTMLElement>('.featured[data-lesson]')) {
      const summary = block.querySelector('.featured-summary');
      const id = block.dataset.lesson ?? '';
      if (summary && !summary.textContent) summary.textContent = firstSentence(getLesson(id)?.description) || (drawnSummaries.get(id) ?? '');
    }
  }

  // Attached by the feature wiring once the learning content is in; the first page goes without.
  const knownShare = () => {
    const known = win.LirnoApp?.knownWords;
    return known ? (id: string) => known.share(id) : undefined;
  };
  const view = (): PageView => ({
    page: current,
    state: live.copy(),
    lessons: lessons(),
    catalogSize: catalog.length,
    now: platform.now(),
    knownShare: knownShare(),
    storageAvailable: live.storageAvailable,
    refusedCopies: current === 'settings' ? live.refusedCopies() : [],
    account: scope.account,
    screen,
    getLesson,
    toast,
    navigate,
  });

  function render(): void {
    if (!ready) return;
    applyAppearance(live.state, doc);
    if (navList) setHtml(navList, navigationMarkup(current, lessons().length));
    const crumb = doc.getElementById('crumb-current');
    if (crumb) crumb.textContent = pageLabel(current);
    doc.querySelectorAll('[data-profile-name]').forEach((el) => { el.textContent = live.state.name; });
    doc.querySelectorAll('[data-profile-level]').forEach((el) => { el.textContent = levelTag(live.state.level); });
    setHtml(content, renderers[current](view()));
    if (current === 'home') fillSummaries();
    doc.title = documentTitle(current);
    fire('lirno:render');
  }

  function navigate(name: string): void {
    if (!ready) return;
    current = pageOrHome(name);
    if (win.location.hash !== `#${current}`) win.location.hash = current;
    render();
    win.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    pageAnimation?.cancel();
    pageAnimation = animate(content, [{ opacity: 0.75 }, { opacity: 1 }], { duration: PAGE_FADE_MS }, win);
  }

  function browseReady(): void {
    const level = live.state.level;
    const anyAtLevel = lessons().some((lesson) => lesson.ready === true && lesson.level === level);
    screen.libraryFilters = { ...LIBRARY_DEFAULTS, practice: 'ready', level: anyAtLevel ? level : 'all' };
    screen.libraryPage = 1;
    navigate('library');
  }

  // 4. Controls, dialogs, fragment changes and page hide.
  dispatcher.action('navigate', (params) => navigate(params.page ?? 'home'));
  // The skip link moves the focus into the page's content; its "#main" is no page to go to.
  dispatcher.action('skip-to-content', () => content.focus());
  dispatcher.action('close-form', () => closeForm(doc));
  dispatcher.action('toggle-theme', () => {
    live.state.theme = live.state.theme === 'dark' ? 'light' : 'dark';
    live.save();
    applyAppearance(live.state, doc);
  });
  dispatcher.action('toggle-surface', () => {
    live.state.surface = live.state.surface === 'glass' ? 'solid' : 'glass';
    live.save();
    applyAppearance(live.state, doc);
  });
  installScreenControls(dispatcher, {
    doc, win, live, screen, lessons,
    now: platform.now,
    knownShare,
    page: () => current,
    render, navigate, toast,
    openPlayer: (id, queue) => app.openPlayer(id, queue),
    applyAppearance: () => applyAppearance(live.state, doc),
    openForm: (title, body) => openForm(title, body, doc),
    closeForm: () => closeForm(doc),
    setPendingImport,
    getPendingImport,
  });
  installImageFallback(doc);
  dispatcher.install(doc);
  doc.getElementById('player-dialog')?.addEventListener('cancel', (event) => {
    // The player closes through its own steps, which save the position.
    event.preventDefault();
    app.closePlayer();
  });
  installFormDialog(doc);
  win.addEventListener('hashchange', () => {
    if (!ready) return;
    const name = fragmentName(win.location.hash);
    if (name !== current) navigate(name);
  });
  win.addEventListener('pagehide', () => live.save());
  // The Google buttons of the Android host reload the page for the new account.
  installGoogleAuthUI({ beforeReload: runBeforeAccountReload, signedOut: () => prepareSignOut(platform.store) });

  // 5. Icons of the top bar and the learner's colours. A returning learner's colours go on before
  // the catalog arrives; a new learner's page already shows their look (the head's check painted
  // it in the root's theme), so it is not painted again, and the icons wait for the first page,
  // which is then laid out once.
  const drawChrome = () => {
    doc.querySelectorAll<HTMLElement>('[data-icon]').forEach((slot) => {
      setHtml(slot, icon(slot.dataset.icon ?? ''));
    });
    applyAppearance(live.state, doc, fresh && doc.documentElement.dataset.theme === live.state.theme);
  };
  if (!fresh) drawChrome();

  // 6. The app interface, not ready yet.
  const app: LirnoApp = {
    ready: false,
    key: scope.stateKey,
    storageScope: scope,
    account: scope.account,
    defaults,
    getState: () => live.copy(),
    getLessons: lessons,
    getLesson,
    getPage: () => current,
    getActiveLesson: () => lessonPlayer()?.activeLesson() ?? null,
    browseReady,
    icon: (name, extraClass) => icon(name, extraClass),
    esc,
    num,
    dateKey: (date) => dateKey(date),
    toast,
    render,
    navigate,
    lessonDetails,
    openPlayer: (id, queue) => {
      // At once when the lessons are whole; else once their details are in.
      const waiting = pendingDetails();
      if (waiting) return waiting.then(() => lessonPlayer()?.open(id, queue));
      lessonPlayer()?.open(id, queue);
      return Promise.resolve();
    },
    closePlayer: () => lessonPlayer()?.close(),
    update(change, options = {}) {
      live.update(change);
      if (options.redraw !== false) render();
    },
    apply(next) {
      live.apply(next);
      render();
    },
    pauseVideo: () => lessonPlayer()?.pause(),
    seek: (seconds) => lessonPlayer()?.seek(seconds),
    playerTime: () => lessonPlayer()?.time() ?? null,
    lessonSession: () => lessonPlayer()?.session() ?? null,
  };
  const player = installLessonPlayer(doc, win, { scope, document: live, render, navigate, toast, lessons, getLesson, pendingDetails });
  const habit = installHabit({ doc, win, live, store: platform.store, keyPrefix: scope.cloudPrefix, now: platform.now, page: () => current, toast });
  win.LirnoApp = app;

  // 7. The catalog, then the first page. The library searches the lessons' descriptions, so a
  // page opened on it waits for the details too.
  const fromFragment = fragmentName(win.location.hash);
  const details = fromFragment === 'library' ? loadDetails(platform.fetch) : null;
  const loaded = await loadCatalog(platform.fetch);
  if (loaded) {
    catalog = loaded;
    const file = await details;
    if (file) join(file);
    await firstViewShown(win, doc);
    ready = true;
    app.ready = true;
    current = isPage(fromFragment) ? fromFragment : 'home';
    if (fresh) drawChrome();
    render();
    fire('lirno:ready');
    if (!live.storageAvailable) toast(STORAGE_UNAVAILABLE_TEXT);
    // The rest of the lessons, the player's script and the locale data (the first page is written
    // without it), once the first page is up.
    scheduleWhenIdle(win, () => {
      void lessonDetails();
      warmLocaleData();
      player.prefetch();
      habit.prefetch();
    });
  } else {
    // 8. Without the catalog there are no pages: only the failure state and its reload button.
    if (fresh) drawChrome();
    setHtml(content, emptyState(CATALOG_FAILED_TITLE, CATALOG_FAILED_TEXT, {
      label: RETRY_LABEL, attributes: html`data-shell-retry=""`,
    }));
    content.querySelector('[data-shell-retry]')?.addEventListener('click', () => platform.reload());
  }
  return app;
}

export function platformShell(resolveScope: () => Promise<StorageScope>): ShellPlatform {
  return {
    win: window,
    doc: document,
    store: platformStore(),
    // Wrapped so that fetch runs as a plain function; called as a method of this object, the
    // browser's own fetch would reject its receiver. The reload below is wrapped for a similar
    // reason.
    fetch: (input, init) => fetch(input, init),
    resolveScope,
    now: () => Date.now(),
    reload: () => location.reload(),
  };
}
