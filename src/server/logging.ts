// The service's log: one JSON line per request (method, route pattern, status, milliseconds and
// the request id, which the answer carries as X-Request-Id), besides the routes' own warnings and
// errors. What learners and operators keep secret never reaches it: requests are named by their
// route pattern, never by their address or query, and no header, body or error detail is written.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
/** An id a proxy passed on: short, of characters that cannot break a log line or a header. */
const PASSED_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/**
 * The id of each request: the one a trusted proxy sent (so its log and ours meet), else a new
 * random one. From anyone else the header is ignored.
 */
export function requestIds(trustProxy: false | string): (raw: IncomingMessage) => string {
  const trusted = trustProxy ? proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim())) : null;
  return (raw) => {
    const passed = raw.headers[REQUEST_ID_HEADER];
    const peer = raw.socket?.remoteAddress;
    if (trusted && typeof passed === 'string' && PASSED_ID.test(passed) && peer && trusted(peer, 0)) return passed;
    return randomUUID();
  };
}

/** The route a request matched, as the router holds it; unmatched addresses are not written out. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(unmatched)';
}

/** Probes that the proxy sends every second or two are logged only at the debug level. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz']);

const logged = Symbol('request logged');
type Logged = FastifyRequest & { [logged]?: true };

export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('startedAt', 0);
  app.addHook('onRequest', async (request, reply) => {
    request.startedAt = performance.now();
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  const line = (request: Logged, status: number | null, ms: number) => {
    // A client that went away may still see its answer finish: one line either way.
    if (request[logged]) return;
    request[logged] = true;
    const route = routeOf(request);
    const fields = { method: request.method, route, status, ms: Math.round(ms * 10) / 10, ...(status === null ? { aborted: true } : {}) };
    if (QUIET_ROUTES.has(route)) request.log.debug(fields, 'request');
    else request.log.info(fields, 'request');
  };
  app.addHook('onResponse', async (request, reply) => line(request, reply.statusCode, reply.elapsedTime));
  app.addHook('onRequestAbort', async (request) => line(request, null, performance.now() - request.startedAt));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request arrived, on the `performance.now()` clock. */
    startedAt: number;
  }
}

/**
 * An error as the log keeps it: its kind, code, message and stack. Other fields (a database
 * error's `detail` quotes the row's values, e-mail addresses among them) stay out.
 */
export function loggedError(error: unknown): { type: string; message: string; stack: string; code?: string } {
  if (!(error instanceof Error)) return { type: typeof error, message: '', stack: '' };
  const code = (error as { code?: unknown }).code;
  return { type: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}), stack: error.stack ?? '' };
}

/** The service's logger settings (pino through Fastify); `stream` replaces standard output. */
export function serviceLogger(level: string, stream?: { write(line: string): void }): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      err: loggedError,
      // Nothing logs whole requests or replies; were one to, it would say only this.
      req: (request: FastifyRequest) => ({ method: request.method, route: routeOf(request) }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
  };
}
