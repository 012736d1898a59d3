import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_SPEECH_DAILY_LIMIT, DEFAULT_SPEECH_SERVICE_DAILY_LIMIT, noAuthSettings, type AuthSettings } from './config.ts';
import { firebaseVerifier, type FirebaseVerifier } from './auth/firebase.ts';
import { accountPlugin, requestGuards } from './auth/guard.ts';
import { forgetOldAttempts, LIMITS, type SignInLimits } from './auth/local.ts';
import { oidcClient, type OidcClient } from './auth/oidc.ts';
import { clientErrorHandler, frameworkErrors, registerErrors } from './errors.ts';
import { registerJsonBodies } from './json-bodies.ts';
import { registerRequestLog, requestIds } from './logging.ts';
import { registerSecurityHeaders, securityHeaders } from './security.ts';
import { accountRoutes } from './routes/account.ts';
import { accountErasureRoutes } from './routes/account-erasure.ts';
import { authRoutes } from './routes/auth.ts';
import { healthRoutes } from './routes/health.ts';
import { pushReminderRoutes, reminderRoutes } from './routes/reminders.ts';
import { speechRoutes, type SpeechSettings } from './routes/speech.ts';
import { appSubjects } from './speech/subjects.ts';
import { staticRoutes } from './routes/static.ts';
import { servedNames } from './file-names.ts';
import { supportRoutes } from './routes/support.ts';
import { syncRoutes } from './routes/sync.ts';
import type { Store } from './store/store.ts';

export interface ServerDeps {
  store: Store;
  /** Folder of the built app. */
  wwwRoot: string;
  /** Sign-in settings; by default local accounts, no Android sign-in, no operators. */
  auth?: AuthSettings;
  /** Stand-ins for the outside sign-in services; built from `auth` when absent. */
  verifyFirebase?: FirebaseVerifier;
  oidc?: OidcClient | null;
  /** Limits on password guessing and sign-ups; the defaults suit a public service. */
  signInLimits?: SignInLimits;
  /** Holds a wrong password's answer under a wide guessing attack; a timer by default. */
  pause?: (ms: number) => Promise<void>;
  /** Proxies whose forwarded address and scheme are believed; none by default. */
  trustProxy?: false | string;
  /** Speech generation; by default none is configured and no files are kept. */
  speech?: Partial<SpeechSettings>;
  /** Reminder pushes: the VAPID public key browsers subscribe with, and the push services allowed. */
  push?: { publicKey: string; services: readonly string[] } | null;
  /** Epoch milliseconds; injected so tests control time. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    now: () => number;
  }
}

/** How often the sign-in and calendar counters whose window has passed are removed. */
export const ATTEMPT_PRUNE_MS = 10 * 60_000;

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const auth = deps.auth ?? noAuthSettings;
  const headers = securityHeaders(deps.wwwRoot, auth.publicOrigin);
  const trustProxy = deps.trustProxy ?? false;
  const app = Fastify({
    logger: deps.logger ?? false,
    // One line per request, written by registerRequestLog, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(trustProxy),
    // While shutting down, a request that arrives on an open connection is still answered (and
    // the connection closed after it) rather than refused.
    return503OnClosing: false,
    trustProxy,
    bodyLimit: 64 * 1024,
    frameworkErrors: frameworkErrors(headers),
    clientErrorHandler: clientErrorHandler(headers),
  });
  const now = deps.now ?? Date.now;
  app.decorate('store', deps.store);
  app.decorate('now', now);
  registerRequestLog(app);
  registerErrors(app);
  registerSecurityHeaders(app, headers);
  registerJsonBodies(app);
  // Answers are compressed; request bodies never are (the guards refuse them).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(fastifyCookie);
  await app.register(requestGuards, { publicOrigin: auth.publicOrigin });
  const verifyFirebase = deps.verifyFirebase ?? (auth.firebase ? firebaseVerifier({ ...auth.firebase, now }) : undefined);
  await app.register(accountPlugin, { store: deps.store.accounts, auth, now, verifyFirebase });
  const oidc = deps.oidc !== undefined ? deps.oidc : auth.oidc && auth.publicOrigin ? oidcClient(auth.oidc, `${auth.publicOrigin}/callback`) : null;
  await app.register(healthRoutes);
  await app.register(authRoutes, { store: deps.store.accounts, auth, now, oidc, limits: deps.signInLimits, pause: deps.pause, served: servedNames(deps.wwwRoot) });
  await app.register(accountRoutes, { auth, speech: !!deps.speech?.provider });
  await app.register(accountErasureRoutes);
  await app.register(syncRoutes);
  await app.register(supportRoutes);
  await app.register(reminderRoutes);
  if (deps.push) await app.register(pushReminderRoutes, deps.push);
  await app.register(speechRoutes, {
    provider: null, files: null, subjects: appSubjects(deps.wwwRoot), dailyLimit: DEFAULT_SPEECH_DAILY_LIMIT,
    serviceDailyLimit: DEFAULT_SPEECH_SERVICE_DAILY_LIMIT, ...deps.speech,
  });
  await app.register(staticRoutes, { wwwRoot: deps.wwwRoot });
  // The addresses and tried e-mail addresses the limits count are forgotten once their window has
  // passed, whether or not anyone signs in again.
  const prune = setInterval(() => void forgetOldAttempts(deps.store.accounts, now(), deps.signInLimits ?? LIMITS).catch(() => undefined), ATTEMPT_PRUNE_MS);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
  return app;
}
