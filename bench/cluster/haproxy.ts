// Debian's haproxy in front of the service processes, configured as the README shows (plus a
// header naming the process that answered, so a benchmark can tell whose failure a 5xx was).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { owned } from './children.ts';

/** Installs Debian's haproxy when it is missing (as root, through apt-get). */
export function ensureHaproxy(): void {
  if (spawnSync('haproxy', ['-v']).status === 0) return;
  if (process.getuid?.() !== 0) throw new Error('haproxy is missing: apt-get install haproxy');
  console.log("installing Debian's haproxy…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let installed = spawnSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { env, stdio: 'inherit' });
  if (installed.status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
    installed = spawnSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { env, stdio: 'inherit' });
  }
  if (installed.status !== 0) throw new Error('could not install haproxy');
}

export const SERVER_HEADER = 'x-lirno-server';

export function haproxyConfig(port: number, servers: { name: string; port: number }[], threads: number): string {
  return `global
    maxconn 4096
    nbthread ${threads}

defaults
    mode http
    timeout connect 5s
    timeout client 120s
    timeout server 120s

frontend lirno
    bind 127.0.0.1:${port}
    option forwardfor
    unique-id-format %{+X}o%ci-%cp-%rt
    http-request set-header X-Request-Id %[unique-id]
    http-after-response set-header X-Lirno-Server %s
    default_backend lirno

backend lirno
    balance leastconn
    option httpchk GET /readyz
    http-check expect status 200
    http-error status 503 content-type "application/json; charset=utf-8" string "{\\"error\\":\\"unavailable\\"}" hdr Retry-After 5 hdr Cache-Control no-store
    retries 2
    option redispatch
    retry-on conn-failure
    timeout check 3s
    default-server inter 1s fall 3 rise 2
${servers.map((s) => `    server ${s.name} 127.0.0.1:${s.port} check`).join('\n')}
`;
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Haproxy {
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startHaproxy(config: string, port: number): Promise<Haproxy> {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-haproxy-'));
  writeFileSync(join(dir, 'haproxy.cfg'), config);
  const child = owned(spawn('haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'ignore', 'pipe'] }));
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const gone = new Promise((resolve) => child.once('exit', resolve));
  for (let i = 0; !(await portOpen(port)); i++) {
    if (child.exitCode !== null || i > 100) throw new Error(`haproxy did not start:\n${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    async stop() {
      child.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
