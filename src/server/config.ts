import { resolve } from 'node:path';
import { ELEVENLABS_API, ELEVENLABS_MODEL } from '../shared/elevenlabs-protocol.ts';
import type { ElevenLabsService } from './speech/elevenlabs.ts';

/** Google's published keys for Firebase ID tokens, as a JSON Web Key Set. */
export const FIREBASE_JWKS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Who may sign in, and how. */
export interface AuthSettings {
  /**
   * The origin the service is reached at (scheme, host, port). When null the origin of each
   * request stands in, which is right for a service reached directly on one address.
   */
  publicOrigin: string | null;
  /** The OpenID Connect provider for web sign-in; null runs local accounts on this server. */
  oidc: {
    issuer: string;
    clientId: string;
    clientSecret: string;
    /** How the pages name the provider on their sign-in control ("المتابعة باستخدام …"); unnamed: "تسجيل الدخول". */
    name?: string | null;
  } | null;
  /** Android sign-in through Firebase; null refuses Firebase tokens. */
  firebase: { projectId: string; jwksUrl: string } | null;
  /** Operator accounts: account ids, or e-mail addresses (matched only when the provider verified them). */
  admins: string[];
}

export const noAuthSettings: AuthSettings = { publicOrigin: null, oidc: null, firebase: null, admins: [] };

/** Service settings, read once from the environment. Every value has a safe default. */
export interface Settings {
  host: string;
  port: number;
  /** Folder holding the embedded database and generated files. */
  dataDir: string;
  /** Folder of the built app (dist/www). */
  wwwRoot: string;
  /** PostgreSQL connection URL; the embedded SQLite store is used when empty. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  poolSize: number;
  /** How long a stopping process lets the requests in flight finish, in milliseconds. */
  shutdownGraceMs: number;
  /**
   * Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: false (none), or their
   * addresses and ranges ("loopback", "10.0.0.0/8"). Sign-in limits count per address.
   */
  trustProxy: false | string;
  auth: AuthSettings;
  speech: SpeechEnvironment;
  push: PushEnvironment;
}

/**
 * The push services the reminder may be sent through: their origins, a "*." before a host
 * standing for any of its subdomains. A subscription elsewhere is refused, so the service never
 * posts to an address a page chose.
 */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com', 'https://updates.push.services.mozilla.com', 'https://web.push.apple.com',
  'https://*.notify.windows.com', 'https://*.push.apple.com',
];

/** Reminder pushes: the VAPID keys (made into the data folder when unset) and where pushes may go. */
export interface PushEnvironment {
  publicKey?: string;
  privateKey?: string;
  subject: string;
  services: string[];
  /** How often the sender looks for browsers to remind, in milliseconds. */
  checkMs: number;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_SHUTDOWN_SECONDS = 10;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return value;
}

/** New words one account may have spoken in any 24 hours, unless the operator says otherwise. */
export const DEFAULT_SPEECH_DAILY_LIMIT = 100;

/**
 * Calls to the speech provider the whole service may make in any 24 hours, so that many accounts
 * from many addresses cannot run up the bill.
 */
export const DEFAULT_SPEECH_SERVICE_DAILY_LIMIT = 5000;

/** Speech generation: ElevenLabs when a key is set (never logged or shown), and the daily limits. */
export interface SpeechEnvironment {
  elevenLabs: ElevenLabsService | null;
  /** New words one account may have spoken in any 24 hours. */
  dailyLimit: number;
  /** New speeches the service may have made in any 24 hours, for all accounts together. */
  serviceDailyLimit: number;
}

export function readSettings(env: NodeJS.ProcessEnv, defaults: { wwwRoot: string }, cwd = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.LIRNO_DATA_DIR || './data'),
    wwwRoot: env.LIRNO_WWW_ROOT ? resolve(cwd, env.LIRNO_WWW_ROOT) : defaults.wwwRoot,
    databaseUrl: env.DATABASE_URL || '',
    poolSize: wholeNumber(env, 'LIRNO_DB_POOL_SIZE', DEFAULT_POOL_SIZE, 1),
    shutdownGraceMs: wholeNumber(env, 'LIRNO_SHUTDOWN_SECONDS', DEFAULT_SHUTDOWN_SECONDS, 0) * 1000,
    trustProxy: readTrustProxy(env.LIRNO_TRUST_PROXY),
    auth: readAuthSettings(env),
    speech: readSpeechSettings(env),
    push: readPushSettings(env),
  };
}

