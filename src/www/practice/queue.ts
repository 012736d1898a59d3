// The listening queue: lessons' narrations one after another in a dock at the bottom of the page,
// apart from the lesson player, with the platform's lock-screen controls, and the listening time
// counted into the learner's document. Every start carries a token, so a narration that arrives
// after a pause or a newer start plays nothing.
import type { LearningState, Lesson } from '../app/state.ts';
import type { UpdateOptions } from '../app/types.ts';
import { fireOn } from '../ui/events.ts';
import type { Look } from './entry-points.ts';
import type { PracticeFrame } from './frame.ts';
import { contentOf, narrationOf, readingOf, type ContentTable } from './lessons.ts';
import { countStep, creditListening, mark, newCount, takePending } from './listening.ts';
import type { MediaActionDetails, MediaControls } from '../ui/media-controls.ts';
import { dockMarkup, queueScreen } from './queue-view.ts';
import { recoverAfterTakeOver } from '../ui/take-over.ts';
import { setHtml } from '../ui/set-html.ts';

export const NO_NARRATION_TEXT = 'اختر درسًا بصوت قراءة متاح.';
export const QUEUE_TEXTS = {
  preparing: 'جارٍ تجهيز الصوت…',
  lockScreen: 'يستمر الصوت عند قفل الشاشة بحسب دعم متصفح جهازك.',
  refused: 'اضغط تشغيل للبدء أو متابعة القائمة.',
  finished: 'انتهت قائمة الاستماع. أحسنت!',
  failed: 'تعذّر تشغيل الصوت. تحقق من الإنترنت أو نزّل الحزمة مسبقًا.',
};
/** The lock screen names natural voices only for ElevenLabs' narration. */
export const ARTIST = { natural: 'ليرنو · أصوات طبيعية', other: 'ليرنو · استماع' };
const SEEK_STEP_SECONDS = 10;

export interface QueueApp {
  getLesson(id: string): Lesson | undefined;
  getActiveLesson(): Lesson | null;
  closePlayer(): void;
  pauseVideo(): void;
  update(change: (state: LearningState) => void, options?: UpdateOptions): void;
  toast(message: string): void;
  dateKey(date?: Date | number): string;
  naturalAudio?: unknown;
}

export interface QueueOptions {
  app: QueueApp;
  doc: Document;
  /** Where the page-wide events go out. */
  events: EventTarget;
  content: ContentTable;
  frame: PracticeFrame;
  look: Look;
  /** Stops the drill's sentence and drops its recording. */
  quietDrills(): void;
  stopTranscript(): void;
  now(): number;
  /** A monotonic clock in milliseconds. */
  monotonic(): number;
  controls: MediaControls | null;
}

export interface ListeningQueue {
  /** Plays the narrations of the lessons that have one, from `at` (brought into range). */
  start(ids: readonly string[], at?: number): void;
  /** Pauses and writes the counted time; the dock stays. */
  pause(): void;
  stop(): void;
  move(step: 1 | -1): void;
  pick(index: number): void;
  setRate(rate: number): void;
  /** Writes the counted time that has not been written yet. */
  flush(): void;
}

