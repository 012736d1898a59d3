// JSON request bodies: nested no deeper than any request needs (so a small body cannot make the
// parser recurse for long), and read without the keys that would reach an object's prototype —
// the same keys the sync rules drop on the device, so a device and the service agree on a value.
import type { FastifyInstance } from 'fastify';
import { jsonDepth, MAX_VALUE_DEPTH } from '../shared/learning-core.ts';
import { httpError } from './auth/guard.ts';

/**
 * A sync body holds its operations list, each operation, then the value: three levels above the
 * value, and a few more, so that a value the sync rules find too deep is refused by them as one
 * invalid operation rather than as an unreadable body.
 */
export const MAX_BODY_DEPTH = MAX_VALUE_DEPTH + 8;

/** The value of a JSON text within the depth bound, else undefined (also for text that is not JSON). */
export function readJsonLeniently(text: string): unknown {
  if (jsonDepth(text) > MAX_BODY_DEPTH) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether both databases keep this text as it is: PostgreSQL refuses a NUL character in text, and
 * an unpaired surrogate would come back from either one as a replacement character.
 */
export function storableText(text: string): boolean {
  return !/[\u0000\p{Cs}]/u.test(text);
}

export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_BODY_DEPTH) {
      done(httpError(400, 'body_too_deep'), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