function readPushSettings(env: NodeJS.ProcessEnv): PushEnvironment {
  const publicKey = env.LIRNO_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.LIRNO_VAPID_PRIVATE_KEY?.trim();
  if (!!publicKey !== !!privateKey) throw new Error('LIRNO_VAPID_PUBLIC_KEY and LIRNO_VAPID_PRIVATE_KEY go together');
  const origin = env.LIRNO_PUBLIC_ORIGIN?.trim();
  const subject = env.LIRNO_VAPID_SUBJECT?.trim() || (origin?.startsWith('https://') ? origin : 'mailto:reminders@lirno.invalid');
  if (!/^(?:mailto:|https:\/\/)/.test(subject)) throw new Error('LIRNO_VAPID_SUBJECT must be a mailto: or https: address');
  const listed = env.LIRNO_PUSH_SERVICES?.split(',').map((entry) => entry.trim()).filter(Boolean);
  return {
    ...(publicKey ? { publicKey, privateKey } : {}),
    subject,
    services: listed?.length ? listed : DEFAULT_PUSH_SERVICES,
    checkMs: wholeNumber(env, 'LIRNO_REMINDER_CHECK_SECONDS', 60, 1) * 1000,
  };
}

function readSpeechSettings(env: NodeJS.ProcessEnv): SpeechEnvironment {
  const dailyLimit = wholeNumber(env, 'LIRNO_SPEECH_DAILY_LIMIT', DEFAULT_SPEECH_DAILY_LIMIT, 0);
  const serviceDailyLimit = wholeNumber(env, 'LIRNO_SPEECH_SERVICE_DAILY_LIMIT', DEFAULT_SPEECH_SERVICE_DAILY_LIMIT, 0);
  const apiKey = env.ELEVENLABS_API_KEY?.trim();
  if (!apiKey) return { elevenLabs: null, dailyLimit, serviceDailyLimit };
  const voiceId = env.ELEVENLABS_VOICE_ID?.trim();
  if (!voiceId) throw new Error('ELEVENLABS_VOICE_ID is needed with ELEVENLABS_API_KEY');
  const baseUrl = env.ELEVENLABS_BASE_URL?.trim() || ELEVENLABS_API;
  const url = urlOf('ELEVENLABS_BASE_URL', baseUrl);
  // The key travels in a header: never in the clear beyond this machine.
  if (url.protocol !== 'https:' && !isLoopback(url.hostname)) throw new Error('ELEVENLABS_BASE_URL must be an https address');
  return { elevenLabs: { apiKey, voiceId, modelId: env.ELEVENLABS_MODEL_ID?.trim() || ELEVENLABS_MODEL, baseUrl }, dailyLimit, serviceDailyLimit };
}

function readAuthSettings(env: NodeJS.ProcessEnv): AuthSettings {
  const publicOrigin = env.LIRNO_PUBLIC_ORIGIN ? originOf('LIRNO_PUBLIC_ORIGIN', env.LIRNO_PUBLIC_ORIGIN) : null;

  let oidc: AuthSettings['oidc'] = null;
  const issuer = env.LIRNO_OIDC_ISSUER?.trim();
  if (issuer) {
    const clientId = env.LIRNO_OIDC_CLIENT_ID?.trim();
    if (!clientId) throw new Error('LIRNO_OIDC_CLIENT_ID is needed with LIRNO_OIDC_ISSUER');
    if (!publicOrigin) throw new Error('LIRNO_PUBLIC_ORIGIN is needed with LIRNO_OIDC_ISSUER, to form the sign-in return address');
    const url = urlOf('LIRNO_OIDC_ISSUER', issuer);
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) throw new Error('LIRNO_OIDC_ISSUER must be an https address');
    oidc = { issuer, clientId, clientSecret: env.LIRNO_OIDC_CLIENT_SECRET ?? '', name: env.LIRNO_OIDC_NAME?.trim().slice(0, 40) || null };
  }

  let firebase: AuthSettings['firebase'] = null;
  const projectId = env.LIRNO_FIREBASE_PROJECT_ID?.trim();
  if (projectId) {
    const jwksUrl = env.LIRNO_FIREBASE_JWKS_URL?.trim() || FIREBASE_JWKS_URL;
    const url = urlOf('LIRNO_FIREBASE_JWKS_URL', jwksUrl);
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) throw new Error('LIRNO_FIREBASE_JWKS_URL must be an https address');
    firebase = { projectId, jwksUrl };
  }

  const admins = (env.LIRNO_ADMINS ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  return { publicOrigin, oidc, firebase, admins };
}

function readTrustProxy(value: string | undefined): false | string {
  const text = value?.trim() ?? '';
  if (!text || text === 'false') return false;
  // Trusting every sender, or any sender a number of hops away, would let anyone choose the
  // address the sign-in limits count: the proxies are named.
  if (text === 'true' || /^\d+$/.test(text)) throw new Error(`LIRNO_TRUST_PROXY must name the proxies (addresses, ranges, "loopback"), not "${text}"`);
  return text;
}

function urlOf(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute address`);
  }
}

function originOf(name: string, value: string): string {
  const url = urlOf(name, value.trim());
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an origin such as https://lirno.example, without a path`);
  }
  return url.origin;
}

/** Plain http is accepted for a provider only on this machine (development and tests). */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}
