// `npm run backup -- DEST` and `npm run restore -- SOURCE`: the embedded store's copies, for the
// data folder the service's settings name (LIRNO_DATA_DIR). PostgreSQL has its own tools.
import { resolve } from 'node:path';
import { backup, BackupRefused, restore, type CopySummary } from './backup.ts';
import { readSettings } from './config.ts';

const POSTGRES_TOOLS = 'The service keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump (or pg_basebackup '
  + 'and WAL archiving for point-in-time recovery) and restore with pg_restore, as the README describes.';

const describe = (summary: CopySummary) =>
  `${summary.accounts} accounts, ${summary.profiles} profiles, ${summary.speechFiles} speech files, schema steps up to ${summary.versions.at(-1) ?? 0}, ${(summary.bytes / 1e6).toFixed(1)} MB`;

async function run(command: string | undefined, target: string | undefined): Promise<number> {
  const settings = readSettings(process.env, { wwwRoot: '' });
  if ((command !== 'backup' && command !== 'restore') || !target) {
    console.error('usage: npm run backup -- DEST_FOLDER | npm run restore -- BACKUP_FOLDER');
    return 2;
  }
  if (settings.databaseUrl) {
    console.error(POSTGRES_TOOLS);
    return 2;
  }
  const folder = resolve(target);
  try {
    if (command === 'backup') {
      const started = performance.now();
      const summary = await backup(settings.dataDir, folder);
      console.log(`backed up ${settings.dataDir} to ${folder} in ${Math.round(performance.now() - started)} ms: ${describe(summary)}; the copy is whole`);
    } else {
      const summary = await restore(folder, settings.dataDir);
      for (const name of summary.skipped) console.warn(`warning: left out natural/${name}: not a generated speech file's name`);
      console.log(`restored ${folder} into ${settings.dataDir}: ${describe(summary)}`);
      if (summary.setAside) console.log(`the files it replaced are in ${summary.setAside}`);
    }
    return 0;
  } catch (error) {
    // One line for the operator, never a stack.
    console.error(error instanceof BackupRefused ? `${command} refused: ${error.message}` : `${command} failed: ${(error as Error).message}`);
    return 1;
  }
}

process.exitCode = await run(process.argv[2], process.argv[3]);
