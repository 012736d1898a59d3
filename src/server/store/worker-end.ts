import type { Worker } from 'node:worker_threads';

/** Asks a worker thread to finish (it ends itself on `message`) and waits until it has gone. */
export async function endWorker(worker: Worker, message: string): Promise<void> {
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  // Waiting for the thread must keep the service alive until it is gone.
  worker.ref();
  worker.postMessage(message);
  await exited;
}
