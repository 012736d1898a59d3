// What a proxy or an orchestrator asks: is the process alive (`/healthz`), and may it be sent
// learners (`/readyz`: the database answers and holds every schema step of this build). Neither
// needs an account, and neither says more than yes or no.
import type { FastifyInstance } from 'fastify';

/** A database that takes longer than this to answer counts as not reachable. */
export const READY_TIMEOUT_MS = 2000;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  let stopping = false;
  // Once the service is shutting down, the proxy should send new requests elsewhere.
  app.addHook('preClose', async () => {
    stopping = true;
  });

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!stopping && await withinTime(app.store.ready(), READY_TIMEOUT_MS, request.log)) return reply.send({ status: 'ready' });
    return reply.status(503).send({ error: 'not_ready' });
  });
}

async function withinTime(check: Promise<boolean>, ms: number, log: FastifyInstance['log']): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(resolve, ms, false);
  });
  try {
    return await Promise.race([check, late]);
  } catch (error) {
    log.warn({ err: error }, 'database not ready');
    return false;
  } finally {
    clearTimeout(timer);
  }
}
