/*
 * Drives the lesson player's state machine with plain event objects, without a media element or a
 * real timer, and compares the commands it answers and the session it returns. A session starts
 * from closedSession() and moves through step: 'open' loads a lesson, 'ready' lets media events
 * act, and 'lines' brings the transcript's timing. The helpers opened, ready and playing stop at
 * successive points of that path, while run passes a list of events through step and gathers the
 * commands. Time comes from the events' own at and position fields, so a late timer or a skip is
 * just another number.
 */
import { describe, expect, it } from 'vitest';
import { closedSession, lineAt, lineShown, nextLesson, step, toggleCompleted, type Command, type LineSpan, type Session, type SessionEvent } from '../../src/www/player/session.ts';

/**
 * Leaves the media not yet ready, so ticks and repeat marks are ignored while the quiz already
 * works. By default there are three questions, whose right choices are 0, 1 and 2.
 */
const opened = (answers: number[] = [0, 1, 2], queue: Session['queue'] = null): Session =>
  step(closedSession(), { type: 'open', lessonId: 'l1', answers, queue, listenFirst: false }).session;
const ready = (at = 0) => step(opened(), { type: 'ready', at }).session;

/** Runs events in turn from a session; answers the last session and every command, in order. */
function run(from: Session, events: SessionEvent[]): { session: Session; commands: Command[] } {
  let session = from;
  const commands: Command[] = [];
  for (const event of events) {
    const next = step(session, event);
    session = next.session;
    commands.push(...next.commands);
  }
  return { session, commands };
}
const credited = (commands: Command[]) => commands.flatMap((c) => (c.type === 'credit' ? [c.seconds] : []));

describe('listening credit', () => {
  // Credit is the time since the previous tick, held between 0 and 1.5 s. A paused tick earns
  // nothing but still moves the reference: ticks at 1000 (paused) and 2000 (playing) give 1 s, not
  // 2 cut to 1.5. A clock gone back to -500 gives a credit of 0, never a negative one.
  it.each([
    ['a second of playing', [[1000, true]], [1]],
    ['a timer that fired four seconds late', [[4000, true]], [1.5]],
    ['a paused tick, then playing', [[1000, false], [2000, true]], [1]],
    ['a clock that went back', [[-500, true]], [0]],
    ['playing at every tick', [[1000, true], [2000, true], [2500, true]], [1, 1, 0.5]],
  ] as [string, [number, boolean][], number[]][])('%s credits the wall-clock time, at most 1.5 s a tick', (_name, ticks, seconds) => {
    const { commands } = run(ready(), ticks.map(([at, playing]) => ({ type: 'tick', at, playing, position: 7 })));
    expect(credited(commands)).toEqual(seconds);
  });

  it('credits nothing before the media is ready or after closing, and saves every fifth playing tick', () => {
    expect(run(opened(), [{ type: 'tick', at: 1000, playing: true, position: 1 }]).commands).toEqual([]);
    const closed = step(ready(), { type: 'close' }).session;
    expect(run(closed, [{ type: 'tick', at: 1000, playing: true, position: 1 }]).commands).toEqual([]);
    // Eleven ticks, the third of them paused, hold ten playing ones. Were the paused tick counted,
    // the first save would follow four credits instead of five.
    const ticks: SessionEvent[] = Array.from({ length: 11 }, (_, i) => ({ type: 'tick', at: (i + 1) * 1000, playing: i !== 2, position: i }));
    // Turns each save into the number of credits before it. The fifth playing tick's own credit is
    // included, so it must come before the save in that tick's commands.
    const saves = run(ready(), ticks).commands.map((c, i, all) => (c.type === 'save' ? all.slice(0, i).filter((d) => d.type === 'credit').length : null)).filter((n) => n !== null);
    expect(saves).toEqual([5, 10]);
  });
});

