// Narration runs in worker threads: each engine run is a fresh WebAssembly instance, so lines
// of different lessons synthesise side by side. The voice check measures files there too.
import { Worker, parentPort } from 'node:worker_threads';
import { fliteModule, useFliteModule } from './flite.ts';
import { narrate, type Narration, type NarrationJob } from './narrate.ts';
import { measureVoices, type SpeakerSpans } from './voice-check.ts';
import type { VoicePrint } from './voiceprint.ts';

type Task = { job: NarrationJob } | { measure: { mp3: Uint8Array; spans: SpeakerSpans } };
type Result = Narration | Record<string, VoicePrint>;

interface Reply {
  id: number;
  result?: Result;
  error?: string;
}

export interface NarrationPool {
  narrate(job: NarrationJob): Promise<Narration>;
  measureVoices(mp3: Uint8Array, spans: SpeakerSpans): Promise<Record<string, VoicePrint>>;
  close(): Promise<void>;
}

/** Starts `size` workers running `script`, which must call serveNarration() in its workers. */
export function createPool(script: URL, size: number): NarrationPool {
  const idle: Worker[] = [];
  const waiting: { task: Task; resolve: (r: Result) => void; reject: (e: Error) => void }[] = [];
  const busy = new Map<Worker, { resolve: (r: Result) => void; reject: (e: Error) => void }>();
  const workers: Worker[] = [];
  const live = new Set<Worker>();
  let nextId = 0;

  // Flite is a large module: compiled here once, it reaches every worker as it is.
  let flite: WebAssembly.Module | undefined;
  const dispatch = () => {
    while (idle.length && waiting.length) {
      const worker = idle.pop()!;
      const next = waiting.shift()!;
      busy.set(worker, next);
      worker.postMessage({ id: nextId++, ...next.task, flite });
    }
  };
  for (let i = 0; i < size; i++) {
    const worker = new Worker(script, { workerData: { role: 'narrate' } });
    worker.on('message', (reply: Reply) => {
      const task = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      if (task) {
        if (reply.result) task.resolve(reply.result);
        else task.reject(new Error(reply.error ?? 'narration failed'));
      }
      dispatch();
    });
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
      live.delete(worker);
      // With no worker left, nothing would ever answer the jobs still waiting.
      if (!live.size) for (const task of waiting.splice(0)) task.reject(error);
    });
    workers.push(worker);
    live.add(worker);
    idle.push(worker);
  }
  const submit = (task: Task) =>
    new Promise<Result>((resolve, reject) => {
      if (!live.size) return reject(new Error('no narration worker is running'));
      waiting.push({ task, resolve, reject });
      dispatch();
    });
  return {
    async narrate(job) {
      if (!flite && job.lines.some((l) => l.voice.engine === 'flite')) flite = await fliteModule();
      return (await submit({ job })) as Narration;
    },
    async measureVoices(mp3, spans) {
      return (await submit({ measure: { mp3, spans } })) as Record<string, VoicePrint>;
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** The worker side: answers narration and measuring jobs until the pool ends it. */
export function serveNarration(): void {
  parentPort!.on('message', async (message: { id: number; flite?: WebAssembly.Module } & Task) => {
    const { id, flite } = message;
    try {
      if ('measure' in message) {
        parentPort!.postMessage({ id, result: await measureVoices(message.measure.mp3, message.measure.spans) } satisfies Reply);
        return;
      }
      if (flite) useFliteModule(flite);
      const narration = await narrate(message.job);
      parentPort!.postMessage({ id, result: narration } satisfies Reply, [narration.mp3.buffer as ArrayBuffer]);
    } catch (error) {
      parentPort!.postMessage({ id, error: (error as Error).message } satisfies Reply);
    }
  });
}
