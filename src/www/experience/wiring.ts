// Turns the ready shell into the whole app: once the first page is on screen, the four remaining
// data files, each with its fallback, then the feature controllers in a fixed order, then the
// behaviours that span several features.
import { platformStore, readKey } from '../account-scope/store.ts';
import type { KeyValueStore } from '../account-scope/types.ts';
import type { LirnoApp } from '../app/types.ts';
import { fire, listen } from '../ui/events.ts';
import { nextTurn, scheduleWhenIdle } from '../ui/idle.ts';
import { narrationFactory, transcriptFactory, wordPlayerFactory } from './audio-features.ts';
import { practiceFactory } from './practice-feature.ts';
import { releaseFactory } from './release-feature.ts';
import { remindersFactory } from './reminders-feature.ts';
import { studyFactory } from './study-feature.ts';
import { knownWordsFactory } from './known-words-feature.ts';
import { cloudSyncFactory } from './cloud-sync.ts';
import { isRecord } from '../../shared/json.ts';
import { dataFile } from '../ui/data-files.ts';

export interface ContentFile {
  lessons: Record<string, unknown>;
  dictionary: Record<string, unknown>;
  [field: string]: unknown;
}

export interface DataFiles {
  content: ContentFile;
  tracks: unknown[];
  assessmentAudio: Record<string, unknown>;
  wordAudio: Record<string, unknown>;
}

type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;


async function loadJson<T>(request: Fetcher, path: string, accept: (value: unknown) => value is T, fallback: () => T): Promise<T> {
  try {
    const response = await request(path, { credentials: 'same-origin' });
    if (!response.ok) return fallback();
    const value: unknown = await response.json();
    return accept(value) ? value : fallback();
  } catch {
    return fallback();
  }
}

const isContent = (value: unknown): value is ContentFile =>
  isRecord(value) && isRecord(value.lessons) && isRecord(value.dictionary);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** Loads the four data files in parallel; each falls back to empty content when it cannot be read. */
export async function loadDataFiles(request: Fetcher): Promise<DataFiles> {
  const [content, tracks, assessmentAudio, wordAudio] = await Promise.all([
    loadJson(request, dataFile('learning-content.json'), isContent, () => ({ lessons: {}, dictionary: {} })),
    loadJson(request, dataFile('tracks.json'), isList, () => []),
    loadJson(request, dataFile('assessment-audio.json'), isRecord, () => ({})),
    loadJson(request, dataFile('word-audio.json'), isRecord, () => ({})),
  ]);
  return { content, tracks, assessmentAudio, wordAudio };
}

/** The feature controllers, in the order they are created. */
export const CONTROLLER_ORDER = [
  'narration', 'word-player', 'known-words', 'study', 'transcript', 'reminders', 'cloud-sync', 'practice', 'welcome-support',
] as const;
export type ControllerName = (typeof CONTROLLER_ORDER)[number];

/** What a feature's controller may offer the wiring; every member is optional. */
export interface FeatureController {
  /** Adds the feature's panels after a render (study and practice only once initialised). */
  augment?(initialised: boolean): void;
  /** Stops the feature's sound (page hide, or another source starting). */
  stopSound?(): void;
  /** Runs once cloud sync's first attempt has ended. */
  init?(): void | Promise<void>;
  /** Cloud sync: starts and completes when its first attempt has ended, with any outcome. */
  start?(): Promise<void>;
  /** Cloud sync: one attempt now ("مزامنة الآن"). */
  syncNow?(): Promise<void>;
  /** Cloud sync: takes over the profile an erasure returned. */
  adoptErasure?(document: unknown): void;
  /** Cloud sync: ends syncing for this page (before it reloads). */
  stop?(): void;
  /** Narration: whether the app ships prepared word pronunciations. */
  hasPreparedWords?(): boolean;
  /** Narration: loads the prepared word pack ahead of its first use. */
  warmWords?(): unknown;
}

export { scheduleWhenIdle } from '../ui/idle.ts';

