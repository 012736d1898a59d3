import { describe, expect, it } from 'vitest';
import { FIREBASE_JWKS_URL, readSettings } from '../../src/server/config.ts';

const read = (env: Record<string, string>) => readSettings(env, { wwwRoot: '/www' }, '/srv').auth;
const provider = { LIRNO_OIDC_ISSUER: 'https://id.example', LIRNO_OIDC_CLIENT_ID: 'lirno', LIRNO_PUBLIC_ORIGIN: 'https://lirno.example' };

describe('sign-in settings', () => {
  it('default to local accounts, no Android sign-in and no operators', () => {
    expect(read({})).toEqual({ publicOrigin: null, oidc: null, firebase: null, admins: [] });
  });

  it('read the provider, the Firebase project and the operators', () => {
    expect(read({
      ...provider,
      LIRNO_PUBLIC_ORIGIN: 'https://lirno.example/',
      LIRNO_OIDC_CLIENT_SECRET: 's3cret',
      LIRNO_FIREBASE_PROJECT_ID: 'lirno-app',
      LIRNO_ADMINS: ' local:abc , ops@example.com,,',
      LIRNO_OIDC_NAME: ' ChatGPT ',
    })).toEqual({
      publicOrigin: 'https://lirno.example',
      oidc: { issuer: 'https://id.example', clientId: 'lirno', clientSecret: 's3cret', name: 'ChatGPT' },
      firebase: { projectId: 'lirno-app', jwksUrl: FIREBASE_JWKS_URL },
      admins: ['local:abc', 'ops@example.com'],
    });
  });

  it.each([
    [{ ...provider, LIRNO_OIDC_CLIENT_ID: '' }, /LIRNO_OIDC_CLIENT_ID/],
    [{ ...provider, LIRNO_PUBLIC_ORIGIN: '' }, /LIRNO_PUBLIC_ORIGIN is needed/],
    [{ ...provider, LIRNO_OIDC_ISSUER: 'http://id.example' }, /https/],
    [{ LIRNO_PUBLIC_ORIGIN: 'https://lirno.example/app' }, /without a path/],
    [{ LIRNO_PUBLIC_ORIGIN: 'lirno.example' }, /absolute address|without a path/],
    [{ LIRNO_FIREBASE_PROJECT_ID: 'p', LIRNO_FIREBASE_JWKS_URL: 'http://keys.example/jwks' }, /https/],
  ])('refuse %o', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['loopback', 'loopback'],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('trust the proxies named by %o', (value, trusted) => {
    expect(readSettings(value === undefined ? {} : { LIRNO_TRUST_PROXY: value }, { wwwRoot: '/www' }).trustProxy).toEqual(trusted);
  });

  it.each(['true', '1'])('refuse to trust senders not named, as %o', (value) => {
    expect(() => readSettings({ LIRNO_TRUST_PROXY: value }, { wwwRoot: '/www' })).toThrow(/must name the proxies/);
  });

  it('accept plain http for a provider on this machine only', () => {
    expect(read({ ...provider, LIRNO_OIDC_ISSUER: 'http://127.0.0.1:9000' }).oidc?.issuer).toBe('http://127.0.0.1:9000');
  });
});
