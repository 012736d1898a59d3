// CPU time of processes, from /proc: what each party of a load run (service processes, the
// database server, the proxy, the load generators) used, so a figure can say where the cores went.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = 100;

/** The fields of /proc/PID/stat after the parenthesised name (the state is field 0 here). */
function statFields(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  } catch {
    return null;
  }
}

/** CPU time the process used so far, in milliseconds; with `reaped`, also its ended children's. */
export function processCpu(pid: number, reaped = false): number {
  const f = statFields(pid);
  if (!f) return 0;
  // utime, stime, cutime, cstime are fields 14–17 of the stat line.
  const ticks = Number(f[11]) + Number(f[12]) + (reaped ? Number(f[13]) + Number(f[14]) : 0);
  return (ticks * 1000) / TICKS;
}

/**
 * CPU time of a process and of its direct children, ended ones included, in milliseconds: a
 * PostgreSQL server is its postmaster and one child per connection.
 */
export function treeCpu(pid: number): number {
  return childrenOf(pid).reduce((total, child) => total + processCpu(child), processCpu(pid, true));
}

/** The running direct children of a process. */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(statFields(Number(entry))?.[1]) === pid)
    .map(Number);
}

/** Time the process's main thread spent runnable but waiting for a core, in milliseconds (/proc/PID/schedstat). */
export function runQueueWait(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return 0;
  }
}