describe('A–B repeat', () => {
  // The last two rows sit on either side of the two-second minimum: with A at 10, B at 11.5 is
  // refused and B at 12 accepted. Accepting B also seeks to A at once, without waiting for a tick.
  it.each([
    ['B without A', [], 12, [{ type: 'toast', text: 'حدّد بداية التكرار A أولًا.' }]],
    ['B 1.5 s after A', [10], 11.5, [{ type: 'toast', text: 'اختر نهاية بعد البداية بثانيتين على الأقل.' }]],
    ['B 2 s after A', [10], 12, [{ type: 'repeat-line', text: 'التكرار مفعّل من 10 إلى 12 ثانية.' }, { type: 'seek', to: 10 }]],
  ] as [string, number[], number, Command[]][])('%s', (_name, a, b, commands) => {
    const events: SessionEvent[] = a.map((position) => ({ type: 'repeat-a', position }));
    const before = run(ready(), events).session;
    expect(step(before, { type: 'repeat-b', position: b }).commands).toEqual(commands);
  });

  it('jumps back to A once a tick finds the media at or past B, until A is set again or the repeat cleared', () => {
    const looping = run(ready(), [{ type: 'repeat-a', position: 20.4 }, { type: 'repeat-b', position: 25 }]).session;
    const seeks = (session: Session, position: number) =>
      step(session, { type: 'tick', at: 1000, playing: true, position }).commands.filter((c) => c.type === 'seek');
    // The three probes start from the same looping session, so step must leave the session it is
    // given unchanged. The end is inclusive: 24.9 plays on, 25 jumps.
    expect([seeks(looping, 24.9), seeks(looping, 25), seeks(looping, 26)]).toEqual([[], [{ type: 'seek', to: 20.4 }], [{ type: 'seek', to: 20.4 }]]);
    expect(seeks(step(looping, { type: 'repeat-a', position: 30 }).session, 40)).toEqual([]);
    expect(seeks(step(looping, { type: 'clear-repeat' }).session, 40)).toEqual([]);
    // A paused media is not moved.
    expect(step(looping, { type: 'tick', at: 1000, playing: false, position: 26 }).commands).toEqual([]);
  });

  it('ignores A and B before the media is ready', () => {
    expect(run(opened(), [{ type: 'repeat-a', position: 3 }, { type: 'repeat-b', position: 9 }]).commands).toEqual([]);
  });
});

describe('quiz run', () => {
  it('announces every checked answer, ends with the score, and starts again in place', () => {
    // The index here is the option chosen, while the index in an 'answered' command is the
    // question's. With right answers 0, 1 and 2, answer(0) twice gives one right and one wrong.
    const answer = (index: number): SessionEvent[] => [{ type: 'choose', index }, { type: 'check' }, { type: 'next-question' }];
    const { session, commands } = run(opened([0, 1, 2]), [
      { type: 'check' }, // nothing chosen yet
      ...answer(0), ...answer(0), { type: 'choose', index: 2 }, { type: 'choose', index: 1 }, { type: 'check' },
      { type: 'choose', index: 2 }, // too late: checked
      { type: 'next-question' },
    ]);
    expect(commands).toEqual([
      { type: 'answered', index: 0, correct: true },
      { type: 'answered', index: 1, correct: false },
      { type: 'answered', index: 2, correct: false },
      { type: 'quiz-result', correct: 1, total: 3 },
    ]);
    expect(session.quiz).toMatchObject({ finished: true, selected: 1 });
    expect(step(session, { type: 'retry-quiz' }).session.quiz).toEqual({ index: 0, selected: null, checked: false, correct: 0, finished: false });
  });

  it('keeps the run across tabs and starts it over, with the quiz tab, on every opening; the focus layout carries over', () => {
    const midway = run(opened(), [{ type: 'choose', index: 2 }, { type: 'tab', tab: 'vocab' }, { type: 'room' }, { type: 'tab', tab: 'quiz' }]).session;
    expect([midway.quiz.selected, midway.tab, midway.room]).toEqual([2, 'quiz', true]);
    const again = step(step(midway, { type: 'tab', tab: 'vocab' }).session, { type: 'open', lessonId: 'l2', answers: [1], queue: null, listenFirst: false }).session;
    expect([again.quiz.selected, again.tab, again.room, again.generation]).toEqual([null, 'quiz', true, midway.generation + 1]);
  });
});

