// The practice layer on a page of its own, with its app, store, microphone and audio faked, as
// the practice tests drive it.
import { Window } from 'happy-dom';
import { expect, vi } from 'vitest';
import { validateState, type LearningState, type Lesson } from '../../src/www/app/state.ts';
import { createVoiceRecorder } from '../../src/www/microphone.ts';
import type { OfflineStore, PackRecord } from '../../src/www/offline.ts';
import { createPracticeUI, type PracticeApp } from '../../src/www/practice/controller.ts';
import type { MediaAction, MediaActionDetails, MediaControls, MediaDescription } from '../../src/www/ui/media-controls.ts';
import { dateKey, num } from '../../src/shared/format.ts';
import { icon } from '../../src/www/ui/icons.ts';
import { FakeAudio } from '../fakes/media.ts';
import { FakeMicrophone, FakeTimers, fakeRecorderClass } from '../fakes/microphone.ts';
import { learner, lesson } from '../unit/screens/fixtures.ts';
import { LearnerError } from '../../src/www/ui/learner-error.ts';

/**
 * A fixed moment for the practice layer's clock and for the savedAt of downloaded packs, so stored
 * times can be compared exactly.
 */
export const NOW = 1_770_000_000_000;
/**
 * Waits for one real timer turn. Promise callbacks already queued, and those they queue in turn,
 * run before it, so work that depends on promises alone is done when this resolves.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The position in this list is the paragraph number that the cues refer to. Karim speaks twice in
 * a row, at 1 and 2, so a change of line is not always a change of speaker.
 */
export const LINES = [
  'Emma: Good morning, this is the Olive Tree Hotel.',
  'Karim: Hi.',
  'Karim: I want to book a room, please.',
  'Emma: We have a single room for sixty dollars a night.',
];
/**
 * Only paragraphs 0 and 2 have cues; 1 and 3 have text but no timing. Code that takes the second
 * cue for the second line would play the wrong sentence.
 */
export const reading = (provider = 'Flite') => ({
  src: '/assets/reading/hotel.mp3', provider, voice: 'v', model: 'm', timing: 't', duration: 20, title: 'x', attributionUrl: 'https://example.org',
  cues: [{ paragraph: 0, start: 0.25, end: 3 }, { paragraph: 2, start: 6, end: 9 }],
});
/**
 * Called without a provider it passes undefined on, which makes the default in reading apply, so
 * the narration then names Flite.
 */
export const hotelContent = (provider?: string) => ({
  transcript: {
    language: 'en', translationLanguage: 'ar', kind: 'untimed', coverage: 'conversation', attribution: 'x', rightsUrl: '/terms',
    paragraphs: LINES.map((text, i) => ({ text, translation: `ترجمة ${i}` })),
  } as const,
  reading: reading(provider),
});
export const question = (answer: number) => ({ question: 'What does Karim want?', options: ['a room', 'a taxi', 'a table'], answer, explanation: 'He says: a room.' });
/**
 * The lessons differ on purpose: two, one and no questions, with and without the local flag, over
 * three levels. Code that expects a quiz in each lesson would fail on hotel-3.
 */
export const LESSONS: Lesson[] = [
  lesson('video', { level: 'A2' }),
  lesson('hotel-1', { level: 'A1', local: true, titleAr: 'حجز غرفة', questions: [question(0), question(1)] }),
  lesson('hotel-2', { level: 'A2', local: true, titleAr: 'الوصول', questions: [question(0)] }),
  lesson('hotel-3', { level: 'B1', titleAr: 'المغادرة', questions: [] }),
];
/**
 * The id 'gone' matches none of the default lessons, so a track's list can be longer than the
 * lessons found for it. Lesson hotel-3 belongs to both tracks, so a lesson alone does not tell
 * which track is meant.
 */
export const TRACKS = [
  { id: 'hotel', title: 'في الفندق', description: 'ستة مواقف.', icon: 'route', lessonIds: ['hotel-1', 'gone', 'hotel-2', 'hotel-3'] },
  { id: 'work', title: 'في العمل', description: 'يوم أول.', icon: 'book', lessonIds: ['hotel-3'] },
];

/**
 * Just enough markup per page for the practice layer to find the places where it inserts its own
 * parts. A page name that is not listed leaves the main element empty.
 */
export const PAGES: Record<string, string> = {
  home: '<section class="home-welcome"></section><section class="plan-panel"></section><div class="later"></div>',
  path: '<header class="page-heading"></header><section class="plan-panel"></section><p class="plan-path-note"></p>',
  favorites: '<header class="page-heading"></header><div class="saved-tabs"></div>',
  settings: '<div class="settings"><header class="page-heading"></header><section class="panel own"></section></div>',
};

