// Which hosts and origins the backend answers. It serves one origin,
// PUBLIC_ORIGIN, and its own loopback address: a request naming any other
// host (a DNS name rebound to 127.0.0.1, the first step of reaching a
// developer's machine from a web page) is refused before anything else runs.
// Pages of other origins may not open the socket, nor call the hooks.
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface ServedOrigin {
  publicOrigin: string;
  /** The port the backend listens on. */
  port: number;
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/** A name or a bracketed IPv6 address, and an optional port. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

function parseHost(host: string): { hostname: string; port: string } | null {
  const match = HOST.exec(host);
  return match ? { hostname: match[1]!.toLowerCase(), port: match[2] ?? '' } : null;
}

/** The Host header names PUBLIC_ORIGIN's host, or a loopback name with its port or ours. */
export function isServedHost(host: string | undefined, served: ServedOrigin): boolean {
  if (!host) return false;
  const parsed = parseHost(host);
  if (!parsed) return false;
  const origin = new URL(served.publicOrigin);
  const originPort = origin.port || defaultPort(origin.protocol);
  const port = parsed.port || defaultPort(origin.protocol);
  if (parsed.hostname === origin.hostname && port === originPort) return true;
  return (
    LOOPBACK_NAMES.has(parsed.hostname) && (port === originPort || port === String(served.port))
  );
}

function normalOrigin(origin: string): string | null {
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

/** A browser page's Origin is PUBLIC_ORIGIN (no Origin at all: not a browser page). */
export function isPublicOrigin(origin: string | undefined, served: ServedOrigin): boolean {
  return origin === undefined || normalOrigin(origin) === served.publicOrigin;
}

/** PUBLIC_ORIGIN, or the backend's own loopback origin (its dev page). */
export function isOwnOrigin(origin: string | undefined, served: ServedOrigin): boolean {
  if (isPublicOrigin(origin, served)) return true;
  const normal = normalOrigin(origin ?? '');
  if (!normal) return false;
  const url = new URL(normal);
  return (
    url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && url.port === String(served.port)
  );
}