describe('the next lesson', () => {
  const queue = { id: 'calm', title: 'هدوء', ids: ['l0', 'l1', 'l2'] };
  // While a queue is set, the list of ids is not consulted: 'l1' leads to 'l2' though the list
  // holds only a and b, and 'x' gets the end message though the list holds it. Without a queue the
  // list wraps round from c to a; the queue does not.
  it.each([
    ['the queue\'s next', ['l1', queue], ['a', 'b'], { open: 'l2', queue }],
    ['past the queue\'s end', ['l2', queue], ['a'], { toast: 'وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.' }],
    ['a lesson the queue does not hold', ['x', queue], ['x'], { toast: 'وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.' }],
    ['the list\'s next without a queue', ['b', null], ['a', 'b', 'c'], { open: 'c', queue: null }],
    ['the first after the list\'s last', ['c', null], ['a', 'b', 'c'], { open: 'a', queue: null }],
    ['with nothing in the list', ['c', null], [], null],
  ] as [string, [string, Session['queue']], string[], unknown][])('%s', (_name, [id, withQueue], ids, expected) => {
    const session = step(closedSession(), { type: 'open', lessonId: id, answers: [], queue: withQueue, listenFirst: false }).session;
    expect(nextLesson(session, ids)).toEqual(expected);
  });

  it.each([
    [[], { completed: ['l1'], done: true }],
    [['l0', 'l1', 'l2'], { completed: ['l0', 'l2'], done: false }],
  ])('marks or unmarks completion of %j', (completed, expected) => {
    expect(toggleCompleted(completed, 'l1')).toEqual(expected);
  });
});

// Four lines: the third has no stretch of its own (a line the narration does not say).
const LINES: (LineSpan | null)[] = [{ start: 0.5, end: 2 }, { start: 2.5, end: 4 }, null, { start: 5, end: 7 }];

/**
 * Stops once the transcript is loaded, with the media ready but no position reported; tests send
 * the media events themselves. The saved option is a position in seconds, from which the resume
 * offer is worked out.
 */
function playing(options: { listenFirst?: boolean; saved?: number; lines?: (LineSpan | null)[] } = {}): Session {
  let session = step(closedSession(), { type: 'open', lessonId: 'l1', answers: [], queue: null, listenFirst: options.listenFirst ?? false }).session;
  session = step(session, { type: 'ready', at: 0 }).session;
  return step(session, { type: 'lines', lines: options.lines ?? LINES, saved: options.saved ?? 0 }).session;
}

/** The media playing from one moment to another, reported every tenth of a second. */
function play(from: number, to: number): SessionEvent[] {
  const events: SessionEvent[] = [];
  // Rounding after each step stops floating-point error from piling up, and the 1e-9 slack keeps
  // the last moment in. So play(0.5, 2) reports 0.5, 0.6 and on to exactly 2, which the tests of a
  // line ending at 2 rely on.
  for (let t = from; t <= to + 1e-9; t = Math.round((t + 0.1) * 10) / 10) events.push({ type: 'media', playing: true, position: t });
  return events;
}

describe('the current line', () => {
  it.each([
    [0.2, -1], [0.5, 0], [1.9, 0], [2.2, 0], [2.5, 1], [4.6, 1], [5, 3], [9, 3],
  ])('at %s s is line %i (between lines, the one just begun)', (position, line) => {
    expect(lineAt(playing(), position)).toBe(line);
    expect(step(playing(), { type: 'media', playing: true, position }).session.line).toBe(line);
  });

  it('finds the line in a long transcript by its start', () => {
    const long = playing({ lines: Array.from({ length: 400 }, (_, i) => ({ start: i * 3, end: i * 3 + 2 })) });
    expect([lineAt(long, 0), lineAt(long, 598.5), lineAt(long, 1197), lineAt(long, 5000), lineAt(long, -1)]).toEqual([0, 199, 399, 399, -1]);
  });

  it('orders timed lines by their start, and drops a stretch that ends before it begins', () => {
    const session = playing({ lines: [{ start: 4, end: 5 }, { start: 1, end: 2 }, { start: 3, end: 2 }] });
    expect([lineAt(session, 1.5), lineAt(session, 3.5), lineAt(session, 4.5), session.lines[2]]).toEqual([1, 1, 0, null]);
  });
});

