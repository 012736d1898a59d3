// What the lesson player decides, apart from the dialog, the media and the timers: what an
// opening, a tick of the clock, the media's progress or a control changes in the listening
// session, and what the view has to do about it. `step` takes the session and an event (which
// carries the time it happened at) and answers the next session and the commands for the view;
// it reads no clock and touches no page.
import { repeatLoopLine, repeatStartLine } from './markup.ts';
import { freshQuiz, type QuizState } from './quiz.ts';
import type { CollectionQueue, LineSpan } from './types.ts';

export type { LineSpan } from './types.ts';

/** A tick credits at most this much listening time, so a late timer in a hidden page never credits more. */
export const MAX_CREDIT_SECONDS = 1.5;
/** The learning state is saved every this many playing ticks. */
export const SAVE_EVERY_TICKS = 5;
/** B must lie at least this long after A. */
export const MIN_REPEAT_SECONDS = 2;
/** "أبطأ" plays the line again at this speed (or the chosen one, when that is slower). */
export const SLOW_RATE = 0.75;
/**
 * A step of the media's time longer than this, between two reports, is a jump and not playing: it
 * plays no line to its end. Reports come every frame, and at least four times a second.
 */
export const MAX_PLAYED_STEP = 1.5;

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
  /** Each transcript line's stretch of the media; null for a line without one. */
  lines: readonly (LineSpan | null)[];
  /** The indexes of the lines with a stretch, by start. */
  order: readonly number[];
  /** The line under the playhead, or the last one begun while between lines; -1 before the first. */
  line: number;
  /** What the media did at its last report. */
  playing: boolean;
  position: number;
  /** The speed the learner chose. */
  rate: number;
  pauseEach: boolean;
  /** The line played over and over, or null. */
  loop: number | null;
  /** The line being played again slower; at its end the chosen speed comes back. */
  slow: number | null;
  /** The lines a question is about, played in turn, and the one playing now. */
  part: { lines: readonly number[]; at: number } | null;
  /** Paused at this line's end (one line at a time): play goes on with the next. */
  held: number | null;
  /** Unheard lines keep their text hidden. */
  listenFirst: boolean;
  /** The lines played to their end, or revealed, since the lesson opened. */
  heard: readonly boolean[];
  /** The line the learner had reached, offered to continue from; null once anything plays. */
  resume: number | null;
}

export type Command =
  | { type: 'seek'; to: number }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'rate'; rate: number }
  /** Add the seconds to the lesson's and the day's listening time; the lesson is at the position. */
  | { type: 'credit'; seconds: number; position: number }
  | { type: 'save' }
  | { type: 'toast'; text: string }
  | { type: 'repeat-line'; text: string }
  | { type: 'answered'; index: number; correct: boolean }
  /** The quiz run ended: keep its result. */
  | { type: 'quiz-result'; correct: number; total: number }
  /** Remember the learner's choice of listening first. */
  | { type: 'listen-first'; on: boolean };

export type SessionEvent =
  | { type: 'open'; lessonId: string; answers: readonly number[]; queue: CollectionQueue | null; listenFirst: boolean }
  | { type: 'close' }
  /** The media answers; `at` is the monotonic clock. */
  | { type: 'ready'; at: number }
  /** One listening tick: the monotonic clock, whether the media plays and where it is. */
  | { type: 'tick'; at: number; playing: boolean; position: number }
  /** The transcript's lines and where each lies; `saved` is the resume position. */
  | { type: 'lines'; lines: readonly (LineSpan | null)[]; saved: number }
  /** The media's report: every frame while it plays, at each of its own events, and at its end. */
  | { type: 'media'; playing: boolean; position: number; ended?: boolean }
  /** The media was moved to a position by hand (the bar, ten seconds, the lock screen). */
  | { type: 'seeked'; position: number }
  | { type: 'toggle-play' }
  | { type: 'play-line'; index: number }
  | { type: 'replay' }
  | { type: 'previous' }
  | { type: 'next' }
  | { type: 'slower' }
  | { type: 'pause-each' }
  | { type: 'loop' }
  | { type: 'listen-first' }
  /** Show a line's text (the current one without an index). */
  | { type: 'reveal'; index?: number }
  /** A line was heard another way (the device's voice read it). */
  | { type: 'heard'; index: number }
  | { type: 'part'; lines: readonly number[] }
  | { type: 'continue' }
  | { type: 'rate'; rate: number }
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
    lines: [], order: [], line: -1, playing: false, position: 0, rate: 1,
    pauseEach: false, loop: null, slow: null, part: null, held: null, listenFirst: false, heard: [], resume: null,
  };
}

