import { describe, expect, it } from 'vitest';
import { closedSession, nextLesson, step, toggleCompleted, type Command, type Session, type SessionEvent } from '../../src/www/player/session.ts';

const opened = (answers: number[] = [0, 1, 2], queue: Session['queue'] = null): Session =>
  step(closedSession(), { type: 'open', lessonId: 'l1', answers, queue }).session;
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
    const ticks: SessionEvent[] = Array.from({ length: 11 }, (_, i) => ({ type: 'tick', at: (i + 1) * 1000, playing: i !== 2, position: i }));
    const saves = run(ready(), ticks).commands.map((c, i, all) => (c.type === 'save' ? all.slice(0, i).filter((d) => d.type === 'credit').length : null)).filter((n) => n !== null);
    expect(saves).toEqual([5, 10]);
  });
});

describe('A–B repeat', () => {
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
    const again = step(step(midway, { type: 'tab', tab: 'vocab' }).session, { type: 'open', lessonId: 'l2', answers: [1], queue: null }).session;
    expect([again.quiz.selected, again.tab, again.room, again.generation]).toEqual([null, 'quiz', true, midway.generation + 1]);
  });
});

describe('the next lesson', () => {
  const queue = { id: 'calm', title: 'هدوء', ids: ['l0', 'l1', 'l2'] };
  it.each([
    ['the queue\'s next', ['l1', queue], ['a', 'b'], { open: 'l2', queue }],
    ['past the queue\'s end', ['l2', queue], ['a'], { toast: 'وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.' }],
    ['a lesson the queue does not hold', ['x', queue], ['x'], { toast: 'وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.' }],
    ['the list\'s next without a queue', ['b', null], ['a', 'b', 'c'], { open: 'c', queue: null }],
    ['the first after the list\'s last', ['c', null], ['a', 'b', 'c'], { open: 'a', queue: null }],
    ['with nothing in the list', ['c', null], [], null],
  ] as [string, [string, Session['queue']], string[], unknown][])('%s', (_name, [id, withQueue], ids, expected) => {
    const session = step(closedSession(), { type: 'open', lessonId: id, answers: [], queue: withQueue }).session;
    expect(nextLesson(session, ids)).toEqual(expected);
  });

  it.each([
    [[], { completed: ['l1'], done: true }],
    [['l0', 'l1', 'l2'], { completed: ['l0', 'l2'], done: false }],
  ])('marks or unmarks completion of %j', (completed, expected) => {
    expect(toggleCompleted(completed, 'l1')).toEqual(expected);
  });
});
