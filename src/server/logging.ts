import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** The provider's return carries a one-time code and state in its query; the log keeps the path only. */
export function loggedUrl(url: string): string {
  return url.startsWith('/callback') ? url.split('?')[0]! : url;
}

/** The service's log: requests without cookies, tokens or sign-in secrets. */
export function serviceLogger(level: string, stream?: { write(line: string): void }): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.cookie', 'req.headers.authorization', 'req.headers["x-lirno-firebase-token"]', 'res.headers["set-cookie"]'],
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip }),
    },
  };
}
