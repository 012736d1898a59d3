// The small content fixture, copied to a fresh folder per test, and a quick stand-in narrator.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { onTestFinished } from 'vitest';
import { encodeMp3 } from '../../../src/content/audio.ts';
import type { Narration, NarrationJob } from '../../../src/content/narrate.ts';
import { timbreKey } from '../../../src/content/voices.ts';

export const FIXTURE = new URL('../../fixtures/content', import.meta.url).pathname;

/** A copy of the fixture the caller removes with `removeCopy`, for copies shared by a whole file. */
export function copyFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-content-'));
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

export function removeCopy(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A copy of the fixture for the running test, removed when that test finishes. */
export function freshCopy(): string {
  const dir = copyFixture();
  onTestFinished(() => removeCopy(dir));
  return dir;
}

/** Every file under a folder with its bytes as text (base64 for binary), by relative path. */
export function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else out[relative(dir, full)] = readFileSync(full).toString('base64');
    }
  };
  walk(dir);
  return out;
}

/** A tone of 0.1 s per character; enough for the pipeline's checks, quick to make. */
export function toneMp3(seconds: number, sampleRate = 22050): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(4000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
  return encodeMp3({ sampleRate, samples });
}

/**
 * A quick stand-in for the speech engine: each line a buzz of harmonics, each voice of a job at its
 * own pitch (110 Hz, then 1.5× higher for each further voice), so the voice check tells them apart.
 */
export function countingNarrator(): { narrate: (job: NarrationJob) => Promise<Narration>; calls: NarrationJob[] } {
  const calls: NarrationJob[] = [];
  return {
    calls,
    async narrate(job) {
      calls.push(job);
      const sampleRate = 16000;
      const voices = [...new Set(job.lines.map((l) => timbreKey(l.voice)))];
      const cues = [];
      const parts: number[] = [];
      let at = 0.25;
      for (const line of job.lines) {
        const end = Number((at + line.text.length * 0.05).toFixed(3));
        cues.push({ paragraph: line.paragraph, start: Number(at.toFixed(3)), end });
        const pitch = 110 * 1.5 ** voices.indexOf(timbreKey(line.voice));
        const from = Math.round(at * sampleRate);
        const to = Math.round(end * sampleRate);
        for (let i = from; i < to; i++) parts[i] = [1, 2, 3, 4].reduce((v, h) => v + (3000 / h) * Math.sin((2 * Math.PI * pitch * h * i) / sampleRate), 0);
        at = end + 0.5;
      }
      const duration = Number((at - 0.1).toFixed(4));
      const samples = Int16Array.from({ length: Math.round(duration * sampleRate) }, (_, i) => Math.round(parts[i] ?? 0));
      return { mp3: encodeMp3({ sampleRate, samples }), cues, duration };
    },
  };
}
