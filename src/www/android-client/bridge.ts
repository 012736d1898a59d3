// Request and reply over the native channel: {id, method, payload} out, {id, ok, result, error} back.
import type { LirnoAndroidBridge, NativeChannel } from './types.ts';
import { LearnerError } from '../ui/learner-error.ts';

export const BRIDGE_VERSION = '1.1.9';
export const CALL_TIMEOUT_MS = 90_000;
/** Calls that wait for the learner (a document picker, an account chooser) may take longer. */
export const LONG_CALL_TIMEOUT_MS = 180_000;
const LONG_CALLS = new Set(['backup.save', 'auth.google']);

export const NO_CHANNEL_TEXT = 'حدّث Android System WebView لتفعيل هذه الميزة.';
export const TIMED_OUT_TEXT = 'انتهى انتظار العملية. أعد المحاولة.';
export const FAILED_TEXT = 'تعذّر إكمال العملية';

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BridgeOptions {
  channel?: NativeChannel | null;
  timers?: Timers;
  /** Back handling of the page's open dialogs. */
  handleBack?: () => boolean;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

const platformTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function callTimeout(method: string): number {
  return LONG_CALLS.has(method) ? LONG_CALL_TIMEOUT_MS : CALL_TIMEOUT_MS;
}

export function createBridge(options: BridgeOptions = {}): LirnoAndroidBridge {
  const channel = options.channel ?? null;
  const timers = options.timers ?? platformTimers;
  const pending = new Map<string, Pending>();
  let counter = 0;

  const receive = (event: { data?: unknown }) => {
    if (typeof event?.data !== 'string') return;
    let reply: unknown;
    try {
      reply = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!reply || typeof reply !== 'object') return;
    const { id, ok, result, error } = reply as Record<string, unknown>;
    if (typeof id !== 'string') return;
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    timers.clearTimeout(waiting.timer);
    if (ok === true) waiting.resolve(result);
    else waiting.reject(new LearnerError(typeof error === 'string' && error ? error : FAILED_TEXT));
  };

  if (channel) {
    if (typeof channel.addEventListener === 'function') channel.addEventListener('message', receive);
    else channel.onmessage = receive;
  }

  return {
    version: BRIDGE_VERSION,
    available: channel !== null,
    googleAuth: channel !== null,
    call<T = unknown>(method: string, payload: Record<string, unknown> = {}): Promise<T> {
      if (!channel) return Promise.reject(new LearnerError(NO_CHANNEL_TEXT));
      counter += 1;
      const id = `android_${counter}`;
      return new Promise<T>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          if (pending.delete(id)) reject(new LearnerError(TIMED_OUT_TEXT));
        }, callTimeout(method));
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
        try {
          channel.postMessage(JSON.stringify({ id, method, payload }));
        } catch {
          pending.delete(id);
          timers.clearTimeout(timer);
          reject(new LearnerError(FAILED_TEXT));
        }
      });
    },
    handleBack: options.handleBack ?? (() => false),
  };
}
