// Checkpoints of the write-ahead log, on a thread of their own. A checkpoint waits for the disk
// (it flushes the log, copies it into the database file and flushes that); left to the
// connections, it falls on whichever write crosses the log's size and holds that write up.
// Passive checkpoints never hold up a writer, but under writing that never pauses they never
// catch up either, and only a writer can then let the log start over: connections of a database
// checkpointed here keep a checkpoint of their own for a log grown that long
// (`LONG_LOG_PAGES`), which finds nearly all of its work already done.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { endWorker } from './worker-end.ts';

/** Log pages past which a writing connection checkpoints by itself, so the log starts over. */
export const LONG_LOG_PAGES = 4096;

// Plain CommonJS, as an evaluated worker runs it; the driver comes by its resolved path, so the
// thread finds it however the service was bundled.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)');
// A pause after each checkpoint rather than a fixed beat: a checkpoint slowed by a busy disk
// must still leave the writers time for one of their own.
let timer;
const later = () => {
  timer = setTimeout(() => {
    checkpoint();
    later();
  }, workerData.interval);
};
later();
parentPort.on('message', () => {
  clearTimeout(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the thread after a last checkpoint. */
  stop(): Promise<void>;
}

/** Checkpoints the database file on a worker thread, `interval` ms after each checkpoint, until stopped; a thread that fails is replaced. */
export function checkpointInBackground(file: string, interval = 200): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let stopped = false;

  function start(): Worker {
    const started = new Worker(SOURCE, { eval: true, workerData: { driver, file, interval } });
    // The service must be free to exit while the thread waits for its next turn.
    started.unref();
    started.on('error', (error) => console.error('background checkpoints failed:', error));
    started.on('exit', () => {
      running = null;
      if (!stopped) setTimeout(() => {
        if (!stopped) running = start();
      }, 1000).unref();
    });
    return started;
  }
  let running: Worker | null = start();

  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      if (running) await endWorker(running, 'stop');
    },
  };
}
