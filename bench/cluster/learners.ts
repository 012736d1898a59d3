// Learners with real local accounts and sessions: each signs up through the sign-in form, from a
// loopback address of its own group (four learners an address, within the sign-up limit), as a
// browser would, and keeps its session cookie.
import { request } from 'node:http';

export interface Learner {
  email: string;
  password: string;
  userId: string;
  cookie: string;
  /** The loopback address its requests come from. */
  address: string;
}

/** One loopback address a learner: the service limits sign-ins per address, as it should. */
export const learnerAddress = (i: number): string => `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;

interface Answer {
  status: number;
  cookies: Record<string, string>;
  body: string;
}

/** One request from `address`, without keeping the connection. */
export function send(origin: string, path: string, options: { method?: string; address?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), {
      method: options.method ?? 'GET', agent: false, localAddress: options.address,
      headers: { ...options.headers, ...(options.body !== undefined ? { 'content-length': Buffer.byteLength(options.body) } : {}) },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => {
        const cookies: Record<string, string> = {};
        for (const line of res.headers['set-cookie'] ?? []) {
          const [pair] = line.split(';');
          const at = pair!.indexOf('=');
          cookies[pair!.slice(0, at)] = pair!.slice(at + 1);
        }
        resolve({ status: res.statusCode!, cookies, body });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends the sign-in form (`signup` or `signin`); the session cookie, or null when refused. */
export async function submitForm(origin: string, intent: 'signup' | 'signin', email: string, password: string, address: string): Promise<string | null> {
  const page = await send(origin, '/signin-with-chatgpt', { address });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
  const form = page.cookies['lirno-form'];
  if (!csrf || !form) throw new Error(`no sign-in form (${page.status})`);
  const posted = await send(origin, '/signin-with-chatgpt', {
    method: 'POST', address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, cookie: `lirno-form=${form}` },
    body: new URLSearchParams({ intent, csrf, email, password, return_to: '/' }).toString(),
  });
  const session = posted.cookies['lirno-session'];
  return posted.status === 303 && session ? `lirno-session=${session}` : null;
}

export async function signUpLearners(origin: string, count: number, concurrency: number, tag: string): Promise<Learner[]> {
  const learners: Learner[] = new Array(count);
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    for (let i = next++; i < count; i = next++) {
      const address = learnerAddress(i);
      const email = `learner${i}.${tag}@bench.example`;
      const password = `bench password ${i}`;
      const cookie = await submitForm(origin, 'signup', email, password, address);
      if (!cookie) throw new Error(`sign-up ${i} refused`);
      const account = await send(origin, '/api/account', { address, headers: { cookie } });
      learners[i] = { email, password, cookie, address, userId: (JSON.parse(account.body) as { userId: string }).userId };
    }
  }));
  return learners;
}