/** Lock-screen controls that keep what they were last told, and the handlers to press. */
export function fakeMediaControls() {
  const seen = {
    description: null as MediaDescription | null,
    state: '',
    positions: [] as [number, number, number][],
    handlers: null as Record<MediaAction, (details: MediaActionDetails) => void> | null,
  };
  const controls: MediaControls = {
    describe: (description) => void (seen.description = description),
    playing: (state) => void (seen.state = state),
    position: (...at) => void seen.positions.push(at),
    handle: (handlers) => void (seen.handlers = handlers),
    clear() {
      // Clearing sets the state to 'none' and not back to the initial empty string, so a test can
      // tell controls that were cleared from controls that were never told anything.
      Object.assign(seen, { description: null, state: 'none', handlers: null });
    },
  };
  return Object.assign(controls, { seen });
}

/** How the fake store answers a lesson's download: its progress steps, then the pack or a failure. */
export interface Served {
  steps?: { received: number; expected: number | null }[];
  /** A sentence the store fails with, or any other error. */
  fail?: string | Error;
  /** Hold the download until `release` is called. */
  held?: boolean;
}

export interface Setup {
  lessons?: Lesson[];
  served?: Record<string, Served>;
  state?: LearningState;
  page?: string;
  content?: Record<string, unknown>;
  packs?: PackRecord[];
  online?: boolean;
  worker?: { ready: Promise<unknown> } | null;
  caches?: CacheStorage | null;
  /** How every audio element's `play()` answers. */
  playAnswer?: FakeAudio['playAnswer'];
}

// A page of its own for every test, so no earlier test's practice layer answers its clicks.
export let win: Window;
/**
 * Importing modules see the new value after freshPage assigns it, because exports are live
 * bindings. A copy kept in a test's own variable would still point at the earlier page.
 */
export let doc: Document;
/**
 * Must run before setup, which writes into doc and listens on win. The document is cast because
 * happy-dom has types of its own, apart from the DOM library's.
 */
export function freshPage(): void {
  win = new Window({ url: 'http://localhost/' });
  doc = win.document as unknown as Document;
}

/**
 * Wires the real practice UI to fakes and returns them with helpers to drive the page. State,
 * page, active lesson and packs live in this closure, so the app, the store and the helpers work
 * on the same values.
 */