describe('line by line', () => {
  it.each([
    ['أعد السطر', 3.1, { type: 'replay' }, 2.5],
    ['السطر السابق', 3.1, { type: 'previous' }, 0.5],
    ['السطر السابق on the first line', 1, { type: 'previous' }, 0.5],
    ['السطر التالي over a line without its stretch', 3.1, { type: 'next' }, 5],
    ['السطر التالي before the first line', 0.1, { type: 'next' }, 0.5],
    ['a line\'s own control', 6, { type: 'play-line', index: 1 }, 2.5],
  ] as [string, number, SessionEvent, number][])('%s plays from the line\'s start', (_name, at, event, start) => {
    const { commands, session } = run(playing(), [{ type: 'media', playing: true, position: at }, event]);
    expect(commands).toEqual([{ type: 'seek', to: start }, { type: 'play' }]);
    expect(session.line).toBe(lineAt(session, start));
  });

  it('does nothing past the last line, for a line without a stretch, or before the media is ready', () => {
    expect(run(playing(), [{ type: 'media', playing: true, position: 6 }, { type: 'next' }]).commands).toEqual([]);
    expect(step(playing(), { type: 'play-line', index: 2 }).commands).toEqual([]);
    const unready = step(step(closedSession(), { type: 'open', lessonId: 'l1', answers: [], queue: null, listenFirst: false }).session, { type: 'lines', lines: LINES, saved: 0 }).session;
    expect(step(unready, { type: 'replay' }).commands).toEqual([]);
  });

  it('plays the line again slower, then comes back to the chosen speed at its end', () => {
    const { session, commands } = run(playing(), [
      { type: 'rate', rate: 1.2 }, ...play(2.6, 3), { type: 'slower' }, ...play(2.5, 4.2),
    ]);
    expect(commands).toEqual([{ type: 'rate', rate: 1.2 }, { type: 'seek', to: 2.5 }, { type: 'rate', rate: 0.75 }, { type: 'play' }, { type: 'rate', rate: 1.2 }]);
    expect(session.slow).toBeNull();
    // Slower than slow already: the chosen speed stays.
    expect(run(playing(), [{ type: 'rate', rate: 0.65 }, ...play(0.5, 1), { type: 'slower' }]).commands.at(-2)).toEqual({ type: 'rate', rate: 0.65 });
    // A speed chosen during the slow line comes at its end, not before.
    const chosen = run(playing(), [...play(0.5, 1), { type: 'slower' }, { type: 'rate', rate: 1 }, ...play(0.5, 2.1)]).commands;
    expect(chosen.filter((c) => c.type === 'rate')).toEqual([{ type: 'rate', rate: 0.75 }, { type: 'rate', rate: 1 }]);
  });

  it('pauses at each line\'s end when asked, and play goes on with the next line', () => {
    const paused = run(playing(), [{ type: 'pause-each' }, ...play(0.5, 2)]);
    expect(paused.commands).toEqual([{ type: 'pause' }]);
    expect([paused.session.held, paused.session.line, paused.session.playing]).toEqual([0, 0, false]);
    // The media stops a frame late; the line stays the one just heard.
    const late = step(paused.session, { type: 'media', playing: false, position: 2.05 }).session;
    expect(late.line).toBe(0);
    expect(step(late, { type: 'replay' }).commands[0]).toEqual({ type: 'seek', to: 0.5 });
    expect(step(late, { type: 'toggle-play' }).commands).toEqual([{ type: 'seek', to: 2.5 }, { type: 'play' }]);
    // Contiguous lines: the held line is current though the next one has begun.
    const contiguous = run(playing({ lines: [{ start: 0, end: 1 }, { start: 1, end: 2 }] }), [{ type: 'pause-each' }, ...play(0, 1)]);
    expect([contiguous.session.line, step(contiguous.session, { type: 'toggle-play' }).commands[0]]).toEqual([0, { type: 'seek', to: 1 }]);
  });

  it('loops a line until the loop is stopped, following the learner to another line', () => {
    // The seek is answered at 4.0, the line's end. The report at 4.1 brings no second seek,
    // although it too lies past the end.
    const looped = run(playing(), [...play(2.5, 3), { type: 'loop' }, ...play(3.1, 4.1)]);
    expect(looped.commands).toEqual([{ type: 'seek', to: 2.5 }]);
    expect(looped.session.loop).toBe(1);
    const moved = run(looped.session, [{ type: 'next' }, ...play(5, 7.1)]);
    expect(moved.commands).toEqual([{ type: 'seek', to: 5 }, { type: 'play' }, { type: 'seek', to: 5 }]);
    const stopped = run(moved.session, [{ type: 'loop' }, ...play(5, 7.1)]);
    expect(stopped.commands).toEqual([]);
  });

  it('takes a jump for a jump: no line ends when the media skips over its end', () => {
    const jumped = run(playing(), [{ type: 'pause-each' }, { type: 'media', playing: true, position: 1 }, { type: 'media', playing: true, position: 4.5 }]);
    expect(jumped.commands).toEqual([]);
    // The 'seeked' event between 1.9 and 2.2 makes the crossing of 2 a jump, however short it is.
    // In the case above no such event is needed: the step from 1 to 4.5 is large enough to count
    // as one.
    const seeked = run(playing(), [{ type: 'pause-each' }, { type: 'media', playing: true, position: 1.9 }, { type: 'seeked', position: 2.1 }, { type: 'media', playing: true, position: 2.2 }]);
    expect(seeked.commands).toEqual([]);
  });

  it('plays the lines a question is about in turn, then pauses', () => {
    const part = run(playing(), [...play(6, 6.5), { type: 'part', lines: [0, 2, 3] }, ...play(0.5, 2.1)]);
    expect(part.commands).toEqual([{ type: 'seek', to: 0.5 }, { type: 'play' }, { type: 'seek', to: 5 }]);
    const end = run(part.session, play(5, 7));
    expect(end.commands).toEqual([{ type: 'pause' }]);
    expect([end.session.part, end.session.line]).toEqual([null, 3]);
    expect(step(playing(), { type: 'part', lines: [2] }).commands).toEqual([]);
  });
});

