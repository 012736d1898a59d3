// Stands in for Google's published Firebase signing keys: a JSON Web Key Set served on
// 127.0.0.1, and a signer that mints ID tokens the way Firebase Authentication does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

export interface FirebaseKeys {
  projectId: string;
  jwksUrl: string;
  /** Key-set requests served so far. */
  readonly fetches: number;
  /** An ID token for `sub`, one hour long from `nowMs`; `claims` override or add claims. */
  sign(options: { sub?: string; nowMs: number; claims?: JWTPayload; key?: 'published' | 'stranger'; kid?: string }): Promise<string>;
  /** Answer key-set requests with this status instead (503 to play an outage); null restores them. */
  failWith(status: number | null): void;
  close(): Promise<void>;
}

export async function startFirebaseKeys(projectId = 'lirno-test'): Promise<FirebaseKeys> {
  const published = await generateKeyPair('RS256', { extractable: true });
  const stranger = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(published.publicKey)), kid: 'published-key', alg: 'RS256', use: 'sig' };
  let fetches = 0;
  let failure: number | null = null;

  const server: Server = createServer((request, response) => {
    if (request.url !== '/jwks') return void response.writeHead(404).end();
    fetches++;
    if (failure) return void response.writeHead(failure).end();
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    projectId,
    jwksUrl: `http://127.0.0.1:${port}/jwks`,
    get fetches() {
      return fetches;
    },
    async sign({ sub = 'firebase-user-1', nowMs, claims = {}, key = 'published', kid = 'published-key' }) {
      const seconds = Math.floor(nowMs / 1000);
      const privateKey: CryptoKey = key === 'published' ? published.privateKey : stranger.privateKey;
      return new SignJWT({
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        sub,
        iat: seconds,
        exp: seconds + 3600,
        auth_time: seconds - 60,
        name: 'Layla Hassan',
        email: 'layla@example.com',
        email_verified: true,
        firebase: { sign_in_provider: 'google.com' },
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .sign(privateKey);
    },
    failWith(status) {
      failure = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
