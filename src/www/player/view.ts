// The lesson player's view: the modal dialog in which one lesson is studied. It binds the dialog,
// the embedded video (or the lesson's narration) and the listening tick to the session model
// (session.ts), which makes every decision; here the model's commands are carried out.
import { dateKey, formatClock } from '../../shared/format.ts';
import type { SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import type { CatalogLesson as Lesson, ReadingAudio } from '../app/catalog.ts';
import type { LearningState } from '../app/state.ts';
import {
  completeLabel, dialogMarkup, narrationFrame, roomToggle, SEEK_NOT_READY_TEXT, VIDEO_UNREACHABLE, videoUnreachable,
} from './markup.ts';
import { audioPlayer, shippedVoiceTexts, naturalTexts } from './narration.ts';
import { narrationView, type NarrationView } from './narration-view.ts';
import { quizView, vocabView } from './quiz.ts';
import { closedSession, nextLesson, step, toggleCompleted, type Command, type SessionEvent } from './session.ts';
import { ENDED, PLAYING, type CollectionQueue, type LessonPlayer } from './types.ts';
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
  fire(name: 'lirno:player' | 'lirno:player-close' | 'lirno:quiz-answer' | 'lirno:audio-start', detail?: object): void;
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
}

interface FocusTarget {
  action?: string;
  id?: string;
  collection?: string;
  elementId?: string;
}

const TICK_MS = 1000;

const youtubeErrors: Record<number, string> = {
  100: 'هذا المقطع غير متاح حاليًا.',
  101: 'القناة لا تسمح بتضمين هذا المقطع.',
  150: 'القناة لا تسمح بتضمين هذا المقطع.',
  153: 'تعذّر التحقّق من مشغّل YouTube.',
};

export type LessonPlayerController = ReturnType<typeof createLessonPlayer>;

