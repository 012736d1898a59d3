// Two service processes on one database, as behind a proxy: whatever one of them was told, the
// other knows — sessions, profiles, sign-in and support limits, generated speech and its jobs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../../src/server/auth/local.ts';
import { noAuthSettings } from '../../src/server/config.ts';
import { speechAddress } from '../../src/server/routes/speech.ts';
import { buildServer } from '../../src/server/server.ts';
import { elevenLabsProvider } from '../../src/server/speech/elevenlabs.ts';
import { folderSpeechFiles } from '../../src/server/speech/files.ts';
import type { Store } from '../../src/server/store/store.ts';
import { startElevenLabsFake, type ElevenLabsFake } from '../fakes/elevenlabs.ts';
import { cookieHeader, submitLocalForm } from './auth-app.ts';
import { backends } from './store-backends.ts';

const KEY = 'sk_two_processes_0123456789';
const ORIGIN = 'http://localhost:80';
let fake: ElevenLabsFake;
beforeAll(async () => {
  fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.02 });
});
afterAll(() => fake.close());
afterEach(() => {
  fake.failWith = fake.failCount = undefined;
  fake.delayMs = 0;
  fake.requests.length = 0;
});

const provider = () => elevenLabsProvider({ apiKey: KEY, voiceId: 'voice-two', modelId: 'eleven_multilingual_v2', baseUrl: fake.baseUrl });
const addressOf = (word: string) => speechAddress(provider(), { lines: [{ paragraph: 0, text: word }] });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const { name, backend } of backends) {
  describe.skipIf(!backend)(`two service processes on ${name}`, () => {
    if (!backend) return;
    const clock = { now: Date.UTC(2026, 0, 10, 9) };
    const folders: string[] = [];
    let a: FastifyInstance;
    let b: FastifyInstance;
    let store: Store;

    async function processOn(on: Store, files: string): Promise<FastifyInstance> {
      return buildServer({
        store: on, wwwRoot: files, auth: noAuthSettings, now: () => clock.now,
        signInLimits: { ...LIMITS, address: { attempts: 3, windowMs: 15 * 60_000 }, signUp: { attempts: 20, windowMs: 60 * 60_000 } },
        speech: { provider: provider(), files: on.speechFiles ?? folderSpeechFiles(files), dailyLimit: 100, waitMs: 50 },
      });
    }
    beforeAll(async () => {
      const shared = mkdtempSync(join(tmpdir(), 'lirno-two-'));
      folders.push(shared);
      store = await backend.open();
      // On SQLite the processes share the data folder, on PostgreSQL only the database.
      a = await processOn(store, shared);
      b = await processOn(await backend.twin(store), store.kind === 'sqlite' ? shared : mkdtempSync(join(tmpdir(), 'lirno-two-')));
    });
    afterAll(async () => {
      await a.close();
      await b.close();
      await backend.cleanUp();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    });

    const send = (app: FastifyInstance, cookie: string, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
      app.inject({ method, url, headers: { cookie, origin: ORIGIN, ...(body ? { 'content-type': 'application/json' } : {}) }, ...(body ? { payload: JSON.stringify(body) } : {}) });

    /** Asks until the answer is no longer 409 ("still being made"), as the pages do. */
    async function speech(app: FastifyInstance, cookie: string, text: string) {
      for (;;) {
        const reply = await send(app, cookie, 'POST', '/api/speech', { kind: 'word', text });
        if (reply.statusCode !== 409) return reply;
        await pause(30);
      }
    }

    async function learner(email: string): Promise<{ cookie: string; userId: string }> {
      const { res, jar } = await submitLocalForm(a, { intent: 'signup', email, password: 'a long password' });
      expect(res.statusCode).toBe(303);
      const cookie = cookieHeader({ 'lirno-session': jar['lirno-session']! });
      return { cookie, userId: (await send(a, cookie, 'GET', '/api/account')).json().userId };
    }

    it('keeps a learner signed in and their profile the same on both, and signs them out of both', async () => {
      const { cookie, userId } = await learner('rana@example.com');
      expect((await send(b, cookie, 'GET', '/api/account')).json()).toMatchObject({ signedIn: true, userId });
      const op = (stamp: number, position: number) => ({ path: 'progress/lesson-a', value: { position, duration: 600, updated: stamp, completed: false }, stamp, id: `phone:${stamp}` });
      // Each process reads the profile once (keeping a copy), then the other one changes it.
      for (const [writer, reader, stamp] of [[a, b, clock.now - 5000], [b, a, clock.now - 4000], [a, b, clock.now - 3000]] as const) {
        await send(reader, cookie, 'GET', '/api/sync');
        const merged = await send(writer, cookie, 'POST', '/api/sync', { operations: [op(stamp, stamp % 1000)], resetAt: 0, userId });
        expect(merged.statusCode).toBe(200);
        expect((await send(reader, cookie, 'GET', '/api/sync')).json().document).toEqual(merged.json().document);
      }
      const out = await b.inject({ url: '/signout-with-chatgpt', headers: { cookie } });
      expect(out.statusCode).toBe(302);
      expect((await send(a, cookie, 'GET', '/api/account')).statusCode).toBe(401);
    });

    it('counts sign-in attempts and support requests across both', async () => {
      const tries = [];
      for (let i = 0; i < 5; i++) tries.push((await submitLocalForm(i % 2 ? b : a, { intent: 'signin', email: `nobody${i}@example.com`, password: 'wrong password' })).res.statusCode);
      // Three wrong passwords from one address, then the limit, whichever process answers.
      expect(tries).toEqual([401, 401, 401, 429, 429]);

      const { cookie } = await learner('support@example.com');
      const filed = [];
      for (let i = 0; i < 7; i++) filed.push((await send(i % 2 ? b : a, cookie, 'POST', '/api/support', { category: 'technical', message: `the player stops (${i})` })).statusCode);
      expect(filed).toEqual([201, 201, 201, 201, 201, 429, 429]);
    });

    it('makes a word once for requests to both and serves its file from either', async () => {
      const first = await learner('first@example.com');
      const second = await learner('second@example.com');
      fake.delayMs = 400;
      const [fromA, fromB] = await Promise.all([speech(a, first.cookie, 'harbour'), speech(b, second.cookie, 'harbour')]);
      expect(fake.requests).toHaveLength(1);
      const { src } = fromA.json().reading;
      expect(fromB.json().reading).toEqual(fromA.json().reading);
      const files = await Promise.all([a, b].flatMap((app) => [first, second].map((who) => send(app, who.cookie, 'GET', src))));
      expect(files.map((f) => f.statusCode)).toEqual([200, 200, 200, 200]);
      expect(new Set(files.map((f) => f.rawPayload.toString('base64'))).size).toBe(1);
    });

    it('answers a failure met by one process in the other, and takes over from a process that stopped mid-way', async () => {
      const { cookie } = await learner('failures@example.com');
      fake.failWith = 429;
      fake.failCount = 1;
      const busy = await speech(a, cookie, 'lantern');
      expect([busy.statusCode, busy.json()]).toEqual([503, { error: 'speech_busy' }]);
      expect((await speech(b, cookie, 'lantern')).json()).toEqual({ error: 'speech_busy' });
      expect(fake.requests).toHaveLength(1);
      clock.now += 15_000;
      expect((await speech(b, cookie, 'lantern')).statusCode).toBe(200);
      expect(fake.requests).toHaveLength(2);

      // A process took the word's lease and was killed: the others wait for the lease to run out.
      await store.leases.take(`speech:${addressOf('compass')}`, 'killed-process', clock.now, clock.now + 15_000);
      for (const app of [a, b]) expect((await send(app, cookie, 'POST', '/api/speech', { kind: 'word', text: 'compass' })).statusCode).toBe(409);
      await pause(300);
      expect(fake.requests).toHaveLength(2);
      clock.now += 15_000;
      expect((await speech(b, cookie, 'compass')).statusCode).toBe(200);
      expect(fake.requests).toHaveLength(3);
    });
  });
}
