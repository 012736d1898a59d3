// The connection pool that follows the primary. DATABASE_URL may name several servers (libpq's
// `postgres://user:pass@db1:5432,db2:5432/lirno`); the pool connects only to the one that takes
// writes (not in recovery and not read-only, checked on every new connection). A failure that means
// that server is gone (or has become a standby) drops every pooled connection and starts a search
// through the list; until it finds the new primary, requests fail at once with
// DatabaseUnavailable (503) rather than wait on a server that is not there.
import pg from 'pg';
import type { Client, Pool } from './postgres-pool.ts';
import { DatabaseUnavailable, meansPrimaryGone, NotPrimary } from './unavailable.ts';

/** One connection URL per server of a (possibly multi-host) PostgreSQL URL, in its order. */
export function serverUrls(url: string): string[] {
  const parts = /^(postgres(?:ql)?:\/\/)([^/?#]*)(.*)$/s.exec(url);
  if (!parts) return [url];
  const [, scheme, authority, rest] = parts as unknown as [string, string, string, string];
  const at = authority.lastIndexOf('@');
  const user = at >= 0 ? authority.slice(0, at + 1) : '';
  const hosts = authority.slice(at + 1).split(',');
  if (hosts.length < 2) return [url];
  if (hosts.some((host) => !/^(?:\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.test(host))) throw new Error('DATABASE_URL names a server that is not host or host:port');
  return hosts.map((host) => `${scheme}${user}${host}${rest}`);
}

/** Where a server is, for the log: never the password. */
export const serverName = (url: string): string => {
  try {
    const { hostname, port } = new URL(url);
    return `${hostname}:${port || 5432}`;
  } catch {
    return 'the database';
  }
};

export interface PrimaryPoolOptions {
  /** Connections kept to the primary at most. */
  max: number;
  /** How long a server may take to answer the search for the primary, in milliseconds. */
  connectTimeoutMs?: number;
  /**
   * How long a request may wait for a connection to the primary (a free one, or a new one), in
   * milliseconds; longer than the search's, so that a busy primary is waited for, not left.
   */
  waitTimeoutMs?: number;
  /** The pause between two searches that found no primary, in milliseconds. */
  searchPauseMs?: number;
  log?: (message: string, fields?: Record<string, unknown>) => void;
}

interface Current {
  url: string;
  pool: pg.Pool;
}

// What libpq's target_session_attrs=read-write asks, and the recovery state besides: a standby
// just promoted may still refuse writes for a moment (pg_auto_failover keeps it read-only until the
// old primary is known to be stopped).
const ASK = "SELECT pg_is_in_recovery() OR current_setting('transaction_read_only') = 'on' AS standby";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PrimaryPool implements Pool {
  readonly options: { max: number };
  private current: Current | null = null;
  private searching: Promise<void> | null = null;
  private closed = false;
  private readonly watched = new WeakSet<object>();
  private readonly connectTimeoutMs: number;
  private readonly waitTimeoutMs: number;
  private readonly searchPauseMs: number;
  /** Hears when the primary is lost and found again. */
  log: NonNullable<PrimaryPoolOptions['log']>;

  constructor(private readonly servers: readonly string[], options: PrimaryPoolOptions) {
    this.options = { max: options.max };
    this.connectTimeoutMs = options.connectTimeoutMs ?? 3000;
    this.waitTimeoutMs = options.waitTimeoutMs ?? 10_000;
    this.searchPauseMs = options.searchPauseMs ?? 250;
    this.log = options.log ?? (() => undefined);
    this.search();
  }

  /** The primary's URL, or null while there is none known. */
  primary(): string | null {
    return this.current?.url ?? null;
  }

  /** Resolves once a primary is found; rejects after `ms` without one. */
  async found(ms: number): Promise<void> {
    const until = Date.now() + ms;
    while (!this.current) {
      if (this.closed) throw new DatabaseUnavailable('pool closed');
      if (Date.now() >= until) throw new Error(`no primary among ${this.servers.map(serverName).join(', ')} after ${ms / 1000} s`);
      await pause(50);
    }
  }

  async connect(): Promise<Client> {
    const at = this.current;
    if (!at) throw new DatabaseUnavailable();
    let client: Client;
    try {
      client = await at.pool.connect();
    } catch (error) {
      this.failed(at, error);
      throw error;
    }
    if (!this.watched.has(client)) {
      this.watched.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as { query: unknown }).query = (...args: unknown[]) => {
        const result = query(...args);
        if (result instanceof Promise) result.catch((error: unknown) => this.failed(at, error));
        return result;
      };
    }
    return client;
  }

  query = (async (...args: unknown[]) => {
    const client = await this.connect();
    let broken: unknown;
    try {
      return await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
    } catch (error) {
      broken = meansPrimaryGone(error) ? error : undefined;
      throw error;
    } finally {
      client.release(broken as Error | undefined);
    }
  }) as Pool['query'];

  async end(): Promise<void> {
    this.closed = true;
    const at = this.current;
    this.current = null;
    await this.searching;
    await at?.pool.end();
  }

  /** Hears a failure on another connection to the server at `url` (the readiness probe's). */
  lost(url: string, error: unknown): void {
    if (this.current?.url === url) this.failed(this.current, error);
  }

  /** Called with every failure on a connection to `at`: one that means the primary is gone starts a search. */
  private failed(at: Current, error: unknown): void {
    if (this.current !== at || !meansPrimaryGone(error)) return;
    this.current = null;
    this.log('database primary lost: looking for it', { server: serverName(at.url), reason: (error as Error)?.message });
    void at.pool.end().catch(() => undefined);
    this.search(at.url);
  }

  private search(lost?: string): void {
    if (this.searching || this.closed) return;
    // The server just lost is asked last.
    const order = lost ? [...this.servers.filter((s) => s !== lost), ...this.servers.filter((s) => s === lost)] : [...this.servers];
    this.searching = (async () => {
      const started = Date.now();
      while (!this.closed) {
        for (const url of order) {
          if (this.closed) return;
          if (await this.isPrimary(url)) {
            if (this.closed) return;
            this.install(url);
            if (lost) this.log('database primary found', { server: serverName(url), ms: Date.now() - started });
            return;
          }
        }
        await pause(this.searchPauseMs);
      }
    })().finally(() => {
      this.searching = null;
    });
  }

  private async isPrimary(url: string): Promise<boolean> {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: this.connectTimeoutMs, query_timeout: this.connectTimeoutMs });
    client.on('error', () => undefined);
    try {
      await client.connect();
      const { rows } = await client.query<{ standby: boolean }>(ASK);
      return rows[0]?.standby === false;
    } catch {
      return false;
    } finally {
      void client.end().catch(() => undefined);
    }
  }

  private install(url: string): void {
    const pool = new pg.Pool({
      connectionString: url,
      max: this.options.max,
      connectionTimeoutMillis: this.waitTimeoutMs,
      // Each new connection is checked: a server that became a standby is not written to.
      onConnect: async (client: pg.ClientBase) => {
        const { rows } = await client.query<{ standby: boolean }>(ASK);
        if (rows[0]?.standby !== false) throw new NotPrimary();
      },
    } as pg.PoolConfig);
    const at: Current = { url, pool };
    // A connection the server dropped, idle in the pool or between two queries of a request: the
    // primary may be gone. (A query it was running fails with the error as well.)
    pool.on('error', (error) => this.failed(at, error));
    pool.on('connect', (client) => client.on('error', (error) => this.failed(at, error)));
    this.current = at;
  }
}
