import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMp3 } from '../../src/content/audio.ts';
import { buildContent } from '../../src/content/build.ts';
import { cuesFromAlignment, elevenLabsFromEnv, narrateWithElevenLabs, type ElevenLabsSettings } from '../../src/content/elevenlabs.ts';
import { startElevenLabsFake, type ElevenLabsFake } from '../fakes/elevenlabs.ts';
import { countingNarrator, freshCopy, snapshot } from '../unit/content/fixture.ts';

const KEY = 'sk_test_5f1c0ffee5f1c0ffee';
let fake: ElevenLabsFake;
let settings: ElevenLabsSettings;

beforeAll(async () => {
  fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.04 });
  settings = { ...elevenLabsFromEnv({ ELEVENLABS_API_KEY: KEY, ELEVENLABS_VOICE_ID: 'voice12345678901234ab', ELEVENLABS_BASE_URL: fake.baseUrl })!, retryDelayMs: 1 };
});
afterAll(() => fake.close());

const lines = [
  { paragraph: 0, text: 'Good evening.' },
  { paragraph: 1, text: 'I have a booking.' },
];

describe('ElevenLabs narration', () => {
  it('asks with the key header and model, and times each line from the alignment', async () => {
    fake.requests.length = 0;
    const made = await narrateWithElevenLabs(settings, lines, 'reading lirno-x');
    expect(fake.requests).toEqual([
      {
        path: '/v1/text-to-speech/voice12345678901234ab/with-timestamps',
        voiceId: 'voice12345678901234ab',
        query: { output_format: 'mp3_44100_64' },
        apiKey: KEY,
        body: { text: 'Good evening.\n\nI have a booking.', model_id: 'eleven_multilingual_v2' },
      },
    ]);
    // 13 characters and a two-character gap before the second line, 0.04 s each from 0.1 s.
    expect(made.cues).toEqual([
      { paragraph: 0, start: 0.1, end: 0.62 },
      { paragraph: 1, start: 0.7, end: 1.38 },
    ]);
    expect(made.duration).toBeGreaterThanOrEqual(made.cues[1]!.end);
  });

  it.each([
    ['a wrong key', { apiKey: 'sk_wrong_key_0000' }, /answered 401/],
    ['a server that is not there', { baseUrl: 'http://127.0.0.1:9' }, /request for reading lirno-x failed/],
  ])('fails with %s without showing the key', async (_name, change, message) => {
    const error = await narrateWithElevenLabs({ ...settings, ...change }, lines, 'reading lirno-x').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('sk_');
  });

  it.each([
    ['tries again while the service is busy', 429, 2, 3, null],
    ['gives up after three failed attempts', 500, undefined, 3, /answered 500/],
    ['does not repeat a refusal', 422, undefined, 1, /answered 422/],
  ])('%s', async (_name, status, count, attempts, error) => {
    fake.requests.length = 0;
    fake.failWith = status;
    fake.failCount = count;
    try {
      const made = narrateWithElevenLabs(settings, lines, 'reading lirno-x');
      if (error) await expect(made).rejects.toThrow(error);
      else expect((await made).cues).toHaveLength(2);
      expect(fake.requests).toHaveLength(attempts);
    } finally {
      fake.failWith = undefined;
      fake.failCount = undefined;
    }
  });

  it('refuses an alignment of some other text', () => {
    const alignment = { characters: ['H', 'i'], character_start_times_seconds: [0, 0.1], character_end_times_seconds: [0.1, 0.2] };
    expect(() => cuesFromAlignment(lines, alignment, 3)).toThrow('the alignment does not follow the text that was sent');
  });

  it('needs a voice when a key is set, and nothing without a key', () => {
    expect(() => elevenLabsFromEnv({ ELEVENLABS_API_KEY: KEY })).toThrow('ELEVENLABS_VOICE_ID must be set');
    expect(elevenLabsFromEnv({ ELEVENLABS_VOICE_ID: 'v' })).toBeUndefined();
  });

  it('builds the prepared form, keeps it without a key, and never writes the key', async () => {
    const root = freshCopy();
    fake.requests.length = 0;
    const build = (elevenLabs?: ElevenLabsSettings) =>
      buildContent({ root, mode: 'write', narrate: countingNarrator().narrate, elevenLabs, concurrency: 2, log: () => {} });
    await build(settings);
    const narrations = fake.requests.filter((r) => r.path.endsWith('/with-timestamps'));
    const words = fake.requests.filter((r) => !r.path.endsWith('/with-timestamps'));
    expect(narrations).toHaveLength(4);
    expect(words.map((r) => r.body.text)).toContain("you're");
    expect(words.every((r) => r.apiKey === KEY && r.body.model_id === 'eleven_multilingual_v2')).toBe(true);

    const content = JSON.parse(readFileSync(join(root, 'web/learning-content.json'), 'utf8'));
    const reading = content.lessons['lirno-bus-stop'].reading;
    expect(reading).toMatchObject({
      src: '/assets/reading/lirno-bus-stop-elevenlabs.mp3',
      provider: 'ElevenLabs',
      model: 'eleven_multilingual_v2',
      timing: 'ElevenLabs character alignment; independent of source video',
    });
    expect(reading.cues).toHaveLength(8);
    const details = JSON.parse(readFileSync(join(root, 'web/lesson-details.json'), 'utf8'));
    expect(details['lirno-bus-stop'].audioSrc).toBe('/assets/reading/lirno-bus-stop.mp3');
    const assessment = JSON.parse(readFileSync(join(root, 'web/assessment-audio.json'), 'utf8'));
    expect(assessment['placement-0'].src).toBe('/assets/assessment/placement-0-elevenlabs.mp3');

    const files = snapshot(root);
    for (const [path, base64] of Object.entries(files)) {
      expect(Buffer.from(base64, 'base64').includes(KEY), path).toBe(false);
    }

    // Every word is a clip of its own, back to back in key order, each a playable file.
    const pack = JSON.parse(readFileSync(join(root, 'web/word-audio.json'), 'utf8'));
    const bytes = readFileSync(join(root, 'web/assets/words/common-elevenlabs-v4.pack'));
    expect(pack).toMatchObject({ version: 4, provider: 'ElevenLabs', recordingMode: 'standalone', voiceId: 'voice12345678901234ab', src: '/assets/words/common-elevenlabs-v4.pack' });
    expect(Object.keys(pack.words)).toEqual(words.map((r) => r.body.text).sort());
    expect(Object.keys(pack.words)).toContain('bus stop');
    const clip = pack.words['park'];
    expect(readMp3(bytes.subarray(clip.offset, clip.offset + clip.bytes)).duration).toBeCloseTo(clip.duration, 3);

    const requests = fake.requests.length;
    const again = await build();
    expect(fake.requests).toHaveLength(requests);
    expect(again).toMatchObject({ synthesized: 0, changed: [], removed: [] });
    expect(snapshot(root)).toEqual(files);
  }, 120_000); // builds a whole small catalog and its word pack through the fake
});
