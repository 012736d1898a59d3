// eSpeak NG (WebAssembly), the fallback narrator: a formant synthesiser, always intelligible but
// plainly a machine. Every run sees a frozen clock, so equal input gives equal audio.
import ESpeakNg from 'espeak-ng';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readWav, type Pcm } from './audio.ts';

export const ESPEAK_PACKAGE = 'espeak-ng@1.0.2';

export interface EspeakVoice {
  engine: 'espeak';
  /** Base voice and variant, as the engine's -v option takes it (e.g. "en-us+f3"). */
  name: string;
  pitch: number;
  /** Words per minute. */
  speed: number;
}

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
export async function speakWithEspeak(text: string, voice: EspeakVoice): Promise<Pcm> {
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
