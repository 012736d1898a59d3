// The built server on a free loopback port with a fresh data folder, and Chromium driven by
// playwright-core. Free of the test runner, so benchmarks start the app the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, missingChromium } from './chromium.ts';

/**
 * Where the built app serves a file of its own path: the build names scripts, sheets, fonts,
 * pictures and data files by their content ("/app.js" → "/app.3f9c2a1b.js").
 */
export function servedPath(path: string, www = 'dist/www'): string {
  const names = JSON.parse(readFileSync(join(www, 'file-names.json'), 'utf8')) as Record<string, string>;
  return names[path] ?? path;
}

/** The built data file of a name, as the app serves it ("lessons.json" → its text). */
export function builtFile(name: string, www = 'dist/www'): string {
  return readFileSync(join(www, servedPath(`/${name}`, www)), 'utf8');
}

/** For tests that start and stop the service several times: each start takes seconds on a busy machine. */
export const PROCESS_TEST_TIMEOUT = 180_000;

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Spawns dist/server/main.js on 127.0.0.1 with a port chosen by the system; resolves once it
 * listens. `under` runs it under another program (a tracer), given as its command and arguments;
 * the two then form a process group of their own, to be stopped together (`stopGroup`): killing a
 * tracer alone leaves the traced service running.
 */
export function spawnServer(env: Record<string, string> = {}, under: string[] = []): Promise<{ origin: string; child: ChildProcess }> {
  const [command, ...args] = [...under, process.execPath, 'dist/server/main.js'];
  const child: ChildProcess = spawn(command!, args, {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: under.length > 0,
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // On a machine busy with other work, starting node and reading the bundle can take many seconds.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ origin: found[1]!, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Kills a service started `under` another program, with that program. */
export function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  return exited;
}

/** Starts the built server with a fresh data folder, removed again when it stops. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirno-e2e-'));
  const { origin, child } = await spawnServer({ LIRNO_DATA_DIR: dataDir, ...env });
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserOptions {
  /**
   * The microphone question is answered "block", as a learner who refuses it would: without the
   * fake permission prompt, headless Chromium refuses every request for the microphone.
   */
  refuseMicrophone?: boolean;
}

/** Chromium with a fake microphone (a tone) whose permission question is answered "allow". */
export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromium);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.refuseMicrophone ? [] : ['--use-fake-ui-for-media-stream']),
      '--use-fake-device-for-media-stream',
    ],
  });
}
