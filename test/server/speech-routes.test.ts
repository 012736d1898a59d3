import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readMp3 } from '../../src/content/audio.ts';
import { serviceLogger } from '../../src/server/logging.ts';
import { speechAddress } from '../../src/server/routes/speech.ts';
import { SPEECH_CIRCUIT } from '../../src/server/speech/circuit.ts';
import { elevenLabsProvider } from '../../src/server/speech/elevenlabs.ts';
import { folderSpeechFiles } from '../../src/server/speech/files.ts';
import { startElevenLabsFake, type ElevenLabsFake } from '../fakes/elevenlabs.ts';
import { serviceApp, type Browser, type ServiceApp } from './service-app.ts';

const KEY = 'sk_speech_0123456789abcdef0123';
const VOICE = 'voice0123456789abcdef';
const GENERATED = /^\/assets\/natural\/[0-9a-f]{64}\.mp3$/;

const espeakReading = { src: '/assets/reading/lirno-desk.mp3', provider: 'eSpeak NG', cues: [{ paragraph: 0, start: 0, end: 1 }] };
const preparedReading = { src: '/assets/reading/lirno-ready-elevenlabs.mp3', provider: 'ElevenLabs', cues: [{ paragraph: 0, start: 0.1, end: 1.2 }], duration: 1.5 };
const content = {
  version: 1,
  dictionary: {},
  lessons: {
    'lirno-desk': {
      transcript: { kind: 'untimed', paragraphs: [{ text: 'Emma: Good morning.', translation: '' }, { text: 'Karim: Hello there.', translation: '' }] },
      reading: espeakReading,
    },
    'lirno-ready': { transcript: { kind: 'untimed', paragraphs: [{ text: 'Sara: Hi.', translation: '' }] }, reading: preparedReading },
    'video-talk': { transcript: { kind: 'untimed', paragraphs: [{ text: 'A talk.', translation: '' }] } },
  },
};

let fake: ElevenLabsFake;
let service: ServiceApp;
let dataDir: string;
const logLines: string[] = [];
const replies: string[] = [];

const provider = () => elevenLabsProvider({ apiKey: KEY, voiceId: VOICE, modelId: 'eleven_multilingual_v2', baseUrl: fake.baseUrl });

async function startService(options: { dailyLimit?: number; serviceDailyLimit?: number; withProvider?: boolean } = {}): Promise<ServiceApp> {
  const logs = new Writable({ write(chunk, _encoding, done) { logLines.push(String(chunk)); done(); } });
  return serviceApp({
    www: { 'learning-content.json': JSON.stringify(content) },
    logger: serviceLogger('info', logs),
    speech: {
      provider: options.withProvider === false ? null : provider(),
      files: folderSpeechFiles(dataDir),
      dailyLimit: options.dailyLimit ?? 100,
      ...(options.serviceDailyLimit !== undefined ? { serviceDailyLimit: options.serviceDailyLimit } : {}),
      waitMs: 50,
    },
  });
}

/** Posts until the reply is no longer 409 ("still being made"), as the pages do. */
async function speech(browser: Browser, body: unknown) {
  for (;;) {
    const reply = await browser.send('POST', '/api/speech', body);
    replies.push(JSON.stringify(reply.headers) + reply.body);
    if (reply.statusCode !== 409) return reply;
    expect(reply.json()).toEqual({ error: 'speech_pending' });
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.03 });
  dataDir = mkdtempSync(join(tmpdir(), 'lirno-speech-'));
  service = await startService();
});
afterAll(async () => {
  await service.close();
  await fake.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  fake.failWith = undefined;
  fake.failCount = undefined;
  fake.failDetail = undefined;
  fake.delayMs = 0;
});

