// A narration: one engine run per line, lines joined with pauses, cue times counted in samples.
// The engines the pipeline can narrate with, and how their audio is labelled.
import { encodeMp3, type Pcm } from './audio.ts';
import { ESPEAK_PACKAGE, speakWithEspeak, type EspeakVoice } from './espeak.ts';
import { FLITE_PACKAGE, speakWithFlite, type FliteVoice } from './flite.ts';
import type { ReadingCue } from './types.ts';

export type Voice = FliteVoice | EspeakVoice;
export type EngineId = Voice['engine'];

export interface Engine {
  id: EngineId;
  /** The package and version whose audio this is; part of every narration's digest. */
  package: string;
  /** The `provider` of its readings: the engine's own name. */
  provider: string;
  version: string;
  site: string;
}

export const ENGINES: Readonly<Record<EngineId, Engine>> = {
  flite: { id: 'flite', package: FLITE_PACKAGE, provider: 'Flite', version: '2.3', site: 'cmuflite.org' },
  espeak: { id: 'espeak', package: ESPEAK_PACKAGE, provider: 'eSpeak NG', version: '1.52-dev', site: 'github.com/espeak-ng/espeak-ng' },
};
/** The narrator unless another is asked for: the most intelligible of those measured (see bench/). */
export const DEFAULT_ENGINE: EngineId = 'flite';

export function engineFor(id: string): Engine {
  const engine = (ENGINES as Record<string, Engine>)[id];
  if (!engine) throw new Error(`unknown narrator "${id}" (choose ${Object.keys(ENGINES).join(' or ')})`);
  return engine;
}

export interface NarrationLine {
  paragraph: number;
  /** What the engine says: the line as written, or its spoken form. */
  text: string;
  voice: Voice;
}

export interface NarrationJob {
  lines: NarrationLine[];
}

export interface Narration {
  mp3: Uint8Array;
  cues: ReadingCue[];
  duration: number;
}

export const LEAD_SECONDS = 0.25;
export const PAUSE_SECONDS = 0.5;
export const TAIL_SECONDS = 0.4;
/** Samples quieter than this at the edges of a line are the engine's own silence. */
const QUIET = 96;

export function speak(text: string, voice: Voice): Promise<Pcm> {
  return voice.engine === 'flite' ? speakWithFlite(text, voice) : speakWithEspeak(text, voice);
}

/** The voiced part of a line: the engine's own silence at its edges cut off. */
export function trim(samples: Int16Array): Int16Array {
  let start = 0;
  let end = samples.length;
  while (start < end && Math.abs(samples[start]!) < QUIET) start++;
  while (end > start && Math.abs(samples[end - 1]!) < QUIET) end--;
  return samples.subarray(start, end);
}

const round = (x: number, places: number) => Number(x.toFixed(places));

/** Narrates lines in order with a pause between them; cues come from the sample counts. */
export async function narrate(job: NarrationJob): Promise<Narration> {
  const spoken: Int16Array[] = [];
  let sampleRate = 0;
  for (const line of job.lines) {
    const pcm = await speak(line.text, line.voice);
    if (sampleRate && pcm.sampleRate !== sampleRate) throw new Error('speech engine changed its sample rate');
    sampleRate = pcm.sampleRate;
    const voiced = trim(pcm.samples);
    if (!voiced.length) throw new Error(`speech engine produced silence for: ${line.text}`);
    spoken.push(voiced);
  }
  const lead = Math.round(LEAD_SECONDS * sampleRate);
  const pause = Math.round(PAUSE_SECONDS * sampleRate);
  const tail = Math.round(TAIL_SECONDS * sampleRate);
  const total = lead + spoken.reduce((n, s) => n + s.length, 0) + pause * (spoken.length - 1) + tail;
  const samples = new Int16Array(total);
  const cues: ReadingCue[] = [];
  let at = lead;
  spoken.forEach((voiced, i) => {
    samples.set(voiced, at);
    cues.push({ paragraph: job.lines[i]!.paragraph, start: round(at / sampleRate, 3), end: round((at + voiced.length) / sampleRate, 3) });
    at += voiced.length + pause;
  });
  return { mp3: encodeMp3({ sampleRate, samples }), cues, duration: round(total / sampleRate, 4) };
}
