// The lesson player: the modal dialog in which one lesson is studied. It drives the embedded
// video (or the lesson's narration), credits listening time, keeps the resume position, and
// hosts the quiz and the vocabulary.
import { dateKey, formatClock } from '../../../shared/format.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import { setHtml } from '../../ui/set-html.ts';
import type { CatalogLesson as Lesson, ReadingAudio } from '../catalog.ts';
import type { LearningState } from '../state.ts';
import {
  completeLabel, dialogMarkup, narrationFrame, repeatLoopLine, repeatStartLine, roomToggle, SEEK_NOT_READY_TEXT, VIDEO_UNREACHABLE, videoUnreachable,
} from './markup.ts';
import { audioPlayer, shippedVoiceTexts, naturalTexts } from './narration.ts';
import { narrationView, type NarrationView } from './narration-view.ts';
import { freshQuiz, quizView, vocabView, type QuizState } from './quiz.ts';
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
const MAX_CREDIT_SECONDS = 1.5;
const SAVE_EVERY_TICKS = 5;

const youtubeErrors: Record<number, string> = {
  100: 'هذا المقطع غير متاح حاليًا.',
  101: 'القناة لا تسمح بتضمين هذا المقطع.',
  150: 'القناة لا تسمح بتضمين هذا المقطع.',
  153: 'تعذّر التحقّق من مشغّل YouTube.',
};

export type LessonPlayerController = ReturnType<typeof createLessonPlayer>;

