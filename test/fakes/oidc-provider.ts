// A small OpenID Connect provider on 127.0.0.1: discovery, keys, an authorization endpoint
// that approves at once as the configured user, and a token endpoint that checks the client,
// the redirect address and PKCE before handing out an ID token signed with its own key.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

export interface FakeUser {
  sub: string;
  name?: string;
  email?: string;
  email_verified?: boolean;
}

export interface OidcProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Who approves the next authorization. */
  user: FakeUser;
  /** Claims that override the next ID tokens (to play a misbehaving provider). */
  tamper: JWTPayload;
  /** Token requests refused so far, with the reason. */
  readonly refusals: string[];
  close(): Promise<void>;
}

interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | undefined;
  user: FakeUser;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export async function startOidcProvider(): Promise<OidcProvider> {
  const keys = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'provider-key', alg: 'RS256', use: 'sig' };
  const grants = new Map<string, Grant>();
  const refusals: string[] = [];
  const clientId = 'lirno-web';
  const clientSecret = randomBytes(12).toString('hex');
  let issuer = '';

  const provider: OidcProvider = {
    get issuer() {
      return issuer;
    },
    clientId,
    clientSecret,
    user: { sub: 'user-1', name: 'Omar Khaled', email: 'omar@example.com', email_verified: true },
    tamper: {},
    refusals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const json = (response: import('node:http').ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify(body));
  };

  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', issuer);
    if (request.method === 'GET' && url.pathname === '/.well-known/openid-configuration') {
      return json(response, 200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['client_secret_basic', 'client_secret_post'],
        scopes_supported: ['openid', 'email', 'profile'],
      });
    }
    if (request.method === 'GET' && url.pathname === '/jwks') return json(response, 200, { keys: [jwk] });
    if (request.method === 'GET' && url.pathname === '/authorize') {
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      if (q.get('client_id') !== clientId || q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge') || !redirectUri) {
        return json(response, 400, { error: 'invalid_request' });
      }
      const code = randomBytes(16).toString('hex');
      grants.set(code, { clientId, redirectUri, challenge: q.get('code_challenge')!, nonce: q.get('nonce') ?? undefined, user: { ...provider.user } });
      const back = new URL(redirectUri);
      back.searchParams.set('code', code);
      if (q.get('state') !== null) back.searchParams.set('state', q.get('state')!);
      back.searchParams.set('iss', issuer);
      response.writeHead(302, { location: back.href });
      return response.end();
    }
    if (request.method === 'POST' && url.pathname === '/token') {
      const form = new URLSearchParams(await readBody(request));
      const basic = /^Basic (.+)$/.exec(request.headers.authorization ?? '');
      const [id, secret] = basic
        ? Buffer.from(basic[1]!, 'base64').toString().split(':').map(decodeURIComponent)
        : [form.get('client_id'), form.get('client_secret')];
      const refuse = (reason: string, error = 'invalid_grant') => {
        refusals.push(reason);
        return json(response, 400, { error });
      };
      if (id !== clientId || secret !== clientSecret) return refuse('client', 'invalid_client');
      const code = form.get('code') ?? '';
      const grant = grants.get(code);
      grants.delete(code); // a code is good once
      if (form.get('grant_type') !== 'authorization_code' || !grant) return refuse('code');
      if (form.get('redirect_uri') !== grant.redirectUri) return refuse('redirect_uri');
      const verifier = form.get('code_verifier') ?? '';
      if (createHash('sha256').update(verifier).digest('base64url') !== grant.challenge) return refuse('pkce');
      const seconds = Math.floor(Date.now() / 1000);
      const idToken = await new SignJWT({ ...grant.user, nonce: grant.nonce, ...provider.tamper })
        .setProtectedHeader({ alg: 'RS256', kid: 'provider-key' })
        .setIssuer(String(provider.tamper.iss ?? issuer))
        .setAudience(provider.tamper.aud ?? clientId)
        .setIssuedAt(seconds)
        .setExpirationTime(Number(provider.tamper.exp ?? seconds + 600))
        .sign(keys.privateKey);
      return json(response, 200, { access_token: randomBytes(16).toString('hex'), token_type: 'Bearer', expires_in: 600, id_token: idToken });
    }
    json(response, 404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return provider;
}
