// A drill through one lesson's dictation sentences: hearing a sentence from the lesson's narration
// (seeked to its cue and stopped at the cue's end), checking a typed sentence, and recording one's
// own voice for shadowing. Every reference playback carries a token, so one that was overtaken
// while its narration was on the way plays nothing.
import type { LearningState, Lesson } from '../app/state.ts';
import { microphoneError, type RecorderReports, type RecorderState, type VoiceRecorder } from '../microphone.ts';
import { compareDictation } from '../practice-core.ts';
import { fire } from '../ui/events.ts';
import { drillDoneScreen, drillScreen, recording, waiting, type Drill, type DrillMode } from './drill-view.ts';
import type { Look } from './entry-points.ts';
import type { PracticeFrame } from './frame.ts';
import { narrationOf, poolOf, practiceCandidates, preferredLesson, type ContentTable } from './lessons.ts';
import { keepLines, linesToKeep, recordDictation, type LinesToKeep, type RecordingApp } from './records.ts';
import { linesSavedText } from '../ui/saved-lines.ts';
import { recoverAfterTakeOver } from '../ui/take-over.ts';

export const NO_CONTENT_TEXT = 'لم يُحمّل محتوى التدريب. أعد المحاولة عند الاتصال.';
export const EMPTY_ANSWER_TEXT = 'اكتب ما سمعته أولًا، ولو كلمة واحدة.';
export const NO_CUE_TEXT = 'لا يتوفر صوت لهذه الجملة. اختر جملة أخرى.';
/**
 * Used only when the browser refuses to start playback. Other playback failures go to the status
 * line through REFERENCE_TEXTS.
 */
export const PLAY_REFUSED_TEXT = 'تعذّر تشغيل الصوت. تحقق من الاتصال أو التنزيل.';
/**
 * Lines for the status region of the listening card. They are written straight into the page and
 * not kept in the session, so drawing the screen again starts with an empty line.
 */
export const REFERENCE_TEXTS = {
  preparing: 'جارٍ تجهيز الصوت…',
  ended: 'انتهت الجملة. يمكنك إعادتها.',
  failed: 'تعذّر تشغيل الصوت. نزّل الحزمة أولًا للاستماع دون إنترنت.',
  earlier: 'تُشغّل الجملة بصوت القراءة المرفق بالدرس…',
  natural: 'تُشغّل الجملة بالصوت الطبيعي…',
};

export interface DrillApp extends RecordingApp {
  getLesson(id: string): Lesson | undefined;
  getLessons(): Lesson[];
  toast(message: string): void;
  /**
   * Passed on to narrationOf as it is; nothing here looks inside it.
   */
  naturalAudio?: unknown;
}

export interface DrillOptions {
  app: DrillApp;
  content: ContentTable;
  frame: PracticeFrame;
  look: Look;
  level(): string;
  /** The learner's document as last saved, for the lines kept already. */
  state(): Pick<LearningState, 'sentences'>;
  /** Pauses the lesson video, stops the transcript and pauses the listening queue. */
  quietOthers(): void;
  /**
   * Called once, while createDrills runs. The one recorder then serves every session and answers
   * through its three reports.
   */
  createRecorder(reports: RecorderReports): VoiceRecorder;
  makeAudio(): HTMLAudioElement;
  /**
   * Each address from `create` has to be given back through `revoke`, since an object address
   * keeps its audio in memory. releaseAddress does this.
   */
  media: { create(audio: Blob): string; revoke(address: string): void };
  now(): number;
}

export interface Drills {
  /**
   * `index` is the sentence's own index in the lesson, not its place in the pool. Without a usable
   * lessonId, the lesson is chosen by the learner's level.
   */
  open(mode: DrillMode, lessonId?: string, index?: number): void;
  check(form: HTMLFormElement): void;
  hint(): void;
  retry(): void;
  /** Keeps the current sentence as a review card that plays its stretch of the narration. */
  saveLine(): void;
  move(step: 1 | -1): void;
  playReference(): Promise<void>;
  setRate(rate: number): void;
  stopReference(): void;
  record(): void;
  stopRecording(): void;
  dropRecording(): void;
  /** The page was hidden: a running recording ends and is offered. */
  hidden(): void;
}