type PaintHost = Pick<Window, 'setTimeout' | 'requestAnimationFrame'> & {
  PerformanceObserver?: typeof PerformanceObserver;
  performance?: Pick<Performance, 'now'>;
  document?: { fonts?: { ready: Promise<unknown> } };
};

/** How long the wiring waits at most for the first page to reach the screen. */
export const PAINT_WAIT_LIMIT_MS = 500;

/**
 * Resolves once the page drawn by now has reached the screen in its own typeface, so the wiring's
 * downloads and work never delay the learner's first view: at the browser's next
 * largest-contentful-paint report (in a browser without such reports, two animation frames on)
 * once the page's fonts have loaded; and in any case after `limitMs` (a hidden page paints
 * nothing, and no report follows the learner's first input). A report can come late for a frame
 * drawn before now; `drawnBefore` names the elements whose reports are of such a frame. When the
 * largest element so far was drawn before now and is gone (the new learner's first view, drawn
 * into the index page and replaced by the shell's page, which is no larger), no report may follow:
 * then two animation frames tell.
 */
export function whenPainted(host: PaintHost, limitMs = PAINT_WAIT_LIMIT_MS, drawnBefore: (element: Element | null) => boolean = () => false): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let observer: PerformanceObserver | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      resolve();
    };
    host.setTimeout(finish, limitMs);
    const painted = new Promise<void>((shown) => {
      const Observer = host.PerformanceObserver;
      const twoFrames = () => host.requestAnimationFrame(() => host.requestAnimationFrame(() => shown()));
      if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
        const since = host.performance?.now() ?? 0;
        let counting = false;
        observer = new Observer((list) => {
          const reports = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
          if (reports.some((entry) => entry.startTime >= since && !drawnBefore(entry.element ?? null))) shown();
          else if (!counting && reports.at(-1) && reports.at(-1)!.startTime < since && !reports.at(-1)!.element) {
            counting = true;
            twoFrames();
          }
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
      } else {
        twoFrames();
      }
    });
    const fonts = Promise.resolve(host.document?.fonts?.ready).catch(() => undefined);
    void Promise.all([painted, fonts]).then(finish);
  });
}

export interface WiringContext {
  app: LirnoApp;
  data: DataFiles;
  /** The learner's stored document as the page was ready, for catching up with saves made before a controller existed. */
  startState: string | null;
  controllers: Partial<Record<ControllerName, FeatureController>>;
}

export interface ControllerFactory {
  (context: WiringContext): FeatureController;
  /**
   * Fetches the feature's code, a served script of its own, when the wiring starts: every
   * feature's together, with the data files, so the first page never waits for them.
   */
  load?(): Promise<void>;
}

/** Each feature adds its factory here as it arrives; the order of creation is CONTROLLER_ORDER's. */
export const controllerFactories: Partial<Record<ControllerName, ControllerFactory>> = {
  narration: narrationFactory,
  'word-player': wordPlayerFactory,
  'known-words': knownWordsFactory,
  study: studyFactory,
  transcript: transcriptFactory,
  reminders: remindersFactory,
  'cloud-sync': cloudSyncFactory,
  practice: practiceFactory,
  'welcome-support': releaseFactory,
};

export interface WiringOptions {
  win?: Window;
  fetch?: Fetcher;
  factories?: Partial<Record<ControllerName, ControllerFactory>>;
  /** Resolves when the first page is on screen; `whenPainted` of the window by default. */
  painted?: () => Promise<void>;
  /** The local store the learner's document is kept in. */
  store?: KeyValueStore | null;
  /** Reloads the page ("إعادة تحميل ليرنو"). */
  reload?: () => void;
}

export interface Wiring extends WiringContext {
  initialised: boolean;
}

