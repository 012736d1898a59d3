// `npm run content` (write) and `npm run content -- --check` (fail when anything is out of date).
import { availableParallelism } from 'node:os';
import { isMainThread, workerData } from 'node:worker_threads';
import { buildContent } from './build.ts';
import { elevenLabsFromEnv } from './elevenlabs.ts';
import { formatLevelTable } from './level-table.ts';
import { formatVoices } from './voice-check.ts';
import { DEFAULT_ENGINE, engineFor } from './narrate.ts';
import { createPool, serveNarration } from './pool.ts';
import { ContentError } from './problems.ts';

async function main(): Promise<number> {
  const started = performance.now();
  const mode = process.argv.includes('--check') ? 'check' : 'write';
  const size = Math.max(1, Math.min(8, availableParallelism() - 1));
  const pool = createPool(new URL(import.meta.url), size);
  try {
    const elevenLabs = elevenLabsFromEnv(process.env);
    // LIRNO_NARRATOR=espeak narrates with the fallback engine (check with the same setting).
    const engine = engineFor(process.env.LIRNO_NARRATOR || DEFAULT_ENGINE).id;
    const report = await buildContent({
      root: process.cwd(),
      mode,
      narrate: (job) => pool.narrate(job),
      engine,
      elevenLabs,
      concurrency: elevenLabs ? 4 : size,
      measureVoices: (mp3, spans) => pool.measureVoices(mp3, spans),
      log: (line) => console.log(line),
    });
    for (const line of report.notYetWritten) console.log(`not written yet: ${line}`);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const list = (counts: Record<string, number>) => Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(`lessons by kind: ${list(report.counts.byKind)}`);
    console.log(`lessons by level: ${list(report.counts.byLevel)}`);
    console.log(`lessons by topic: ${list(report.counts.byTopic)}`);
    console.log(`integrated lessons by level: ${list(report.counts.integratedByLevel)}`);
    for (const line of formatLevelTable(report.levels)) console.log(line);
    for (const line of formatVoices(report.voices, process.argv.includes('--voices'))) console.log(line);
    console.log(`right option strictly longest: ${report.longestRight.map((s) => `${s.group} ${s.longest}/${s.total}`).join(', ')}`);
    console.log(
      mode === 'check'
        ? `content is up to date (${seconds} s)`
        : `content: ${report.synthesized} narrations made, ${report.changed.length} files written, ${report.removed.length} removed (${seconds} s)`,
    );
    return 0;
  } catch (error) {
    console.error(error instanceof ContentError ? error.message : `content: ${(error as Error).message}`);
    return 1;
  } finally {
    await pool.close();
  }
}

if (isMainThread) process.exitCode = await main();
else if ((workerData as { role?: string })?.role === 'narrate') serveNarration();
