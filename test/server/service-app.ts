// The whole service in-process for route tests: a fresh store (SQLite in memory, or one a test
// opened from `backends`), an empty app folder, a clock the test moves, and signed-in browsers
// made by planting sessions in the store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomToken, sha256 } from '../../src/server/auth/sessions.ts';
import { noAuthSettings } from '../../src/server/config.ts';
import { buildServer, type ServerDeps } from '../../src/server/server.ts';
import { openSqliteStore, type SqliteStore } from '../../src/server/store/sqlite.ts';
import type { Store } from '../../src/server/store/store.ts';

export const ORIGIN = 'http://localhost';

export interface Browser {
  userId: string;
  /** The Cookie header of this page ('' for a guest). */
  cookie: string;
  /** Sends a request as this signed-in page would: its cookie, same origin, JSON bodies. */
  send(method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export interface ServiceApp<S extends Store = SqliteStore> {
  app: FastifyInstance;
  store: S;
  clock: { now: number };
  signIn(userId: string, displayName?: string): Promise<Browser>;
  /** A page nobody signed in on. */
  guest: Browser;
  close(): Promise<void>;
}

function browser(app: FastifyInstance, userId: string, cookie: string | null): Browser {
  return {
    userId,
    cookie: cookie ?? '',
    send(method, url, body, headers = {}) {
      const base: Record<string, string> = { origin: ORIGIN, ...(cookie ? { cookie } : {}) };
      if (body !== undefined) base['content-type'] = 'application/json';
      return app.inject({ method, url, headers: { ...base, ...headers }, ...(body !== undefined ? { payload: JSON.stringify(body) } : {}) });
    },
  };
}

export interface ServiceOptions<S extends Store = SqliteStore> {
  /** The store to serve (closed with the service); by default a fresh SQLite store in memory. */
  store?: S;
  admins?: string[];
  /** Files of the built app, by path under its folder. */
  www?: Record<string, string>;
  speech?: ServerDeps['speech'];
  push?: ServerDeps['push'];
  logger?: FastifyServerOptions['logger'];
}

export async function serviceApp<S extends Store = SqliteStore>(options: ServiceOptions<S> = {}): Promise<ServiceApp<S>> {
  const www = mkdtempSync(join(tmpdir(), 'lirno-service-'));
  for (const [path, text] of Object.entries(options.www ?? {})) {
    mkdirSync(dirname(join(www, path)), { recursive: true });
    writeFileSync(join(www, path), text);
  }
  const store = options.store ?? (openSqliteStore(':memory:') as Store as S);
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const app = await buildServer({
    store, wwwRoot: www, auth: { ...noAuthSettings, admins: options.admins ?? [] }, now: () => clock.now,
    speech: options.speech, push: options.push, logger: options.logger,
  });
  return {
    app,
    store,
    clock,
    async signIn(userId, displayName = userId) {
      await store.accounts.saveAccount({ id: userId, provider: 'local', email: null, emailVerified: false, displayName }, clock.now);
      const token = randomToken();
      await store.accounts.createSession(sha256(token), userId, clock.now + 86_400_000 * 30, clock.now);
      return browser(app, userId, `lirno-session=${token}`);
    },
    guest: browser(app, '', null),
    async close() {
      await app.close();
      await store.close();
      rmSync(www, { recursive: true, force: true });
    },
  };
}
