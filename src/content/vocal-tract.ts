// A change of vocal tract: reading a recording `factor` times faster moves every formant by that
// factor, as a shorter (above 1) or longer (below 1) vocal tract would. The engine speaks at
// pitch / factor and duration × factor first, so pitch and pace come out as asked: what is left is
// a different resonance, which a pitch shift alone does not give.
import type { Pcm } from './audio.ts';

const TAPS = 16;

/** Settings to give the engine so that, after `warp(pcm, factor)`, pitch and pace are the asked ones. */
export function beforeWarp(pitch: number, stretch: number, factor: number): { pitch: number; stretch: number } {
  return { pitch: pitch / factor, stretch: stretch * factor };
}

/** Windowed-sinc resampling that reads the samples `factor` times faster, low-passed against aliasing. */
export function warp(pcm: Pcm, factor: number): Pcm {
  if (factor === 1) return pcm;
  const src = pcm.samples;
  const out = new Int16Array(Math.floor(src.length / factor));
  const cutoff = Math.min(1, 1 / factor);
  for (let i = 0; i < out.length; i++) {
    const at = i * factor;
    const centre = Math.floor(at);
    let sum = 0;
    let weights = 0;
    for (let k = Math.max(0, centre - TAPS + 1); k <= Math.min(src.length - 1, centre + TAPS); k++) {
      const x = at - k;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x * cutoff) / (Math.PI * x * cutoff);
      const w = sinc * (0.5 + 0.5 * Math.cos((Math.PI * x) / TAPS));
      sum += src[k]! * w;
      weights += w;
    }
    out[i] = Math.max(-32768, Math.min(32767, Math.round(sum / (weights || 1))));
  }
  return { sampleRate: pcm.sampleRate, samples: out };
}
