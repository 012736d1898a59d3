// A push service on a loopback port (https, with the certificate of ./tls), as browsers' vendors
// run them: it takes a message for a
// subscription only with a valid VAPID signature (ES256, for its own origin, not expired) and an
// aes128gcm body, and it decrypts the body with the browser's keys, which it made itself.
import { createECDH, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { createServer, type Server } from 'node:https';
import { importJWK, jwtVerify } from 'jose';

export interface PushedMessage {
  subscription: string;
  ttl: number;
  /** The decrypted message. */
  text: string;
  /** The signer's public key, as the Authorization header named it. */
  publicKey: string;
  claims: Record<string, unknown>;
}

export interface FakeBrowser {
  endpoint: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** One block of HKDF-Expand (SHA-256), enough for the lengths web push uses. */
const expand = (prk: Buffer, info: Buffer, length: number) => hmac(prk, Buffer.concat([info, Buffer.from([1])])).subarray(0, length);

function decrypt(body: Buffer, browser: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = browser.ecdh.computeSecret(senderKey);
  const ikm = expand(hmac(browser.auth, secret), Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey]), 32);
  const prk = hmac(salt, ikm);
  const key = expand(prk, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = expand(prk, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

async function verifyVapid(header: string | undefined, audience: string): Promise<{ publicKey: string; claims: Record<string, unknown> }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const point = Buffer.from(match[2]!, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('not a P-256 public key');
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) }, 'ES256');
  const { payload } = await jwtVerify(match[1]!, key, { audience, algorithms: ['ES256'] });
  if (typeof payload.exp !== 'number' || payload.exp * 1000 > Date.now() + 24 * 3600_000) throw new Error('expiry missing or beyond 24 hours');
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error('subject missing');
  return { publicKey: match[2]!, claims: payload as Record<string, unknown> };
}

const tls = { key: readFileSync(new URL('./tls/key.pem', import.meta.url)), cert: readFileSync(new URL('./tls/cert.pem', import.meta.url)) };

export interface PushServiceFake {
  origin: string;
  /** Trusts this service's certificate, for the sender's requests. */
  agent: Agent;
  messages: PushedMessage[];
  refusals: string[];
  /** A browser subscribed at this service; `status` is what the service answers for it. */
  browser(status?: number): FakeBrowser;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceFake> {
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; status: number }>();
  const messages: PushedMessage[] = [];
  const refusals: string[] = [];
  let origin = '';
  const server: Server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const id = request.url?.split('/').pop() ?? '';
      const browser = browsers.get(id);
      try {
        if (request.method !== 'POST' || !browser) throw new Error(`no subscription ${request.url}`);
        if (browser.status >= 400) {
          response.writeHead(browser.status).end();
          return;
        }
        const vapid = await verifyVapid(request.headers.authorization, origin);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        messages.push({ subscription: id, ttl, text: decrypt(Buffer.concat(chunks), browser), ...vapid });
        response.writeHead(201).end();
      } catch (error) {
        refusals.push(String((error as Error).message));
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    agent: new Agent({ ca: tls.cert }),
    messages,
    refusals,
    browser(status = 201) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = b64(randomBytes(9));
      browsers.set(id, { ecdh, auth, status });
      const endpoint = `${origin}/push/${id}`;
      return { endpoint, subscription: { endpoint, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } } };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