/**
 * The recorder fields are left out because the recorder outlives a session, and `saving` because
 * it is worked out anew for each drawing.
 */
type Session = Omit<Drill, 'recorder' | 'recorded' | 'recordError' | 'saving'>;

/**
 * Registers three screens and a listener on the frame at once, so call it once per frame: a second
 * call would replace the screens and add another listener.
 */
export function createDrills(options: DrillOptions): Drills {
  const { app, content, frame, look } = options;
  let session: Session | null = null;
  const rec = { recorder: 'idle' as RecorderState, recorded: null as string | null, recordError: '' };
  // The element now in charge of the reference. Its listeners compare themselves with this
  // variable, so late events from a dropped element have no effect.
  let reference: HTMLAudioElement | null = null;
  // Raised by each stopReference. A playback that is still waiting for its narration has no
  // element to stop, and notices the change here instead.
  let token = 0;

  const sentence = () => session?.pool[session.cursor];
  const drill = (): Drill | null => (session ? { ...session, ...rec, saving: saving() } : null);

  function saving(): LinesToKeep {
    const line = sentence();
    return session && line ? linesToKeep(options.state(), content, session.lesson.id, [line.index]) : { saving: 'none', count: 0 };
  }
  const candidates = () => practiceCandidates(app.getLessons(), content);
  // Rules out the closing screen and a closed dialog, whose mode is null; the session may still be
  // set in both cases.
  const isDrill = (mode: string | null) => mode === 'dictation' || mode === 'shadow';

  const recorder = options.createRecorder({
    state(state) {
      rec.recorder = state;
      redrawShadow();
    },
    recording(audio) {
      // The old address must go first, because the next line overwrites the only reference to it.
      releaseAddress();
      rec.recorded = options.media.create(audio);
      redrawShadow();
    },
    failure(error) {
      rec.recordError = microphoneError(error);
      redrawShadow();
    },
  });

  // Recorder reports can arrive when another screen is shown. Drawing only the shadow screen keeps
  // them from rebuilding a dictation box with text not yet stored in the session.
  function redrawShadow(): void {
    if (frame.mode === 'shadow') frame.redraw('shadow');
  }

  // The function runs at each drawing and reads the state of that moment, so changes to the
  // session need only a call to show.
  frame.screen('dictation', () => {
    const current = drill();
    return current ? drillScreen(current, candidates(), look, recorder.supported) : null;
  });
  frame.screen('shadow', () => {
    const current = drill();
    return current ? drillScreen(current, candidates(), look, recorder.supported) : null;
  });
  frame.screen('drill-done', () => drillDoneScreen(look));

  function releaseAddress(): void {
    if (rec.recorded) options.media.revoke(rec.recorded);
    rec.recorded = null;
  }

  // Sets the state to idle itself, so the next drawing does not depend on cancel reporting it. It
  // does not ask for a redraw.
  function dropRecording(): void {
    recorder.cancel();
    rec.recorder = 'idle';
    releaseAddress();
  }

  function stopReference(): void {
    // Comes before the check for an element, so that a playback still fetching its narration is
    // called off too.
    token++;
    const audio = reference;
    // Cleared before the pause and load below, so the events these cause are ignored by the
    // element's own listeners.
    reference = null;
    if (!audio) return;
    audio.pause();
    // Removing the source and calling load makes the element let go of its file; pausing alone
    // would keep it loaded.
    audio.removeAttribute('src');
    audio.load();
  }

  const pauseDialogAudio = () => frame.dialog.querySelectorAll('audio').forEach((audio) => audio.pause());

  // Clears what belongs to one sentence's attempt, including the recorder's error. The recording
  // itself is left to dropRecording.
  function fresh(current: Session): void {
    current.typed = '';
    current.result = null;
    current.hint = false;
    rec.recordError = '';
  }

  function show(mode: string): void {
    frame.show(mode);
  }

  // Changes one line in place instead of redrawing, which would replace the dictation box while
  // the learner is typing.
  function setStatus(text: string): void {
    const line = frame.dialog.querySelector('[data-practice-region="reference-status"]');
    if (line) line.textContent = text;
  }

  // Without the list on the page, Number(undefined) is NaN and the result is 0.85, the same as the
  // first reference rate.
  function selectedRate(): number {
    const value = Number(frame.dialog.querySelector<HTMLSelectElement>('[data-practice-control="reference-rate"]')?.value);
    return Number.isFinite(value) && value > 0 ? value : 0.85;
  }

  const drills: Drills = {
    open(mode, lessonId, index) {
      stopReference();
      dropRecording();
      options.quietOthers();
      const lesson = (lessonId && app.getLesson(lessonId)) || preferredLesson(candidates(), options.level());
      if (!lesson) {
        session = null;
        app.toast(NO_CONTENT_TEXT);
        return;
      }
      const pool = poolOf(lesson, content);
      // For a pool with indexes 2, 5 and 9, asking for 5 starts at position 1. Asking for 7 finds
      // nothing, and Math.max turns the -1 into 0, the first sentence.
      const at = index === undefined ? 0 : Math.max(0, pool.findIndex((s) => s.index === index));
      session = { mode, lesson, pool, cursor: at, typed: '', result: null, hint: false };
      fresh(session);
      show(mode);
    },

    check(form) {
      const current = session;
      const line = sentence();
      // An existing result ends the call, so submitting the read-only form again records no second
      // attempt.
      if (!current || !line || frame.mode !== 'dictation' || current.result) return;
      const box = form.querySelector<HTMLTextAreaElement>('textarea[name="typed"]');
      const typed = (box?.value ?? '').trim();
      if (!typed) {
        app.toast(EMPTY_ANSWER_TEXT);
        return;
      }
      const result = compareDictation(line.text, typed, line.spoken);
      recordDictation(app, current.lesson.id, line.index, result, typed, options.now());
      // Keeps the text as typed, surrounding spaces included, for the box drawn next; the trimmed
      // form was only for comparing and recording.
      current.typed = box?.value ?? typed;
      current.result = result;
      show('dictation');
      // Must follow show, which rebuilds the dialog and places the focus by its own rule. The
      // heading does not exist before that.
      frame.dialog.querySelector<HTMLElement>('#drill-result-title')?.focus({ preventScroll: true });
    },

    hint() {
      if (!session || frame.mode !== 'dictation' || session.result) return;
      // Copies the unfinished answer out of the page first, since show builds a new textarea from
      // session.typed.
      session.typed = frame.dialog.querySelector<HTMLTextAreaElement>('textarea[name="typed"]')?.value ?? session.typed;
      session.hint = true;
      show('dictation');
    },

    // Clears the result and the text but leaves the hint as it was. The attempt already recorded
    // is not touched.
    retry() {
      if (!session || frame.mode !== 'dictation') return;
      stopReference();
      session.result = null;
      session.typed = '';
      show('dictation');
      frame.dialog.querySelector<HTMLElement>('textarea[name="typed"]')?.focus({ preventScroll: true });
    },

    saveLine() {
      const line = sentence();
      // Nothing is announced or redrawn unless keepLines reports success.
      if (!session || !line || !keepLines(app, content, session.lesson.id, [line.index], options.now())) return;
      app.toast(linesSavedText(1));
      show('dictation');
      frame.dialog.querySelector<HTMLElement>('#drill-result-title')?.focus({ preventScroll: true });
    },

    move(step) {
      const current = drill();
      if (!session || !current || !isDrill(frame.mode) || recording(current) || waiting(current)) return;
      stopReference();
      dropRecording();
      pauseDialogAudio();
      const next = session.cursor + step;
      // In a pool of five, stepping on from cursor 4 gives 5 and shows the closing screen. The
      // cursor itself stays at 4.
      if (next >= session.pool.length) {
        show('drill-done');
        return;
      }
      if (next < 0) return;
      session.cursor = next;
      fresh(session);
      show(session.mode);
    },

    async playReference() {
      const current = drill();
      const line = sentence();
      if (!current || !line || !isDrill(frame.mode) || recording(current) || waiting(current)) return;
      // One sound at a time: the other sources stop before this one starts.
      fire('lirno:audio-start', { owner: 'practice' });
      stopReference();
      options.quietOthers();
      pauseDialogAudio();
      // Taken after stopReference, which raises the token; read any earlier, it would already be
      // out of date and this playback would call itself off.
      const mine = token;
      const lesson = current.lesson;
      setStatus(REFERENCE_TEXTS.preparing);
      const reading = await narrationOf(app.naturalAudio, content, lesson.id);
      // The wait may have been long: another playback or a stop, a closed dialog, a new lesson or
      // a different sentence each end this one silently.
      if (mine !== token || !frame.dialog.open || session?.lesson !== lesson || sentence() !== line) return;
      const cue = reading?.cues?.find((c) => c.paragraph === line.index);
      if (!reading || !cue) {
        setStatus('');
        app.toast(NO_CUE_TEXT);
        return;
      }
      const audio = options.makeAudio();
      reference = audio;
      audio.preload = 'auto';
      audio.src = reading.src;
      const rate = selectedRate();
      // Both rates are needed: loading a source resets playbackRate to the default rate, so the
      // chosen speed could otherwise be lost.
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
      // The seek waits for the metadata, before which the element does not know the length of its
      // file.
      audio.addEventListener('loadedmetadata', () => {
        if (reference === audio) audio.currentTime = cue.start;
      });
      audio.addEventListener('timeupdate', () => {
        // For a cue from 12.4 to 15 seconds, the first update at or past 15 pauses the sound.
        // Updates come at intervals, so it can run slightly over. The paused test keeps the ending
        // from being announced again.
        if (reference !== audio || audio.paused || audio.currentTime < cue.end) return;
        audio.pause();
        setStatus(REFERENCE_TEXTS.ended);
      });
      const recovered = recoverAfterTakeOver(audio, () => reference === audio);
      audio.addEventListener('error', () => {
        if (reference === audio && !recovered()) setStatus(REFERENCE_TEXTS.failed);
      });
      setStatus(reading.provider === 'ElevenLabs' ? REFERENCE_TEXTS.natural : REFERENCE_TEXTS.earlier);
      try {
        await audio.play();
      } catch (error) {
        // Stopping the element while play is pending also rejects its promise. That is no failure
        // to report, and the status line may already belong to another playback.
        if (reference !== audio) return;
        // A file that cannot load is told once, in the status line; a start the browser refused
        // (no gesture) as a notice.
        if ((error as Error)?.name === 'NotAllowedError') app.toast(PLAY_REFUSED_TEXT);
        else setStatus(REFERENCE_TEXTS.failed);
      }
    },

    setRate(rate) {
      // With nothing loaded there is nothing to change; the next playback reads the list itself.
      if (!reference || !Number.isFinite(rate) || rate <= 0) return;
      reference.defaultPlaybackRate = rate;
      reference.playbackRate = rate;
    },

    stopReference,

    record() {
      const current = drill();
      if (!current || frame.mode !== 'shadow' || recording(current) || waiting(current) || !recorder.supported) return;
      fire('lirno:audio-start', { owner: 'practice' });
      stopReference();
      options.quietOthers();
      pauseDialogAudio();
      releaseAddress();
      rec.recordError = '';
      // Not awaited, because progress, the finished audio and failures come back through the
      // recorder's reports.
      void recorder.start();
    },

    stopRecording: () => recorder.stop(),
    dropRecording,

    hidden() {
      // Stops rather than cancels, so what was said so far is still delivered. A pending
      // microphone request is left alone.
      if (rec.recorder === 'recording') recorder.stop();
    },
  };

  // Playing one's own recording stops the reference and the other sources.
  frame.dialog.addEventListener('play', (event) => {
    // Play events do not bubble, so the listener is registered for the capture phase to hear them
    // from a player inside the dialog.
    if ((event.target as Element).classList?.contains('drill-recording')) {
      stopReference();
      options.quietOthers();
    }
  }, true);

  return drills;
}
