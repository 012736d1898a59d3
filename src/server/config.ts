import { resolve } from 'node:path';

/** Service settings, read once from the environment. Every value has a safe default. */
export interface Settings {
  host: string;
  port: number;
  /** Folder holding the embedded database and generated files. */
  dataDir: string;
  /** Folder of the built app (dist/www). */
  wwwRoot: string;
  /** PostgreSQL connection URL; the embedded SQLite store is used when empty. */
  databaseUrl: string;
}

export function readSettings(env: NodeJS.ProcessEnv, defaults: { wwwRoot: string }, cwd = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.LIRNO_DATA_DIR || './data'),
    wwwRoot: env.LIRNO_WWW_ROOT ? resolve(cwd, env.LIRNO_WWW_ROOT) : defaults.wwwRoot,
    databaseUrl: env.DATABASE_URL || '',
  };
}
