// `npm run bench [name…]`: bundles each bench/*.bench.ts (or the named ones) and runs it with node, in turn.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
// The soak (20 minutes) and the failover run (10) only when they are named.
const byName = ['soak', 'failover'];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && (only.length ? only.some((o) => f.startsWith(o)) : !byName.some((name) => f.startsWith(name))))
  .sort();
if (!files.length) {
  console.log('no benchmarks');
  process.exit(0);
}
mkdirSync('dist/bench', { recursive: true });
let failed = false;
for (const file of files) {
  const outfile = join('dist/bench', file.replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [join('bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
