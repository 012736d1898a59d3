// eSpeak NG (WebAssembly) as a narrator: one engine run per line, lines joined with pauses,
// cue times counted in samples. Every run sees a frozen clock, so equal input gives equal audio.
import ESpeakNg from 'espeak-ng';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { encodeMp3, readWav, type Pcm } from './audio.ts';
import type { ReadingCue } from './types.ts';

export const ESPEAK_PACKAGE = 'espeak-ng@1.0.2';

export interface EspeakVoice {
  /** Base voice and variant, as the engine's -v option takes it (e.g. "en-us+f3"). */
  name: string;
  pitch: number;
  /** Words per minute. */
  speed: number;
}

export interface NarrationLine {
  paragraph: number;
  text: string;
  voice: EspeakVoice;
}

export interface NarrationJob {
  lines: NarrationLine[];
}

export interface Narration {
  mp3: Uint8Array;
  cues: ReadingCue[];
  duration: number;
}

const LEAD_SECONDS = 0.25;
const PAUSE_SECONDS = 0.5;
const TAIL_SECONDS = 0.4;
/** Samples quieter than this at the edges of a line are the engine's own silence. */
const QUIET = 96;

let compiled: Promise<WebAssembly.Module> | undefined;

function engineModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = require.resolve('espeak-ng').replace(/espeak-ng\.js$/, 'espeak-ng.wasm');
    return WebAssembly.compile(readFileSync(wasm));
  })();
  return compiled;
}

type Imports = Record<string, Record<string, unknown>>;

/** Speaks one text; the engine is a command-line program, so each utterance is a fresh run. */
export async function speak(text: string, voice: EspeakVoice): Promise<Pcm> {
  const module = await engineModule();
  const engine = await ESpeakNg({
    arguments: ['-v', voice.name, '-p', String(voice.pitch), '-s', String(voice.speed), '-w', '/out.wav', '--', text],
    print() {},
    printErr() {},
    instantiateWasm(imports: Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      for (const group of Object.values(imports)) {
        // The engine seeds its voice-quality noise from the clock; a fixed clock keeps runs identical.
        if (typeof group.emscripten_date_now === 'function') group.emscripten_date_now = () => 0;
        if (typeof group.emscripten_get_now === 'function') group.emscripten_get_now = () => 0;
      }
      WebAssembly.instantiate(module, imports as WebAssembly.Imports).then((instance) => done(instance, module));
      return {};
    },
  });
  return readWav(engine.FS.readFile('/out.wav'));
}

function trim(samples: Int16Array): Int16Array {
  let start = 0;
  let end = samples.length;
  while (start < end && Math.abs(samples[start]!) < QUIET) start++;
  while (end > start && Math.abs(samples[end - 1]!) < QUIET) end--;
  return samples.subarray(start, end);
}

const round = (x: number, places: number) => Number(x.toFixed(places));

/** Narrates lines in order with a pause between them; cues come from the sample counts. */
export async function narrateWithEspeak(job: NarrationJob): Promise<Narration> {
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
