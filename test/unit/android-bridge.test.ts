import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../src/www/android-client/bridge.ts';
import { afterFirstView, registerCachingWorker, runStartupWork } from '../../src/www/android-client/startup.ts';

/** A host channel that records what the page sends and lets the test answer. */
function channel() {
  const target = new EventTarget();
  const sent: { id: string; method: string; payload: unknown }[] = [];
  return {
    sent,
    postMessage(text: string) { sent.push(JSON.parse(text)); },
    addEventListener: (type: 'message', listener: (event: { data?: unknown }) => void) =>
      target.addEventListener(type, listener as unknown as EventListener),
    reply(data: unknown) { target.dispatchEvent(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) })); },
  };
}

const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

describe('native bridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes its version and availability', () => {
    expect(createBridge({ channel: channel() })).toMatchObject({ version: '1.1.9', available: true, googleAuth: true });
    expect(createBridge({ channel: null })).toMatchObject({ available: false, googleAuth: false });
  });

  it('numbers calls per page from android_1 and sends method and payload', () => {
    const host = channel();
    const bridge = createBridge({ channel: host });
    void bridge.call('auth.status');
    void bridge.call('reminder.enable', { hour: 7 });
    expect(host.sent).toEqual([
      { id: 'android_1', method: 'auth.status', payload: {} },
      { id: 'android_2', method: 'reminder.enable', payload: { hour: 7 } },
    ]);
  });

  it.each([
    { name: 'ok completes with the result', reply: { ok: true, result: { enabled: true }, error: '' }, expected: { value: { enabled: true } } },
    { name: 'a failure carries the host error', reply: { ok: false, result: null, error: 'cancelled' }, expected: { error: 'cancelled' } },
    { name: 'a failure without error text gets the general text', reply: { ok: false, result: null, error: '' }, expected: { error: 'تعذّر إكمال العملية' } },
  ])('$name', async ({ reply, expected }) => {
    const host = channel();
    const pending = outcome(createBridge({ channel: host }).call('reminder.status'));
    host.reply({ id: 'android_1', ...reply });
    expect(await pending).toEqual(expected);
  });

  it('matches replies to their calls by id, in any order', async () => {
    const host = channel();
    const bridge = createBridge({ channel: host });
    const first = bridge.call('a');
    const second = bridge.call('b');
    host.reply({ id: 'android_2', ok: true, result: 'second' });
    host.reply({ id: 'android_1', ok: true, result: 'first' });
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
  });

  it('ignores unparsable replies and replies to no pending id', async () => {
    const host = channel();
    const pending = outcome(createBridge({ channel: host }).call('auth.status'));
    host.reply('{not json');
    host.reply({ id: 'android_9', ok: true, result: 'stray' });
    host.reply({ id: 'android_1', ok: true, result: 'mine' });
    host.reply({ id: 'android_1', ok: true, result: 'twice' });
    expect(await pending).toEqual({ value: 'mine' });
  });

  it('fails at once without the channel', async () => {
    expect(await outcome(createBridge({ channel: null }).call('auth.status'))).toEqual({ error: 'حدّث Android System WebView لتفعيل هذه الميزة.' });
  });

  it.each([
    ['auth.status', 90_000],
    ['reminder.enable', 90_000],
    ['backup.save', 180_000],
    ['auth.google', 180_000],
  ])('gives up on %s after %i ms and ignores the late reply', async (method, limit) => {
    const host = channel();
    const bridge = createBridge({ channel: host });
    let settled: unknown = null;
    void outcome(bridge.call(method)).then((result) => { settled = result; });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ error: 'انتهى انتظار العملية. أعد المحاولة.' });
    host.reply({ id: 'android_1', ok: true, result: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ error: 'انتهى انتظار العملية. أعد المحاولة.' });
  });
});

describe('bridge start-up work', () => {
  it('runs the pre-cache before the worker registration, and completes when either fails', async () => {
    const order: string[] = [];
    await runStartupWork({
      precache: async () => { order.push('precache'); throw new Error('offline'); },
      register: async () => { order.push('register'); throw new Error('no worker'); },
    });
    expect(order).toEqual(['precache', 'register']);
  });

  it('registers the worker for the whole origin without waiting for it, and ignores a refusal', async () => {
    const calls: unknown[][] = [];
    const never = new Promise<ServiceWorkerRegistration>(() => undefined);
    await registerCachingWorker({ serviceWorker: { register: (...args: unknown[]) => { calls.push(args); return never; } } as never });
    await registerCachingWorker({ serviceWorker: { register: () => Promise.reject(new Error('SecurityError')) } as never });
    await registerCachingWorker({});
    expect(calls).toEqual([['/service-worker', { scope: '/' }]]);
  });

  /** A page that loads, may run the shell, and reports when the start-up work may begin. */
  function page(state: { readyState: DocumentReadyState; shell: boolean; ready?: boolean }) {
    const target = new EventTarget();
    const host = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      setTimeout: (run: () => void) => setTimeout(run, 0),
      document: { readyState: state.readyState, querySelector: (s: string) => (state.shell && s === 'script[src="/app.js"]' ? {} : null) },
      LirnoApp: state.ready === undefined ? undefined : { ready: state.ready },
    };
    let begun = false;
    void afterFirstView(host as never).then(() => { begun = true; });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    return { fire: (type: string) => target.dispatchEvent(new Event(type)), begun: async () => { await settle(); return begun; } };
  }


  it.each([
    ['a page without the shell, after its load', { readyState: 'loading' as const, shell: false }, ['load'], [false, true]],
    ['a loaded page without the shell, at once', { readyState: 'complete' as const, shell: false }, [], [true]],
    ['the index page, after load and lirno:ready', { readyState: 'loading' as const, shell: true }, ['load', 'lirno:ready'], [false, false, true]],
    ['the index page already ready, after load', { readyState: 'interactive' as const, shell: true, ready: true }, ['load'], [false, true]],
  ])('begins on %s', async (_name, state, events, expected) => {
    const view = page(state);
    const seen = [await view.begun()];
    for (const type of events) {
      view.fire(type);
      seen.push(await view.begun());
    }
    expect(seen).toEqual(expected);
  });
});
