// What the lesson player decides, apart from the dialog, the media and the timers: what an
// opening, a tick of the clock or a control changes in the listening session, and what the view
// has to do about it. `step` takes the session and an event (which carries the time it happened
// at) and answers the next session and the commands for the view; it reads no clock and touches
// no page.
import { freshQuiz, type QuizState } from './quiz.ts';
import { repeatLoopLine, repeatStartLine } from './markup.ts';
import type { CollectionQueue } from './types.ts';

/** A tick credits at most this much listening time, so a late timer in a hidden page never credits more. */
export const MAX_CREDIT_SECONDS = 1.5;
/** The learning state is saved every this many playing ticks. */
export const SAVE_EVERY_TICKS = 5;
/** B must lie at least this long after A. */
export const MIN_REPEAT_SECONDS = 2;

export type PracticeTab = 'quiz' | 'vocab';

export interface Session {
  lessonId: string | null;
  /** Advanced by every opening and closing: an answer that arrives for an earlier one is stale. */
  generation: number;
  /** The media answers its operations. */
  ready: boolean;
  queue: CollectionQueue | null;
  /** The focus layout; it carries over from lesson to lesson. */
  room: boolean;
  tab: PracticeTab;
  quiz: QuizState;
  /** The right option of each of the lesson's questions. */
  answers: readonly number[];
  repeat: { a: number | null; b: number | null };
  /** The monotonic clock (ms) at the last tick, and the playing ticks since the media became ready. */
  clock: { last: number; ticks: number };
}

export type Command =
  | { type: 'seek'; to: number }
  /** Add the seconds to the lesson's and the day's listening time; the lesson is at the position. */
  | { type: 'credit'; seconds: number; position: number }
  | { type: 'save' }
  | { type: 'toast'; text: string }
  | { type: 'repeat-line'; text: string }
  | { type: 'answered'; index: number; correct: boolean }
  /** The quiz run ended: keep its result. */
  | { type: 'quiz-result'; correct: number; total: number };

export type SessionEvent =
  | { type: 'open'; lessonId: string; answers: readonly number[]; queue: CollectionQueue | null }
  | { type: 'close' }
  /** The media answers; `at` is the monotonic clock. */
  | { type: 'ready'; at: number }
  /** One listening tick: the monotonic clock, whether the media plays and where it is. */
  | { type: 'tick'; at: number; playing: boolean; position: number }
  | { type: 'repeat-a'; position: number }
  | { type: 'repeat-b'; position: number }
  | { type: 'clear-repeat' }
  | { type: 'room' }
  | { type: 'tab'; tab: PracticeTab }
  | { type: 'choose'; index: number }
  | { type: 'check' }
  | { type: 'next-question' }
  | { type: 'retry-quiz' };

export interface Step {
  session: Session;
  commands: Command[];
}

export const CLEARED_REPEAT_TEXT = 'أُلغي تكرار الجزء. يمكنك تحديد مقطع جديد.';
const REPEAT_A_FIRST = 'حدّد بداية التكرار A أولًا.';
const REPEAT_TOO_SHORT = 'اختر نهاية بعد البداية بثانيتين على الأقل.';
const END_OF_COLLECTION = 'وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.';

export function closedSession(): Session {
  return {
    lessonId: null, generation: 0, ready: false, queue: null, room: false, tab: 'quiz', quiz: freshQuiz(), answers: [],
    repeat: { a: null, b: null }, clock: { last: 0, ticks: 0 },
  };
}

const same = (session: Session): Step => ({ session, commands: [] });

function tick(session: Session, at: number, playing: boolean, position: number): Step {
  if (!session.ready || !session.lessonId) return same(session);
  const seconds = Math.min(MAX_CREDIT_SECONDS, Math.max(0, (at - session.clock.last) / 1000));
  if (!playing) return same({ ...session, clock: { ...session.clock, last: at } });
  const commands: Command[] = [];
  const { a, b } = session.repeat;
  if (a !== null && b !== null && position >= b) commands.push({ type: 'seek', to: a });
  commands.push({ type: 'credit', seconds, position });
  const ticks = session.clock.ticks + 1;
  if (ticks % SAVE_EVERY_TICKS === 0) commands.push({ type: 'save' });
  return { session: { ...session, clock: { last: at, ticks } }, commands };
}

