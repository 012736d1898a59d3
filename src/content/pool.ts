// Narration runs in worker threads: each engine run is a fresh WebAssembly instance, so lines
// of different lessons synthesise side by side.
import { Worker, parentPort } from 'node:worker_threads';
import { fliteModule, useFliteModule } from './flite.ts';
import { narrate, type Narration, type NarrationJob } from './narrate.ts';

interface Reply {
  id: number;
  narration?: Narration;
  error?: string;
}

export interface NarrationPool {
  narrate(job: NarrationJob): Promise<Narration>;
  close(): Promise<void>;
}

/** Starts `size` workers running `script`, which must call serveNarration() in its workers. */
export function createPool(script: URL, size: number): NarrationPool {
  const idle: Worker[] = [];
  const waiting: { job: NarrationJob; resolve: (n: Narration) => void; reject: (e: Error) => void }[] = [];
  const busy = new Map<Worker, { resolve: (n: Narration) => void; reject: (e: Error) => void }>();
  const workers: Worker[] = [];
  const live = new Set<Worker>();
  let nextId = 0;

  // Flite is a large module: compiled here once, it reaches every worker as it is.
  let flite: WebAssembly.Module | undefined;
  const dispatch = () => {
    while (idle.length && waiting.length) {
      const worker = idle.pop()!;
      const task = waiting.shift()!;
      busy.set(worker, task);
      worker.postMessage({ id: nextId++, job: task.job, flite });
    }
  };
  for (let i = 0; i < size; i++) {
    const worker = new Worker(script, { workerData: { role: 'narrate' } });
    worker.on('message', (reply: Reply) => {
      const task = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      if (task) {
        if (reply.narration) task.resolve(reply.narration);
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
  return {
    async narrate(job) {
      if (!flite && job.lines.some((l) => l.voice.engine === 'flite')) flite = await fliteModule();
      return new Promise((resolve, reject) => {
        if (!live.size) return reject(new Error('no narration worker is running'));
        waiting.push({ job, resolve, reject });
        dispatch();
      });
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** The worker side: answers narration jobs until the pool ends it. */
export function serveNarration(): void {
  parentPort!.on('message', async ({ id, job, flite }: { id: number; job: NarrationJob; flite?: WebAssembly.Module }) => {
    try {
      if (flite) useFliteModule(flite);
      const narration = await narrate(job);
      parentPort!.postMessage({ id, narration } satisfies Reply, [narration.mp3.buffer as ArrayBuffer]);
    } catch (error) {
      parentPort!.postMessage({ id, error: (error as Error).message } satisfies Reply);
    }
  });
}
