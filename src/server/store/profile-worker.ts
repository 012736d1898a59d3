// The thread that holds the cloud profiles of a SQLite database: it answers the calls of
// `threadProfileStore` one at a time, in the order they were sent.
import { parentPort, workerData } from 'node:worker_threads';
import { sqliteProfileStore } from './profiles-sqlite.ts';
import type { ProfileCall, ProfileAnswer } from './profiles-thread.ts';
import { connectSqlite } from './sqlite-connection.ts';

const port = parentPort!;
const db = connectSqlite((workerData as { file: string }).file);
const store = sqliteProfileStore(db);

port.on('message', (call: ProfileCall | 'close') => {
  if (call === 'close') {
    db.close();
    port.close();
    return;
  }
  const answer = (message: ProfileAnswer) => port.postMessage(message);
  (store[call.method] as (...args: unknown[]) => Promise<unknown>)(...call.args).then(
    (result) => answer({ id: call.id, result }),
    (error: unknown) => answer({ id: call.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
