// The thread that holds the cloud profiles of a SQLite database: it answers the calls of
// `threadProfileStore` one at a time, in the order they were sent. Calls that arrive while it is
// busy are run together in one transaction, so that one sync of the log makes all their writes
// durable (the log is synced at every commit); each is answered once that commit has happened.
import { parentPort, workerData } from 'node:worker_threads';
import { sqliteProfileStore } from './profiles-sqlite.ts';
import { fromWire, type ProfileAnswer, type ProfileCall, type ProfileCalls, type ProfileWorkerData } from './profiles-thread.ts';
import { connectSqlite } from './sqlite-connection.ts';
import { ruleCode } from '../../shared/rule-error.ts';

const port = parentPort!;
const { file, connection } = workerData as ProfileWorkerData;
const db = connectSqlite(file, connection);
const store = sqliteProfileStore(db);

const calls: { [M in keyof ProfileCalls]: (...args: ProfileCalls[M]) => unknown } = {
  document: (userId) => store.now.document(userId),
  merge: (userId, batch, knownReset, now) => store.now.mergeBatch(userId, fromWire(batch), knownReset, now),
  eraseLearningData: (userId, now, resetId) => store.now.eraseLearningData(userId, now, resetId),
  erasedAt: (userId) => store.now.erasedAt(userId),
};

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
let waiting: ProfileCall[] = [];
let closing = false;

function runWaiting(): void {
  const group = waiting;
  waiting = [];
  let answers: ProfileAnswer[];
  try {
    answers = store.together(() => group.map((call): ProfileAnswer => {
      try {
        return { id: call.id, result: (calls[call.method] as (...args: unknown[]) => unknown)(...call.args) };
      } catch (error) {
        return { id: call.id, error: message(error), code: ruleCode(error) };
      }
    }));
  } catch (error) {
    answers = group.map((call) => ({ id: call.id, error: message(error) }));
  }
  for (const answer of answers) port.postMessage(answer);
  if (closing) {
    db.close();
    port.close();
  }
}

port.on('message', (call: ProfileCall | 'close') => {
  if (call === 'close') {
    closing = true;
    if (waiting.length === 0) runWaiting();
    return;
  }
  // The messages already delivered are gathered first; the group runs after them.
  if (waiting.push(call) === 1) setImmediate(runWaiting);
});
