// The MP3 frame reader: whether a file decodes and how long it plays. Free of the encoder, so the
// service can check generated speech with it.

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  channels: number;
  /** Playing time of all frames, in seconds. */
  duration: number;
}

const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Walks the MPEG audio layer III frames of a file from its first frame to its end;
 * fails when the file holds none or when anything but frames (or a final ID3v1 tag) follows.
 */
export function readMp3(bytes: Uint8Array): Mp3Info {
  let at = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
    at = 10 + size;
  }
  let end = bytes.length;
  if (end - at >= 128 && bytes[end - 128] === 0x54 && bytes[end - 127] === 0x41 && bytes[end - 126] === 0x47) end -= 128;
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  while (at < end) {
    if (end - at < 4) throw new Error(`mp3: ${end - at} stray bytes at the end`);
    const b1 = bytes[at + 1]!, b2 = bytes[at + 2]!, b3 = bytes[at + 3]!;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`mp3: no frame header at byte ${at}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      throw new Error(`mp3: unsupported or broken frame header at byte ${at}`);
    }
    const rate = RATES[version]![rateIndex]!;
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)[bitrateIndex]!;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (at + length > end) throw new Error(`mp3: frame at byte ${at} is cut short`);
    if (sampleRate && rate !== sampleRate) throw new Error(`mp3: sample rate changes at byte ${at}`);
    sampleRate = rate;
    channels = (b3 >> 6) === 3 ? 1 : 2;
    frames++;
    samples += perFrame;
    at += length;
  }
  if (!frames) throw new Error('mp3: no audio frames');
  return { frames, sampleRate, channels, duration: samples / sampleRate };
}
