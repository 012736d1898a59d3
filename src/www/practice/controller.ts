// The practice layer: its entry points on the shell's pages, the practice dialog with the tracks,
// drills and mistakes review, the tools beside an open lesson, and the one dispatcher of the
// `data-practice` controls. It reaches the learner's document only through the app: a copy in,
// `update` without redraw out.
import type { ReadingAudio } from '../app/catalog.ts';
import type { LearningState, Lesson } from '../app/state.ts';
import { createVoiceRecorder, type RecorderReports, type VoiceRecorder } from '../microphone.ts';
import { createOfflineStore, type OfflineStore } from '../offline.ts';
import { listen } from '../ui/events.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { downloadsScreen } from './downloads-screen.ts';
import { createDownloads, type Downloads } from './downloads.ts';
import { createDrills, type DrillApp, type Drills } from './drill.ts';
import { addEntryPoints, offlineBadge, showPackCount, type EntryFacts, type Look, type TrackCard } from './entry-points.ts';
import { createFrame, type PracticeFrame } from './frame.ts';
import { contentOf, levelRange, poolOf, practiceCandidates, readingOf, readTracks, trackProgress, type ContentTable, type Track } from './lessons.ts';
import { platformMediaControls, type MediaControls } from '../ui/media-controls.ts';
import { createListeningQueue, type ListeningQueue } from './queue.ts';
import { keepLines, linesToKeep, recordQuizAnswer } from './records.ts';
import { linesSavedText } from '../ui/saved-lines.ts';
import { answerCurrent, nextItem, reviewScreen, skipMissing, startReview, type Review, type ReviewLookup } from './review.ts';
import { trackScreen, tracksScreen } from './tracks.ts';

export interface PracticeApp extends DrillApp {
  getState(): LearningState;
  getPage(): string;
  getActiveLesson(): Lesson | null;
  openPlayer(id: string): void;
  closePlayer(): void;
  pauseVideo(): void;
  dateKey(date?: Date | number): string;
  render(): void;
  num(n: number): string;
  icon(name: string): SafeHtml;
}

export interface PracticeOptions {
  doc?: Document;
  /** Where the page-wide events arrive (saves, players, connectivity); the window by default. */
  events?: EventTarget;
  /** The transcript's stop; without it, stopping the transcript does nothing. */
  stopTranscript?: () => void;
  store?: OfflineStore;
  createRecorder?: (reports: RecorderReports) => VoiceRecorder;
  makeAudio?: () => HTMLAudioElement;
  media?: { create(audio: Blob): string; revoke(address: string): void };
  now?: () => number;
  online?: () => boolean;
  worker?: { ready: Promise<unknown> } | null;
  caches?: CacheStorage | null;
  setTimeout?: (run: () => void, ms: number) => unknown;
  /** A monotonic clock in milliseconds, for counting listening time. */
  monotonic?: () => number;
  /** The lock-screen controls; the platform's by default, null for none. */
  mediaControls?: MediaControls | null;
}

export interface PracticeUI {
  /** Reads the kept lessons, then adds the entry points. */
  init(): Promise<void>;
  /** Adds the entry points the current page lacks. */
  enhance(): void;
  /** Redraws the tools under the lesson player. */
  playerTools(): void;
}

/** What the parts of the layer share; a new screen or action family plugs in here. */
export interface PracticeLayer {
  app: PracticeApp;
  doc: Document;
  frame: PracticeFrame;
  look: Look;
  content: ContentTable;
  tracks: Track[];
  downloads: Downloads;
  drills: Drills;
  /** The handler of every `data-practice` action; a control is drawn only for an action listed here. */
  actions: Map<string, (control: HTMLElement) => void>;
  /** The listening queue: paused whenever another sound starts. */
  queue: ListeningQueue;
  /** A copy of the learner's document, kept until the shell saves a change. */
  state(): LearningState;
}

interface Narration {
  lesson?(id: string, options?: { quiet?: boolean }): Promise<ReadingAudio | null | undefined>;
}

function platformWorker(): { ready: Promise<unknown> } | null {
  const container = globalThis.navigator?.serviceWorker;
  return container && 'ready' in container ? container : null;
}

function platformCaches(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    return null;
  }
}

