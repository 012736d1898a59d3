// A throw-away PostgreSQL cluster for a benchmark: scripts/pg-cluster.sh in a shell of its own,
// which removes the cluster when its standard input closes (when the benchmark ends, however).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { owned } from './children.ts';
import { treeCpu } from './cpu.ts';

export interface ThrowAwayPostgres {
  /** A URL of the server's `postgres` database, as the owner. */
  url: string;
  /** A fresh database on the server, as a URL. */
  database(name: string): Promise<string>;
  /** The server's first process, the parent of every backend. */
  postmaster: number;
  /** CPU time the server's processes used so far, in milliseconds. */
  cpu(): number;
  stop(): Promise<void>;
}

export async function throwAwayPostgres(): Promise<ThrowAwayPostgres> {
  const shell = owned(spawn('bash', ['-c', 'source scripts/pg-cluster.sh >&2 && printf "%s\\n" "$LIRNO_TEST_DATABASE_URL" && read -r _'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  }));
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    shell.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    shell.once('exit', (code) => reject(new Error(`the PostgreSQL cluster did not start (${code})`)));
  });
  const gone = new Promise((resolve) => shell.once('exit', resolve));
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const dataDir = (await admin.query<{ data_directory: string }>('SHOW data_directory')).rows[0]!.data_directory;
  await admin.end();
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url,
    postmaster,
    cpu: () => treeCpu(postmaster),
    async database(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const target = new URL(url);
      target.pathname = `/${name}`;
      return target.toString();
    },
    async stop() {
      shell.stdin.end();
      await gone;
    },
  };
}
