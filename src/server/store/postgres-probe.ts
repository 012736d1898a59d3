// The readiness question asked on a connection of its own: under load every pooled connection may
// be busy with requests, and a probe queued behind them would make a busy process look unready —
// all processes at once, so the proxy would have none left to send learners to. It asks the
// primary the pool follows; a failure that means the primary is gone is reported to the pool, so
// a failover is noticed between requests too.
import pg from 'pg';
import { DatabaseUnavailable, NotPrimary } from './unavailable.ts';

export interface Probe {
  /** Schema versions the primary holds; fails when there is none or it does not answer. */
  versions(): Promise<number[]>;
  close(): Promise<void>;
}

export interface ProbeTarget {
  /** The primary's URL, or null while none is known. */
  primary(): string | null;
  /** Hears a failure of the server at `url`. */
  lost(url: string, error: unknown): void;
}

export function postgresProbe(target: ProbeTarget): Probe {
  let open: { url: string; client: Promise<pg.Client> } | null = null;
  let closed = false;
  const connect = async (url: string) => {
    const made = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000, query_timeout: 2000 });
    // A lost connection is opened again at the next question.
    made.on('error', () => {
      if (open?.url === url) open = null;
    });
    await made.connect();
    return made;
  };
  const drop = (asked: { client: Promise<pg.Client> }) => {
    if (open === asked) open = null;
    void asked.client.then((c) => c.end(), () => undefined).catch(() => undefined);
  };
  return {
    async versions() {
      if (closed) throw new Error('probe_closed');
      const url = target.primary();
      if (url === null) throw new DatabaseUnavailable();
      if (open && open.url !== url) drop(open);
      const asked = (open ??= { url, client: connect(url) });
      try {
        const { rows } = await (await asked.client).query<{ standby: boolean; versions: number[] }>(
          `SELECT pg_is_in_recovery() OR current_setting('transaction_read_only') = 'on' AS standby,
            ARRAY(SELECT version FROM schema_migrations ORDER BY version) AS versions`);
        if (rows[0]!.standby) throw new NotPrimary();
        return rows[0]!.versions;
      } catch (error) {
        drop(asked);
        target.lost(url, error);
        throw error;
      }
    },
    async close() {
      closed = true;
      const last = open;
      open = null;
      await last?.client.then((c) => c.end(), () => undefined);
    },
  };
}
