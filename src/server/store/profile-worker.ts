// The thread that holds the cloud profiles of a SQLite database: it answers the calls of
// `threadProfileStore` one at a time, in the order they were sent.
import { parentPort, workerData } from 'node:worker_threads';
import { sqliteProfileStore } from './profiles-sqlite.ts';
import { fromWire, type ProfileAnswer, type ProfileCall, type ProfileCalls, type ProfileWorkerData } from './profiles-thread.ts';
import { connectSqlite } from './sqlite-connection.ts';

const port = parentPort!;
const { file, connection } = workerData as ProfileWorkerData;
const db = connectSqlite(file, connection);
const store = sqliteProfileStore(db);

const calls: { [M in keyof ProfileCalls]: (...args: ProfileCalls[M]) => Promise<unknown> } = {
  document: (userId) => store.document(userId),
  merge: (userId, batch, knownReset, now) => store.mergeBatch(userId, fromWire(batch), knownReset, now),
  eraseLearningData: (userId, now, resetId) => store.eraseLearningData(userId, now, resetId),
  erasedAt: (userId) => store.erasedAt(userId),
};

port.on('message', (call: ProfileCall | 'close') => {
  if (call === 'close') {
    db.close();
    port.close();
    return;
  }
  const answer = (message: ProfileAnswer) => port.postMessage(message);
  (async () => (calls[call.method] as (...args: unknown[]) => Promise<unknown>)(...call.args))().then(
    (result) => answer({ id: call.id, result }),
    (error: unknown) => answer({ id: call.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
