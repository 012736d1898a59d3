import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, isDatabaseUnavailable, meansPrimaryGone, NotPrimary } from '../../src/server/store/unavailable.ts';

const pgError = (code: string, message = 'from the server') => Object.assign(new Error(message), { code });
const socketError = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code, errno: -111 });

describe('which database failures answer 503 and which look for the primary again', () => {
  it.each([
    ['a refused connection', socketError('ECONNREFUSED'), true, true],
    ['a reset connection', socketError('ECONNRESET'), true, true],
    ['a connection that ended mid-query', new Error('Connection terminated unexpectedly'), true, true],
    ['a connection attempt that timed out', new Error('Connection terminated due to connection timeout'), true, true],
    ['the server shutting down (57P01)', pgError('57P01', 'terminating connection due to administrator command'), true, true],
    ['the server starting up (57P03)', pgError('57P03', 'the database system is starting up'), true, true],
    ['a write on a standby (25006)', pgError('25006', 'cannot execute INSERT in a read-only transaction'), true, true],
    ['a connection failure class 08', pgError('08006'), true, true],
    ['a standby reached by a new connection', new NotPrimary(), true, true],
    ['no primary known yet', new DatabaseUnavailable(), true, false],
    ['too many connections (53300)', pgError('53300', 'sorry, too many clients already'), true, false],
    ['no pooled connection free in time', new Error('timeout exceeded when trying to connect'), true, false],
    ['a unique key violation (23505)', pgError('23505', 'duplicate key value'), false, false],
    ['a serialization failure (40001)', pgError('40001'), false, false],
    ['a syntax error (42601)', pgError('42601'), false, false],
    ['a refused batch', new Error('profile_too_large'), false, false],
    ['something that is no error', null, false, false],
  ])('%s', (_label, error, unavailable, gone) => {
    expect([isDatabaseUnavailable(error), meansPrimaryGone(error)]).toEqual([unavailable, gone]);
  });
});
