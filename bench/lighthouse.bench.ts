// Lighthouse on the home page, in the system's Chromium (never a downloaded browser), with
// Lighthouse's own mobile emulation and simulated slow network. Prints the median score of the
// performance, accessibility and best-practices categories over the runs, and every audit of
// those categories that did not pass in the last run, by id.
//   LIRNO_LIGHTHOUSE_RUNS  number of runs (default 3)
// The last run's report goes to dist/bench/lighthouse.html and dist/bench/lighthouse.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, missingChromium } from '../test/e2e/chromium.ts';
import { startServer } from '../test/e2e/launch.ts';
import { median } from './first-load/floor.ts';

/**
 * Unset, non-numeric and zero values all fall back to 3, since NaN and 0 are both falsy. A
 * negative value is raised to 1, so the loop in `main` runs at least once and `last` is set by the
 * time the report is written.
 */
const runs = Math.max(1, Number(process.env.LIRNO_LIGHTHOUSE_RUNS) || 3);
const categories = ['performance', 'accessibility', 'best-practices'] as const;
// The simulated timings behind the performance score, printed per run in milliseconds.
const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const;
/**
 * On the 0 to 100 scale that `main` converts scores to, not Lighthouse's own 0 to 1.
 */
const goals: Record<(typeof categories)[number], number> = { performance: 99, accessibility: 100, 'best-practices': 100 };
/**
 * Upper limits in milliseconds. A metric with no entry here is printed without a verdict and can't
 * fail the run.
 */
const timingGoals: Partial<Record<(typeof metrics)[number], number>> = { 'largest-contentful-paint': 2000 };

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}
/**
 * Just the parts of Lighthouse's result that are read here. The result is cast to this shape
 * without a check, so a field added here must really exist in the report.
 */
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(missingChromium);
  // Build output is dropped but its errors still show. The script path is relative, so the
  // benchmark has to be started from the project root.
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  const server = await startServer();
  const scores: Record<string, number[]> = Object.fromEntries(categories.map((c) => [c, []]));
  const timings: Record<string, number[]> = Object.fromEntries(metrics.map((m) => [m, []]));
  // Overwritten by each run, so the files and the list of failing audits describe the final run,
  // while the verdicts use medians over all of them.
  let last: { lhr: Report; report: string | string[] } | undefined;
  try {
    for (let run = 0; run < runs; run++) {
      // A new browser for each run, so no run starts with what an earlier one left in memory.
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: [
          '--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking',
          '--disable-component-update', '--disable-sync',
          // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        const result = await lighthouse(server.origin + '/', {
          port: chrome.port,
          output: ['html', 'json'],
          logLevel: 'error',
          onlyCategories: [...categories],
        });
        if (!result) throw new Error('lighthouse gave no result');
        last = { lhr: result.lhr as unknown as Report, report: result.report };
        // A missing or null score counts as 0 and so pulls the median down instead of being
        // skipped. Rounding matters because 0.57 * 100 gives 56.99999999999999 in floating point.
        for (const c of categories) scores[c]!.push(Math.round((last.lhr.categories[c]?.score ?? 0) * 100));
        for (const m of metrics) timings[m]!.push(last.lhr.audits[m]?.numericValue ?? NaN);
      } finally {
        // Runs on failure too, so an error in Lighthouse leaves no Chromium process behind; the
        // outer `finally` then stops the server.
        await chrome.kill();
      }
    }
  } finally {
    await server.stop();
  }

  mkdirSync('dist/bench', { recursive: true });
  // Reports come back in the order of `output`, HTML first and JSON second.
  const [html, json] = Array.isArray(last!.report) ? last!.report : [last!.report, JSON.stringify(last!.lhr)];
  writeFileSync('dist/bench/lighthouse.html', html!);
  writeFileSync('dist/bench/lighthouse.json', json!);

  let met = true;
  console.log(`conditions: ${runs} runs, Lighthouse mobile emulation (simulated slow 4G, 4x CPU), ${chromePath}; median scores`);
  for (const c of categories) {
    const score = median(scores[c]!);
    const ok = score >= goals[c];
    // Keeps an earlier miss while the loop goes on, so every category is still printed.
    met &&= ok;
    console.log(`${c.padEnd(15)} ${String(score).padStart(3)}  (runs ${scores[c]!.join(' ')})  goal >= ${goals[c]}  ${ok ? 'ok' : 'MISSED'}`);
  }
  for (const m of metrics) {
    const value = median(timings[m]!);
    const goal = timingGoals[m];
    const verdict = goal === undefined ? '' : `  goal <= ${goal} ms  ${value <= goal ? 'ok' : 'MISSED'}`;
    if (goal !== undefined) met &&= value <= goal;
    console.log(`${m.padEnd(25)} ${String(Math.round(value)).padStart(5)} ms  (runs ${timings[m]!.map(Math.round).join(' ')})${verdict}`);
  }
  const lhr = last!.lhr;
  for (const c of categories) {
    // Audits with a null score have no pass or fail and are left out. Weight is not looked at, so
    // an audit that adds nothing to the category score is still listed. A score of 0.5 prints as
    // (50).
    const failing = lhr.categories[c]!.auditRefs
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1 && !['notApplicable', 'manual', 'informative'].includes(a.scoreDisplayMode));
    for (const a of failing) console.log(`  ${c}: ${a.id} (${Math.round(a.score! * 100)}) ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`);
  }
  for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
  // Sets the code without exiting at once, so pending output can still be written.
  if (!met) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
