// How well each voice is understood: the same 200 lines of the lessons, spread over the whole
// catalog, spoken by every voice the pipeline casts and by a few candidates, all at the engine's own
// pace (the levels' paces are not what tells two voices apart), through the MP3 encoder the
// narration ships with and back, then
// heard by an offline recogniser (pocketsphinx with its US English model); the word error rate
// against what each line says. Goal: no voice in use above 1.3× the best voice in use. It also
// prints each Flite voice's own pace, which the casting's pace table builds on. The recogniser is
// installed on demand (scripts/install-recogniser.sh); the app and its tests never need it.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { encodeMp3, MP3_KBPS, readWav, type Pcm } from '../src/content/audio.ts';
import { decodeMp3 } from '../src/content/voice-check.ts';
import { catalogOrder } from '../src/content/catalog.ts';
import { loadContent } from '../src/content/load.ts';
import { speak, trim, type Voice } from '../src/content/narrate.ts';
import { Problems } from '../src/content/problems.ts';
import { spokenWords } from '../src/content/level-table.ts';
import { castVoices, PACE, placementJob, spokenLine, timbreKey } from '../src/content/voices.ts';
import { scoreLines, type Score } from './voices/word-errors.ts';

const LINES = 200;
const LIMIT = 1.3;
const MODEL = '/usr/share/pocketsphinx/model/en-us';
const root = process.cwd();
const work = join(root, 'dist/bench/voices');
const run = promisify(execFile);

