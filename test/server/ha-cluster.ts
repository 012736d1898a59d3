// The highly available PostgreSQL of scripts/pg-ha-cluster.sh (a pg_auto_failover monitor, a
// primary and its synchronous standby), driven from a test or a benchmark: it starts the script,
// sends it one command a line and reads one answer a line; the pair is removed when it stops.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Whether this machine has pg_auto_failover (Debian's postgresql-15-auto-failover). */
export const failoverInstalled = spawnSync('sh', ['-c', 'command -v pg_autoctl && ls -d /usr/lib/postgresql/*/bin'], { stdio: 'ignore' }).status === 0;

export type NodeName = 'node1' | 'node2';

export interface HaCluster {
  /** Both servers in libpq's multi-host form. */
  url: string;
  /** The node the monitor has as primary (or as the primary waiting for a standby). */
  primary(): Promise<NodeName>;
  /** SIGKILL for the node's keeper and PostgreSQL, as when its machine dies; resolves with when it was sent (epoch ms). */
  kill(node: NodeName): Promise<number>;
  /** Starts a killed node again: it comes back as the standby of the one that took over. */
  start(node: NodeName): Promise<void>;
  /** Waits until the monitor has `node` in `state` (e.g. "secondary"). */
  wait(node: NodeName, state: string): Promise<void>;
  stop(): Promise<void>;
}

export async function haCluster(): Promise<HaCluster> {
  const shell = spawn('bash', ['scripts/pg-ha-cluster.sh'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const gone = new Promise<void>((resolve) => shell.once('exit', () => resolve()));
  const lines = createInterface({ input: shell.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the PostgreSQL pair stopped');
    return line.value;
  };
  let queue: Promise<unknown> = Promise.resolve();
  const ask = (command: string): Promise<string> => {
    const answer = queue.then(async () => {
      shell.stdin.write(`${command}\n`);
      const line = await next();
      if (line.startsWith('error')) throw new Error(`${command}: ${line}`);
      return line;
    });
    queue = answer.catch(() => undefined);
    return answer;
  };
  const url = await next();
  return {
    url,
    primary: async () => (await ask('primary')) as NodeName,
    kill: async (node) => Number((await ask(`kill ${node}`)).split(' at ')[1]),
    start: async (node) => void (await ask(`start ${node}`)),
    wait: async (node, state) => void (await ask(`wait ${node} ${state}`)),
    async stop() {
      shell.stdin.end();
      await gone;
    },
  };
}