/** Runs the wiring steps once, on a ready app. */
export async function wire(app: LirnoApp, options: WiringOptions = {}): Promise<Wiring> {
  const win = options.win ?? window;
  const request: Fetcher = options.fetch ?? ((input, init) => win.fetch(input, init));
  const factories = options.factories ?? controllerFactories;
  const startState = typeof app.key === 'string' ? readKey(options.store === undefined ? platformStore() : options.store, app.key) : null;
  // The first page goes to the screen before the data files compete with it for the network
  // and the main thread.
  // The index page's placeholder is reported as painted by the content area itself, which the
  // first render fills; only a report of the page drawn in it counts.
  const content = win.document.getElementById('main');
  await (options.painted ?? (() => whenPainted(win, PAINT_WAIT_LIMIT_MS, (element) => !!content && element === content)))();
  const code = Object.values(factories).map((factory) => factory?.load?.().catch(() => undefined));
  // The features read whole lessons: the catalog's details come in with the data files.
  const [data] = await Promise.all([loadDataFiles(request), app.lessonDetails?.(), ...code]);
  const wiring: Wiring = { app, data, startState, controllers: {}, initialised: false };
  const { controllers } = wiring;

  for (const name of CONTROLLER_ORDER) {
    const create = factories[name];
    if (!create) continue;
    // One feature per task, so a tap on the first page is not kept waiting for all of them.
    await nextTurn(win);
    try {
      controllers[name] = create(wiring);
    } catch {
      // a feature whose code could not be fetched is missing; the others work
      continue;
    }
    // The word player reads the resolver when it is made, and later features both.
    // The narration factory makes the resolver, the word player's the player (audio-features.ts).
    if (name === 'narration') app.naturalAudio = controllers.narration as LirnoApp['naturalAudio'];
    if (name === 'word-player') app.wordPlayer = controllers['word-player'] as LirnoApp['wordPlayer'];
  }

  // Inside the Android host the word pack is warmed early, but never ahead of the first screens.
  const narration = controllers.narration;
  if (win.LirnoAndroid?.available && narration?.hasPreparedWords?.()) {
    scheduleWhenIdle(win, () => {
      try {
        void Promise.resolve(narration.warmWords?.()).catch(() => undefined);
      } catch {
        // a cold pack is fetched on first use instead
      }
    });
  }

  if (app.getActiveLesson()) fire('lirno:player');

  const augment = () => {
    controllers['known-words']?.augment?.(wiring.initialised);
    for (const name of ['study', 'practice'] as const) {
      if (wiring.initialised) controllers[name]?.augment?.(true);
    }
    controllers.reminders?.augment?.(wiring.initialised);
    controllers['cloud-sync']?.augment?.(wiring.initialised);
  };
  listen('lirno:render', augment, win);
  listen('lirno:sync-status', () => controllers['cloud-sync']?.augment?.(wiring.initialised), win);
  // The two buttons of the cloud panel.
  win.document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-sync]');
    if (!button) return;
    const sync = controllers['cloud-sync'];
    if (button.dataset.sync === 'sync-now') void sync?.syncNow?.();
    else if (button.dataset.sync === 'reload') {
      sync?.stop?.();
      (options.reload ?? (() => win.location.reload()))();
    }
  });
  listen('lirno:account-reload', () => controllers['cloud-sync']?.stop?.(), win);
  win.addEventListener('pagehide', () => {
    controllers.study?.stopSound?.();
    controllers.transcript?.stopSound?.();
    controllers['word-player']?.stopSound?.();
  });
  listen('lirno:audio-start', () => controllers['word-player']?.stopSound?.(), win);

  try {
    await controllers['cloud-sync']?.start?.();
  } catch {
    // the first attempt has ended either way
  }
  wiring.initialised = true;
  augment();
  await controllers['welcome-support']?.init?.();
  await controllers.reminders?.init?.();
  try {
    await controllers.practice?.init?.();
  } catch {
    // a failed practice start leaves the rest working
  }
  return wiring;
}

/** Waits for the ready shell (at once when it is already ready), then wires it once. */
export function startExperience(options: WiringOptions = {}): Promise<Wiring | null> {
  const win = options.win ?? window;
  return new Promise((resolve) => {
    let started = false;
    const run = () => {
      if (started) return;
      const app = win.LirnoApp;
      if (!app || !app.ready) return;
      started = true;
      stop();
      resolve(wire(app, options));
    };
    const stop = listen('lirno:ready', run, win);
    run();
  });
}
