// Which failures of the database mean "not now" rather than "wrong": the request is answered
// 503 `unavailable` with Retry-After, and pages try again later. Nothing in such a request was
// reported done, so trying it again is safe.

/** Thrown while the service has no database primary to send a request to. */
export class DatabaseUnavailable extends Error {
  constructor(reason = 'no database primary') {
    super(reason);
    this.name = 'DatabaseUnavailable';
  }
}

/** Thrown when a connection reached a server that is a standby, not the primary. */
export class NotPrimary extends DatabaseUnavailable {
  constructor() {
    super('the server is a standby');
    this.name = 'NotPrimary';
  }
}

// Socket failures on the way to the server.
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
// node-postgres's own words for a connection that went away or never came.
const CONNECTION_LOST = /^(?:Connection terminated|Client has encountered a connection error|Client was closed|Query read timeout|timeout expired$)/;
// SQLSTATEs of a server that is stopping, starting, gone over to a standby's role, or full.
const SERVER_GONE = new Set(['57P01', '57P02', '57P03', '25006']);
const SERVER_BUSY = new Set(['53300', '53400']);

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');
const messageOf = (error: unknown): string => String((error as { message?: unknown } | null)?.message ?? '');

/**
 * Whether `error` means the primary this connection was talking to is gone (stopped, killed,
 * unreachable, or now a standby): every pooled connection to it is dropped and the primary is
 * looked for again.
 */
export function meansPrimaryGone(error: unknown): boolean {
  if (error instanceof NotPrimary) return true;
  const code = codeOf(error);
  return NETWORK.has(code) || SERVER_GONE.has(code) || code.startsWith('08') || CONNECTION_LOST.test(messageOf(error));
}

/** Whether the request failed because the database is not there for now (503), not because of what it asked. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  // pg-pool's answers when no connection came free in time, or the pool was just replaced.
  if (/^(?:timeout exceeded when trying to connect|Cannot use a pool after calling end)/.test(messageOf(error))) return true;
  return SERVER_BUSY.has(codeOf(error)) || meansPrimaryGone(error);
}
