// The parties of a load run on cores of their own, as they would be on machines of their own: the
// service processes share as many cores as the most of them run, whether one runs or four. On
// one machine the scheduler otherwise queues a service's main thread behind a database backend or
// a load generator it has just woken: with four processes sharing the cores with PostgreSQL each
// main thread spent about a quarter of every second runnable but waiting, and with one process none,
// so the ratio between them measured the machine's scheduler rather than the service.
import { spawnSync } from 'node:child_process';
import { childrenOf } from './cpu.ts';

export interface CoreLayout {
  /** The service processes' cores, shared among them. */
  services: string;
  /** The database server's postmaster and backends. */
  database: string;
  /** Everything else: haproxy, the load generators, the benchmark itself. */
  others: string;
}

const span = (from: number, to: number) => (from === to ? String(from) : `${from}-${to}`);

/**
 * Cores 0… for the services (one for each of the most processes a run has), the last three for the
 * proxy and the generators, the database the cores between; null when the machine has too few for
 * that (the run then shares them all).
 */
export function coreLayout(cores: number, services: number): CoreLayout | null {
  const others = 3;
  if (cores < services + others + 4) return null;
  return {
    services: span(0, services - 1),
    database: span(services, cores - others - 1),
    others: span(cores - others, cores - 1),
  };
}

/** Pins every thread of `pid` to `cores` (a taskset list); threads it starts later inherit it. */
export function pin(pid: number, cores: string): void {
  const done = spawnSync('taskset', ['--all-tasks', '--cpu-list', '--pid', cores, String(pid)], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`taskset could not pin ${pid} to ${cores}: ${done.error?.message ?? done.stderr}`);
}

/** Pins a server and its children: PostgreSQL forks each backend from the postmaster, which passes its cores on. */
export function pinTree(pid: number, cores: string): void {
  pin(pid, cores);
  for (const child of childrenOf(pid)) pin(child, cores);
}

/** Whether taskset is there to pin with (util-linux). */
export function canPin(): boolean {
  return spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
}
