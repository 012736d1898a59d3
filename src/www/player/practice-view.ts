// The player's practice column and completion: the quiz (or the listening guide) and the
// vocabulary drawn into the column, the words saved from it, and the lesson marked complete.
import type { SafeHtml } from '../../shared/html.ts';
import type { CatalogLesson as Lesson } from '../app/catalog.ts';
import type { LearningState } from '../app/state.ts';
import { sentenceKey } from '../learning-core.ts';
import { setHtml } from '../ui/set-html.ts';
import { progressOf } from './learning-writes.ts';
import { completeLabel } from './markup.ts';
import { quizView, vocabView, type QuizState } from './quiz.ts';
import { toggleCompleted } from './session.ts';

/** Said when no line of a missed question could be kept (the transcript that holds them is not there). */
export const LINES_NOT_SAVED_TEXT = 'تعذّر حفظ الجملة الآن. احفظها من نص الدرس.';

export interface PracticeHost {
  dialog: HTMLElement;
  window: Window;
  state(): LearningState;
  save(): void;
  toast(message: string): void;
  fire(name: 'lirno:save-lines', detail: { lessonId: string; lines: number[] }): void;
  emptyState(title: string, text: string): SafeHtml;
  animate(element: Element, keyframes: Keyframe[], options?: KeyframeAnimationOptions): void;
  /** Epoch milliseconds. */
  now(): number;
  /** The open lesson, the quiz run, and whether its lines can be heard. */
  lesson(): Lesson | null;
  quiz(): QuizState;
  canHear(): boolean;
}

export function practiceView(host: PracticeHost) {
  const { dialog, window } = host;
  const area = () => dialog.querySelector<HTMLElement>('[data-player-region="practice"]');

  function redraw(into: HTMLElement, markup: SafeHtml): void {
    // Keep keyboard users on the control they used: find its counterpart in the new markup.
    const focused = into.contains(window.document.activeElement) ? (window.document.activeElement as HTMLElement) : null;
    const key = focused ? [focused.dataset.action, focused.dataset.index] : null;
    setHtml(into, markup);
    if (!key) return;
    const match = [...into.querySelectorAll<HTMLElement>('[data-action]')].find((el) => el.dataset.action === key[0] && el.dataset.index === key[1] && !(el as HTMLButtonElement).disabled)
      ?? into.querySelector<HTMLElement>('button:not([disabled])');
    match?.focus({ preventScroll: true });
  }

  const saved = (lessonId: string, lines: readonly number[]) =>
    lines.every((line) => Object.hasOwn(host.state().sentences, sentenceKey(lessonId, line)));

  function renderQuiz(): void {
    const into = area();
    const lesson = host.lesson();
    if (into && lesson) redraw(into, quizView(lesson, host.quiz(), host.canHear(), (lines) => saved(lesson.id, lines)));
  }

  function renderVocab(): void {
    const into = area();
    const lesson = host.lesson();
    if (into && lesson) redraw(into, vocabView(lesson, host.state().words, host.emptyState));
  }

  return {
    renderQuiz,
    renderVocab,
    /** Marks the lesson complete, or open again, with the button and a word to say so. */
    toggleComplete(control: HTMLElement): void {
      const lesson = host.lesson();
      if (!lesson) return;
      const state = host.state();
      const { completed, done } = toggleCompleted(state.completed, lesson.id);
      state.completed = completed;
      // The day it was completed is counted in the week's recap.
      const record = progressOf(state, lesson.id);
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
    },
    /** Keeps the lines of the missed question at the control's index as review cards: the transcript, which holds the lines, saves them. */
    saveLines(control: HTMLElement): void {
      const lesson = host.lesson();
      const lines = lesson?.questions?.[Number(control.dataset.index)]?.lines;
      if (!lesson || !lines?.length) return;
      host.fire('lirno:save-lines', { lessonId: lesson.id, lines: [...lines] });
      if (!lines.some((line) => saved(lesson.id, [line]))) host.toast(LINES_NOT_SAVED_TEXT);
      renderQuiz();
    },
    /** Saves the vocabulary word at the control's index, unless a saved word has exactly its text. */
    saveWord(control: HTMLElement): void {
      const entry = host.lesson()?.vocabulary?.[Number(control.dataset.index)];
      const state = host.state();
      if (!entry || state.words.some((w) => w.word === entry.word)) return;
      state.words.push({ word: entry.word, meaning: entry.meaning, savedAt: host.now() });
      host.save();
      renderVocab();
      host.toast('أُضيفت الكلمة إلى محفوظاتك.');
    },
  };
}
