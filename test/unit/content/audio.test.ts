import { describe, expect, it } from 'vitest';
import { encodeMp3, readMp3, readWav } from '../../../src/content/audio.ts';
import { toneMp3 } from './fixture.ts';

describe('mp3 frames', () => {
  const mp3 = toneMp3(1.5);

  it('reads the playing time of what the encoder wrote', () => {
    const info = readMp3(mp3);
    expect(info.sampleRate).toBe(22050);
    expect(info.channels).toBe(1);
    // The encoder's own delay and final padding add at most a few frames.
    expect(info.duration).toBeGreaterThanOrEqual(1.5);
    expect(info.duration).toBeLessThan(1.5 + 4 * (576 / 22050));
  });

  it('encodes the same samples to the same bytes', () => {
    expect(Buffer.from(toneMp3(1.5)).equals(Buffer.from(mp3))).toBe(true);
  });

  const id3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 2, 0, 0]);
  const cases: [string, Uint8Array, RegExp | null][] = [
    ['a file cut in the middle of a frame', mp3.subarray(0, mp3.length - 40), /cut short/],
    ['bytes before the first frame', new Uint8Array([1, 2, 3, 4, ...mp3]), /no frame header at byte 0/],
    ['an empty file', new Uint8Array(), /no audio frames/],
    ['a leading ID3 tag', new Uint8Array([...id3, ...mp3]), null],
  ];
  it.each(cases)('%s', (_name, bytes, error) => {
    if (error) expect(() => readMp3(bytes)).toThrow(error);
    else expect(readMp3(bytes).frames).toBe(readMp3(mp3).frames);
  });
});

describe('wav', () => {
  function wav(samples: number[], rate = 22050, dataSize?: number): Uint8Array {
    const bytes = new Uint8Array(44 + samples.length * 2);
    const v = new DataView(bytes.buffer);
    bytes.set(new TextEncoder().encode('RIFF'), 0);
    bytes.set(new TextEncoder().encode('WAVEfmt '), 8);
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, rate, true);
    v.setUint16(34, 16, true);
    bytes.set(new TextEncoder().encode('data'), 36);
    v.setUint32(40, dataSize ?? samples.length * 2, true);
    samples.forEach((s, i) => v.setInt16(44 + i * 2, s, true));
    return bytes;
  }

  it.each([
    ['a sized data chunk', undefined],
    ['a streamed data chunk whose size was never filled in', 0],
  ])('reads %s', (_name, size) => {
    const pcm = readWav(wav([1, -2, 300, -32768], 24000, size));
    expect(pcm.sampleRate).toBe(24000);
    expect([...pcm.samples]).toEqual([1, -2, 300, -32768]);
  });

  it('refuses what is not a WAV file', () => {
    expect(() => readWav(encodeMp3({ sampleRate: 22050, samples: new Int16Array(2000) }))).toThrow('not a WAV file');
  });
});
