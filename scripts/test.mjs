// `npm test`: typecheck, vitest (unit, dom, server), build, browser tests — in that order,
// stopping at the first failing stage, with one summary line per stage.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The suite starts many workers, browsers and services at once; two runs of it on one machine (two
// checkouts) slow each other until tests time out. With `flock` at hand a run waits for the other.
if (!process.env.LIRNO_TEST_LOCKED && process.env.LIRNO_TEST_LOCK !== 'off' && spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0) {
  const lock = join(tmpdir(), 'lirno-browser-tests.lock');
  const run = spawnSync('flock', [lock, process.execPath, ...process.argv.slice(1)], { stdio: 'inherit', env: { ...process.env, LIRNO_TEST_LOCKED: '1' } });
  process.exit(run.status ?? 1);
}

const results = 'test-results';
mkdirSync(results, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function vitest(projects, report) {
  rmSync(report, { force: true });
  const args = ['vitest', 'run', '--passWithNoTests', ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  return ['npx', args];
}

function counts(report) {
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    const skipped = r.numPendingTests + r.numTodoTests;
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += skipped;
    return `${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`;
  } catch {
    return 'no report';
  }
}

const stages = [
  { name: 'typecheck', command: ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']] },
  { name: 'vitest', command: vitest(['unit', 'dom', 'server'], join(results, 'vitest.json')), report: join(results, 'vitest.json') },
  { name: 'build', command: ['node', ['scripts/build.mjs']] },
  { name: 'e2e', command: vitest(['e2e'], join(results, 'e2e.json')), report: join(results, 'e2e.json') },
];

let failed = false;
for (const stage of stages) {
  const started = Date.now();
  const [cmd, args] = stage.command;
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = run.status === 0;
  lines.push(`${stage.name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s${stage.report ? ` (${counts(stage.report)})` : ''}`);
  if (!ok) {
    failed = true;
    break;
  }
}

console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
