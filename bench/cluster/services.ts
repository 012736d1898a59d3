// Built service processes (dist/server/main.js) on chosen loopback ports, their output dropped
// (the request log is written as in production, at the info level), ready once /readyz says so.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { owned } from './children.ts';
import { processCpu, runQueueWait } from './cpu.ts';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

export interface ServiceProcess {
  name: string;
  port: number;
  child: ChildProcess;
  /** Resident memory, in MB; null once the process has ended. */
  rss(): number | null;
  /** CPU time used so far, in milliseconds. */
  cpu(): number;
  /** Time its main thread waited for a core so far, in milliseconds. */
  waited(): number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startService(name: string, port: number, env: Record<string, string>): Promise<ServiceProcess> {
  const nothing = openSync('/dev/null', 'w');
  const child = owned(spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', nothing, 'pipe'],
  }));
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`service ${name} exited:\n${errors}`);
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false);
    if (ready) break;
    if (i > 300) throw new Error(`service ${name} did not get ready:\n${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const pid = child.pid!;
  return {
    name,
    port,
    child,
    rss: () => {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        return kb ? Number(kb) / 1024 : null;
      } catch {
        return null;
      }
    },
    cpu: () => processCpu(pid),
    waited: () => runQueueWait(pid),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await gone;
    },
  };
}
