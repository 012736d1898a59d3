// How the service answers what went wrong: always JSON `{error}` with the usual security headers,
// whether a route failed, the framework could not read the address, or the HTTP parser refused
// the request (headers too large, a malformed request line). Nothing sent is ever echoed back.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { isApiRequest } from './auth/guard.ts';
import { REQUEST_ID_HEADER } from './logging.ts';
import type { SecurityHeaders } from './security.ts';
import { ServiceError } from './service-error.ts';
import { isDatabaseUnavailable } from './store/unavailable.ts';

/** How long a page should wait before trying again while the database is away (a failover takes seconds). */
export const RETRY_AFTER_SECONDS = 5;

export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown; message: string }, request, reply) => {
    // Nothing was reported done: the page keeps its changes and sends them again later.
    if (isDatabaseUnavailable(error)) return reply.status(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: 'unavailable' });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500 && status !== 503) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ error: 'server_error' });
    }
    if (error instanceof ServiceError) return reply.status(status).send({ error: error.code });
    if (error.validation) return reply.status(400).send({ error: 'invalid_request' });
    // The framework's own refusals: their messages are English sentences, never sent.
    const code = status === 413 ? 'body_too_large' : status === 415 ? 'unsupported_media_type' : 'bad_request';
    return reply.status(status).send({ error: code });
  });
  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return reply.status(404).send({ error: 'not_found' });
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>غير موجود | ليرنو</title>'
        + '<p>لم نجد هذه الصفحة. <a href="/">العودة إلى ليرنو</a></p></html>');
  });
}

/** An address the router cannot decode, or one too long for it. */
export function frameworkErrors(headers: SecurityHeaders): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, reply: FastifyReply) => {
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const status = tooLong ? 414 : error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    const code = tooLong ? 'address_too_long' : status >= 500 ? 'server_error' : 'invalid_address';
    void reply.headers(headers(request.protocol === 'https')).header(REQUEST_ID_HEADER, request.id).header('Cache-Control', 'no-store').status(status).send({ error: code });
  };
}

/** Requests the HTTP parser refused before the framework saw them; the connection is closed after the answer. */
export function clientErrorHandler(headers: SecurityHeaders): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'headers_too_large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'request_timeout']
        : [400, 'bad_request'];
    const body = JSON.stringify({ error: code });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      ...Object.entries(headers(false)).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy();
  };
}