export function createPracticeUI(app: PracticeApp, content: ContentTable, trackList: unknown, options: PracticeOptions = {}): PracticeUI & { layer: PracticeLayer } {
  const doc = options.doc ?? document;
  const events: EventTarget = options.events ?? window;
  const now = options.now ?? (() => Date.now());
  const online = options.online ?? (() => globalThis.navigator?.onLine !== false);
  const stopTranscript = () => {
    try {
      options.stopTranscript?.();
    } catch {
      // the practice sound starts all the same
    }
  };
  const tracks = readTracks(trackList);
  const actions: PracticeLayer['actions'] = new Map();
  const look: Look = {
    num: (n) => app.num(n),
    icon: (name) => app.icon(name),
    offers: (action) => actions.has(action),
  };

  let copy: LearningState | null = null;
  events.addEventListener('lirno:save', () => {
    copy = null;
  });
  const state = () => (copy ??= app.getState());

  const frame = createFrame({ doc, render: () => app.render(), icon: look.icon });
  const narration = () => app.naturalAudio as Narration | undefined;
  const downloads = createDownloads({
    store: options.store ?? createOfflineStore(),
    content,
    getLesson: (id) => app.getLesson(id),
    // Downloads and the voice upgrade are not a sound the learner asked for: no notice of theirs.
    narration: async (id) => (await narration()?.lesson?.(id, { quiet: true })) ?? null,
    toast: (message) => app.toast(message),
    icon: look.icon,
    num: look.num,
    doc,
    changed: packsChanged,
    upgraded: () => {
      enhance();
      frame.redraw('downloads');
    },
    online,
    worker: options.worker !== undefined ? options.worker : platformWorker(),
    caches: options.caches !== undefined ? options.caches : platformCaches(),
    origin: doc.location?.origin ?? globalThis.location?.origin ?? 'http://localhost',
    setTimeout: options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
  });

  const drills = createDrills({
    app, content, frame, look,
    level: () => state().level,
    state,
    quietOthers: () => {
      app.pauseVideo();
      stopTranscript();
      queue.pause();
    },
    createRecorder: options.createRecorder ?? ((reports) => createVoiceRecorder(reports)),
    makeAudio: options.makeAudio ?? (() => new Audio()),
    media: options.media ?? { create: (audio) => URL.createObjectURL(audio), revoke: (address) => URL.revokeObjectURL(address) },
    now,
  });
  const queue = createListeningQueue({
    app, doc, events, content, frame, look, now,
    quietDrills: () => {
      drills.stopReference();
      drills.dropRecording();
    },
    stopTranscript,
    monotonic: options.monotonic ?? (() => performance.now()),
    controls: options.mediaControls !== undefined ? options.mediaControls : platformMediaControls(),
  });
  const layer: PracticeLayer = { app, doc, frame, look, content, tracks, downloads, actions, drills, queue, state };

  frame.onClose(() => drills.stopReference());
  frame.onClose(() => drills.dropRecording());

  // ------------------------------------------------------------------ tracks

  const cards = (): TrackCard[] => tracks.map((track) => ({
    track,
    ...trackProgress(track, state()),
    range: levelRange(track.lessonIds, (id) => app.getLesson(id)),
  }));
  let shownTrack = '';
  frame.screen('tracks', () => tracksScreen(cards(), look));
  frame.screen('track', () => trackScreen(tracks.find((t) => t.id === shownTrack), {
    state: state(),
    getLesson: (id) => app.getLesson(id),
    downloaded: (id) => downloads.has(id),
    voice: (id) => readingOf(contentOf(content, id))?.provider ?? null,
    downloadButton: (lesson) => downloads.button(lesson),
  }, look));

  // ------------------------------------------------------------------ downloads

  frame.screen('downloads', () => downloadsScreen({
    packs: downloads.packs,
    supported: downloads.supported,
    candidates: practiceCandidates(app.getLessons(), content),
    has: (lessonId) => downloads.has(lessonId),
    needsVoiceUpdate: (lessonId) => downloads.needsVoiceUpdate(lessonId),
    failure: (lessonId) => downloads.failure(lessonId),
    button: (lesson) => downloads.button(lesson),
    getLesson: (lessonId) => app.getLesson(lessonId),
  }, look));

  /** Moves kept lessons to a newer voice in the background; its failures are its own. */
  const upgradeVoices = () => void downloads.upgrade().catch(() => undefined);

  // ------------------------------------------------------------------ mistakes review

  const lookup: ReviewLookup = {
    getLesson: (id) => app.getLesson(id),
    pool: (lesson) => poolOf(lesson, content),
    saving: (id, lines) => linesToKeep(state(), content, id, lines),
  };
  let review: Review = { items: [], position: 0, feedback: null };
  frame.screen('mistakes', () => {
    skipMissing(review, lookup);
    return reviewScreen(review, lookup, look);
  });

  function answerReview(index: number): void {
    const answered = frame.mode === 'mistakes' ? answerCurrent(review, index, lookup) : null;
    if (!answered) return;
    recordQuizAnswer(app, answered.item.lessonId, answered.item.index, answered.right, now());
    review = answered.review;
    frame.show('mistakes');
  }

  // ------------------------------------------------------------------ player tools

  function toolsRow(lesson: Lesson): SafeHtml {
    return html`<div class="button-row practice-tools" role="group" aria-label="تدرّب على هذا الدرس">
  <button type="button" class="button secondary small" data-practice="dictation" data-id="${lesson.id}">${look.icon('book')}إملاء</button>
  <button type="button" class="button secondary small" data-practice="shadow" data-id="${lesson.id}">${look.icon('headphones')}اسمع وقلّد</button>
  ${downloads.button(lesson)}
  ${look.offers('listen') ? html`<button type="button" class="button ghost small" data-practice="listen" data-id="${lesson.id}">استماع فقط</button>` : ''}
</div>`;
  }

  /** Whatever shows a download button or the list of packs, drawn anew. */
  function packsChanged(): void {
    playerTools();
    frame.redraw('track');
    frame.redraw('downloads');
  }

  function playerTools(): void {
    const dialog = doc.getElementById('player-dialog');
    const old = dialog?.querySelector('.practice-tools');
    // A redraw keeps the keyboard on the control it was on (the download button as it changes).
    const focused = old?.contains(doc.activeElement) ? (doc.activeElement as HTMLElement).dataset.practice : undefined;
    old?.remove();
    const lesson = app.getActiveLesson();
    const info = dialog?.querySelector('[data-player-region="info"]');
    if (!lesson || !info || !readingOf(contentOf(content, lesson.id))) return;
    const holder = doc.createElement('template');
    setHtml(holder, toolsRow(lesson));
    info.after(holder.content);
    if (focused) dialog?.querySelector<HTMLElement>(`.practice-tools [data-practice="${focused}"]`)?.focus({ preventScroll: true });
  }

  // ------------------------------------------------------------------ actions

  const id = (control: HTMLElement) => control.dataset.id ?? '';
  const index = (control: HTMLElement) => (control.dataset.index === undefined ? undefined : Number(control.dataset.index));
  const entries: [string, (control: HTMLElement) => void][] = [
    ['close', () => frame.close()],
    ['tracks', () => frame.show('tracks')],
    ['track', (control) => {
      shownTrack = control.dataset.track ?? '';
      frame.show('track');
    }],
    ['open-lesson', (control) => {
      const lessonId = id(control);
      if (frame.mode) frame.close();
      if (lessonId) app.openPlayer(lessonId);
    }],
    ['download', (control) => void downloads.download(id(control))],
    // The list is read again first: the hotel lessons are stored after the first view, so a list
    // read at start-up may not have them yet.
    ['downloads', () => void downloads.refresh().catch(() => undefined).then(() => frame.show('downloads'))],
    ['remove-download', (control) => void downloads.remove(id(control))],
    ['download-play', (control) => {
      const kept = downloads.packs.map((pack) => pack.id);
      queue.start(kept, Math.max(0, kept.indexOf(id(control))));
    }],
    ['dictation-start', () => drills.open('dictation')],
    ['shadow-start', () => drills.open('shadow')],
    ['dictation', (control) => drills.open('dictation', id(control))],
    ['shadow', (control) => drills.open('shadow', id(control))],
    ['hint', () => drills.hint()],
    ['reference', () => void drills.playReference()],
    ['dictation-retry', () => drills.retry()],
    ['save-line', () => drills.saveLine()],
    ['drill-previous', () => drills.move(-1)],
    ['drill-next', () => drills.move(1)],
    ['record', () => drills.record()],
    ['record-stop', () => drills.stopRecording()],
    ['record-delete', () => {
      drills.dropRecording();
      frame.redraw('shadow');
    }],
    ['mistakes', () => {
      drills.stopReference();
      drills.dropRecording();
      review = startReview(state(), (lessonId) => !!app.getLesson(lessonId));
      frame.show('mistakes');
    }],
    ['retry-mistake', (control) => drills.open('dictation', id(control), index(control))],
    ['review-next', () => {
      review = nextItem(review);
      frame.show('mistakes');
    }],
    ['review-answer', (control) => answerReview(Number(control.dataset.index))],
    ['save-lines', (control) => {
      const lessonId = id(control);
      const lines = app.getLesson(lessonId)?.questions?.[index(control) ?? -1]?.lines ?? [];
      const kept = keepLines(app, content, lessonId, lines, now());
      if (!kept) return;
      app.toast(linesSavedText(kept));
      frame.show('mistakes');
      frame.dialog.querySelector<HTMLElement>('[data-practice="review-next"]')?.focus({ preventScroll: true });
    }],
    // A lesson without a narration opens in the player instead.
    ['review-listen', (control) => (readingOf(contentOf(content, id(control))) ? queue.start([id(control)]) : actions.get('open-lesson')!(control))],
    ['listen', (control) => queue.start([id(control)])],
    ['listen-all', () => {
      const candidates = practiceCandidates(app.getLessons(), content);
      const level = state().level;
      const atLevel = candidates.filter((lesson) => lesson.level === level);
      queue.start((atLevel.length ? atLevel : candidates).map((lesson) => lesson.id));
    }],
    ['listen-track', (control) => queue.start(tracks.find((track) => track.id === control.dataset.track)?.lessonIds ?? [])],
    ['previous', () => queue.move(-1)],
    ['next', () => queue.move(1)],
    ['stop-listening', () => queue.stop()],
    ['queue', () => frame.show('queue')],
    ['queue-pick', (control) => queue.pick(Number(control.dataset.index))],
  ];
  for (const [name, handler] of entries) actions.set(name, handler);

  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-practice]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    actions.get(control.dataset.practice ?? '')?.(control);
  });
  doc.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement | null;
    if (form?.dataset?.practiceForm !== 'dictation') return;
    event.preventDefault();
    drills.check(form);
  });
  doc.addEventListener('change', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLSelectElement>('[data-practice-control]');
    if (control?.dataset.practiceControl === 'lesson' && (frame.mode === 'dictation' || frame.mode === 'shadow')) {
      drills.open(frame.mode, control.value);
    } else if (control?.dataset.practiceControl === 'reference-rate') {
      drills.setRate(Number(control.value));
    } else if (control?.dataset.practiceControl === 'queue-rate') {
      queue.setRate(Number(control.value));
    }
  });

  // ------------------------------------------------------------------ events

  listen('lirno:player', () => {
    queue.pause();
    playerTools();
  }, events);
  listen('lirno:player-close', () => doc.getElementById('player-dialog')?.querySelector('.practice-tools')?.remove(), events);
  listen('lirno:audio-start', (detail) => {
    queue.pause();
    // Practice announces its own sounds after it has quieted itself.
    if (detail?.owner === 'practice') return;
    drills.stopReference();
    if (detail?.owner !== 'transcript') stopTranscript();
    frame.dialog.querySelectorAll('audio').forEach((audio) => audio.pause());
  }, events);
  // The start-up pre-cache stores its lessons after the first view, usually after `init` read the list.
  listen('lirno:packs', () => void downloads.refresh().then(() => {
    showPackCount(doc, downloads.packs.length, look);
    packsChanged();
  }, () => undefined), events);
  listen('lirno:quiz-answer', (detail) => {
    if (!detail || typeof detail.lessonId !== 'string' || !Number.isInteger(detail.index) || detail.index < 0) return;
    try {
      recordQuizAnswer(app, detail.lessonId, detail.index, detail.correct === true, now());
    } catch {
      // a document that fails validation keeps its last saved form
    }
  }, events);

  function showBadge(offline: boolean): void {
    doc.querySelectorAll('.offline-badge').forEach((badge) => badge.remove());
    if (!offline) return;
    const holder = doc.createElement('template');
    setHtml(holder, offlineBadge());
    const main = doc.getElementById('main');
    if (main) main.before(holder.content);
    else doc.body.prepend(holder.content);
  }
  events.addEventListener('offline', () => showBadge(true));
  events.addEventListener('online', () => {
    showBadge(false);
    upgradeVoices();
  });
  events.addEventListener('pagehide', () => {
    drills.stopReference();
    drills.dropRecording();
    queue.flush();
  });
  // A phone may never send the page's leaving once it is hidden, so the counted time is written now.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') return;
    drills.hidden();
    queue.flush();
  });

  function enhance(): void {
    let facts: EntryFacts | null = null;
    addEntryPoints(doc, app.getPage(), () => (facts ??= {
      pending: startReview(state(), (lessonId) => !!app.getLesson(lessonId)).items.length,
      packs: downloads.packs.length,
      tracks: cards(),
    }), look);
  }

  return {
    layer,
    async init() {
      try {
        await downloads.refresh();
      } finally {
        if (!online()) showBadge(true);
        enhance();
        // A hub drawn while the list was still being read shows its first count: bring it up to date.
        showPackCount(doc, downloads.packs.length, look);
        playerTools();
      }
      upgradeVoices();
    },
    enhance,
    playerTools,
  };
}
