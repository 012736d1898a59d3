// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LirnoApp } from '../../src/www/app/types.ts';
import { CONTROLLER_ORDER, loadDataFiles, PAINT_WAIT_LIMIT_MS, scheduleWhenIdle, startExperience, whenPainted, wire, type ControllerFactory, type ControllerName } from '../../src/www/experience/wiring.ts';

/**
 * `'down'` means that no answer comes at all and the fetch rejects, unlike an answer with an error
 * status, which resolves.
 */
type Answer = { status: number; body: string } | 'down';

/**
 * Stands in for `fetch`. Each path is noted before its answer is chosen, so failed requests count
 * as asked too, and a path without an answer gets a 404.
 */
function server(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const fetch = async (path: string) => {
    asked.push(path);
    const answer = answers[path] ?? { status: 404, body: '{"error":"not_found"}' };
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  };
  return { fetch, asked };
}

const ok = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

describe('data files', () => {
  it('reads each file, and falls back for a failure, an unsuccessful answer or a body that is not JSON', async () => {
    const { fetch, asked } = server({
      '/learning-content.json': ok({ lessons: { a: { id: 'a' } }, dictionary: { hello: 'مرحبًا' } }),
      '/tracks.json': 'down',
      '/assessment-audio.json': { status: 200, body: '{broken' },
      '/word-audio.json': { status: 500, body: '{}' },
    });
    // One file succeeds and three fail in different ways, yet the load resolves. Each file falls
    // back alone, to an empty value of its own shape: a list for the tracks, an object for the
    // audio files.
    expect(await loadDataFiles(fetch)).toEqual({
      content: { lessons: { a: { id: 'a' } }, dictionary: { hello: 'مرحبًا' } },
      tracks: [],
      assessmentAudio: {},
      wordAudio: {},
    });
    // Sorted, so the test holds whatever order the four requests are made in.
    expect(asked.sort()).toEqual(['/assessment-audio.json', '/learning-content.json', '/tracks.json', '/word-audio.json']);
  });

  it('falls back for a file of the wrong shape', async () => {
    const { fetch } = server({
      '/learning-content.json': ok([]),
      '/tracks.json': ok({ hotel: {} }),
      '/assessment-audio.json': ok([1]),
      '/word-audio.json': ok({ version: 1 }),
    });
    // All four bodies are valid JSON, so only their shape can rule them out: a list where an
    // object belongs, or an object where a list belongs. The word audio is an object and passes
    // through as it came.
    expect(await loadDataFiles(fetch)).toEqual({ content: { lessons: {}, dictionary: {} }, tracks: [], assessmentAudio: {}, wordAudio: { version: 1 } });
  });
});

describe('controllers', () => {
  const app = (ready: boolean, active: unknown = null) => ({ ready, getActiveLesson: () => active }) as unknown as LirnoApp;

  it('creates the present controllers in the fixed order, initialises after the first sync attempt', async () => {
    const log: string[] = [];
    const factories: Partial<Record<ControllerName, ControllerFactory>> = {};
    // The factories are added in reverse, so the expected log can come only from
    // `CONTROLLER_ORDER` and not from the order of the object's keys.
    for (const name of [...CONTROLLER_ORDER].reverse()) {
      factories[name] = () => {
        log.push(`create ${name}`);
        return {
          // Rejects to show that a failed first sync does not stop the initialising that follows
          // it.
          start: async () => { log.push(`start ${name}`); throw new Error('offline'); },
          init: async () => { log.push(`init ${name}`); if (name === 'practice') throw new Error('no packs'); },
        };
      };
    }
    const { fetch } = server({});
    const target = app(true);
    const wiring = await wire(target, { fetch, factories });
    // Every controller here has both methods, but only cloud-sync is started and only three are
    // initialised. The throw from practice comes last and still leaves `initialised` true.
    expect(log).toEqual([
      ...CONTROLLER_ORDER.map((name) => `create ${name}`),
      'start cloud-sync',
      'init welcome-support', 'init reminders', 'init practice',
    ]);
    expect(wiring.initialised).toBe(true);
    expect(target.naturalAudio).toBe(wiring.controllers.narration);
    expect(target.wordPlayer).toBe(wiring.controllers['word-player']);
  });

  it('announces an already open lesson once wired', async () => {
    const heard: unknown[] = [];
    // Listening has to begin before `wire`, which sends the event before it resolves. The detail
    // is null, as a `CustomEvent` has when it is given none.
    window.addEventListener('lirno:player', (event) => heard.push((event as CustomEvent).detail), { once: true });
    await wire(app(true, { id: 'l1' }), { fetch: server({}).fetch, factories: {} });
    expect(heard).toEqual([null]);
  });

  it('waits for the ready shell, and runs once', async () => {
    const { fetch, asked } = server({});
    window.LirnoApp = app(false);
    const started = startExperience({ fetch, factories: {} });
    // A zero timeout lets all promise work already queued run first, so an empty `asked` means the
    // start really is waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([]);
    window.LirnoApp = app(true);
    window.dispatchEvent(new CustomEvent('lirno:ready'));
    window.dispatchEvent(new CustomEvent('lirno:ready'));
    await started;
    // Four requests, one for each data file. A second run from the repeated event would have made
    // eight.
    expect(asked).toHaveLength(4);
    delete window.LirnoApp;
  });
});