export function createLessonPlayer(host: PlayerHost) {
  const { dialog, window } = host;
  let session = closedSession();
  // The lesson being studied, whole (the session keeps its id), and the media playing it.
  let active: Lesson | null = null;
  let player: LessonPlayer | null = null;
  let timer: number | null = null;
  // The narration's own controls, while a local lesson is open.
  let narration: NarrationView | null = null;
  let returnFocus: FocusTarget | null = null;

  const region = <T extends HTMLElement = HTMLElement>(name: string) =>
    dialog.querySelector<T>(`[data-player-region="${name}"]`);
  const setText = (name: string, text: string) => {
    const el = region(name);
    if (el) el.textContent = text;
  };
  const ready = () => session.ready && !!player;

  function progressOf(state: LearningState, id: string) {
    return (state.progress[id] ??= { position: 0, seconds: 0, audioPosition: 0, updated: 0 });
  }

  /** Hands an event to the model and carries out what it answers. */
  function send(event: SessionEvent): void {
    const next = step(session, event);
    session = next.session;
    next.commands.forEach(run);
  }

  function run(command: Command): void {
    switch (command.type) {
      case 'seek':
        whenReady((p) => p.seekTo(command.to, true));
        break;
      case 'credit': {
        if (!active) break;
        const state = host.state();
        const now = host.now();
        const record = progressOf(state, active.id);
        record.position = command.position;
        record.seconds = (Number(record.seconds) || 0) + command.seconds;
        record.updated = now;
        const day = dateKey(new Date(now));
        state.daily[day] = (Number(state.daily[day]) || 0) + command.seconds;
        break;
      }
      case 'save':
        host.save();
        break;
      case 'toast':
        host.toast(command.text);
        break;
      case 'repeat-line':
        setText('repeat-line', command.text);
        break;
      case 'answered':
        if (active) host.fire('lirno:quiz-answer', { lessonId: active.id, index: command.index, correct: command.correct });
        break;
      case 'quiz-result':
        if (!active) break;
        host.state().quizzes[active.id] = { correct: command.correct, total: command.total };
        host.save();
        break;
    }
  }

  function drawPosition(): void {
    if (!active) return;
    let position = Number(host.state().progress[active.id]?.position) || 0;
    let total = active.duration || 0;
    if (ready()) {
      try {
        position = player!.getCurrentTime() || 0;
        const length = player!.getDuration();
        if (length) total = length;
      } catch {
        // the player may be gone; keep the saved figures
      }
    }
    const percent = total ? Math.min(100, Math.max(0, (position / total) * 100)) : 0;
    setText('elapsed', formatClock(position));
    setText('total', total ? formatClock(total) : '—:—');
    const bar = region('bar');
    if (bar) bar.style.width = `${percent}%`;
    bar?.parentElement?.setAttribute('aria-valuenow', String(Math.round(percent)));
    narration?.draw(position, total);
  }

  function setStatus(message: string): void {
    setText('status', message);
  }

  function onTick(): void {
    if (!ready() || !active) return;
    drawPosition();
    let playing = false;
    let position = 0;
    try {
      playing = player!.getPlayerState() === PLAYING;
      if (playing) position = player!.getCurrentTime() || 0;
    } catch {
      playing = false;
    }
    send({ type: 'tick', at: host.monotonic(), playing, position });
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

  function rememberFocus(withQueue: CollectionQueue | undefined): void {
    if (withQueue) {
      returnFocus = { action: 'open-mood', collection: withQueue.id };
      return;
    }
    const focused = window.document.activeElement as HTMLElement | null;
    if (!focused || focused === window.document.body) {
      returnFocus = null;
      return;
    }
    returnFocus = {
      action: focused.dataset.action || undefined,
      id: focused.dataset.id || undefined,
      collection: focused.dataset.mood || undefined,
      elementId: focused.id || undefined,
    };
  }

  function restoreFocus(): void {
    const target = returnFocus;
    returnFocus = null;
    const doc = window.document;
    let element: HTMLElement | null = null;
    if (target?.elementId) {
      element = doc.getElementById(target.elementId);
    } else if (target?.action) {
      element = [...doc.querySelectorAll<HTMLElement>('[data-action]')].find((el) =>
        el.dataset.action === target.action
        && (target.id === undefined || el.dataset.id === target.id)
        && (target.collection === undefined || el.dataset.mood === target.collection)) ?? null;
    }
    (element ?? host.main())?.focus({ preventScroll: true });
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
    if (!dialog.open) rememberFocus(withQueue);
    destroyPlayer();
    active = lesson;
    send({ type: 'open', lessonId: lesson.id, answers: (lesson.questions ?? []).map((q) => q.answer), queue: withQueue ?? null });
    const opening = session.generation;
    const state = host.state();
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
      player = new api.Player(placeholder, {
        host: host.embedOrigin,
        videoId: lesson.youtubeId ?? '',
        width: '100%',
        height: '100%',
        playerVars: {
          origin: window.location.origin,
          playsinline: 1,
          rel: 0,
          start: Math.floor(Number(state.progress[lesson.id]?.position) || 0),
        },
        events: {
          onReady: () => {
            if (opening === session.generation) onReady();
          },
          onError: (event) => {
            if (opening !== session.generation) return;
            setStatus(youtubeErrors[Number(event.data)] ?? 'تعذّر تشغيل المقطع. افتحه مباشرة في YouTube.');
          },
          onStateChange: (event) => {
            if (opening === session.generation && Number(event.data) === ENDED) setStatus('انتهى المقطع. اختبر فهمك وسجّل إكمال الدرس.');
          },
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
    const frame = region('frame');
    if (!frame) return;
    setHtml(frame, narrationFrame(lesson, Number(host.state().progress[lesson.id]?.position) || 0));
    frame.classList.add('is-narration');
    // The frame shows the time and the bar itself: one timeline on screen.
    region('position')?.setAttribute('hidden', '');
    const links = region('links');
    if (links) links.textContent = 'حوار أصلي من ليرنو، مع صوت ونص مترجم.';
    const view = narrationView(frame, {
      isCurrent: () => stillOpen(opening, lesson),
      savedPosition: () => host.state().progress[lesson.id]?.position,
      setStatus,
      redraw: drawPosition,
      announceStart: () => {
        host.fire('lirno:audio-start', { owner: 'lesson' });
        host.cancelSpeech();
      },
      disableControls: () => {
        dialog.querySelectorAll<HTMLButtonElement | HTMLSelectElement>('.player-controls button, .player-controls select, [data-action="repeat-a"], [data-action="repeat-b"]')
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
    const texts = reading?.provider === 'ElevenLabs' ? naturalTexts : shippedVoiceTexts;
    view.load(src);
    if (view.failed) return;
    setText('frame-status', texts.frameStatus);
    if (links) links.textContent = texts.sourceNote;
    setStatus(texts.status);
  }

  function closePlayer(): void {
    host.fire('lirno:player-close');
    destroyPlayer();
    active = null;
    send({ type: 'close' });
    if (dialog.open) dialog.close();
    dialog.replaceChildren();
    host.render();
    restoreFocus();
  }

  function redraw(area: HTMLElement, markup: SafeHtml): void {
    // Keep keyboard users on the control they used: find its counterpart in the new markup.
    const focused = area.contains(window.document.activeElement) ? (window.document.activeElement as HTMLElement) : null;
    const key = focused ? [focused.dataset.action, focused.dataset.index] : null;
    setHtml(area, markup);
    if (!key) return;
    const match = [...area.querySelectorAll<HTMLElement>('[data-action]')].find((el) => el.dataset.action === key[0] && el.dataset.index === key[1] && !(el as HTMLButtonElement).disabled)
      ?? area.querySelector<HTMLElement>('button:not([disabled])');
    match?.focus({ preventScroll: true });
  }

  function renderQuiz(): void {
    const area = region('practice');
    if (!area || !active) return;
    redraw(area, quizView(active, session.quiz));
  }

  function renderVocab(): void {
    const area = region('practice');
    if (!area || !active) return;
    redraw(area, vocabView(active, host.state().words, host.emptyState));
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

  function toggleComplete(control: HTMLElement): void {
    if (!active) return;
    const state = host.state();
    const { completed, done } = toggleCompleted(state.completed, active.id);
    state.completed = completed;
    // The day it was completed is counted in the week's recap.
    const record = progressOf(state, active.id);
    if (done) record.completedAt = host.now();
    else delete record.completedAt;
    host.save();
    const button = dialog.querySelector<HTMLElement>('[data-action="complete"]') ?? control;
    button.textContent = completeLabel(done);
    button.classList.toggle('primary', !done);
    button.classList.toggle('secondary', done);
    if (done) {
      host.animate(button, [{ transform: 'scale(1)' }, { transform: 'scale(1.035)' }, { transform: 'scale(1)' }]);
      button.classList.add('is-celebrating');
      window.setTimeout(() => button.classList.remove('is-celebrating'), 1400);
      host.toast('خطوة جميلة! سجّلنا إكمال الدرس.');
    } else {
      host.toast('أُعيد فتح الدرس للتعلّم.');
    }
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
    seek: (control) => whenReady((p) => p.seekTo(Math.max(0, (p.getCurrentTime() || 0) + Number(control.dataset.seconds || 0)), true)),
    restart: () => whenReady((p) => p.seekTo(0, true)),
    'repeat-a': () => withPosition('repeat-a'),
    'repeat-b': () => withPosition('repeat-b'),
    'clear-repeat': () => send({ type: 'clear-repeat' }),
    complete: (control) => toggleComplete(control),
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
    'narration-play': () => narration?.toggle(),
    'quiz-option': (control) => quiz({ type: 'choose', index: Number(control.dataset.index) }),
    'check-answer': () => quiz({ type: 'check' }),
    'next-question': () => quiz({ type: 'next-question' }),
    'retry-quiz': () => quiz({ type: 'retry-quiz' }),
    'save-word': (control) => {
      if (!active) return;
      const entry = active.vocabulary?.[Number(control.dataset.index)];
      const state = host.state();
      if (!entry || state.words.some((w) => w.word === entry.word)) return;
      state.words.push({ word: entry.word, meaning: entry.meaning, savedAt: host.now() });
      host.save();
      renderVocab();
      host.toast('أُضيفت الكلمة إلى محفوظاتك.');
    },
  };

  return {
    openPlayer,
    closePlayer,
    actions,
    /** The speed list changed. */
    setRate(value: string) {
      whenReady((p) => p.setPlaybackRate(Number(value)));
    },
    /** The narration's seek bar moved. */
    seekNarration(value: string) {
      whenReady((p) => p.seekTo(Math.max(0, Number(value) || 0), true));
      drawPosition();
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
      whenReady((p) => p.seekTo(Math.max(0, seconds), true));
    },
    playerTime: position,
    playerHelp(message: string) {
      setStatus(message);
    },
    renderQuiz,
    renderVocab,
  };
}
