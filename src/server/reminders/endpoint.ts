// Where a reminder push may be posted. The web-push library reads an endpoint with Node's legacy
// `url.parse`, which ends a host name at characters (`{`, `;`, a quote…) that the WHATWG parser
// keeps inside it, and does not decode `%2e` into a dot: `https://127.0.0.1{.notify.windows.com/`
// is a Windows host to one and 127.0.0.1 to the other. So an address counts only when both
// parsers read the same scheme, host and port, and the host is a plain DNS name or IPv4 address.
import { parse as legacyParse } from 'node:url';

export interface PushTarget {
  protocol: string;
  hostname: string;
  /** '' for the scheme's default port. */
  port: string;
}

const PLAIN_HOST = /^[a-z0-9.-]+$/;
/** A browser's endpoint is a serialised URL: printable ASCII, nothing else. */
const URL_TEXT = /^[\x21-\x7e]+$/;

/** Where a push to `endpoint` goes, when both parsers agree on it; else null. */
export function pushTarget(endpoint: string): PushTarget | null {
  if (!URL_TEXT.test(endpoint)) return null;
  let url: URL;
  let legacy: ReturnType<typeof legacyParse>;
  try {
    url = new URL(endpoint);
    legacy = legacyParse(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || legacy.auth) return null;
  if (!PLAIN_HOST.test(url.hostname)) return null;
  if (legacy.protocol !== url.protocol || legacy.hostname !== url.hostname || (legacy.port ?? '') !== url.port) return null;
  return { protocol: url.protocol, hostname: url.hostname, port: url.port };
}

/** Whether a subscription's address belongs to one of the allowed push services. */
export function allowedPushEndpoint(endpoint: string, services: readonly string[]): boolean {
  const target = pushTarget(endpoint);
  if (!target) return false;
  return services.some((service) => {
    const wild = service.match(/^(https?:)\/\/\*\.(.+)$/);
    if (wild) return target.protocol === wild[1] && target.port === '' && target.hostname.endsWith(`.${wild[2]!.toLowerCase()}`);
    try {
      const allowed = new URL(service);
      return allowed.protocol === target.protocol && allowed.hostname === target.hostname && allowed.port === target.port;
    } catch {
      return false;
    }
  });
}

/** The host a push to `endpoint` would reach, as the library reads it, for the log. */
export function postedHost(endpoint: string): string {
  try {
    return legacyParse(endpoint).host ?? '';
  } catch {
    return '';
  }
}
