import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/server/config.ts';

const read = (env: Record<string, string>) => readSettings(env, { wwwRoot: '/www' }, '/srv').speech;
const key = { ELEVENLABS_API_KEY: ' sk_abc ', ELEVENLABS_VOICE_ID: 'voice0123456789abcdef' };

describe('speech settings', () => {
  it('configure no provider, 100 new words an account and 5000 new speeches in all without any variable', () => {
    expect(read({})).toEqual({ elevenLabs: null, dailyLimit: 100, serviceDailyLimit: 5000 });
  });

  it('read the key, voice, model, address and limit', () => {
    expect(read({ ...key, ELEVENLABS_MODEL_ID: 'eleven_flash_v2_5', ELEVENLABS_BASE_URL: 'http://127.0.0.1:9000', LIRNO_SPEECH_DAILY_LIMIT: '0', LIRNO_SPEECH_SERVICE_DAILY_LIMIT: '800' })).toEqual({
      elevenLabs: { apiKey: 'sk_abc', voiceId: 'voice0123456789abcdef', modelId: 'eleven_flash_v2_5', baseUrl: 'http://127.0.0.1:9000' },
      dailyLimit: 0,
      serviceDailyLimit: 800,
    });
    expect(read(key).elevenLabs).toMatchObject({ modelId: 'eleven_multilingual_v2', baseUrl: 'https://api.elevenlabs.io' });
  });

  it.each([
    [{ ELEVENLABS_API_KEY: 'sk_abc' }, /ELEVENLABS_VOICE_ID is needed/],
    [{ ...key, ELEVENLABS_BASE_URL: 'http://tts.example' }, /https/],
    [{ LIRNO_SPEECH_DAILY_LIMIT: 'many' }, /whole number/],
    [{ LIRNO_SPEECH_DAILY_LIMIT: '-1' }, /whole number/],
    [{ LIRNO_SPEECH_SERVICE_DAILY_LIMIT: 'unlimited' }, /LIRNO_SPEECH_SERVICE_DAILY_LIMIT must be a whole number/],
  ])('refuse %o, naming the variable and not the key', (env, message) => {
    expect(() => read(env)).toThrow(message);
    try {
      read(env);
    } catch (error) {
      expect((error as Error).message).not.toContain('sk_abc');
    }
  });
});