describe('waiting for the first page on screen', () => {
  /** A host whose timers, frames and paint reports the test runs by hand. */
  function paintHost(reports: boolean) {
    // `at` is the delay asked for, in milliseconds. Nothing here runs by itself: a test calls
    // `run`, or takes a frame from the queue.
    const timers: { at: number; run: () => void }[] = [];
    const frames: (() => void)[] = [];
    let observer: { deliver(entries: { startTime: number; element?: Element }[]): void; disconnected: boolean } | null = null;
    class FakeObserver {
      /**
       * Feature detection reads this static list, so leaving one entry type out is enough to play
       * a browser without these paint reports.
       */
      static supportedEntryTypes = reports ? ['paint', 'largest-contentful-paint'] : ['paint'];
      disconnected = false;
      constructor(private callback: (list: { getEntries(): { startTime: number; element?: Element }[] }) => void) {
        // Keeps the instance that `whenPainted` creates, so the test can deliver entries to it. It
        // is handed out through a function because it is still null when the host is returned.
        observer = this;
      }
      observe(options: { type: string; buffered: boolean }) {
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
      }
      disconnect() { this.disconnected = true; }
      deliver(entries: { startTime: number; element?: Element }[]) { this.callback({ getEntries: () => entries }); }
    }
    const host = {
      setTimeout: ((run: () => void, at: number) => { timers.push({ at, run }); return 0; }) as Window['setTimeout'],
      requestAnimationFrame: ((run: () => void) => { frames.push(run); return 0; }) as Window['requestAnimationFrame'],
      PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver,
      performance: { now: () => 1000 },
    };
    return { host, timers, frames, observer: () => observer };
  }

  // Tells whether a promise has resolved without waiting for it, which would hang on one that has
  // not. The zero timeout gives its callbacks time to run first.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => { done = true; });
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  };

  it('ends at the first paint report after it began, not at an earlier one', async () => {
    const { host, observer } = paintHost(true);
    const painted = whenPainted(host);
    observer()!.deliver([{ startTime: 400 }]);
    expect(await settled(painted)).toBe(false);
    observer()!.deliver([{ startTime: 1016 }]);
    expect(await settled(painted)).toBe(true);
    expect(observer()!.disconnected).toBe(true);
  });

  it('passes over a late report of a frame drawn before it began', async () => {
    const { host, observer } = paintHost(true);
    const placeholder = document.createElement('main');
    // 1004 is later than the clock's 1000, so time alone would accept the placeholder's report.
    // The predicate turns it down by its element; the limit is passed only to reach the third
    // parameter.
    const painted = whenPainted(host, PAINT_WAIT_LIMIT_MS, (element) => element === placeholder);
    observer()!.deliver([{ startTime: 1004, element: placeholder }]);
    expect(await settled(painted)).toBe(false);
    observer()!.deliver([{ startTime: 1020, element: document.createElement('img') }]);
    expect(await settled(painted)).toBe(true);
  });

  it('ends two frames on when the largest element was drawn before it began and is gone, as a first view the shell replaced', async () => {
    const { host, observer, frames } = paintHost(true);
    const painted = whenPainted(host);
    observer()!.deliver([{ startTime: 600, element: document.createElement('main') }]);
    expect(frames).toHaveLength(0);
    // The same early paint is reported without an element, as browsers do once the element has
    // left the page. No later report need follow, so the wait goes over to counting frames.
    observer()!.deliver([{ startTime: 600 }]);
    // The first frame asks for the second, so the queue has to be emptied one step at a time.
    // After one frame the wait must still be on.
    frames.shift()!();
    expect(await settled(painted)).toBe(false);
    frames.shift()!();
    expect(await settled(painted)).toBe(true);
  });

  it('waits for the page\'s fonts as well as its paint', async () => {
    const { host, observer } = paintHost(true);
    let loaded!: () => void;
    // The executor has already run by the time `loaded` is called, which is what the `!` on its
    // declaration promises. The host gains a document here; the other tests do without one.
    const painted = whenPainted({ ...host, document: { fonts: { ready: new Promise<void>((resolve) => { loaded = resolve; }) } } });
    observer()!.deliver([{ startTime: 1016 }]);
    expect(await settled(painted)).toBe(false);
    loaded();
    expect(await settled(painted)).toBe(true);
  });

  it('ends two frames on in a browser without paint reports', async () => {
    const { host, frames } = paintHost(false);
    const painted = whenPainted(host);
    frames.shift()!();
    expect(await settled(painted)).toBe(false);
    frames.shift()!();
    expect(await settled(painted)).toBe(true);
  });

  it.each([['with paint reports', true], ['without them', false]])('ends at its time limit when nothing is painted, %s', async (_name, reports) => {
    const { host, timers } = paintHost(reports);
    const painted = whenPainted(host);
    // One timer is set at the start, whether or not reports are supported. It guarantees an end
    // when neither a report nor a frame comes.
    expect(timers.map((t) => t.at)).toEqual([PAINT_WAIT_LIMIT_MS]);
    timers[0]!.run();
    expect(await settled(painted)).toBe(true);
  });

  it('keeps the data files back until the first page is on screen', async () => {
    const { fetch, asked } = server({});
    let shown!: () => void;
    const painted = new Promise<void>((resolve) => { shown = resolve; });
    const wiring = wire({ ready: true, getActiveLesson: () => null } as unknown as LirnoApp, { fetch, factories: {}, painted: () => painted });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The app is ready from the start, so the promise from `painted` is the only thing left to
    // hold the requests back.
    expect(asked).toEqual([]);
    shown();
    await wiring;
    expect(asked).toHaveLength(4);
  });
});

