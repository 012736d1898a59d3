// Cloud profiles served by a worker thread (profile-worker.ts) with its own connection to the
// database file. Merges, their SQL and the disk writes of their commits then run beside the
// thread that answers requests instead of on it. Calls and answers travel as messages; the
// worker takes them one at a time, so batches for a profile still never interleave.
import { Worker } from 'node:worker_threads';
import { endWorker } from './worker-end.ts';
import type { ErasureStore, ProfileStore } from './profiles.ts';
import type { ConnectionOptions } from './sqlite-connection.ts';

type Methods = ProfileStore & ErasureStore;

/**
 * The calls as they travel. A batch goes as its JSON text, which the worker reads back much faster
 * than a structured clone of the same operations (they arrived as JSON, so nothing is lost).
 */
export interface ProfileCalls {
  document: [userId: string];
  merge: [userId: string, operations: string, knownReset: number, now: number];
  eraseLearningData: [userId: string, now: number, resetId: string];
  erasedAt: [userId: string];
}
type Method = keyof ProfileCalls;

export interface ProfileCall<M extends Method = Method> {
  id: number;
  method: M;
  args: ProfileCalls[M];
}

export interface ProfileWorkerData {
  file: string;
  connection: ConnectionOptions;
}

export type ProfileAnswer = { id: number; result: unknown } | { id: number; error: string };

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export interface ThreadProfileStore extends Methods {
  /** Lets the worker finish what it was sent, then ends it. */
  close(): Promise<void>;
}

export function threadProfileStore(file: string, script: URL, connection: ConnectionOptions = {}): ThreadProfileStore {
  let closed = false;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  // A worker that stopped (a fault in it) fails the calls it held; the next call starts another.
  function start(): Worker {
    const started = new Worker(script, { workerData: { file, connection } satisfies ProfileWorkerData });
    started.unref();
    started.on('message', (answer: ProfileAnswer) => {
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
      if ('error' in answer) call.reject(new Error(answer.error));
      else call.resolve(answer.result);
    });
    started.on('error', (error) => console.error('profile worker failed:', error));
    started.on('exit', () => {
      if (worker === started) worker = null;
      for (const call of waiting.values()) call.reject(new Error('profile_store_stopped'));
      waiting.clear();
    });
    return started;
  }
  let worker: Worker | null = start();

  function call<M extends Method>(method: M, ...args: ProfileCalls[M]): ReturnType<Methods[M]> {
    return new Promise((resolve, reject) => {
      if (closed) return reject(new Error('profile_store_closed'));
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, method, args } satisfies ProfileCall<M>);
    }) as ReturnType<Methods[M]>;
  }

  return {
    document: (userId) => call('document', userId),
    merge: (userId, request) => call('merge', userId, JSON.stringify(request.operations), request.knownReset, request.now),
    eraseLearningData: (userId, now, resetId) => call('eraseLearningData', userId, now, resetId),
    erasedAt: (userId) => call('erasedAt', userId),
    async close() {
      closed = true;
      if (worker) await endWorker(worker, 'close');
    },
  };
}
