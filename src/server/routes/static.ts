import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isNamedByContent } from '../../shared/named-by-content.ts';

/** Pages served without their extension. */
export const pages: Record<string, string> = {
  '/': 'index.html',
  '/help': 'help.html',
  '/privacy': 'privacy.html',
  '/terms': 'terms.html',
  '/delete-account': 'delete-account.html',
};

// Files named by their content are kept for a year without asking again. Pages, the worker and
// everything else named by what it is revalidate (cheap with ETags), so a learner never keeps a
// stale page that names old files; audio and the word pack may be reused for a day.
export function cacheControl(path: string): string {
  if (isNamedByContent(path)) return 'public, max-age=31536000, immutable';
  if (/\.(?:mp3|pack)$/.test(path)) return 'public, max-age=86400';
  return 'no-cache';
}

export async function staticRoutes(app: FastifyInstance, options: { wwwRoot: string }): Promise<void> {
  const { wwwRoot } = options;
  await app.register(fastifyStatic, {
    root: wwwRoot,
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build leaves NAME.br and NAME.gz beside each text file, compressed at the strongest level.
    preCompressed: true,
    setHeaders(res, sent) {
      const encoded = /\.(?:br|gz)$/.test(sent);
      const path = encoded ? sent.slice(0, sent.lastIndexOf('.')) : sent;
      if (encoded) res.setHeader('Vary', 'accept-encoding');
      res.setHeader('Cache-Control', cacheControl(path));
      if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
      if (path.endsWith('.pack')) res.setHeader('Content-Type', 'application/octet-stream');
    },
  });

  const sendPage = (reply: FastifyReply, file: string) => {
    if (!existsSync(join(wwwRoot, file))) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').sendFile(file);
  };
  for (const [route, file] of Object.entries(pages)) {
    if (route !== '/') app.get(`${route}.html`, (_request, reply) => reply.redirect(route, 301));
    app.get(route, (_request, reply) => sendPage(reply, file));
  }
  app.get('/index.html', (_request, reply) => reply.redirect('/', 301));

  app.get('/service-worker', (_request, reply) => {
    if (!existsSync(join(wwwRoot, 'service-worker.js'))) return reply.callNotFound();
    reply.header('Service-Worker-Allowed', '/');
    return reply.type('text/javascript; charset=utf-8').sendFile('service-worker.js');
  });
}
