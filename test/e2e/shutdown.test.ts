// Stops the built service with SIGTERM while devices send batches: it finishes what it was sent
// (a request half sent when the signal came included), exits cleanly, and every batch it
// acknowledged is there when it starts again. A request that never ends holds it up only for
// the grace time.
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { backends } from '../server/store-backends.ts';
import { PROCESS_TEST_TIMEOUT, spawnServer } from './launch.ts';
import { deviceBatches, exited, kill, profileEntries, send, serviceOn, syncBody, type Batch, type Service } from './sync-devices.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A sync request whose body is sent in two halves; the second goes once `more` resolves. */
function halfSent(origin: string, cookie: string, batch: Batch, more: Promise<unknown>): Promise<{ status: number } | { error: string }> {
  const body = Buffer.from(syncBody(batch));
  return new Promise((resolve) => {
    const url = new URL('/api/sync', origin);
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length, origin, cookie } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode! }));
    });
    req.on('error', (error) => resolve({ error: (error as NodeJS.ErrnoException).code ?? error.message }));
    req.write(body.subarray(0, body.length >> 1));
    void more.then(() => req.end(body.subarray(body.length >> 1)));
  });
}

describe.each(backends.filter((b) => b.backend).map((b) => b.backend!))('a service stopped with SIGTERM on $name', (backend) => {
  it('finishes the requests in flight, exits cleanly and keeps every acknowledged batch', async () => {
    const { env, cookie } = await serviceOn(backend, cleanups);
    const service: Service = await spawnServer(env);
    cleanups.push(() => kill(service));
    const gone = exited(service);
    let stopped = false;
    void gone.then(() => (stopped = true));

    const base = Date.now() - 3_600_000;
    const devices = ['phoneA', 'phoneB', 'tablet', 'laptop'].map((d, i) => ({ queue: deviceBatches(d, 2000, 3 + i * 37, base), acked: [] as string[] }));
    const burst = Promise.all(devices.map(async (device) => {
      while (!stopped && device.queue.length) {
        const batch = device.queue[0]!;
        if (await send(service.origin, cookie, batch)) device.acked.push(device.queue.shift()!.key);
        else await pause(10);
      }
    }));
    // Once the burst runs, start a request and send half of it, then ask the service to stop.
    const ackedSoFar = () => devices.reduce((n, d) => n + d.acked.length, 0);
    while (ackedSoFar() < 20) await pause(20);
    const slow = deviceBatches('slow', 1, 99, base)[0]!;
    let finish!: () => void;
    const slowReply = halfSent(service.origin, cookie, slow, new Promise<void>((resolve) => (finish = resolve)));
    await pause(150);
    service.child.kill('SIGTERM');
    await pause(300);
    finish();

    expect(await slowReply).toEqual({ status: 200 });
    expect(await gone).toEqual({ code: 0, signal: null });
    await burst;

    const again = await spawnServer(env);
    cleanups.push(() => kill(again));
    const { entries } = await profileEntries(again.origin, cookie);
    const acked = devices.flatMap((d) => d.acked);
    for (const key of [...acked, slow.key]) expect(entries[`progress/${key}`], `acknowledged batch ${key}`).toBeDefined();
  }, PROCESS_TEST_TIMEOUT);
});

describe('a stopping service with a request that never ends', () => {
  it('closes that connection after the grace time and exits', async () => {
    const { env, cookie } = await serviceOn(backends[0]!.backend!, cleanups);
    const service = await spawnServer({ ...env, LIRNO_SHUTDOWN_SECONDS: '1' });
    cleanups.push(() => kill(service));
    const stuck = halfSent(service.origin, cookie, deviceBatches('stuck', 1, 5, Date.now() - 60_000)[0]!, new Promise(() => undefined));
    await pause(150);
    service.child.kill('SIGTERM');
    expect(await exited(service)).toEqual({ code: 0, signal: null });
    expect(await stuck).toMatchObject({ error: expect.any(String) });
  });
});
