import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { videoHost } from '../shared/services.ts';

/** sha-256 sources for the inline scripts of the served pages, so they run under the policy. */
export function inlineScriptHashes(wwwRoot: string): string[] {
  const hashes = new Set<string>();
  let pages: string[] = [];
  try {
    pages = readdirSync(wwwRoot).filter((f) => f.endsWith('.html'));
  } catch {
    return [];
  }
  const inline = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;
  for (const page of pages) {
    const html = readFileSync(join(wwwRoot, page), 'utf8');
    for (const match of html.matchAll(inline)) {
      const body = match[1] ?? '';
      if (body.trim()) hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/** The content security policy: this origin, plus exactly the video host's player, loader and stills. */
export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes, ...videoHost.apiScriptOrigins],
    'style-src': ["'self'"],
    // Style attributes carry layout values (bar widths, colours); they cannot run code.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', videoHost.imageHost],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'frame-src': [videoHost.embedOrigin],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/**
 * The headers every answer carries, error answers of the framework and of the HTTP parser
 * included. `https` asks for Strict-Transport-Security: the service is reached over https.
 */
export type SecurityHeaders = (https: boolean) => Record<string, string>;

export function securityHeaders(wwwRoot: string, publicOrigin: string | null): SecurityHeaders {
  const always: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(inlineScriptHashes(wwwRoot)),
    'X-Content-Type-Options': 'nosniff',
    // The embedded player checks the embedding origin, so cross-origin requests keep it.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), geolocation=(), payment=(), usb=(), microphone=(self)',
  };
  const secure = { ...always, 'Strict-Transport-Security': STRICT_TRANSPORT };
  // Behind a proxy that ends TLS the request itself may look like plain http; the public origin says how learners come.
  const httpsOrigin = publicOrigin?.startsWith('https:') === true;
  return (https) => (https || httpsOrigin ? secure : always);
}

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onSend', async (request, reply) => {
    reply.headers(headers(request.protocol === 'https'));
  });
}
