import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceLogger } from '../../src/server/logging.ts';
import { elevenLabsProvider } from '../../src/server/speech/elevenlabs.ts';
import { folderSpeechFiles } from '../../src/server/speech/files.ts';
import { startElevenLabsFake, type ElevenLabsFake } from '../fakes/elevenlabs.ts';
import { authApp, cookieHeader, submitLocalForm, type AuthApp } from './auth-app.ts';

const KEY = 'sk_logged_never_0123456789abcdef';
const EMAIL = 'huda.logs@example.com';
const PASSWORD = 'a passphrase nobody logs';
const FIREBASE_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.firebase-token-text.signature';

let fake: ElevenLabsFake;
let speechDir: string;
beforeAll(async () => {
  fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.02 });
  speechDir = mkdtempSync(join(tmpdir(), 'lirno-log-speech-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(speechDir, { recursive: true, force: true });
});

async function loggedApp(deps: Parameters<typeof authApp>[1] = {}): Promise<{ t: AuthApp; lines: string[] }> {
  const lines: string[] = [];
  const t = await authApp({}, {
    logger: serviceLogger('info', { write: (line) => void lines.push(line) }),
    speech: {
      provider: elevenLabsProvider({ apiKey: KEY, voiceId: 'voice-logs', modelId: 'eleven_multilingual_v2', baseUrl: fake.baseUrl }),
      files: folderSpeechFiles(speechDir),
      dailyLimit: 100,
      waitMs: 5000,
    },
    ...deps,
  });
  return { t, lines };
}

const requestLines = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request');

describe('the request log', () => {
  it('writes one line per request with its route, status, time and id, and no secret of a sign-in, a sync or a speech request', async () => {
    const { t, lines } = await loggedApp();
    try {
      const replies: LightMyRequestResponse[] = [];
      const up = await submitLocalForm(t.app, { intent: 'signup', email: EMAIL, password: PASSWORD });
      const { res: signedIn, jar } = await submitLocalForm(t.app, { intent: 'signin', email: EMAIL, password: PASSWORD });
      expect([up.res.statusCode, signedIn.statusCode]).toEqual([303, 303]);
      const headers = { cookie: cookieHeader(jar), origin: 'http://localhost:80', 'content-type': 'application/json' };
      const userId = (await t.app.inject({ url: '/api/account', headers })).json().userId as string;
      replies.push(await t.app.inject({
        method: 'POST', url: '/api/sync?debug=1', headers,
        payload: JSON.stringify({ operations: [{ path: 'pref/name', value: EMAIL, stamp: t.clock.now - 1000, id: 'phone:1' }], resetAt: 0, userId }),
      }));
      // Asked again while it is being made (on a busy machine), as the pages do.
      const speak = () => t.app.inject({ method: 'POST', url: '/api/speech', headers, payload: JSON.stringify({ kind: 'word', text: 'listen' }) });
      let pending = 0;
      for (replies.push(await speak()); replies.at(-1)!.statusCode === 409; pending++) replies.push(await speak());
      replies.push(await t.app.inject({ url: '/api/account', headers: { ...headers, 'x-lirno-firebase-token': FIREBASE_TOKEN } }));
      replies.push(await t.app.inject({ url: `/nowhere/${encodeURIComponent(EMAIL)}` }));
      const speechPending = Array<number>(pending).fill(409);
      expect(replies.map((r) => r.statusCode), replies[0]!.body).toEqual([200, ...speechPending, 200, 200, 404]);
      expect(fake.requests).toHaveLength(1);

      // Two form pages, two form posts, the account, the sync, the speech, the account, the miss.
      const entries = requestLines(lines);
      expect(entries.map((e) => `${e.method} ${e.route} ${e.status}`)).toEqual([
        'GET /signin-with-chatgpt 200', 'POST /signin-with-chatgpt 303', 'GET /signin-with-chatgpt 200', 'POST /signin-with-chatgpt 303',
        'GET /api/account 200', 'POST /api/sync 200', ...speechPending.map(() => 'POST /api/speech 409'), 'POST /api/speech 200',
        'GET /api/account 200', 'GET (unmatched) 404',
      ]);
      for (const entry of entries) {
        expect(entry.ms).toEqual(expect.any(Number));
        expect(entry.reqId).toMatch(/^[0-9a-f-]{36}$/);
      }
      expect(replies.map((r) => r.headers['x-request-id'])).toEqual(entries.slice(5).map((e) => e.reqId));

      const log = lines.join('');
      for (const secret of [EMAIL, PASSWORD, KEY, FIREBASE_TOKEN, jar['lirno-session']!, jar['lirno-form']!, 'debug=1']) {
        expect(secret.length).toBeGreaterThan(5);
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  it('writes what failed without the details a database error quotes', async () => {
    const { t, lines } = await loggedApp();
    try {
      const failing = Object.assign(new Error('duplicate key value violates unique constraint "local_credentials_email_key"'), {
        code: '23505', detail: `Key (email)=(${EMAIL}) already exists.`,
      });
      t.store.accounts.createLocalAccount = async () => {
        throw failing;
      };
      const { res } = await submitLocalForm(t.app, { intent: 'signup', email: EMAIL, password: PASSWORD });
      expect([res.statusCode, res.json()]).toEqual([500, { error: 'server_error' }]);
      const failed = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed');
      expect(failed.err).toMatchObject({ type: 'Error', code: '23505', message: failing.message });
      expect(lines.join('')).not.toContain(EMAIL);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['a trusted proxy', 'loopback', '127.0.0.1', 'haproxy-4f2a.17', true],
    ['a proxy outside the trusted range', '10.0.0.0/8', '192.168.1.9', 'haproxy-4f2a.17', false],
    ['any sender when no proxy is trusted', false, '127.0.0.1', 'haproxy-4f2a.17', false],
    ['a trusted proxy, with an id that could break a line', 'loopback', '127.0.0.1', 'id with spaces', false],
  ] as const)('keeps the request id of %s: %s', async (_case, trustProxy, remoteAddress, id, kept) => {
    const { t, lines } = await loggedApp({ trustProxy });
    try {
      const res = await t.app.inject({ url: '/healthz', remoteAddress, headers: { 'x-request-id': id } });
      const given = res.headers['x-request-id'];
      if (kept) expect(given).toBe(id);
      else expect(given).toMatch(/^[0-9a-f-]{36}$/);
      // Health probes come every second or two: they stay out of the log at the usual level.
      expect(requestLines(lines)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('health and readiness', () => {
  it('answers alive and ready without an account, and not ready when the schema or the database is missing', async () => {
    const { t } = await loggedApp();
    try {
      const probe = async (url: string) => {
        const res = await t.app.inject({ url });
        return [res.statusCode, res.json(), res.headers['cache-control']];
      };
      expect(await probe('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
      expect(await probe('/readyz')).toEqual([200, { status: 'ready' }, 'no-store']);
      t.store.db.prepare('DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)').run();
      expect(await probe('/readyz')).toEqual([503, { error: 'not_ready' }, 'no-store']);
      t.store.ready = () => Promise.reject(new Error('connect ECONNREFUSED 10.1.2.3:5432'));
      const down = await t.app.inject({ url: '/readyz' });
      expect([down.statusCode, down.body]).toEqual([503, '{"error":"not_ready"}']);
      expect(await probe('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
    } finally {
      await t.close();
    }
  });
});
