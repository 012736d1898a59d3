// The lesson player's view: the modal dialog in which one lesson is studied. It binds the dialog,
// the embedded video or the lesson's one narration element, the listening tick, the frames while
// the media plays, the keys and the lock screen to the session model (session.ts), which makes
// every decision; here the model's commands are carried out and its state drawn.
import { formatClock } from '../../shared/format.ts';
import type { SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import type { CatalogLesson as Lesson, ReadingAudio } from '../app/catalog.ts';
import type { LearningState } from '../app/state.ts';
import type { MediaControls } from '../ui/media-controls.ts';
import { createFocusReturn } from './focus-return.ts';
import type { PlayerKey } from './keys.ts';
import { bindPlayerKeys, toggleKeyList } from './keys-view.ts';
import { progressOf, writeLearning } from './learning-writes.ts';
import { lessonLockScreen } from './lock-screen.ts';
import {
  dialogMarkup, narrationFrame, roomToggle, SEEK_NOT_READY_TEXT, VIDEO_UNREACHABLE, videoUnreachable,
} from './markup.ts';
import { audioPlayer, narrationSpans, shippedVoiceTexts, naturalTexts } from './narration.ts';
import { narrationView, type NarrationView } from './narration-view.ts';
import { practiceView } from './practice-view.ts';
import { closedSession, nextLesson, step, type Command, type Session, type SessionEvent } from './session.ts';
import { linesPlayable, presentTools } from './tools-view.ts';
import { PLAYING, type CollectionQueue, type LessonPlayer, type LessonSession, type LineSpan, type LineState } from './types.ts';
import { createVideo } from './video.ts';
import type { YouTubeNamespace } from './youtube-api.ts';

export interface PlayerHost {
  dialog: HTMLDialogElement;
  window: Window;
  getLesson(id: string): Lesson | undefined;
  getLessons(): Lesson[];
  /** The live learning document; the player edits it and then calls `save`. */
  state(): LearningState;
  save(): void;
  render(): void;
  toast(message: string): void;
  fire(name: 'lirno:player' | 'lirno:player-close' | 'lirno:quiz-answer' | 'lirno:audio-start' | 'lirno:save-lines', detail?: object): void;
  emptyState(title: string, text: string): SafeHtml;
  /** Runs an animation under the shell's motion rule (none when reduced motion is preferred). */
  animate(element: Element, keyframes: Keyframe[], options?: KeyframeAnimationOptions): void;
  /** The main content region, the fallback target of focus after closing. */
  main(): HTMLElement | null;
  loadYouTube(): Promise<YouTubeNamespace>;
  embedOrigin: string;
  /** While the lessons' details are still on their way, the wait for them; null once they are in. */
  pendingDetails?(): Promise<void> | null;
  /** The narration part, once the features are wired. */
  naturalAudio(): { lesson(id: string): Promise<ReadingAudio | null | undefined> } | undefined;
  cancelSpeech(): void;
  /** Epoch milliseconds. */
  now(): number;
  /** A monotonic clock in milliseconds, for crediting listening time. */
  monotonic(): number;
  /** The platform's lock-screen controls, or null where it has none. */
  mediaControls?(): MediaControls | null;
}

const TICK_MS = 1000;

export type LessonPlayerController = ReturnType<typeof createLessonPlayer>;

export function createLessonPlayer(host: PlayerHost) {
  const { dialog, window } = host;
  let session = closedSession();
  // The lesson being studied, whole (the session keeps its id), and the media playing it.
  let active: Lesson | null = null;
  let player: LessonPlayer | null = null;
  let timer: number | null = null;
  let frame = 0;
  // The narration's element and its controls, while a local lesson is open.
  let narration: NarrationView | null = null;
  let natural = false;
  // The lesson's own lines (its narration's cues), and the transcript's own when it shows a caption file.
  let ownLines: (LineSpan | null)[] = [];
  let transcriptLines: readonly (LineSpan | null)[] | null = null;
  const focusReturn = createFocusReturn(window.document, () => host.main());
  const practice = practiceView({
    ...host,
    lesson: () => active,
    quiz: () => session.quiz,
    canHear: () => linesPlayable(session),
  });
  const renderQuiz = () => practice.renderQuiz();
  const renderVocab = () => practice.renderVocab();
  const listeners = new Set<(state: LineState) => void>();
  const lockScreen = lessonLockScreen(host.mediaControls?.() ?? null, {
    toggle: (play) => {
      report();
      if (play !== session.playing) send({ type: 'toggle-play' });
    },
    previous: () => line({ type: 'previous' }),
    next: () => line({ type: 'next' }),
    seekTo: (seconds) => seekBy(() => seconds),
    position: () => position() ?? 0,
    duration: () => duration(),
  });

  const region = <T extends HTMLElement = HTMLElement>(name: string) =>
    dialog.querySelector<T>(`[data-player-region="${name}"]`);
  const setText = (name: string, text: string) => {
    const el = region(name);
    if (el) el.textContent = text;
  };
  const ready = () => session.ready && !!player;

  /** Hands an event to the model, carries out what it answers and draws what changed. */
  function send(event: SessionEvent): void {
    const before = session;
    const next = step(session, event);
    session = next.session;
    next.commands.forEach(run);
    if (active && session.lessonId) present(before);
  }

  function present(before: Session): void {
    presentTools(dialog, before.lessonId === session.lessonId ? before : null, session, active?.local === true);
    // A checked question's "اسمع هذا الجزء" comes and goes with the lines.
    if (linesPlayable(before) !== linesPlayable(session) && session.tab === 'quiz' && session.quiz.checked) renderQuiz();
    if (before.line !== session.line || before.playing !== session.playing || before.heard !== session.heard
      || before.listenFirst !== session.listenFirst || before.order !== session.order || before.ready !== session.ready) {
      const state = lineState();
      if (state) listeners.forEach((listener) => listener(state));
    }
  }

  function lineState(): LineState | null {
    if (!active || !session.lessonId) return null;
    return {
      lessonId: session.lessonId, playable: linesPlayable(session), line: session.line, playing: session.playing,
      listenFirst: session.listenFirst, heard: session.heard,
    };
  }

  function run(command: Command): void {
    switch (command.type) {
      case 'seek':
        whenReady((p) => p.seekTo(command.to, true));
        break;
      case 'play':
        whenReady((p) => p.playVideo());
        follow();
        break;
      case 'pause':
        whenReady((p) => p.pauseVideo());
        break;
      case 'rate':
        whenReady((p) => p.setPlaybackRate(command.rate));
        break;
      case 'answered':
        if (active) host.fire('lirno:quiz-answer', { lessonId: active.id, index: command.index, correct: command.correct });
        break;
      case 'save':
        host.save();
        break;
      case 'toast':
        host.toast(command.text);
        break;
      case 'repeat-line':
        setText('repeat-line', command.text);
        break;
      default:
        if (active && writeLearning(host.state(), active.id, command, host.now())) host.save();
    }
  }

  /** The media's report to the session: where it is and whether it plays. True while it plays. */
  function report(ended = false): boolean {
    if (!ready()) return false;
    let playing = false;
    let at = 0;
    try {
      playing = player!.getPlayerState() === PLAYING;
      at = player!.getCurrentTime() || 0;
    } catch {
      return false;
    }
    send({ type: 'media', playing, position: at, ended });
    return playing;
  }

  /** Reports every frame while the media plays, so the line follows the sound within a frame. */
  function follow(): void {
    if (frame) return;
    const loop = () => {
      frame = 0;
      if (report()) frame = window.requestAnimationFrame(loop);
    };
    frame = window.requestAnimationFrame(loop);
  }

  function stopFollowing(): void {
    if (frame) window.cancelAnimationFrame(frame);
    frame = 0;
  }

  /** The lines the session plays: the transcript's own timed ones, else the narration's. */
  function useLines(): void {
    if (!active) return;
    send({ type: 'lines', lines: transcriptLines ?? ownLines, saved: Number(host.state().progress[active.id]?.position) || 0 });
  }

  function duration(): number {
    if (!ready()) return active?.duration || 0;
    try {
      return player!.getDuration() || active?.duration || 0;
    } catch {
      return 0;
    }
  }

  function drawPosition(): void {
    if (!active) return;
    let at = Number(host.state().progress[active.id]?.position) || 0;
    let total = active.duration || 0;
    if (ready()) {
      try {
        at = player!.getCurrentTime() || 0;
        const length = player!.getDuration();
        if (length) total = length;
      } catch {
        // the player may be gone; keep the saved figures
      }
    }
    const percent = total ? Math.min(100, Math.max(0, (at / total) * 100)) : 0;
    setText('elapsed', formatClock(at));
    setText('total', total ? formatClock(total) : '—:—');
    const bar = region('bar');
    if (bar) bar.style.width = `${percent}%`;
    bar?.parentElement?.setAttribute('aria-valuenow', String(Math.round(percent)));
    narration?.draw(at, total);
  }

  function setStatus(message: string): void {
    setText('status', message);
  }

  function onTick(): void {
    if (!ready() || !active) return;
    drawPosition();
    let playing = false;
    let at = 0;
    try {
      playing = player!.getPlayerState() === PLAYING;
      if (playing) at = player!.getCurrentTime() || 0;
    } catch {
      playing = false;
    }
    send({ type: 'tick', at: host.monotonic(), playing, position: at });
  }

  function stopTick(): void {
    if (timer !== null) window.clearInterval(timer);
    timer = null;
  }

  function onReady(): void {
    send({ type: 'ready', at: host.monotonic() });
    drawPosition();
    dialog.querySelectorAll<HTMLButtonElement>('.player-controls button, .player-repeat button').forEach((b) => (b.disabled = false));
    const select = dialog.querySelector<HTMLSelectElement>('[data-control="player-rate"]');
    if (select && player) {
      let rates: number[] = [];
      try {
        rates = player.getAvailablePlaybackRates() ?? [];
      } catch {
        rates = [];
      }
      if (!rates.length) rates = [1];
      select.replaceChildren(...rates.map((rate) => {
        const option = window.document.createElement('option');
        option.value = String(rate);
        option.textContent = `${rate}×`;
        option.selected = rate === 1;
        return option;
      }));
      select.disabled = false;
    }
    setStatus('اضغط زر التشغيل داخل الفيديو. تُحفظ نقطة توقّفك تلقائيًا.');
    stopTick();
    timer = window.setInterval(onTick, TICK_MS);
  }

  function destroyPlayer(): void {
    stopTick();
    stopFollowing();
    if (player) {
      try {
        if (session.ready && active) {
          const record = progressOf(host.state(), active.id);
          record.position = player.getCurrentTime() || 0;
          record.updated = host.now();
        }
      } catch {
        // a failing player must not keep the dialog from closing
      }
      try {
        player.destroy();
      } catch {
        // same
      }
    }
    player = null;
    narration = null;
    host.save();
  }

  /** Whether an answer that was waited for still belongs to the open lesson. */
  const stillOpen = (generation: number, lesson: Lesson) => generation === session.generation && active === lesson;

  let opens = 0;
  async function openPlayer(lessonId: string, withQueue?: CollectionQueue): Promise<void> {
    // A lesson opens whole: its questions, description and source come with the details.
    const asked = ++opens;
    const details = host.pendingDetails?.();
    if (details) {
      await details;
      if (asked !== opens) return;
    }
    const lesson = host.getLesson(lessonId);
    if (!lesson) return;
    if (!dialog.open) focusReturn.remember(withQueue);
    destroyPlayer();
    active = lesson;
    natural = false;
    ownLines = [];
    transcriptLines = null;
    const state = host.state();
    send({
      type: 'open', lessonId: lesson.id, answers: (lesson.questions ?? []).map((q) => q.answer), queue: withQueue ?? null,
      listenFirst: state.transcriptListenFirst === true,
    });
    const opening = session.generation;
    setHtml(dialog, dialogMarkup({
      lesson,
      queue: session.queue,
      room: session.room,
      completed: state.completed.includes(lesson.id),
      position: Number(state.progress[lesson.id]?.position) || 0,
    }));
    dialog.setAttribute('aria-labelledby', 'player-title');
    dialog.classList.toggle('is-room', session.room);
    if (!dialog.open) dialog.showModal();
    // The lesson's title takes the focus, so its keys (space, R, ↑ ↓ …) work at once.
    dialog.querySelector<HTMLElement>('#player-title')?.focus({ preventScroll: true });
    presentTools(dialog, null, session, lesson.local === true);
    renderQuiz();
    drawPosition();
    host.fire('lirno:player', { lessonId: lesson.id });

    if (lesson.local) {
      await openLocalAudio(lesson, opening);
      return;
    }
    try {
      const api = await host.loadYouTube();
      if (!stillOpen(opening, lesson) || !dialog.open) return;
      const placeholder = region('placeholder');
      if (!placeholder) return;
      player = createVideo(api, placeholder, {
        host: host.embedOrigin, id: lesson.youtubeId ?? '', origin: window.location.origin, start: Number(state.progress[lesson.id]?.position) || 0,
      }, {
        isCurrent: () => opening === session.generation,
        ready: () => {
          onReady();
          // A caption file the transcript gave before the video answered plays now.
          useLines();
        },
        setStatus,
        changed: (playing, ended) => {
          if (playing) follow();
          report(ended);
        },
      });
    } catch {
      if (!stillOpen(opening, lesson)) return;
      setStatus(VIDEO_UNREACHABLE);
      const placeholder = region('placeholder');
      if (placeholder) setHtml(placeholder, videoUnreachable(lesson, window.navigator.onLine !== false));
    }
  }

  async function openLocalAudio(lesson: Lesson, opening: number): Promise<void> {
    const frameRegion = region('frame');
    const dock = region('dock');
    if (!frameRegion || !dock) return;
    setHtml(frameRegion, narrationFrame(lesson));
    frameRegion.classList.add('is-narration');
    // The dock shows the time and the bar itself: one timeline on screen.
    region('position')?.setAttribute('hidden', '');
    const links = region('links');
    if (links) links.textContent = 'حوار أصلي من ليرنو، مع صوت ونص مترجم.';
    const view = narrationView(frameRegion, dock, {
      isCurrent: () => stillOpen(opening, lesson),
      savedPosition: () => host.state().progress[lesson.id]?.position,
      setStatus,
      redraw: drawPosition,
      announceStart: () => {
        host.fire('lirno:audio-start', { owner: 'lesson' });
        host.cancelSpeech();
        if (stillOpen(opening, lesson)) lockScreen.playing({ title: lesson.titleAr, natural, series: typeof lesson.series === 'string' ? lesson.series : undefined });
      },
      changed: (ended) => {
        if (report(ended)) follow();
        if (session.playing) lockScreen.progress(Number(dialog.querySelector('audio')?.playbackRate) || 1);
        else lockScreen.paused();
      },
      disableControls: () => {
        dialog.querySelectorAll<HTMLButtonElement | HTMLSelectElement>('.player-controls button, .player-controls select, [data-action="repeat-a"], [data-action="repeat-b"], .dock-button')
          .forEach((control) => (control.disabled = true));
      },
    });
    narration = view;
    const audio = view.audio;
    player = audioPlayer(audio, lesson.duration);
    onReady();
    setStatus('جارٍ تجهيز صوت الدرس…');

    let reading: ReadingAudio | null | undefined = null;
    try {
      reading = await host.naturalAudio()?.lesson(lesson.id);
    } catch {
      reading = null;
    }
    if (!audio.isConnected || !stillOpen(opening, lesson)) return;
    const src = reading?.src || lesson.audioSrc;
    natural = reading?.provider === 'ElevenLabs';
    const texts = natural ? naturalTexts : shippedVoiceTexts;
    view.load(src);
    if (view.failed) return;
    setText('frame-status', texts.frameStatus);
    if (links) links.textContent = texts.sourceNote;
    setStatus(texts.status);
    // The cues belong to the file that plays: the resolved narration's, never another's.
    ownLines = reading?.src && Array.isArray(reading.cues) ? narrationSpans(reading.cues) : [];
    useLines();
  }

  function closePlayer(): void {
    host.fire('lirno:player-close');
    destroyPlayer();
    lockScreen.release();
    active = null;
    send({ type: 'close' });
    if (dialog.open) dialog.close();
    dialog.replaceChildren();
    host.render();
    focusReturn.restore();
  }

  function whenReady(act: (p: LessonPlayer) => void): void {
    if (!ready()) return;
    try {
      act(player!);
    } catch {
      // the embedded player can fail at any time; the dialog stays usable
    }
  }

  /** The media's position, when it answers. */
  function position(): number | null {
    if (!ready()) return null;
    try {
      return player!.getCurrentTime() || 0;
    } catch {
      return null;
    }
  }

  function withPosition(type: 'repeat-a' | 'repeat-b'): void {
    const at = position();
    if (at !== null) send({ type, position: at });
  }

  /** Moves the media by hand (ten seconds, the bar, the lock screen): no line ends on the way. */
  function seekBy(to: (at: number) => number): void {
    const at = position();
    if (at === null) return;
    const target = Math.max(0, to(at));
    whenReady((p) => p.seekTo(target, true));
    send({ type: 'seeked', position: target });
    drawPosition();
  }

  function openNext(): void {
    const next = nextLesson(session, host.getLessons().map((l) => l.id));
    if (!next) return;
    if ('toast' in next) host.toast(next.toast);
    else void openPlayer(next.open, next.queue ?? undefined);
  }

  /** A quiz event, then the quiz drawn again. */
  const quiz = (event: SessionEvent) => {
    if (!active) return;
    send(event);
    renderQuiz();
  };

  /** A control of the lines: the session hears first where the media is now, then what was asked. */
  function line(event: SessionEvent): void {
    report();
    send(event);
  }

  const byKey: Record<PlayerKey, () => void> = {
    'toggle-play': () => line({ type: 'toggle-play' }),
    replay: () => line({ type: 'replay' }),
    previous: () => line({ type: 'previous' }),
    next: () => line({ type: 'next' }),
    slower: () => line({ type: 'slower' }),
    reveal: () => line({ type: 'reveal' }),
    keys: () => toggleKeyList(dialog),
  };
  bindPlayerKeys(window.document, dialog, {
    active: () => !!active,
    // The line keys act only where lines play; space wherever the media answers; the list always.
    acts: (key) => (key === 'keys' ? true : key === 'toggle-play' ? ready() : linesPlayable(session)),
    run: (key) => byKey[key](),
  });

  // Another sound took over: the lock screen is no longer this lesson's.
  window.addEventListener('lirno:audio-start', (event) => {
    if ((event as CustomEvent).detail?.owner !== 'lesson') lockScreen.yield();
  });

  /** Click actions of the dialog, by action name; each receives the control that was pressed. */
  const actions: Record<string, (control: HTMLElement) => void> = {
    play: (control) => void openPlayer(control.dataset.id ?? ''),
    'close-player': () => closePlayer(),
    'toggle-room': (control) => {
      send({ type: 'room' });
      dialog.classList.toggle('is-room', session.room);
      control.setAttribute('aria-pressed', String(session.room));
      setHtml(control, roomToggle(session.room));
    },
    seek: (control) => seekBy((at) => at + Number(control.dataset.seconds || 0)),
    restart: () => seekBy(() => 0),
    'repeat-a': () => withPosition('repeat-a'),
    'repeat-b': () => withPosition('repeat-b'),
    'clear-repeat': () => send({ type: 'clear-repeat' }),
    complete: (control) => practice.toggleComplete(control),
    'practice-tab': (control) => {
      send({ type: 'tab', tab: control.dataset.tab === 'quiz' ? 'quiz' : 'vocab' });
      dialog.querySelectorAll<HTMLElement>('[data-action="practice-tab"]').forEach((t) => {
        const on = t === control;
        t.classList.toggle('is-active', on);
        t.setAttribute('aria-selected', String(on));
      });
      if (session.tab === 'quiz') renderQuiz();
      else renderVocab();
    },
    'next-lesson': () => openNext(),
    'narration-play': () => line({ type: 'toggle-play' }),
    'line-previous': () => line({ type: 'previous' }),
    'line-replay': () => line({ type: 'replay' }),
    'line-next': () => line({ type: 'next' }),
    'line-slower': () => line({ type: 'slower' }),
    'line-pause-each': () => send({ type: 'pause-each' }),
    'line-loop': () => line({ type: 'loop' }),
    'listen-first': () => send({ type: 'listen-first' }),
    'line-continue': (control) => {
      send({ type: 'continue' });
      // The offer goes once the lesson goes on: the keyboard goes on to the control that pauses it.
      if (control.hidden) dialog.querySelector<HTMLElement>('[data-action="narration-play"]')?.focus();
    },
    'player-keys': () => toggleKeyList(dialog),
    'play-part': (control) => {
      const lines = active?.questions?.[Number(control.dataset.index)]?.lines;
      if (lines?.length) send({ type: 'part', lines });
    },
    'quiz-option': (control) => quiz({ type: 'choose', index: Number(control.dataset.index) }),
    'check-answer': () => quiz({ type: 'check' }),
    'next-question': () => quiz({ type: 'next-question' }),
    'retry-quiz': () => quiz({ type: 'retry-quiz' }),
    'save-word': (control) => practice.saveWord(control),
    'save-lines': (control) => practice.saveLines(control),
  };

  /** The transcript's way to the lesson's one sound. */
  const lessonSession: LessonSession = {
    state: lineState,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    useLines(spans) {
      const next = spans ? [...spans] : null;
      if (JSON.stringify(next) === JSON.stringify(transcriptLines)) return;
      transcriptLines = next;
      if (session.ready) useLines();
    },
    playLine(index) {
      if (!linesPlayable(session) || !session.lines[index]) return false;
      send({ type: 'play-line', index });
      return true;
    },
    togglePlay() {
      if (!linesPlayable(session)) return false;
      line({ type: 'toggle-play' });
      return true;
    },
    reveal: (index) => send({ type: 'reveal', index }),
    heard: (index) => send({ type: 'heard', index }),
    cue(index) {
      const span = session.lines[index];
      return span && session.lessonId ? { lessonId: session.lessonId, line: index, start: span.start, end: span.end } : null;
    },
  };

  return {
    openPlayer,
    closePlayer,
    actions,
    session: lessonSession,
    /** The speed list changed. */
    setRate(value: string) {
      const rate = Number(value);
      if (Number.isFinite(rate) && rate > 0) send({ type: 'rate', rate });
    },
    /** The narration's seek bar moved. */
    seekNarration(value: string) {
      seekBy(() => Number(value) || 0);
    },
    getActiveLesson: () => active,
    pauseVideo() {
      whenReady((p) => p.pauseVideo());
    },
    seek(seconds: number) {
      if (!ready()) {
        host.toast(SEEK_NOT_READY_TEXT);
        return;
      }
      seekBy(() => seconds);
    },
    playerTime: position,
    playerHelp(message: string) {
      setStatus(message);
    },
    renderQuiz,
    renderVocab,
  };
}