export function createListeningQueue(options: QueueOptions): ListeningQueue {
  const { app, doc, content, frame, look, controls } = options;
  let queue: string[] = [];
  let position = 0;
  let token = 0;
  let owner: string | null = null;
  const count = newCount();
  let dock: HTMLElement | null = null;
  let audio: HTMLAudioElement | null = null;
  // While the queue announces its own sound, that announcement does not pause it.
  let announcing = false;

  const part = (name: string) => dock?.querySelector<HTMLElement>(`[data-dock="${name}"]`) ?? null;
  const setStatus = (text: string) => {
    const line = part('status');
    if (line) line.textContent = text;
  };
  const lessonAt = (index: number) => app.getLesson(queue[index] ?? '');
  const currentTime = () => (audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0);
  const duration = () => (audio && Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : null);

  function selectedRate(): number {
    const value = Number(dock?.querySelector<HTMLSelectElement>('[data-practice-control="queue-rate"]')?.value);
    return Number.isFinite(value) && value > 0 ? value : 1;
  }

  function flush(): void {
    if (!owner || count.pending <= 0) return;
    const lessonId = owner;
    const seconds = takePending(count);
    const at = currentTime();
    const now = options.now();
    try {
      app.update((state) => creditListening(state, lessonId, seconds, at, now, app.dateKey(now)), { redraw: false });
    } catch {
      // a document that fails validation keeps its last saved form
    }
  }

  function pause(): void {
    token++;
    audio?.pause();
    flush();
  }

  function seek(to: number): void {
    if (!audio) return;
    audio.currentTime = Math.min(duration() ?? Infinity, Math.max(0, to));
  }

  const handlers = {
    play: () => void audio?.play().catch(() => undefined),
    pause,
    stop: () => queueApi.stop(),
    seekbackward: (details: MediaActionDetails) => seek(currentTime() - (details.seekOffset || SEEK_STEP_SECONDS)),
    seekforward: (details: MediaActionDetails) => seek(currentTime() + (details.seekOffset || SEEK_STEP_SECONDS)),
    seekto: (details: MediaActionDetails) => {
      if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) seek(details.seekTime);
    },
    nexttrack: () => queueApi.move(1),
    previoustrack: () => queueApi.move(-1),
  };

  function onTimeUpdate(): void {
    if (!audio) return;
    if (countStep(count, options.monotonic(), currentTime(), !audio.paused && !audio.seeking)) flush();
    const length = duration();
    if (length !== null) controls?.position(length, audio.playbackRate, currentTime());
  }

  function makeDock(): HTMLAudioElement {
    const holder = doc.createElement('template');
    setHtml(holder, dockMarkup(look));
    doc.body.append(holder.content);
    dock = doc.getElementById('listen-dock');
    const element = dock!.querySelector<HTMLAudioElement>('audio')!;
    const note = () => mark(count, options.monotonic(), currentTime());
    element.addEventListener('play', () => {
      // One sound at a time: the others stop as this one starts.
      announcing = true;
      try {
        fireOn(options.events, 'lirno:audio-start', { owner: 'practice' });
      } finally {
        announcing = false;
      }
    });
    element.addEventListener('playing', () => {
      note();
      app.pauseVideo();
      options.quietDrills();
      options.stopTranscript();
      controls?.playing('playing');
    });
    element.addEventListener('pause', () => {
      flush();
      count.lastClock = 0;
      controls?.playing('paused');
    });
    element.addEventListener('timeupdate', onTimeUpdate);
    element.addEventListener('seeking', () => {
      flush();
      count.lastClock = 0;
    });
    element.addEventListener('seeked', note);
    element.addEventListener('ended', () => {
      flush();
      queueApi.move(1);
    });
    const recovered = recoverAfterTakeOver(element);
    element.addEventListener('error', () => {
      if (element.getAttribute('src') && !recovered()) setStatus(QUEUE_TEXTS.failed);
    });
    // The page keeps room at its bottom as tall as the dock, whatever the text size.
    const room = () => doc.body.style.setProperty('--dock-room', `${dock?.offsetHeight ?? 0}px`);
    if (typeof ResizeObserver === 'function') new ResizeObserver(room).observe(dock!);
    room();
    return element;
  }

  function showDock(lesson: Lesson): void {
    audio ??= makeDock();
    const title = part('title');
    if (title) title.textContent = lesson.titleAr ?? lesson.title ?? '';
    const line = part('position');
    if (line) line.textContent = `${look.num(position + 1)} / ${look.num(queue.length)}`;
    setStatus(QUEUE_TEXTS.preparing);
    dock!.hidden = false;
    doc.body.classList.add('has-listen-dock');
  }

  async function play(index: number): Promise<void> {
    const lesson = lessonAt(index);
    if (index < 0 || index >= queue.length || !lesson) return;
    pause();
    options.quietDrills();
    options.stopTranscript();
    app.pauseVideo();
    frame.dialog.querySelectorAll('audio').forEach((element) => element.pause());
    const mine = ++token;
    position = index;
    showDock(lesson);
    frame.redraw('queue');
    const reading = await narrationOf(app.naturalAudio, content, lesson.id);
    if (mine !== token || !reading || !audio) return;
    owner = lesson.id;
    audio.src = reading.src;
    const rate = selectedRate();
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
    mark(count, 0, 0);
    const natural = reading.provider === 'ElevenLabs';
    setStatus(`${natural ? 'صوت طبيعي' : 'صوت القراءة المرفق بالدرس'} · ${QUEUE_TEXTS.lockScreen}`);
    controls?.describe({ title: lesson.titleAr ?? lesson.title ?? '', artist: natural ? ARTIST.natural : ARTIST.other, album: typeof lesson.series === 'string' && lesson.series ? lesson.series : 'استماع فقط' });
    controls?.handle(handlers);
    try {
      await audio.play();
    } catch {
      if (mine === token) setStatus(QUEUE_TEXTS.refused);
    }
  }

  frame.screen('queue', () => queueScreen(queue.flatMap((id) => app.getLesson(id) ?? []), position, look));

  const queueApi: ListeningQueue = {
    start(ids, at = 0) {
      const kept = ids.filter((id) => !!app.getLesson(id) && !!readingOf(contentOf(content, id)));
      if (!kept.length) {
        app.toast(NO_NARRATION_TEXT);
        return;
      }
      options.quietDrills();
      if (frame.mode) frame.closeNow();
      if (app.getActiveLesson()) app.closePlayer();
      queue = kept;
      void play(Math.min(kept.length - 1, Math.max(0, Math.trunc(at) || 0)));
      dock?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    },

    pause() {
      if (!announcing) pause();
    },

    stop() {
      pause();
      if (audio) {
        audio.removeAttribute('src');
        audio.load();
      }
      owner = null;
      if (dock) dock.hidden = true;
      doc.body.classList.remove('has-listen-dock');
      controls?.clear();
    },

    move(step) {
      const next = position + step;
      if (next >= queue.length) {
        pause();
        setStatus(QUEUE_TEXTS.finished);
      } else if (next < 0) {
        seek(0);
      } else {
        void play(next);
      }
    },

    pick(index) {
      if (frame.mode) frame.closeNow();
      void play(index);
    },

    setRate(rate) {
      if (!audio || !Number.isFinite(rate) || rate <= 0) return;
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
    },

    flush,
  };
  return queueApi;
}