export function createLessonPlayer(host: PlayerHost) {
  const { dialog, window } = host;
  let active: Lesson | null = null;
  let player: LessonPlayer | null = null;
  let ready = false;
  let timer: number | null = null;
  let lastReading = 0;
  let playingTicks = 0;
  let repeatA: number | null = null;
  let repeatB: number | null = null;
  let room = false;
  let queue: CollectionQueue | null = null;
  let returnFocus: FocusTarget | null = null;
  let quiz: QuizState = freshQuiz();
  let tab: 'quiz' | 'vocab' = 'quiz';
  // The narration's own controls, while a local lesson is open.
  let narration: NarrationView | null = null;
  // Advanced by every opening and closing, so a late API or narration answer can tell it is stale.
  let generation = 0;

  const region = <T extends HTMLElement = HTMLElement>(name: string) =>
    dialog.querySelector<T>(`[data-player-region="${name}"]`);
  const setText = (name: string, text: string) => {
    const el = region(name);
    if (el) el.textContent = text;
  };

  function progressOf(state: LearningState, id: string) {
    return (state.progress[id] ??= { position: 0, seconds: 0, audioPosition: 0, updated: 0 });
  }

  function drawPosition(): void {
    if (!active) return;
    let position = Number(host.state().progress[active.id]?.position) || 0;
    let total = active.duration || 0;
    if (ready && player) {
      try {
        position = player.getCurrentTime() || 0;
        const length = player.getDuration();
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
    if (!ready || !player || !active) return;
    drawPosition();
    const reading = host.monotonic();
    const elapsed = Math.min(MAX_CREDIT_SECONDS, Math.max(0, (reading - lastReading) / 1000));
    lastReading = reading;
    let playing = false;
    try {
      playing = player.getPlayerState() === PLAYING;
    } catch {
      return;
    }
    if (!playing) return;
    const position = player.getCurrentTime() || 0;
    if (repeatA !== null && repeatB !== null && position >= repeatB) player.seekTo(repeatA, true);
    const state = host.state();
    const now = host.now();
    const record = progressOf(state, active.id);
    record.position = position;
    record.seconds = (Number(record.seconds) || 0) + elapsed;
    record.updated = now;
    const day = dateKey(new Date(now));
    state.daily[day] = (Number(state.daily[day]) || 0) + elapsed;
    playingTicks += 1;
    if (playingTicks % SAVE_EVERY_TICKS === 0) host.save();
  }

  function stopTick(): void {
    if (timer !== null) window.clearInterval(timer);
    timer = null;
  }

  function onReady(): void {
    ready = true;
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
    lastReading = host.monotonic();
    playingTicks = 0;
    timer = window.setInterval(onTick, TICK_MS);
  }

  function destroyPlayer(): void {
    stopTick();
    if (player) {
      try {
        if (ready && active) {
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
    ready = false;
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
    queue = withQueue ?? null;
    active = lesson;
    ready = false;
    repeatA = repeatB = null;
    quiz = freshQuiz();
    tab = 'quiz';
    const opening = ++generation;
    const state = host.state();
    setHtml(dialog, dialogMarkup({
      lesson,
      queue,
      room,
      completed: state.completed.includes(lesson.id),
      position: Number(state.progress[lesson.id]?.position) || 0,
    }));
    dialog.setAttribute('aria-labelledby', 'player-title');
    dialog.classList.toggle('is-room', room);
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
      if (opening !== generation || active !== lesson || !dialog.open) return;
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
            if (opening === generation) onReady();
          },
          onError: (event) => {
            if (opening !== generation) return;
            setStatus(youtubeErrors[Number(event.data)] ?? 'تعذّر تشغيل المقطع. افتحه مباشرة في YouTube.');
          },
          onStateChange: (event) => {
            if (opening === generation && Number(event.data) === ENDED) setStatus('انتهى المقطع. اختبر فهمك وسجّل إكمال الدرس.');
          },
        },
      });
    } catch {
      if (opening !== generation || active !== lesson) return;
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
      isCurrent: () => opening === generation && active === lesson,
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
    if (!audio.isConnected || active !== lesson || opening !== generation) return;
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
    generation += 1;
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
    redraw(area, quizView(active, quiz));
  }

  function renderVocab(): void {
    const area = region('practice');
    if (!area || !active) return;
    redraw(area, vocabView(active, host.state().words, host.emptyState));
  }

  const renderPractice = () => (tab === 'quiz' ? renderQuiz() : renderVocab());

  function whenReady(step: (p: LessonPlayer) => void): void {
    if (!ready || !player) return;
    try {
      step(player);
    } catch {
      // the embedded player can fail at any time; the dialog stays usable
    }
  }

  function setRepeatLine(text: string): void {
    setText('repeat-line', text);
  }

  function toggleComplete(control: HTMLElement): void {
    if (!active) return;
    const state = host.state();
    const at = state.completed.indexOf(active.id);
    const done = at < 0;
    if (done) state.completed.push(active.id);
    else state.completed.splice(at, 1);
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

  function nextLesson(): void {
    if (!active) return;
    if (queue) {
      const at = queue.ids.indexOf(active.id);
      if (at < 0 || at >= queue.ids.length - 1) {
        host.toast('وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.');
        return;
      }
      void openPlayer(queue.ids[at + 1]!, queue);
      return;
    }
    const lessons = host.getLessons();
    if (!lessons.length) return;
    const at = lessons.findIndex((l) => l.id === active!.id);
    void openPlayer(lessons[(at + 1) % lessons.length]!.id);
  }

  /** Click actions of the dialog, by action name; each receives the control that was pressed. */
  const actions: Record<string, (control: HTMLElement) => void> = {
    play: (control) => void openPlayer(control.dataset.id ?? ''),
    'close-player': () => closePlayer(),
    'toggle-room': (control) => {
      room = !room;
      dialog.classList.toggle('is-room', room);
      control.setAttribute('aria-pressed', String(room));
      setHtml(control, roomToggle(room));
    },
    seek: (control) => whenReady((p) => p.seekTo(Math.max(0, (p.getCurrentTime() || 0) + Number(control.dataset.seconds || 0)), true)),
    restart: () => whenReady((p) => p.seekTo(0, true)),
    'repeat-a': () => whenReady((p) => {
      repeatA = p.getCurrentTime() || 0;
      repeatB = null;
      setRepeatLine(repeatStartLine(repeatA));
    }),
    'repeat-b': () => whenReady((p) => {
      if (repeatA === null) {
        host.toast('حدّد بداية التكرار A أولًا.');
        return;
      }
      const end = p.getCurrentTime() || 0;
      if (end < repeatA + 2) {
        host.toast('اختر نهاية بعد البداية بثانيتين على الأقل.');
        return;
      }
      repeatB = end;
      setRepeatLine(repeatLoopLine(repeatA, repeatB));
      p.seekTo(repeatA, true);
    }),
    'clear-repeat': () => {
      repeatA = repeatB = null;
      setRepeatLine('أُلغي تكرار الجزء. يمكنك تحديد مقطع جديد.');
    },
    complete: (control) => toggleComplete(control),
    'practice-tab': (control) => {
      tab = control.dataset.tab === 'quiz' ? 'quiz' : 'vocab';
      dialog.querySelectorAll<HTMLElement>('[data-action="practice-tab"]').forEach((t) => {
        const on = t === control;
        t.classList.toggle('is-active', on);
        t.setAttribute('aria-selected', String(on));
      });
      renderPractice();
    },
    'next-lesson': () => nextLesson(),
    'narration-play': () => narration?.toggle(),
    'quiz-option': (control) => {
      if (!active || quiz.checked || quiz.finished) return;
      quiz.selected = Number(control.dataset.index);
      renderQuiz();
    },
    'check-answer': () => {
      if (!active || quiz.selected === null || quiz.checked) return;
      const question = active.questions[quiz.index];
      if (!question) return;
      quiz.checked = true;
      const right = quiz.selected === question.answer;
      if (right) quiz.correct += 1;
      host.fire('lirno:quiz-answer', { lessonId: active.id, index: quiz.index, correct: right });
      renderQuiz();
    },
    'next-question': () => {
      if (!active || !quiz.checked) return;
      const total = active.questions.length;
      if (quiz.index >= total - 1) {
        quiz.finished = true;
        host.state().quizzes[active.id] = { correct: quiz.correct, total };
        host.save();
      } else {
        quiz = { ...quiz, index: quiz.index + 1, selected: null, checked: false };
      }
      renderQuiz();
    },
    'retry-quiz': () => {
      quiz = freshQuiz();
      renderQuiz();
    },
    'save-word': (control) => {
      if (!active) return;
      const entry = active.vocabulary?.[Number(control.dataset.index)];
      const state = host.state();
      if (!entry || state.words.some((w) => w.word === entry.word)) return;
      state.words.push({ word: entry.word, meaning: entry.meaning });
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
      if (!ready || !player) {
        host.toast(SEEK_NOT_READY_TEXT);
        return;
      }
      whenReady((p) => p.seekTo(Math.max(0, seconds), true));
    },
    playerTime(): number | null {
      if (!ready || !player) return null;
      try {
        return player.getCurrentTime();
      } catch {
        return null;
      }
    },
    playerHelp(message: string) {
      setStatus(message);
    },
    renderQuiz,
    renderVocab,
  };
}

