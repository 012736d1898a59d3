// How well the narrators are understood: 100 lines of the lessons, spread over the whole catalog,
// spoken by each engine in the voices the pipeline casts, then heard by an offline recogniser
// (pocketsphinx with its US English model); the word error rate against what each line says.
// Festival's HTS voice is measured as a candidate when it is installed. Goal: the chosen
// narrator's rate at most 0.7× eSpeak NG's. The recogniser is installed on demand
// (scripts/install-recogniser.sh); the app and its tests never need it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pcm } from '../src/content/audio.ts';
import { catalogOrder } from '../src/content/catalog.ts';
import { loadContent } from '../src/content/load.ts';
import { DEFAULT_ENGINE, ENGINES, speak, type EngineId } from '../src/content/narrate.ts';
import { Problems } from '../src/content/problems.ts';
import { castVoices, lessonJob } from '../src/content/voices.ts';
import { scoreLines, type Score } from './voices/word-errors.ts';

const LINES = 100;
const GOAL = 0.7;
const MODEL = '/usr/share/pocketsphinx/model/en-us';
const root = process.cwd();
const work = join(root, 'dist/bench/voices');

if (spawnSync('bash', ['scripts/install-recogniser.sh'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const source = loadContent(root, new Problems());
const local = catalogOrder(source.lessons.map((s) => s.value), [], source.tracks.value).local;

/** Every line of the catalog in order, then LINES of them evenly spaced. */
function pickLines(engine: EngineId) {
  const voices = castVoices(local, engine).voices;
  const all = local.flatMap((lesson) => lessonJob(lesson, voices.get(lesson.id)!).lines);
  return Array.from({ length: LINES }, (_, i) => all[Math.floor((i * all.length) / LINES)]!);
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

/** What the recogniser heard in each file, in order. */
function recognise(dir: string, count: number): string[] {
  const ids = Array.from({ length: count }, (_, i) => `line-${i}`);
  for (const id of ids) execFileSync('sox', ['-V1', join(dir, `${id}.raw.wav`), '-r', '16000', '-c', '1', '-b', '16', join(dir, `${id}.wav`)]);
  writeFileSync(join(dir, 'lines.ctl'), ids.join('\n') + '\n');
  execFileSync('pocketsphinx_batch', [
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

async function measure(name: string, say: (i: number) => Promise<void>, texts: string[]): Promise<Score> {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < texts.length; i++) await say(i);
  return scoreLines(texts, recognise(dir, texts.length));
}

const scores = new Map<string, Score>();
for (const engine of ['espeak', DEFAULT_ENGINE] as EngineId[]) {
  const lines = pickLines(engine);
  const dir = join(work, engine);
  const score = await measure(engine, async (i) => writeFileSync(join(dir, `line-${i}.raw.wav`), wav(await speak(lines[i]!.text, lines[i]!.voice))), lines.map((l) => l.text));
  scores.set(ENGINES[engine].provider, score);
}
if (spawnSync('text2wave', ['--help']).status === 0) {
  const lines = pickLines(DEFAULT_ENGINE);
  const dir = join(work, 'festival');
  const score = await measure(
    'festival',
    async (i) => void execFileSync('text2wave', ['-eval', '(voice_cmu_us_slt_arctic_hts)', '-o', join(dir, `line-${i}.raw.wav`)], { input: lines[i]!.text }),
    lines.map((l) => l.text),
  );
  scores.set('festival HTS slt (candidate, one voice)', score);
}

const espeak = scores.get(ENGINES.espeak.provider)!;
const chosen = scores.get(ENGINES[DEFAULT_ENGINE].provider)!;
console.log(`word error rate on ${LINES} lesson lines, heard by pocketsphinx (US English model):`);
for (const [name, score] of scores) {
  console.log(`  ${name}: ${score.rate.toFixed(3)} (${score.errors} errors in ${score.words} words), ${(score.rate / espeak.rate).toFixed(2)}× eSpeak NG`);
}
const ratio = chosen.rate / espeak.rate;
console.log(`narrator ${ENGINES[DEFAULT_ENGINE].provider}: ${ratio.toFixed(2)}× eSpeak NG's rate (goal ≤ ${GOAL}×)`);
if (ratio > GOAL) process.exitCode = 1;
