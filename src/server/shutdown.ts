// Stopping on a signal without losing what was acknowledged: no new connections, the requests in
// flight finish (for at most the grace time, then their connections are cut), and only then the
// store closes — the database pool, and on SQLite the profile and checkpoint threads, which finish
// what they were sent. A second signal stops at once.
import type { FastifyInstance } from 'fastify';
import type { Store } from './store/store.ts';

export interface Stopping {
  app: FastifyInstance;
  store: Store;
  graceMs: number;
  exit(code: number): void;
}

export function stopper({ app, store, graceMs, exit }: Stopping): (signal: string) => Promise<void> {
  let started = false;
  return async (signal) => {
    if (started) {
      app.log.warn({ signal }, 'stopping at once');
      exit(1);
      return;
    }
    started = true;
    app.log.info({ signal, graceMs }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn('requests still in flight after the grace time: closing their connections');
      app.server.closeAllConnections();
    }, graceMs);
    let code = 0;
    try {
      await app.close();
      clearTimeout(cut);
      await store.close();
      app.log.info('stopped');
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      code = 1;
    }
    exit(code);
  };
}
