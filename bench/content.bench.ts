// The content pipeline: a cached run over the committed material, and the narration of one lesson.
// Each line gives the median time and its ratio to the floor of the same work: reading and hashing
// every generated file for the cached run, the bare engine runs for the narration.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildContent } from '../src/content/build.ts';
import { narrate, speak } from '../src/content/narrate.ts';
import type { AuthoredLesson } from '../src/content/types.ts';
import { castVoices, lessonJob } from '../src/content/voices.ts';
import { median } from './first-load/floor.ts';

async function medianTime(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]));
}

const root = process.cwd();
const cached = await medianTime(5, () =>
  buildContent({ root, mode: 'check', narrate: () => Promise.reject(new Error('stale')), concurrency: 1, log: () => {} }),
);
const hashing = await medianTime(5, async () => {
  for (const file of [...files(join(root, 'web')), ...files(join(root, 'content'))]) createHash('sha256').update(readFileSync(file)).digest();
});
console.log(`cached content run (check): ${cached.toFixed(0)} ms, ${(cached / hashing).toFixed(1)}× reading and hashing every file (${hashing.toFixed(0)} ms)`);

const lesson = JSON.parse(readFileSync(join(root, 'content/lessons/lirno-hotel-01.json'), 'utf8')) as AuthoredLesson;
const job = lessonJob(lesson, castVoices([lesson], 'flite').voices.get(lesson.id)!);
await speak('warm up', job.lines[0]!.voice);
const engine = await medianTime(3, async () => {
  for (const line of job.lines) await speak(line.text, line.voice);
});
const narration = await medianTime(3, () => narrate(job));
console.log(
  `narrate one lesson (${job.lines.length} lines, one thread): ${narration.toFixed(0)} ms, ${(narration / engine).toFixed(2)}× the bare engine runs (${engine.toFixed(0)} ms)`,
);
