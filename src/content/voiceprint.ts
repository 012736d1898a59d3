// What a voice sounds like, measured on its audio: the median pitch of its voiced frames and their
// average spectral envelope (the shape the vocal tract gives the sound, level removed). Two people
// may share a pitch; two people of one lesson whose pitches are close must differ in envelope.

/** Analysis frames: 32 ms windows every 20 ms, at 16 kHz (other rates are resampled first). */
export const ANALYSIS_RATE = 16000;
const WINDOW = 512;
const HOP = 320;
/** At most this many frames per voice print, spread evenly over its spans (about 40 s of speech). */
const MAX_FRAMES = 2000;
const FFT = 1024;
const MIN_PITCH = 60;
const MAX_PITCH = 420;
/** A frame is voiced when it is this loud (RMS, full scale 1) and this periodic (normalised autocorrelation). */
const MIN_LEVEL = 0.01;
const MIN_PERIODICITY = 0.6;
/** Mel bands of the envelope, from 100 Hz to 7 kHz. */
export const BANDS = 24;
const LOW_HZ = 100;
const HIGH_HZ = 7000;

export interface VoicePrint {
  /** Median pitch of the voiced frames, in Hz. */
  pitch: number;
  /** Average level per mel band of the voiced frames, in dB, with the mean over the bands removed. */
  envelope: number[];
  /** How many voiced frames it was measured on. */
  frames: number;
}

/** Pitches closer than this ratio cannot tell two people apart on their own… */
export const CLOSE_PITCH = 1.3;
/** …so their envelopes must lie at least this far apart (RMS over the bands, dB). */
export const MIN_ENVELOPE_DISTANCE = 3;

const hann = Float64Array.from({ length: WINDOW }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)));

/** Bit-reversal order and twiddle factors of the analysis transform, computed once. */
const reversed = Uint16Array.from({ length: FFT }, (_, i) => {
  let r = 0;
  for (let bit = 1, j = i; bit < FFT; bit <<= 1, j >>= 1) r = (r << 1) | (j & 1);
  return r;
});
const cosines = Float64Array.from({ length: FFT / 2 }, (_, k) => Math.cos((-2 * Math.PI * k) / FFT));
const sines = Float64Array.from({ length: FFT / 2 }, (_, k) => Math.sin((-2 * Math.PI * k) / FFT));

/** In-place radix-2 FFT of (re, im), both FFT long. */
function fft(re: Float64Array, im: Float64Array): void {
  for (let i = 0; i < FFT; i++) {
    const j = reversed[i]!;
    if (i < j) {
      const [r, m] = [re[i]!, im[i]!];
      re[i] = re[j]!;
      im[i] = im[j]!;
      re[j] = r;
      im[j] = m;
    }
  }
  for (let size = 2; size <= FFT; size <<= 1) {
    const half = size >> 1;
    const stride = FFT / size;
    for (let start = 0; start < FFT; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cosines[k * stride]!;
        const wi = sines[k * stride]!;
        const a = start + k;
        const b = a + half;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
}

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const fromMel = (m: number) => 700 * (10 ** (m / 2595) - 1);

/** Triangular mel filters over the FFT's bins: [first bin, weights] per band. */
const filters: { first: number; weights: number[] }[] = (() => {
  const edges = Array.from({ length: BANDS + 2 }, (_, i) => fromMel(mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * i) / (BANDS + 1)));
  const bin = (hz: number) => (hz * FFT) / ANALYSIS_RATE;
  return Array.from({ length: BANDS }, (_, b) => {
    const [lo, mid, hi] = [bin(edges[b]!), bin(edges[b + 1]!), bin(edges[b + 2]!)];
    const first = Math.ceil(lo);
    const weights: number[] = [];
    for (let k = first; k <= Math.floor(hi); k++) weights.push(k <= mid ? (k - lo) / (mid - lo) : (hi - k) / (hi - mid));
    return { first, weights };
  });
})();

/** The window's own autocorrelation, which divides the frame's so a steady tone scores 1 at its period. */
const windowCorrelation = (() => {
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  re.set(hann);
  fft(re, im);
  for (let k = 0; k < FFT; k++) {
    re[k] = re[k]! * re[k]! + im[k]! * im[k]!;
    im[k] = 0;
  }
  fft(re, im);
  return re.map((v) => v / FFT);
})();

/** Linear resampling to the analysis rate (enough for pitch and a 7 kHz envelope). */
export function toAnalysisRate(samples: Float32Array, sampleRate: number): Float32Array {
  if (sampleRate === ANALYSIS_RATE) return samples;
  const ratio = sampleRate / ANALYSIS_RATE;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const at = i * ratio;
    const j = Math.floor(at);
    const f = at - j;
    out[i] = samples[j]! * (1 - f) + (samples[j + 1] ?? samples[j]!) * f;
  }
  return out;
}