const same = (session: Session): Step => ({ session, commands: [] });

/** The line a moment falls in: the last line begun at or before it; -1 before the first. */
export function lineAt(session: Pick<Session, 'lines' | 'order'>, position: number): number {
  const { lines, order } = session;
  let low = 0;
  let high = order.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (lines[order[middle]!]!.start <= position) {
      found = order[middle]!;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** The line whose stretch holds the moment (its start included, its end not), or -1. */
function lineHolding(session: Session, position: number): number {
  const at = lineAt(session, position);
  return at >= 0 && position < session.lines[at]!.end ? at : -1;
}

const spanOf = (session: Session, index: number): LineSpan | null => session.lines[index] ?? null;

function heardAlso(heard: readonly boolean[], ...indexes: number[]): readonly boolean[] {
  if (indexes.every((i) => heard[i])) return heard;
  const next = heard.slice();
  for (const i of indexes) if (i >= 0) next[i] = true;
  return next;
}

/**
 * The line after (or before) the current one, among the lines with a stretch: from before the
 * first line the next is the first; before the first there is only the first; after the last, none.
 */
function neighbour(session: Pick<Session, 'order' | 'line'>, by: 1 | -1): number {
  const { order, line } = session;
  const at = order.indexOf(line);
  if (at < 0) return by > 0 ? (order[0] ?? -1) : -1;
  return order[Math.max(0, at + by)] ?? -1;
}

/**
 * Plays a line from its start. A line played slower keeps the slow speed; any other brings the
 * chosen speed back. A loop follows the learner to the line they moved to.
 */
function playLine(session: Session, index: number, options: { rate?: number; part?: Session['part'] } = {}): Step {
  const span = spanOf(session, index);
  if (!session.ready || !span) return same(session);
  const commands: Command[] = [{ type: 'seek', to: span.start }];
  const slow = options.rate !== undefined ? index : null;
  const rate = options.rate ?? session.rate;
  if (slow !== null || session.slow !== null) commands.push({ type: 'rate', rate });
  commands.push({ type: 'play' });
  return {
    session: {
      ...session, position: span.start, line: index, playing: true, held: null, resume: null, slow,
      part: options.part ?? null, loop: session.loop === null ? null : index,
    },
    commands,
  };
}

/** The media played from `from` to the session's position: what happens at the end of the line it left. */
function lineEnded(before: Session, after: Session): Step {
  const left = lineHolding(before, before.position);
  const span = spanOf(before, left);
  if (!span || after.position < span.end) return same(after);
  let session: Session = { ...after, heard: heardAlso(after.heard, left) };
  const commands: Command[] = [];
  if (session.slow === left) {
    commands.push({ type: 'rate', rate: session.rate });
    session = { ...session, slow: null };
  }
  const { part } = session;
  if (part && part.lines[part.at] === left) {
    const following = part.lines[part.at + 1];
    const next = following === undefined ? null : spanOf(session, following);
    if (next && following !== undefined) {
      commands.push({ type: 'seek', to: next.start });
      return { session: { ...session, part: { ...part, at: part.at + 1 }, position: next.start, line: following }, commands };
    }
    commands.push({ type: 'pause' });
    return { session: { ...session, part: null, playing: false, held: left, line: left }, commands };
  }
  if (session.loop === left) {
    commands.push({ type: 'seek', to: span.start });
    return { session: { ...session, position: span.start, line: left }, commands };
  }
  if (session.pauseEach) {
    commands.push({ type: 'pause' });
    return { session: { ...session, playing: false, held: left, line: left }, commands };
  }
  return { session, commands };
}

function mediaReport(session: Session, playing: boolean, position: number, ended: boolean): Step {
  const moved = position - session.position;
  // Paused at a line's end, the line stays current even where the next one begins at once.
  const line = !playing && session.held !== null ? session.held : lineAt(session, position);
  const after: Session = { ...session, playing, position, line, resume: playing ? null : session.resume };
  const played = (playing || ended) && moved >= 0 && moved <= MAX_PLAYED_STEP;
  if (!played) return same(after);
  return lineEnded(session, after.playing && session.held !== null ? { ...after, held: null } : after);
}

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

function withLines(session: Session, lines: readonly (LineSpan | null)[], saved: number): Session {
  const usable = lines.map((span) => (span && Number.isFinite(span.start) && Number.isFinite(span.end) && span.end > span.start ? span : null));
  const order = usable.flatMap((span, i) => (span ? [i] : [])).sort((x, y) => usable[x]!.start - usable[y]!.start);
  const next: Session = { ...session, lines: usable, order, heard: [], held: null, part: null, loop: null, slow: null };
  const reached = lineAt(next, saved);
  // Nothing to offer at the first line, or once the learner has started listening.
  const resume = reached > 0 && !session.playing ? reached : null;
  return { ...next, line: lineAt(next, session.position), resume };
}

function togglePlay(session: Session): Step {
  if (!session.ready) return same(session);
  if (session.playing) return { session: { ...session, playing: false }, commands: [{ type: 'pause' }] };
  if (session.held !== null) {
    const next = neighbour({ ...session, line: session.held }, 1);
    if (next >= 0 && next !== session.held) return playLine(session, next);
  }
  return { session: { ...session, playing: true, held: null, resume: null }, commands: [{ type: 'play' }] };
}

function lineStep(session: Session, event: Extract<SessionEvent, { type: 'play-line' | 'replay' | 'previous' | 'next' | 'slower' | 'part' | 'continue' }>): Step {
  const current = session.line >= 0 ? session.line : neighbour(session, 1);
  switch (event.type) {
    case 'play-line':
      return playLine(session, event.index);
    case 'replay':
      return playLine(session, current);
    case 'previous':
      return playLine(session, session.line >= 0 ? neighbour(session, -1) : current);
    case 'next':
      return playLine(session, neighbour(session, 1));
    case 'slower':
      return playLine(session, current, { rate: Math.min(SLOW_RATE, session.rate) });
    case 'part': {
      const lines = event.lines.filter((i) => spanOf(session, i));
      return lines.length ? playLine(session, lines[0]!, { part: { lines, at: 0 } }) : same(session);
    }
    case 'continue': {
      const from = session.resume;
      if (from === null) return same(session);
      const before = Array.from({ length: from }, (_, i) => i);
      return playLine({ ...session, heard: heardAlso(session.heard, ...before) }, from);
    }
  }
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
        listenFirst: event.listenFirst,
      });
    case 'close':
      return same({ ...closedSession(), room: session.room, generation: session.generation + 1 });
    case 'ready':
      return same({ ...session, ready: true, clock: { last: event.at, ticks: 0 } });
    case 'tick':
      return tick(session, event.at, event.playing, event.position);
    case 'lines':
      return same(withLines(session, event.lines, event.saved));
    case 'media':
      return mediaReport(session, event.playing, event.position, event.ended === true);
    case 'seeked':
      return same({ ...session, position: event.position, line: lineAt(session, event.position), held: null, part: null });
    case 'toggle-play':
      return togglePlay(session);
    case 'play-line':
    case 'replay':
    case 'previous':
    case 'next':
    case 'slower':
    case 'part':
    case 'continue':
      return lineStep(session, event);
    case 'pause-each':
      return same({ ...session, pauseEach: !session.pauseEach, held: null });
    case 'loop':
      return same({ ...session, loop: session.loop === null && session.line >= 0 ? session.line : null });
    case 'listen-first': {
      const on = !session.listenFirst;
      return { session: { ...session, listenFirst: on }, commands: [{ type: 'listen-first', on }] };
    }
    case 'reveal':
    case 'heard': {
      const index = event.index ?? session.line;
      return same(index >= 0 ? { ...session, heard: heardAlso(session.heard, index) } : session);
    }
    case 'rate':
      // A line played slower keeps its speed to its end; the new choice comes then.
      return { session: { ...session, rate: event.rate }, commands: session.slow === null ? [{ type: 'rate', rate: event.rate }] : [] };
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

/** Whether the line's text shows: always, unless the learner listens first and has not heard it yet. */
export const lineShown = (session: Pick<Session, 'listenFirst' | 'heard'>, index: number): boolean => !session.listenFirst || session.heard[index] === true;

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
