import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerSecurityHeaders } from './security.ts';
import { staticRoutes } from './routes/static.ts';
import type { Store } from './store/store.ts';

export interface ServerDeps {
  store: Store;
  /** Folder of the built app. */
  wwwRoot: string;
  /** Epoch milliseconds; injected so tests control time. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    now: () => number;
  }
}

/** Every error leaves as JSON `{error}`; a server fault never shows its internals. */
function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown; code?: string; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ error: 'server_error' });
    }
    if (error.validation) return reply.status(400).send({ error: 'invalid_request' });
    const code = status === 413 ? 'body_too_large' : status === 415 ? 'unsupported_media_type' : /^[a-z_]+$/.test(error.message) ? error.message : 'bad_request';
    return reply.status(status).send({ error: code });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(404).send({ error: 'not_found' });
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>غير موجود | ليرنو</title>'
        + '<p>لم نجد هذه الصفحة. <a href="/">العودة إلى ليرنو</a></p></html>');
  });
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: deps.logger ?? false, trustProxy: false, bodyLimit: 64 * 1024 });
  app.decorate('store', deps.store);
  app.decorate('now', deps.now ?? Date.now);
  registerErrors(app);
  registerSecurityHeaders(app, deps.wwwRoot);
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(staticRoutes, { wwwRoot: deps.wwwRoot });
  return app;
}