if (spawnSync('bash', ['scripts/install-recogniser.sh'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const source = loadContent(root, new Problems());
const local = catalogOrder(source.lessons.map((s) => s.value), [], source.tracks.value).local;
const all = local.flatMap((lesson) => lesson.dialogue.map(spokenLine));
const lines = Array.from({ length: LINES }, (_, i) => all[Math.floor((i * all.length) / LINES)]!);

/** Every voice the casting gives someone (and the placement clips' voice), at the engine's own pace. */
function voicesInUse(): Voice[] {
  const casting = castVoices(local, 'flite');
  const found = new Map<string, Voice>();
  const placement = source.placement.flatMap((s) => placementJob(s.value, 'flite').lines.map((l) => l.voice));
  for (const voice of [...[...casting.voices.values()].flatMap((m) => [...m.values()]), ...placement]) {
    if (!found.has(timbreKey(voice))) found.set(timbreKey(voice), voice);
  }
  return [...found.values()].map((v) => (v.engine === 'flite' ? { ...v, stretch: 1 } : v));
}

interface Entry {
  name: string;
  inUse: boolean;
  say: (text: string) => Promise<Pcm>;
}

function wav(pcm: Pcm): Uint8Array {
  const out = Buffer.alloc(44 + pcm.samples.length * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + pcm.samples.length * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(pcm.sampleRate, 24);
  out.writeUInt32LE(pcm.sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(pcm.samples.length * 2, 40);
  Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, pcm.samples.byteLength).copy(out, 44);
  return out;
}

const engineVoice = (name: string, voice: Voice, inUse: boolean): Entry => ({
  name,
  inUse,
  say: (text) => speak(text, voice),
});

const entries: Entry[] = [
  ...voicesInUse().map((v) => engineVoice(timbreKey(v), v, true)),
  // Candidates, not in use: Flite's voices as recorded, and eSpeak NG, the fallback narrator.
  ...(['slt', 'rms', 'kal16', 'awb'] as const).map((name) => engineVoice(`flite:${name} as recorded (candidate)`, { engine: 'flite', name, pitch: 1, tract: 1, stretch: 1 }, false)),
  engineVoice('espeak:en-us+f3 (fallback narrator)', { engine: 'espeak', name: 'en-us+f3', pitch: 62, speed: PACE.B1 }, false),
];
if (spawnSync('text2wave', ['--help']).status === 0) {
  entries.push({
    name: 'festival HTS slt (candidate)',
    inUse: false,
    say: async (text) => {
      // At the narration's 16 kHz: the encoder cannot take the voice's own 32 kHz at this bitrate.
      const file = join(work, 'festival-line.wav');
      execFileSync('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', `${file}.32k.wav`], { input: text });
      execFileSync('sox', ['-V1', `${file}.32k.wav`, '-r', '16000', file]);
      return readWav(readFileSync(file));
    },
  });
}

/** What the recogniser heard in each file of a folder, in order. */
async function recognise(dir: string): Promise<string[]> {
  const ids = lines.map((_, i) => `line-${i}`);
  for (const id of ids) await run('sox', ['-V1', join(dir, `${id}.raw.wav`), '-r', '16000', '-c', '1', '-b', '16', join(dir, `${id}.wav`)]);
  writeFileSync(join(dir, 'lines.ctl'), ids.join('\n') + '\n');
  await run('pocketsphinx_batch', [
    '-ctl', join(dir, 'lines.ctl'), '-cepdir', dir, '-cepext', '.wav', '-adcin', 'yes',
    '-hmm', `${MODEL}/en-us`, '-lm', `${MODEL}/en-us.lm.bin`, '-dict', `${MODEL}/cmudict-en-us.dict`,
    '-hyp', join(dir, 'heard.txt'), '-logfn', join(dir, 'recogniser.log'),
  ]);
  const heard = new Map<string, string>();
  for (const line of readFileSync(join(dir, 'heard.txt'), 'utf8').split('\n')) {
    const match = /^(.*?) ?\((line-\d+) -?\d+\)$/.exec(line.trim());
    if (match) heard.set(match[2]!, match[1]!);
  }
  return ids.map((id) => heard.get(id) ?? '');
}

interface Result {
  score: Score;
  /** Spoken words a minute of the lines as this voice says them (the engine's silence at their edges left out). */
  rate: number;
}

async function measure(entry: Entry, index: number): Promise<Result> {
  const dir = join(work, `voice-${index}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let seconds = 0;
  for (let i = 0; i < lines.length; i++) {
    const pcm = await entry.say(lines[i]!);
    seconds += trim(pcm.samples).length / pcm.sampleRate;
    // What the learner hears: the shipped encoding, decoded.
    const heard = await decodeMp3(encodeMp3(pcm));
    const samples = Int16Array.from(heard.samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768))));
    writeFileSync(join(dir, `line-${i}.raw.wav`), wav({ sampleRate: heard.sampleRate, samples }));
  }
  const words = lines.reduce((n, l) => n + spokenWords(l), 0);
  return { score: scoreLines(lines, await recognise(dir)), rate: words / (seconds / 60) };
}

const results = new Map<Entry, Result>();
let next = 0;
await Promise.all(
  Array.from({ length: Math.max(1, Math.min(4, availableParallelism() - 1)) }, async () => {
    while (next < entries.length) {
      const index = next++;
      results.set(entries[index]!, await measure(entries[index]!, index));
    }
  }),
);

const inUse = entries.filter((e) => e.inUse);
const best = Math.min(...inUse.map((e) => results.get(e)!.score.rate));
console.log(`word error rate on ${LINES} lesson lines as ${MP3_KBPS} kbit/s MP3, heard by pocketsphinx (US English model), each voice at its engine's own pace:`);
for (const entry of entries) {
  const { score, rate } = results.get(entry)!;
  const own = `, ${Math.round(rate)} words/min`;
  console.log(`  ${entry.name}: ${score.rate.toFixed(3)} (${score.errors} errors in ${score.words} words), ${(score.rate / best).toFixed(2)}× the best in use${own}`);
}
const worst = Math.max(...inUse.map((e) => results.get(e)!.score.rate));
console.log(`voices in use: the least understood at ${(worst / best).toFixed(2)}× the best (goal ≤ ${LIMIT}×)`);
if (worst > LIMIT * best) process.exitCode = 1;