export function setup(options: Setup = {}) {
  const lessons = options.lessons ?? LESSONS;
  let state = validateState(options.state ?? learner());
  let page = options.page ?? 'home';
  let active: Lesson | null = null;
  const toasts: string[] = [];
  const updates: boolean[] = [];
  const renders = { count: 0 };
  // By default hotel-3 has a transcript but no reading, so the narration below answers null for
  // it, and the path without recorded sound can be tested as well.
  const content = { lessons: options.content ?? { 'hotel-1': hotelContent(), 'hotel-2': hotelContent(), 'hotel-3': { transcript: hotelContent().transcript } } };
  const narration = { lesson: vi.fn(async (id: string) => (content.lessons as Record<string, { reading?: unknown }>)[id]?.reading ?? null) };
  const app: PracticeApp = {
    // Hands out a copy, so code that changes what it got has no effect on the store. Changes have
    // to go through update.
    getState: () => structuredClone(state),
    // Applies the change to a copy and validates it before it becomes the state, so a change that
    // throws leaves the old state whole. The save event follows the assignment, so listeners read
    // the new state. Nothing is drawn here; only the wish to redraw is recorded.
    update(change, opts) {
      updates.push(opts?.redraw !== false);
      const draft = structuredClone(state);
      change(draft);
      state = validateState(draft);
      win.dispatchEvent(new win.CustomEvent('lirno:save', { detail: { serialized: '', remote: false } }));
    },
    getPage: () => page,
    getLesson: (id) => lessons.find((l) => l.id === id),
    getLessons: () => lessons,
    getActiveLesson: () => active,
    openPlayer: vi.fn(),
    closePlayer: vi.fn(() => {
      active = null;
    }),
    pauseVideo: vi.fn(),
    dateKey: (date) => dateKey(date),
    render() {
      renders.count++;
      // Drawing replaces everything in the main element, including what practice had added, so
      // enhance has to come after it to put those parts back.
      draw();
      ui.enhance();
    },
    toast: (message) => toasts.push(message),
    num,
    icon: (name) => icon(name),
    naturalAudio: narration,
  };
  doc.body.innerHTML = '<main id="main" tabindex="-1"></main><dialog id="player-dialog"><p data-player-region="info">info</p></dialog>';
  const draw = () => {
    doc.getElementById('main')!.innerHTML = PAGES[page] ?? '';
  };
  draw();
  const microphone = new FakeMicrophone();
  const timers = new FakeTimers();
  const { Recorder, made } = fakeRecorderClass(['audio/webm']);
  const audios: FakeAudio[] = [];
  const addresses: string[] = [];
  const revoked: string[] = [];
  const downloads: string[] = [];
  let packs = options.packs ?? [];
  const holds: (() => void)[] = [];
  const store: OfflineStore = {
    supported: true,
    list: async () => packs,
    read: async () => null,
    removeUnfinished: async () => undefined,
    // Progress steps are reported first, then a held download waits, and only then does it fail or
    // succeed. A test can therefore look at the page in mid-download and still get a failure after
    // release.
    download: async (l, c, onProgress) => {
      downloads.push(l.id);
      const served = options.served?.[l.id] ?? {};
      for (const step of served.steps ?? []) onProgress?.(0, 1, step);
      if (served.held) await new Promise<void>((go) => holds.push(go));
      // A sentence becomes a LearnerError, while an Error object is thrown as it is, which lets
      // tests compare how the two kinds are shown.
      if (served.fail) throw typeof served.fail === 'string' ? new LearnerError(served.fail) : served.fail;
      const pack = { id: l.id, title: String(l.titleAr), bytes: 10, savedAt: NOW, assets: [], lesson: l, ...(c ? { extra: c } : {}) };
      // Puts the new pack first and drops an older one with the same id, so downloading a lesson
      // twice leaves one entry.
      packs = [pack, ...packs.filter((p) => p.id !== l.id)];
      return pack;
    },
    downloading: () => false,
    remove: async (id) => {
      packs = packs.filter((p) => p.id !== id);
    },
  };
  const transcript = vi.fn();
  const clock = { ms: 1000 };
  const controls = fakeMediaControls();
  const ui = createPracticeUI(app, content, TRACKS, {
    doc,
    events: win as unknown as EventTarget,
    stopTranscript: transcript,
    store,
    createRecorder: (reports) => createVoiceRecorder(reports, { getUserMedia: microphone.getUserMedia, MediaRecorder: Recorder, ...timers }),
    makeAudio: () => {
      const audio = new FakeAudio();
      if (options.playAnswer) audio.playAnswer = options.playAnswer;
      audios.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
    media: {
      create: (blob) => {
        // The running number keeps addresses apart even for recordings of equal size: a first blob
        // of 2048 bytes gives 'blob:recording-0-2048'. A test can match each one against the
        // revoked list to see that it was released.
        const address = `blob:recording-${addresses.length}-${blob.size}`;
        addresses.push(address);
        return address;
      },
      revoke: (address) => revoked.push(address),
    },
    now: () => NOW,
    online: () => options.online ?? true,
    worker: options.worker === undefined ? { ready: Promise.resolve() } : options.worker,
    caches: options.caches === undefined ? null : options.caches,
    setTimeout: timers.setTimeout,
    monotonic: () => clock.ms,
    mediaControls: controls,
  });
  // As once the wiring has initialised practice: the page has its entry points.
  ui.enhance();
  const dialog = () => doc.getElementById('practice-dialog') as HTMLDialogElement;
  // Expects the control to exist first, with the selector as the message, so a wrong selector is
  // named in the failure.
  const press = (selector: string) => {
    const control = doc.querySelector<HTMLElement>(selector);
    expect(control, selector).not.toBeNull();
    control!.click();
  };
  const texts = (selector: string) => [...doc.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  // Fills the text area and sends the submit event straight to the form, without a click on its
  // button. It bubbles, so a listener higher up in the document receives it too.
  const type = (text: string) => {
    doc.querySelector<HTMLTextAreaElement>('#practice-dialog textarea')!.value = text;
    doc.querySelector<HTMLFormElement>('[data-practice-form="dictation"]')!
      .dispatchEvent(new win.Event('submit', { bubbles: true, cancelable: true }) as unknown as Event);
  };
  return {
    ui, app, content, narration, clock, controls, store,
    // Taking all the waiting functions out of the list before calling them means each download is
    // released once, and one held later waits for its own release.
    release: () => holds.splice(0).forEach((go) => go()),
    // A getter is needed because the list is replaced and not changed in place; a plain property
    // would keep showing the packs from the time of setup. The state below is a getter for the
    // same reason.
    get packs() {
      return packs;
    }, toasts, updates, renders, microphone, timers, made, audios, addresses, revoked, downloads, transcript,
    dialog, press, texts, type,
    get state() {
      return state;
    },
    setPage(next: string) {
      page = next;
      app.render();
    },
    openLesson(id: string | null) {
      // The active lesson is set before the event goes out, so a listener that asks the app for it
      // gets the new one. Passing null clears it and sends the close event, which the app's own
      // closePlayer does not send here.
      active = id ? app.getLesson(id)! : null;
      win.dispatchEvent(new win.CustomEvent(id ? 'lirno:player' : 'lirno:player-close', id ? { detail: { lessonId: id } } : {}));
    },
    fire(name: string, detail?: unknown) {
      win.dispatchEvent(new win.CustomEvent(name, { detail: detail as object }));
    },
  };
}