describe('warming the word pack', () => {
  it.each([
    ['with idle scheduling', true, ['idle 2000']],
    ['without it', false, ['timeout 500']],
  ])('waits for an idle moment %s', (_name, idle, expected) => {
    const seen: string[] = [];
    const host = {
      setTimeout: ((task: () => void, ms: number) => { seen.push(`timeout ${ms}`); task(); return 0; }) as Window['setTimeout'],
      ...(idle ? { requestIdleCallback: ((task: IdleRequestCallback, options?: IdleRequestOptions) => { seen.push(`idle ${options?.timeout}`); task({} as IdleDeadline); return 0; }) as Window['requestIdleCallback'] } : {}),
    };
    let ran = 0;
    scheduleWhenIdle(host, () => { ran += 1; });
    expect([seen, ran]).toEqual([expected, 1]);
  });

  it.each([
    ['inside the Android host with prepared words', true, true, 1],
    ['in a browser', false, true, 0],
    ['without prepared words', true, false, 0],
  ])('warms it %s: %i time(s)', async (_name, android, prepared, warms) => {
    let warmed = 0;
    // Resolves after the idle task has run, which gives the test a moment when warming has either
    // happened or failed to.
    const idle = new Promise<void>((resolve) => {
      window.requestIdleCallback = ((task: IdleRequestCallback) => { task({} as IdleDeadline); resolve(); return 0; }) as Window['requestIdleCallback'];
    });
    // Set before `wire`, which looks for the host while it runs. The first case has both the host
    // and prepared words; each of the others lacks one of them.
    window.LirnoAndroid = android ? { available: true } as never : undefined;
    await wire({ ready: true, getActiveLesson: () => null } as unknown as LirnoApp, {
      fetch: server({}).fetch,
      factories: { narration: () => ({ hasPreparedWords: () => prepared, warmWords: () => { warmed += 1; } }) },
    });
    // Waited for only where warming is expected. In the other cases no idle task need ever be
    // asked for, and this promise might never resolve.
    if (warms) await idle;
    expect(warmed).toBe(warms);
    delete window.LirnoAndroid;
  });
});