function repeatEnd(session: Session, position: number): Step {
  const { a } = session.repeat;
  if (a === null) return { session, commands: [{ type: 'toast', text: REPEAT_A_FIRST }] };
  if (position < a + MIN_REPEAT_SECONDS) return { session, commands: [{ type: 'toast', text: REPEAT_TOO_SHORT }] };
  return {
    session: { ...session, repeat: { a, b: position } },
    commands: [{ type: 'repeat-line', text: repeatLoopLine(a, position) }, { type: 'seek', to: a }],
  };
}

function quizStep(session: Session, event: Extract<SessionEvent, { type: 'choose' | 'check' | 'next-question' | 'retry-quiz' }>): Step {
  const { quiz, answers } = session;
  const total = answers.length;
  switch (event.type) {
    case 'choose':
      if (quiz.checked || quiz.finished) return same(session);
      return same({ ...session, quiz: { ...quiz, selected: event.index } });
    case 'check': {
      const answer = answers[quiz.index];
      if (quiz.selected === null || quiz.checked || answer === undefined) return same(session);
      const correct = quiz.selected === answer;
      return {
        session: { ...session, quiz: { ...quiz, checked: true, correct: quiz.correct + (correct ? 1 : 0) } },
        commands: [{ type: 'answered', index: quiz.index, correct }],
      };
    }
    case 'next-question':
      if (!quiz.checked) return same(session);
      if (quiz.index >= total - 1) {
        return { session: { ...session, quiz: { ...quiz, finished: true } }, commands: [{ type: 'quiz-result', correct: quiz.correct, total }] };
      }
      return same({ ...session, quiz: { ...quiz, index: quiz.index + 1, selected: null, checked: false } });
    case 'retry-quiz':
      return same({ ...session, quiz: freshQuiz() });
  }
}

/** The next session after an event, and what the view has to do. */
export function step(session: Session, event: SessionEvent): Step {
  switch (event.type) {
    case 'open':
      return same({
        ...closedSession(),
        room: session.room,
        generation: session.generation + 1,
        lessonId: event.lessonId,
        answers: event.answers,
        queue: event.queue,
      });
    case 'close':
      return same({ ...closedSession(), room: session.room, generation: session.generation + 1 });
    case 'ready':
      return same({ ...session, ready: true, clock: { last: event.at, ticks: 0 } });
    case 'tick':
      return tick(session, event.at, event.playing, event.position);
    case 'repeat-a':
      if (!session.ready) return same(session);
      return {
        session: { ...session, repeat: { a: event.position, b: null } },
        commands: [{ type: 'repeat-line', text: repeatStartLine(event.position) }],
      };
    case 'repeat-b':
      return session.ready ? repeatEnd(session, event.position) : same(session);
    case 'clear-repeat':
      return { session: { ...session, repeat: { a: null, b: null } }, commands: [{ type: 'repeat-line', text: CLEARED_REPEAT_TEXT }] };
    case 'room':
      return same({ ...session, room: !session.room });
    case 'tab':
      return same({ ...session, tab: event.tab });
    default:
      return quizStep(session, event);
  }
}

/**
 * The lesson "next lesson" opens: the queue's next one (none after its last, with a notice), or
 * without a queue the lesson after the active one in the list, the first after the last.
 */
export function nextLesson(session: Session, lessonIds: readonly string[]): { open: string; queue: CollectionQueue | null } | { toast: string } | null {
  const active = session.lessonId;
  if (!active) return null;
  const { queue } = session;
  if (queue) {
    const at = queue.ids.indexOf(active);
    if (at < 0 || at >= queue.ids.length - 1) return { toast: END_OF_COLLECTION };
    return { open: queue.ids[at + 1]!, queue };
  }
  if (!lessonIds.length) return null;
  const at = lessonIds.indexOf(active);
  return { open: lessonIds[(at + 1) % lessonIds.length]!, queue: null };
}

/** The completed list with the lesson marked or unmarked, and whether it is now complete. */
export function toggleCompleted(completed: readonly string[], lessonId: string): { completed: string[]; done: boolean } {
  const done = !completed.includes(lessonId);
  return { completed: done ? [...completed, lessonId] : completed.filter((id) => id !== lessonId), done };
}
