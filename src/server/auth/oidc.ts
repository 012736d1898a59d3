// Web sign-in through an OpenID Connect provider: authorization code with PKCE, state and nonce.
import * as client from 'openid-client';

export interface OidcIdentity {
  subject: string;
  displayName: string;
  email: string | null;
  emailVerified: boolean;
}

export interface OidcStart {
  url: URL;
  state: string;
  nonce: string;
  codeVerifier: string;
}

export interface OidcClient {
  /** The provider's address to send the browser to, with the secrets the return must match. */
  begin(): Promise<OidcStart>;
  /** Redeems the code of the provider's return at `currentUrl`, checking state, nonce and PKCE. */
  finish(currentUrl: URL, checks: { state: string; nonce: string; codeVerifier: string }): Promise<OidcIdentity>;
}

export function oidcClient(settings: { issuer: string; clientId: string; clientSecret: string }, redirectUri: string): OidcClient {
  let configuration: Promise<client.Configuration> | undefined;

  async function discover(): Promise<client.Configuration> {
    const issuer = new URL(settings.issuer);
    // Plain http is allowed only for a provider on this machine; the settings refuse any other.
    const insecure = issuer.protocol === 'http:';
    const discovered = await client.discovery(issuer, settings.clientId, undefined, client.None(), insecure ? { execute: [client.allowInsecureRequests] } : undefined);
    const server = discovered.serverMetadata();
    const methods = server.token_endpoint_auth_methods_supported;
    const auth = !settings.clientSecret
      ? client.None()
      : !methods || methods.includes('client_secret_basic')
        ? client.ClientSecretBasic(settings.clientSecret)
        : client.ClientSecretPost(settings.clientSecret);
    const config = new client.Configuration(server, settings.clientId, settings.clientSecret || undefined, auth);
    if (insecure) client.allowInsecureRequests(config);
    return config;
  }

  /** Discovered once; a failed discovery is tried again on the next sign-in. */
  function config(): Promise<client.Configuration> {
    configuration ??= discover().catch((error) => {
      configuration = undefined;
      throw error;
    });
    return configuration;
  }

  return {
    async begin() {
      const c = await config();
      const codeVerifier = client.randomPKCECodeVerifier();
      const state = client.randomState();
      const nonce = client.randomNonce();
      const url = client.buildAuthorizationUrl(c, {
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'openid email profile',
        code_challenge: await client.calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: 'S256',
        state,
        nonce,
      });
      return { url, state, nonce, codeVerifier };
    },

    async finish(currentUrl, checks) {
      const c = await config();
      const tokens = await client.authorizationCodeGrant(c, currentUrl, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      const subject = claims?.sub;
      if (typeof subject !== 'string' || !subject || subject.length > 255) throw new Error('the provider named no subject');
      const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);
      const email = text(claims?.email)?.toLowerCase() ?? null;
      return {
        subject,
        displayName: text(claims?.name) ?? text(claims?.preferred_username) ?? email ?? 'حساب ChatGPT',
        email,
        emailVerified: claims?.email_verified === true,
      };
    },
  };
}
