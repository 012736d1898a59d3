// Builds the service for sign-in tests: a fresh in-memory store, an empty app folder and a
// clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { noAuthSettings, type AuthSettings } from '../../src/server/config.ts';
import { buildServer, type ServerDeps } from '../../src/server/server.ts';
import { openSqliteStore, type SqliteStore } from '../../src/server/store/sqlite.ts';

export interface AuthApp {
  app: FastifyInstance;
  store: SqliteStore;
  clock: { now: number };
  /** The app folder the service serves files from. */
  wwwRoot: string;
  close(): Promise<void>;
}

export async function authApp(auth: Partial<AuthSettings> = {}, deps: Partial<ServerDeps> = {}): Promise<AuthApp> {
  const www = mkdtempSync(join(tmpdir(), 'lirno-auth-'));
  const store = openSqliteStore(':memory:');
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const app = await buildServer({ store, wwwRoot: www, auth: { ...noAuthSettings, ...auth }, now: () => clock.now, ...deps });
  return {
    app,
    store,
    clock,
    wwwRoot: www,
    async close() {
      await app.close();
      await store.close();
      rmSync(www, { recursive: true, force: true });
    },
  };
}

/** The `name=value` pairs a response sets, to send back as a Cookie header. */
export function cookiesOf(res: LightMyRequestResponse, jar: Record<string, string> = {}): Record<string, string> {
  for (const c of res.cookies as { name: string; value: string; expires?: Date; maxAge?: number }[]) {
    if (c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now() && !c.maxAge)) delete jar[c.name];
    else jar[c.name] = c.value;
  }
  return jar;
}

export const cookieHeader = (jar: Record<string, string>): string =>
  Object.entries(jar).map(([k, v]) => `${k}=${v}`).join('; ');

/** Opens the local sign-in page and sends its form as a browser would. */
export async function submitLocalForm(
  app: FastifyInstance,
  fields: { intent: 'signin' | 'signup'; email: string; password: string; return_to?: string },
  jar: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<{ res: LightMyRequestResponse; jar: Record<string, string> }> {
  const page = await app.inject({ url: '/signin-with-chatgpt', headers: { cookie: cookieHeader(jar) } });
  cookiesOf(page, jar);
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const res = await app.inject({
    method: 'POST',
    url: '/signin-with-chatgpt',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80', cookie: cookieHeader(jar), ...headers },
    payload: new URLSearchParams({ csrf, return_to: '/', ...fields }).toString(),
  });
  cookiesOf(res, jar);
  return { res, jar };
}
