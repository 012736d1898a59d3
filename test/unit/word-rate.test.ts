import { describe, expect, it } from 'vitest';
import { DEFAULT_WORD_RATE, DEFAULT_WORD_VOICE, WORD_RATES, normalizeWordRate, normalizeWordVoice } from '../../src/www/word-player.ts';

describe('word rates and voices', () => {
  it('offers six rates in order, 0.65 by default', () => {
    expect(WORD_RATES).toEqual([0.5, 0.65, 0.8, 1, 1.25, 1.5]);
    expect(DEFAULT_WORD_RATE).toBe(0.65);
    expect(DEFAULT_WORD_VOICE).toBe('natural');
  });

  it.each([
    ['1.25', 1.25],
    [1.5, 1.5],
    [0.5, 0.5],
    ['1', 1],
    [0.7, 0.65],
    [undefined, 0.65],
    [null, 0.65],
    ['fast', 0.65],
    [Object.create(null), 0.65],
  ])('rate %j → %d', (value, rate) => expect(normalizeWordRate(value)).toBe(rate));

  it.each([
    ['device', 'device'],
    ['Device', 'natural'],
    ['natural', 'natural'],
    [undefined, 'natural'],
  ])('voice %j → %s', (value, voice) => expect(normalizeWordVoice(value)).toBe(voice));
});
