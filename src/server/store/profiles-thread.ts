// Cloud profiles served by a worker thread (profile-worker.ts) with its own connection to the
// database file. Merges, their SQL and the disk writes of their commits then run beside the
// thread that answers requests instead of on it. Calls and answers travel as messages; the
// worker takes them one at a time, so batches for a profile still never interleave.
import { Worker } from 'node:worker_threads';
import { endWorker } from './worker-end.ts';
import type { ErasureStore, ProfileStore } from './profiles.ts';
import type { ConnectionOptions } from './sqlite-connection.ts';
import { checkBatch, type CheckedBatch, type Operation } from '../../shared/learning-core.ts';
import { RuleError, type RuleCode } from '../../shared/rule-error.ts';

type Methods = ProfileStore & ErasureStore;

/**
 * A checked batch as it travels: flat lists, cheap to copy between threads, each value as its JSON
 * text (for records the text the check wrote). The requesting thread judges the batch, so an
 * invalid one is refused without a call, and the worker only merges.
 */
export interface BatchOnTheWire {
  paths: string[];
  stamps: number[];
  ids: string[];
  values: string[];
  /** Whether each value is a record kept as its text. */
  records: boolean[];
}

export interface ProfileCalls {
  document: [userId: string];
  merge: [userId: string, batch: BatchOnTheWire, knownReset: number, now: number];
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

/** A call's answer; a rule's refusal keeps its code across the thread. */
export type ProfileAnswer = { id: number; result: unknown } | { id: number; error: string; code?: RuleCode | null };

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
      if ('error' in answer) call.reject(answer.code ? new RuleError(answer.code) : new Error(answer.error));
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
    merge: async (userId, request) => call('merge', userId, toWire(checkBatch(request.operations)), request.knownReset, request.now),
    eraseLearningData: (userId, now, resetId) => call('eraseLearningData', userId, now, resetId),
    erasedAt: (userId) => call('erasedAt', userId),
    async close() {
      closed = true;
      if (worker) await endWorker(worker, 'close');
    },
  };
}

function toWire({ ops, valueTexts }: CheckedBatch): BatchOnTheWire {
  const wire: BatchOnTheWire = { paths: [], stamps: [], ids: [], values: [], records: [] };
  ops.forEach((op, i) => {
    const text = valueTexts[i];
    wire.paths.push(op.path);
    wire.stamps.push(op.stamp);
    wire.ids.push(op.id);
    // A value JSON cannot write (undefined) travels as null, which is what the document keeps.
    wire.values.push(text ?? JSON.stringify(op.value) ?? 'null');
    wire.records.push(text !== undefined);
  });
  return wire;
}

/** An operation that read its value from JSON text, when it is asked for. */
class WireOperation implements Operation {
  private parsed?: { value: unknown };

  constructor(readonly path: string, readonly stamp: number, readonly id: string, private readonly text: string) {}

  get value(): unknown {
    this.parsed ??= { value: JSON.parse(this.text) };
    return this.parsed.value;
  }
}

export function fromWire(wire: BatchOnTheWire): CheckedBatch {
  const ops = wire.paths.map((path, i) => new WireOperation(path, wire.stamps[i]!, wire.ids[i]!, wire.values[i]!));
  return { ops, valueTexts: wire.values.map((text, i) => (wire.records[i] ? text : undefined)) };
}
