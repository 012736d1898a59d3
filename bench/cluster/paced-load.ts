// The sync load at a set rate, paced evenly: one learner's pair (a batch, then its profile read)
// starts every 2/rate of a second, on up to `connections` kept-alive connections. autocannon's
// rate limit lets each connection send its whole second's share at once and then wait, so a
// "70 %" run would be the peak in bursts; here arrivals are spread out, and each batch's latency
// counts from the moment its pair was due, so a service falling behind shows as waiting.
// The client is a bare HTTP/1.1 one (answers with a Content-Length only), so that it costs the
// machine about what autocannon does.
import { connect, type Socket } from 'node:net';
import type { Learner } from './learners.ts';

export interface PacedPlan {
  origin: string;
  learners: Pick<Learner, 'cookie' | 'userId'>[];
  connections: number;
  seconds: number;
  /** Requests a second (two per pair). */
  rate: number;
}

export interface PacedFigures {
  requests: number;
  failures: number;
  /** One latency per request, in ms. */
  latencies: number[];
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** One kept-alive connection that sends a request and resolves with the answer's status (0: failed). */
class Connection {
  private readonly socket: Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: ((status: number) => void) | null = null;

  constructor(port: number, host: string) {
    this.socket = connect(port, host);
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk: Buffer) => {
      this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
      this.settle();
    });
    this.socket.on('error', () => this.finish(0));
    this.socket.on('close', () => this.finish(0));
  }

  send(text: string): Promise<number> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(text);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private settle(): void {
    const end = this.buffered.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.buffered.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) return this.finish(0);
    const total = end + 4 + Number(length[1]);
    if (this.buffered.length < total) return;
    this.buffered = this.buffered.subarray(total);
    this.finish(Number(head.slice(9, 12)));
  }

  private finish(status: number): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(status);
  }
}

export async function pacedLoad(plan: PacedPlan, batch: (userId: string, n: number) => string): Promise<PacedFigures> {
  const { hostname, port, host } = new URL(plan.origin);
  const idle = Array.from({ length: plan.connections }, () => new Connection(Number(port), hostname));
  const queue: ((connection: Connection) => void)[] = [];
  const take = () => new Promise<Connection>((resolve) => (idle.length ? resolve(idle.pop()!) : queue.push(resolve)));
  const give = (connection: Connection) => (queue.length ? queue.shift()!(connection) : idle.push(connection));
  const common = (cookie: string) => `Host: ${host}\r\nOrigin: ${plan.origin}\r\nCookie: ${cookie}\r\n`;

  const figures: PacedFigures = { requests: 0, failures: 0, latencies: [] };
  const pair = async (n: number, due: number) => {
    const learner = plan.learners[n % plan.learners.length]!;
    const body = batch(learner.userId, n);
    const connection = await take();
    const posted = await connection.send(`POST /api/sync HTTP/1.1\r\n${common(learner.cookie)}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    const between = performance.now();
    const read = await connection.send(`GET /api/sync HTTP/1.1\r\n${common(learner.cookie)}\r\n`);
    give(connection);
    figures.latencies.push(between - due, performance.now() - between);
    figures.requests += 2;
    figures.failures += (posted === 200 ? 0 : 1) + (read === 200 ? 0 : 1);
  };

  const interval = 2000 / plan.rate;
  const start = performance.now();
  const end = start + plan.seconds * 1000;
  const pairs: Promise<void>[] = [];
  let n = 0;
  while (performance.now() < end) {
    // Every pair whose time has come starts now, however late the timer woke.
    for (let due = start + n * interval; due <= performance.now() && due < end; due = start + ++n * interval) pairs.push(pair(n, due));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pairs);
  for (const connection of idle) connection.close();
  return figures;
}
