// The sync load at a set rate, paced evenly: one learner's pair (a batch, then its profile read)
// starts every 2/rate of a second, on up to `connections` kept-alive connections. autocannon's
// rate limit lets each connection send its whole second's share at once and then wait, so a
// "70 %" run would be the peak in bursts; here arrivals are spread out, and each batch's latency
// counts from the moment its pair was due, so a service falling behind shows as waiting.
// With rate 0 each connection sends its next pair as soon as the last one was answered (after a
// pause when it failed), and every pair's outcome can be heard as it ends.
// The client is a bare HTTP/1.1 one (answers with a Content-Length only), so that it costs the
// machine about what autocannon does; a connection the other side closed is opened again.
import { connect, type Socket } from 'node:net';
import type { Learner } from './learners.ts';

export interface PacedPlan {
  origin: string;
  learners: Pick<Learner, 'cookie' | 'userId'>[];
  connections: number;
  seconds: number;
  /** Requests a second (two per pair); 0: as fast as the connections are answered. */
  rate: number;
  /** With rate 0, how long a connection waits after a pair that did not succeed. */
  pauseAfterFailureMs?: number;
}

export interface PacedFigures {
  requests: number;
  failures: number;
  /** One latency per request, in ms. */
  latencies: number[];
}

/** One pair as it ended: the batch's status (0: no answer), the read's, and when the batch went and came back (epoch ms). */
export interface PairOutcome {
  learner: number;
  n: number;
  stamp: number;
  posted: number;
  read: number;
  sentAt: number;
  answeredAt: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** One kept-alive connection that sends a request and resolves with the answer's status (0: failed). */
class Connection {
  private socket: Socket | null = null;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: ((status: number) => void) | null = null;

  constructor(private readonly port: number, private readonly host: string) {
    this.open();
  }

  send(text: string): Promise<number> {
    const socket = this.socket ?? this.open();
    return new Promise((resolve) => {
      this.waiting = resolve;
      socket.write(text);
    });
  }

  close(): void {
    this.socket?.destroy();
  }

  private open(): Socket {
    const socket = connect(this.port, this.host);
    this.socket = socket;
    this.buffered = Buffer.alloc(0);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
      this.settle();
    });
    const gone = () => {
      if (this.socket === socket) this.socket = null;
      this.finish(0);
    };
    socket.on('error', gone);
    socket.on('close', gone);
    return socket;
  }

  private settle(): void {
    const end = this.buffered.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.buffered.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) {
      // An answer this client cannot frame: the connection starts over.
      this.socket?.destroy();
      return this.finish(0);
    }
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

export async function pacedLoad(
  plan: PacedPlan,
  batch: (userId: string, n: number, stamp: number) => string,
  onPair?: (outcome: PairOutcome) => void,
): Promise<PacedFigures> {
  const { hostname, port, host } = new URL(plan.origin);
  const idle = Array.from({ length: plan.connections }, () => new Connection(Number(port), hostname));
  const queue: ((connection: Connection) => void)[] = [];
  const take = () => new Promise<Connection>((resolve) => (idle.length ? resolve(idle.pop()!) : queue.push(resolve)));
  const give = (connection: Connection) => (queue.length ? queue.shift()!(connection) : idle.push(connection));
  const common = (cookie: string) => `Host: ${host}\r\nOrigin: ${plan.origin}\r\nCookie: ${cookie}\r\n`;

  const figures: PacedFigures = { requests: 0, failures: 0, latencies: [] };
  /** One pair on `connection`; whether both requests succeeded. */
  const pairOn = async (connection: Connection, n: number, due: number): Promise<boolean> => {
    const learner = n % plan.learners.length;
    const { userId, cookie } = plan.learners[learner]!;
    const sentAt = Date.now();
    const body = batch(userId, n, sentAt);
    const posted = await connection.send(`POST /api/sync HTTP/1.1\r\n${common(cookie)}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    const answeredAt = Date.now();
    const between = performance.now();
    const read = await connection.send(`GET /api/sync HTTP/1.1\r\n${common(cookie)}\r\n`);
    figures.latencies.push(between - due, performance.now() - between);
    figures.requests += 2;
    figures.failures += (posted === 200 ? 0 : 1) + (read === 200 ? 0 : 1);
    onPair?.({ learner, n, stamp: sentAt, posted, read, sentAt, answeredAt });
    return posted === 200 && read === 200;
  };

  const start = performance.now();
  const end = start + plan.seconds * 1000;
  let n = 0;
  if (!plan.rate) {
    await Promise.all(idle.splice(0).map(async (connection) => {
      while (performance.now() < end) {
        const ok = await pairOn(connection, n++, performance.now());
        if (!ok && plan.pauseAfterFailureMs) await new Promise((resolve) => setTimeout(resolve, plan.pauseAfterFailureMs));
      }
      connection.close();
    }));
    return figures;
  }
  const pair = async (k: number, due: number) => {
    const connection = await take();
    await pairOn(connection, k, due);
    give(connection);
  };
  const interval = 2000 / plan.rate;
  const pairs: Promise<void>[] = [];
  while (performance.now() < end) {
    // Every pair whose time has come starts now, however late the timer woke.
    for (let due = start + n * interval; due <= performance.now() && due < end; due = start + ++n * interval) pairs.push(pair(n, due));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pairs);
  for (const connection of idle) connection.close();
  return figures;
}
