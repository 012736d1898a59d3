import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { precompress } from '../../scripts/precompress.mjs';
import { noAuthSettings } from '../../src/server/config.ts';
import { buildServer } from '../../src/server/server.ts';
import { openSqliteStore } from '../../src/server/store/sqlite.ts';

let www: string;
let app: FastifyInstance;
const audio = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));
const inline = "document.documentElement.dataset.ready='1'";

beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'lirno-www-'));
  mkdirSync(join(www, 'assets/reading'), { recursive: true });
  writeFileSync(join(www, 'index.html'), `<!doctype html><title>home</title><script>${inline}</script><script src="/app.js" type="module"></script>`);
  writeFileSync(join(www, 'help.html'), '<!doctype html><title>help</title>');
  writeFileSync(join(www, 'app.js'), `export const words = ${JSON.stringify('listen '.repeat(2000))};`);
  writeFileSync(join(www, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(www, 'manifest.webmanifest'), '{"name":"x"}');
  writeFileSync(join(www, 'lesson.pack'), Buffer.from([1, 2, 3]));
  writeFileSync(join(www, 'assets/reading/a.mp3'), audio);
  writeFileSync(join(www, 'lessons.json'), JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: `lesson-${i}`, titleAr: 'درس' }))));
  // Files the build named by their content.
  mkdirSync(join(www, 'assets/lessons'), { recursive: true });
  mkdirSync(join(www, 'fonts'), { recursive: true });
  writeFileSync(join(www, 'app.3f9c2a1b.js'), `export const words = ${JSON.stringify('listen '.repeat(2000))};`);
  writeFileSync(join(www, 'lessons.0a1b2c3d.json'), '[]');
  writeFileSync(join(www, 'assets/lessons/street.5e6f7a8b.webp'), Buffer.from([0x52, 0x49, 0x46, 0x46]));
  writeFileSync(join(www, 'fonts/plex.9c8d7e6f.woff2'), Buffer.from([1]));
  writeFileSync(join(www, 'icon-192.png'), Buffer.from([0x89, 0x50]));
  await precompress(www);
  app = await buildServer({ store: openSqliteStore(':memory:'), wwwRoot: www });
  app.get('/api/boom', { config: { guests: true } }, async () => {
    throw new Error('secret internal detail');
  });
});

afterAll(async () => {
  await app.close();
  rmSync(www, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 200, /^text\/html/],
    ['/help', 200, /^text\/html/],
    ['/service-worker', 200, /javascript/],
    ['/app.js', 200, /javascript/],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/],
    ['/lesson.pack', 200, /^application\/octet-stream/],
    ['/assets/reading/a.mp3', 200, /^audio\/mpeg/],
    ['/privacy', 404, /^text\/html/],
  ])('%s answers %i with its media type', async (url, status, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('moves old page addresses to their extensionless form', async () => {
    const res = await app.inject({ url: '/help.html' });
    expect([res.statusCode, res.headers.location]).toEqual([301, '/help']);
  });

  it('serves byte ranges of audio', async () => {
    const res = await app.inject({ url: '/assets/reading/a.mp3', headers: { range: 'bytes=100-199' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 100-199/${audio.length}`);
    expect(res.rawPayload.equals(audio.subarray(100, 200))).toBe(true);
  });

  const year = 'public, max-age=31536000, immutable';
  it.each([
    ['a script named by its content, compressed', '/app.3f9c2a1b.js', year],
    ['a data file named by its content', '/lessons.0a1b2c3d.json', year],
    ['a picture named by its content', '/assets/lessons/street.5e6f7a8b.webp', year],
    ['a font named by its content', '/fonts/plex.9c8d7e6f.woff2', year],
    ['the index page', '/', 'no-cache'],
    ['the worker', '/service-worker', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an icon', '/icon-192.png', 'no-cache'],
    ['a script under its own name', '/app.js', 'no-cache'],
    ['audio', '/assets/reading/a.mp3', 'public, max-age=86400'],
    ['the word pack', '/lesson.pack', 'public, max-age=86400'],
  ])('caches %s (%s) as "%s"', async (_name, url, expected) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, expected]);
  });

  it('compresses text and answers a revalidation with 304', async () => {
    const script = await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect(script.headers['content-encoding']).toBe('gzip');
    const etag = script.headers.etag as string;
    expect((await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } })).statusCode).toBe(304);
    const named = await app.inject({ url: '/app.3f9c2a1b.js', headers: { 'accept-encoding': 'gzip' } });
    expect([named.headers['content-encoding'], named.headers['cache-control']]).toEqual(['gzip', year]);
  });
});

describe('precompressed text', () => {
  it.each([
    ['/lessons.json', 'br, gzip', 'br', 'lessons.json.br', /^application\/json/],
    ['/lessons.json', 'gzip', 'gzip', 'lessons.json.gz', /^application\/json/],
    ['/app.js', 'gzip, deflate, br', 'br', 'app.js.br', /javascript/],
  ])('%s for %s goes as the build compressed it (%s)', async (url, accept, encoding, file, type) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(readFileSync(join(www, file)))).toBe(true);
    const plain = readFileSync(join(www, url.slice(1)));
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(decoded.equals(plain)).toBe(true);
  });

  it('sends the plain file to a client that takes no encoding, and revalidates the compressed one', async () => {
    const plain = await app.inject({ url: '/lessons.json', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(readFileSync(join(www, 'lessons.json')))).toBe(true);
    const br = await app.inject({ url: '/lessons.json', headers: { 'accept-encoding': 'br' } });
    const again = await app.inject({ url: '/lessons.json', headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('security headers', () => {
  it('allow this origin, the inline start-up script and exactly the video host', async () => {
    const res = await app.inject({ url: '/' });
    const csp = String(res.headers['content-security-policy']);
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))?.split(' ').slice(1);
    const { createHash } = await import('node:crypto');
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('script-src')).toEqual(["'self'", hash, 'https://www.youtube.com', 'https://s.ytimg.com']);
    expect(directive('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://i.ytimg.com']);
    expect(directive('connect-src')).toEqual(["'self'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    [null, {}, false],
    [null, { 'x-forwarded-proto': 'https' }, false],
    ['http://localhost:8080', {}, false],
    ['https://lirno.example', {}, true],
  ] as const)('ask browsers to keep to https when the service is reached at %s', async (publicOrigin, headers, strict) => {
    const server = await buildServer({ store: openSqliteStore(':memory:'), wwwRoot: www, auth: { ...noAuthSettings, publicOrigin } });
    try {
      for (const url of ['/', '/api/account', '/%zz']) {
        const res = await server.inject({ url, headers });
        expect(res.headers['strict-transport-security'], url).toBe(strict ? 'max-age=31536000; includeSubDomains' : undefined);
      }
    } finally {
      await server.close();
    }
  });
});

describe('api errors', () => {
  it('answers unknown api paths with JSON', async () => {
    const res = await app.inject({ url: '/api/no-such-thing', method: 'POST', headers: { origin: 'http://localhost', 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it('never shows the internals of a failure', async () => {
    const res = await app.inject({ url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'server_error' });
    expect(res.body).not.toContain('secret');
  });
});
