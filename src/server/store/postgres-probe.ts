// The readiness question asked on a connection of its own: under load every pooled connection may
// be busy with requests, and a probe queued behind them would make a busy process look unready —
// all processes at once, so the proxy would have none left to send learners to.
import pg from 'pg';

export interface Probe {
  /** Schema versions the database holds; fails when it does not answer. */
  versions(): Promise<number[]>;
  close(): Promise<void>;
}

export function postgresProbe(url: string): Probe {
  let client: Promise<pg.Client> | null = null;
  let closed = false;
  const connect = async () => {
    const made = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000, query_timeout: 2000 });
    // A lost connection is opened again at the next question.
    made.on('error', () => {
      client = null;
    });
    await made.connect();
    return made;
  };
  return {
    async versions() {
      if (closed) throw new Error('probe_closed');
      const asked = (client ??= connect());
      try {
        const { rows } = await (await asked).query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
        return rows.map((r) => r.version);
      } catch (error) {
        if (client === asked) client = null;
        void asked.then((c) => c.end(), () => undefined).catch(() => undefined);
        throw error;
      }
    },
    async close() {
      closed = true;
      const open = client;
      client = null;
      await open?.then((c) => c.end(), () => undefined);
    },
  };
}
