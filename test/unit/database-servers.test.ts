import { describe, expect, it } from 'vitest';
import { serverName, serverUrls } from '../../src/server/store/postgres-primary.ts';

describe('the servers a DATABASE_URL names', () => {
  it.each([
    ['one server', 'postgres://lirno:pw@db.internal:5432/lirno', ['postgres://lirno:pw@db.internal:5432/lirno']],
    ['two, with their ports', 'postgres://lirno:pw@db1:5432,db2:5433/lirno?sslmode=require', [
      'postgres://lirno:pw@db1:5432/lirno?sslmode=require', 'postgres://lirno:pw@db2:5433/lirno?sslmode=require']],
    ['three, one without a port', 'postgresql://u@10.0.0.1,10.0.0.2:6432,10.0.0.3/app', [
      'postgresql://u@10.0.0.1/app', 'postgresql://u@10.0.0.2:6432/app', 'postgresql://u@10.0.0.3/app']],
    ['IPv6 addresses', 'postgres://u:pw@[::1]:5432,[fd00::2]/db', ['postgres://u:pw@[::1]:5432/db', 'postgres://u:pw@[fd00::2]/db']],
    ['a password holding "@" and ","', 'postgres://u:p@ss,w@a:1,b:2/db', ['postgres://u:p@ss,w@a:1/db', 'postgres://u:p@ss,w@b:2/db']],
    ['no user', 'postgres://a:1,b:2/db', ['postgres://a:1/db', 'postgres://b:2/db']],
  ])('%s', (_label, url, expected) => {
    expect(serverUrls(url)).toEqual(expected);
  });

  it.each([['an empty server', 'postgres://u@a:1,,b:2/db'], ['a port without a host', 'postgres://u@a:1,:2/db'], ['a port that is no number', 'postgres://u@a:1,b:x/db']])(
    'refuses %s', (_label, url) => {
      expect(() => serverUrls(url)).toThrow(/not host or host:port/);
    });

  it('names a server for the log by its host and port alone', () => {
    expect(serverUrls('postgres://lirno:secret@db1:5432,db2/lirno').map(serverName)).toEqual(['db1:5432', 'db2:5432']);
  });
});
