import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/server/config.ts';

const read = (env: Record<string, string>) => readSettings(env, { wwwRoot: '/www' }, '/srv');

describe('process settings', () => {
  it('keep ten database connections and ten seconds to finish requests without any variable', () => {
    expect(read({})).toMatchObject({ poolSize: 10, shutdownGraceMs: 10_000 });
  });

  it('read the pool size and the shutdown time', () => {
    expect(read({ LIRNO_DB_POOL_SIZE: ' 32 ', LIRNO_SHUTDOWN_SECONDS: '0' })).toMatchObject({ poolSize: 32, shutdownGraceMs: 0 });
  });

  it.each([
    [{ LIRNO_DB_POOL_SIZE: '0' }, /LIRNO_DB_POOL_SIZE must be a whole number of at least 1/],
    [{ LIRNO_DB_POOL_SIZE: '2.5' }, /LIRNO_DB_POOL_SIZE/],
    [{ LIRNO_SHUTDOWN_SECONDS: 'soon' }, /LIRNO_SHUTDOWN_SECONDS must be a whole number of at least 0/],
  ])('refuse %o', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });
});