describe('speech generation', () => {
  it('shares one provider call among ten requests for the same word, answering 409 until the file is made', async () => {
    const learner = await service.signIn('local:ten');
    fake.requests.length = 0;
    fake.delayMs = 300;
    const first = await Promise.all(Array.from({ length: 10 }, () => learner.send('POST', '/api/speech', { kind: 'word', text: ' Harbour ' })));
    expect(first.map((r) => r.statusCode)).toEqual(Array(10).fill(409));
    const answers = await Promise.all(Array.from({ length: 10 }, () => speech(learner, { kind: 'word', text: 'harbour' })));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ path: `/v1/text-to-speech/${VOICE}/with-timestamps`, apiKey: KEY, body: { text: 'harbour', model_id: 'eleven_multilingual_v2' } });
    const readings = answers.map((r) => r.json().reading);
    expect(new Set(readings.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(readings[0]).toMatchObject({ provider: 'ElevenLabs', model: 'eleven_multilingual_v2', attributionUrl: 'https://elevenlabs.io' });
    expect(readings[0].src).toMatch(GENERATED);
    expect(readings[0].cues).toEqual([{ paragraph: 0, start: 0.1, end: 0.31 }]);
  });

  it('serves the file with byte ranges to the account that asked, and refuses everyone else', async () => {
    const owner = await service.signIn('local:owner');
    const other = await service.signIn('local:other');
    const { src } = (await speech(owner, { kind: 'word', text: 'lantern' })).json().reading;
    const whole = await owner.send('GET', src);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(readMp3(whole.rawPayload).duration).toBeGreaterThan(0.2);
    const size = whole.rawPayload.length;
    const part = await owner.send('GET', src, undefined, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(10, 20))).toBe(true);
    expect((await owner.send('GET', src, undefined, { range: `bytes=${size}-` })).statusCode).toBe(416);
    expect((await other.send('GET', src)).statusCode).toBe(403);
    const guest = await service.guest.send('GET', src);
    expect([guest.statusCode, guest.json()]).toEqual([401, { error: 'sign_in_required' }]);
    // Once the other account asks for the word itself, the same file is its too, made once.
    const asked = fake.requests.length;
    expect((await speech(other, { kind: 'word', text: 'Lantern' })).json().reading.src).toBe(src);
    expect((await other.send('GET', src)).statusCode).toBe(200);
    expect(fake.requests.length).toBe(asked);
  });

  it('reads a narrated lesson line by line without the speakers, answers a shipped ElevenLabs narration as it is, and nothing for a video', async () => {
    const learner = await service.signIn('local:lessons');
    fake.requests.length = 0;
    const made = await speech(learner, { kind: 'lesson', id: 'lirno-desk' });
    expect(fake.requests.map((r) => r.body.text)).toEqual(['Good morning.\n\nHello there.']);
    expect(made.json().reading.cues).toEqual([{ paragraph: 0, start: 0.1, end: 0.49 }, { paragraph: 1, start: 0.55, end: 0.91 }]);
    expect(made.json().reading.title).toBe('ليرنو · قراءة صوتية · lirno-desk · elevenlabs.io');
    expect((await speech(learner, { kind: 'lesson', id: 'lirno-ready' })).json()).toEqual({ reading: preparedReading });
    const placement = await speech(learner, { kind: 'assessment', id: 'placement-0' });
    expect(placement.json().reading.cues).toHaveLength(1);
    expect(fake.requests).toHaveLength(2);
    for (const body of [{ kind: 'lesson', id: 'video-talk' }, { kind: 'lesson', id: 'missing' }, { kind: 'assessment', id: 'placement-99' }, { kind: 'word', text: 'مرحبا' }]) {
      expect((await learner.send('POST', '/api/speech', body)).statusCode, JSON.stringify(body)).toBe(404);
    }
  });

  it('limits the new words of one account in any 24 hours, not the words it has nor the lessons', async () => {
    const limited = await startService({ dailyLimit: 2 });
    try {
      const learner = await limited.signIn('local:limit');
      for (const text of ['one', 'two']) expect((await speech(learner, { kind: 'word', text })).statusCode).toBe(200);
      const refused = await speech(learner, { kind: 'word', text: 'three' });
      expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'speech_daily_limit' }]);
      expect((await speech(learner, { kind: 'word', text: 'ONE' })).statusCode).toBe(200);
      expect((await speech(learner, { kind: 'lesson', id: 'lirno-desk' })).statusCode).toBe(200);
      expect((await speech(await limited.signIn('local:fresh'), { kind: 'word', text: 'three' })).statusCode).toBe(200);
      limited.clock.now += 23 * 3600_000 + 59 * 60_000;
      expect((await speech(learner, { kind: 'word', text: 'three' })).json()).toEqual({ error: 'speech_daily_limit' });
      limited.clock.now += 61_000;
      expect((await speech(learner, { kind: 'word', text: 'three' })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it.each([
    [401, 'invalid_api_key', 502, 'speech_key_invalid'],
    [401, 'quota_exceeded', 503, 'speech_quota_exceeded'],
    [402, 'payment_required', 503, 'speech_quota_exceeded'],
    [401, 'missing_permissions', 502, 'speech_permission_required'],
    [429, 'too_many_concurrent_requests', 503, 'speech_busy'],
    [500, 'server_error', 502, 'speech_unavailable'],
  ])('answers a provider refusal %i %s as %i %s, remembered for a while', async (status, detail, answered, code) => {
    const learner = await service.signIn(`local:refused-${status}-${detail}`);
    const word = `refusal-${status}-${detail.replace(/_/g, '-')}`;
    fake.failWith = status;
    fake.failDetail = detail;
    fake.requests.length = 0;
    const reply = await speech(learner, { kind: 'word', text: word });
    expect([reply.statusCode, reply.json()]).toEqual([answered, { error: code }]);
    expect((await speech(learner, { kind: 'word', text: word })).json()).toEqual({ error: code });
    expect(fake.requests).toHaveLength(1);
    expect(await service.store.speech.holds(learner.userId, speechAddress(provider(), { lines: [{ paragraph: 0, text: word }] }))).toBe(false);
    fake.failWith = undefined;
    service.clock.now += 15_000;
    expect((await speech(learner, { kind: 'word', text: word })).statusCode).toBe(200);
    expect(fake.requests).toHaveLength(2);
  });

  it('counts words whose generation failed against the daily limit, once per call to the provider', async () => {
    const limited = await startService({ dailyLimit: 3 });
    try {
      const learner = await limited.signIn('local:failing-words');
      fake.failWith = 500;
      fake.requests.length = 0;
      for (const text of ['north', 'south']) expect((await speech(learner, { kind: 'word', text })).json()).toEqual({ error: 'speech_unavailable' });
      // Asked again while the failure is remembered: no call, so nothing more counted.
      expect((await speech(learner, { kind: 'word', text: 'north' })).json()).toEqual({ error: 'speech_unavailable' });
      expect(fake.requests).toHaveLength(2);
      fake.failWith = undefined;
      expect((await speech(learner, { kind: 'word', text: 'east' })).statusCode).toBe(200);
      const over = await speech(learner, { kind: 'word', text: 'west' });
      expect([over.statusCode, over.json()]).toEqual([429, { error: 'speech_daily_limit' }]);
      expect(fake.requests).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });

  it('stops calling a failing provider for every account for a while, says so in the log, and tries again after', async () => {
    const paused = await startService();
    try {
      const ask = async (n: number) => speech(await paused.signIn(`local:circuit-${n}`), { kind: 'word', text: `circuit-${n}` });
      fake.failWith = 500;
      fake.requests.length = 0;
      const before = logLines.length;
      for (let n = 0; n < SPEECH_CIRCUIT.failures + 3; n++) expect((await ask(n)).json(), `word ${n}`).toEqual({ error: 'speech_unavailable' });
      expect(fake.requests).toHaveLength(SPEECH_CIRCUIT.failures);
      const opened = logLines.slice(before).filter((line) => line.includes('new speech paused'));
      expect(opened).toHaveLength(1);
      expect(JSON.parse(opened[0]!)).toMatchObject({ failures: SPEECH_CIRCUIT.failures, code: 'speech_unavailable' });
      // After the pause one call tries the provider; while it still fails, the pause starts again.
      paused.clock.now += SPEECH_CIRCUIT.pauseMs;
      expect((await ask(20)).json()).toEqual({ error: 'speech_unavailable' });
      expect((await ask(21)).json()).toEqual({ error: 'speech_unavailable' });
      expect(fake.requests).toHaveLength(SPEECH_CIRCUIT.failures + 1);
      paused.clock.now += SPEECH_CIRCUIT.pauseMs;
      fake.failWith = undefined;
      expect((await ask(22)).statusCode).toBe(200);
      expect((await ask(23)).statusCode).toBe(200);
      expect(fake.requests).toHaveLength(SPEECH_CIRCUIT.failures + 3);
    } finally {
      await paused.close();
    }
  });

  it('makes at most the service-wide number of new speeches in any 24 hours, whoever asks', async () => {
    const capped = await startService({ serviceDailyLimit: 2 });
    try {
      fake.requests.length = 0;
      const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => capped.signIn(`local:cap-${n}`)));
      expect((await speech(a!, { kind: 'word', text: 'meadow' })).statusCode).toBe(200);
      expect((await speech(b!, { kind: 'word', text: 'orchard' })).statusCode).toBe(200);
      const refused = await speech(c!, { kind: 'word', text: 'valley' });
      expect(refused.json()).toEqual({ error: 'speech_unavailable' });
      // What is made already is still served.
      expect((await speech(c!, { kind: 'word', text: 'Meadow' })).statusCode).toBe(200);
      expect(fake.requests).toHaveLength(2);
      capped.clock.now += 23 * 3600_000 + 59 * 60_000;
      expect((await speech(c!, { kind: 'word', text: 'valley' })).json()).toEqual({ error: 'speech_unavailable' });
      capped.clock.now += 61_000;
      expect((await speech(c!, { kind: 'word', text: 'valley' })).statusCode).toBe(200);
      expect(fake.requests).toHaveLength(3);
    } finally {
      await capped.close();
    }
  });

  it('refuses guests, bad requests, and answers speech_not_configured without a key', async () => {
    const guest = await service.guest.send('POST', '/api/speech', { kind: 'word', text: 'hello' });
    expect([guest.statusCode, guest.json()]).toEqual([401, { error: 'sign_in_required' }]);
    const learner = await service.signIn('local:bad');
    for (const body of [{ kind: 'word' }, { kind: 'lesson', text: 'x' }, { kind: 'song', id: 'a' }, { kind: 'lesson', id: '../etc' }, {}]) {
      const reply = await learner.send('POST', '/api/speech', body);
      expect([reply.statusCode, reply.json()], JSON.stringify(body)).toEqual([400, { error: 'invalid_request' }]);
    }
    const keyless = await startService({ withProvider: false });
    try {
      const learner = await keyless.signIn('local:keyless');
      const reply = await learner.send('POST', '/api/speech', { kind: 'word', text: 'hello' });
      expect([reply.statusCode, reply.json()]).toEqual([503, { error: 'speech_not_configured' }]);
      // The account reply says so beforehand, so the pages ask nothing of a service that cannot speak.
      expect((await learner.send('GET', '/api/account')).json()).toMatchObject({ signedIn: true, speech: false });
      expect((await (await service.signIn('local:speaking')).send('GET', '/api/account')).json()).toMatchObject({ speech: true });
    } finally {
      await keyless.close();
    }
  });

  it('never lets the key into a log line, a reply or a stored file', async () => {
    // Every test above has run: generations, refusals, a wrong key below.
    const wrong = await startService();
    try {
      fake.failWith = 401;
      fake.failDetail = 'invalid_api_key';
      await speech(await wrong.signIn('local:logs'), { kind: 'word', text: 'secretive' });
    } finally {
      await wrong.close();
    }
    expect(logLines.some((line) => line.includes('speech generation failed'))).toBe(true);
    const files = readdirSync(dataDir);
    expect(files.filter((f) => f.endsWith('.mp3')).length).toBeGreaterThan(3);
    for (const text of [...logLines, ...replies, ...files.map((f) => readFileSync(join(dataDir, f)).toString('latin1'))]) {
      expect(text.includes(KEY)).toBe(false);
    }
  });
});