describe('listening first', () => {
  it('shows a line once it has played to its end or was revealed, and remembers the choice', () => {
    const start = playing({ listenFirst: true });
    const heard = run(start, [...play(0.5, 2.1), ...play(2.5, 3)]).session;
    expect([0, 1, 3].map((i) => lineShown(heard, i))).toEqual([true, false, false]);
    const revealed = run(heard, [{ type: 'reveal' }, { type: 'reveal', index: 3 }]).session;
    expect([0, 1, 3].map((i) => lineShown(revealed, i))).toEqual([true, true, true]);
    expect(step(revealed, { type: 'listen-first' }).commands).toEqual([{ type: 'listen-first', on: false }]);
    expect(lineShown(step(start, { type: 'listen-first' }).session, 1)).toBe(true);
  });
});

describe('continuing', () => {
  it.each([
    [0, null], [1.5, null], [3.2, 1], [8, 3],
  ])('offers the line reached at %s s (none on the first line)', (saved, offered) => {
    expect(playing({ saved }).resume).toBe(offered);
  });

  it('plays the line offered with the lines before it counted as heard, and withdraws the offer once anything plays', () => {
    const offered = playing({ saved: 5.5, listenFirst: true });
    const { session, commands } = run(offered, [{ type: 'continue' }]);
    expect(commands).toEqual([{ type: 'seek', to: 5 }, { type: 'play' }]);
    expect([0, 1, 2, 3].map((i) => lineShown(session, i))).toEqual([true, true, true, false]);
    expect(step(offered, { type: 'toggle-play' }).session.resume).toBeNull();
  });
});