interface Frame {
  pitch: number;
  bands: Float64Array;
}

/** One frame's pitch and band levels, or undefined when it is quiet or not periodic. */
function analyseFrame(samples: Float32Array, at: number, re: Float64Array, im: Float64Array): Frame | undefined {
  let energy = 0;
  for (let i = 0; i < WINDOW; i++) energy += samples[at + i]! ** 2;
  if (Math.sqrt(energy / WINDOW) < MIN_LEVEL) return undefined;
  re.fill(0);
  im.fill(0);
  for (let i = 0; i < WINDOW; i++) re[i] = samples[at + i]! * hann[i]!;
  fft(re, im);
  const bands = new Float64Array(BANDS);
  filters.forEach(({ first, weights }, b) => {
    let sum = 1e-12;
    weights.forEach((w, i) => (sum += w * (re[first + i]! ** 2 + im[first + i]! ** 2)));
    bands[b] = 10 * Math.log10(sum);
  });
  // Autocorrelation as the inverse transform of the power spectrum.
  for (let k = 0; k < FFT; k++) {
    re[k] = re[k]! ** 2 + im[k]! ** 2;
    im[k] = 0;
  }
  fft(re, im);
  const zero = re[0]!;
  const minLag = Math.floor(ANALYSIS_RATE / MAX_PITCH);
  const maxLag = Math.ceil(ANALYSIS_RATE / MIN_PITCH);
  let best = 0;
  let lag = 0;
  const score = (l: number) => re[l]! / zero / (windowCorrelation[l]! / windowCorrelation[0]!);
  for (let l = minLag; l <= maxLag; l++) {
    const s = score(l);
    if (s > best) [best, lag] = [s, l];
  }
  if (best < MIN_PERIODICITY) return undefined;
  // The shortest lag that scores nearly as well is the period (not one of its multiples).
  for (let l = minLag; l < lag; l++) {
    if (score(l) > 0.9 * best && score(l) >= score(l - 1) && score(l) >= score(l + 1)) {
      lag = l;
      break;
    }
  }
  const [a, b, c] = [score(lag - 1), score(lag), score(lag + 1)];
  const shift = a - 2 * b + c < 0 ? (0.5 * (a - c)) / (a - 2 * b + c) : 0;
  return { pitch: ANALYSIS_RATE / (lag + shift), bands };
}

/** The voice print of the spans (in seconds) of a recording at the analysis rate; undefined without voiced frames. */
export function voicePrint(samples: Float32Array, spans: { start: number; end: number }[]): VoicePrint | undefined {
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  const pitches: number[] = [];
  const sum = new Float64Array(BANDS);
  const ranges = spans.map((span) => [Math.max(0, Math.round(span.start * ANALYSIS_RATE)), Math.min(samples.length, Math.round(span.end * ANALYSIS_RATE)) - WINDOW] as const);
  const candidates = ranges.reduce((n, [first, last]) => n + Math.max(0, Math.floor((last - first) / HOP) + 1), 0);
  // A long part is sampled, not read whole: the averages settle well before MAX_FRAMES.
  const hop = HOP * Math.max(1, Math.ceil(candidates / MAX_FRAMES));
  for (const [first, last] of ranges) {
    for (let at = first; at <= last; at += hop) {
      const frame = analyseFrame(samples, at, re, im);
      if (!frame) continue;
      pitches.push(frame.pitch);
      frame.bands.forEach((v, b) => (sum[b] = sum[b]! + v));
    }
  }
  if (!pitches.length) return undefined;
  pitches.sort((a, b) => a - b);
  const average = [...sum].map((v) => v / pitches.length);
  const level = average.reduce((n, v) => n + v, 0) / BANDS;
  return {
    pitch: round(pitches[Math.floor(pitches.length / 2)]!, 1),
    envelope: average.map((v) => round(v - level, 2)),
    frames: pitches.length,
  };
}

const round = (x: number, places: number) => Number(x.toFixed(places));

/** RMS difference of two envelopes, in dB. */
export function envelopeDistance(a: VoicePrint, b: VoicePrint): number {
  const squares = a.envelope.reduce((n, v, i) => n + (v - b.envelope[i]!) ** 2, 0);
  return Math.sqrt(squares / BANDS);
}

export const pitchRatio = (a: VoicePrint, b: VoicePrint) => Math.max(a.pitch, b.pitch) / Math.min(a.pitch, b.pitch);

/** Whether two people of one lesson can be told apart by ear: by pitch, or else by envelope. */
export function distinct(a: VoicePrint, b: VoicePrint): boolean {
  return pitchRatio(a, b) > CLOSE_PITCH || envelopeDistance(a, b) >= MIN_ENVELOPE_DISTANCE;
}
