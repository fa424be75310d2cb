// The request pipeline: the host check, mount by prefix (/api, and in dev mode
// /__dev and /__test__), forced faults on API paths, the caller's token, the
// handler, the commit of what it changed, the reply or error body, and one log
// line per request. Everything else goes to the static files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { App } from '../app';
import { authenticateRequest } from '../auth/guard';
import type { Caller } from '../state/types';
import { JSON_LIMIT, mediaType, parseJson, readBytes } from './body';
import { HttpError, defaultErrorBody, forbidden, notFound, unsupportedMediaType } from './errors';
import { sleep, takeFault } from './faults';
import { isOwnOrigin, isServedHost } from './hosts';
import { RawReply, type ApiRequest, type Router } from './router';

export interface Mount {
  prefix: string;
  router: Router;
  /** Forced faults apply (the API), or not (the hooks). */
  faultable: boolean;
  /** Only pages of this backend may call it (the hooks): a foreign Origin is refused. */
  ownOriginOnly: boolean;
}

/** Serves a file; answers the path it served, for the log line. */
export type StaticHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) => Promise<string>;

/** What the log line names for a path no route or file answers. */
export const UNMATCHED = '/*';

/** Paths that never fall through to the static files. */
const RESERVED_PREFIXES = ['/api', '/ws', '/__dev', '/__test__'];

export function underPrefix(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/** The path and query of a request target; a target like "//x" stays a path. */
export function parseTarget(target: string | undefined): URL {
  const raw = target ?? '/';
  try {
    return new URL(raw.startsWith('/') ? `http://localhost${raw}` : raw);
  } catch {
    return new URL('http://localhost/');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

function sendRaw(res: ServerResponse, reply: RawReply, isHead: boolean): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  res.writeHead(reply.status, { 'Content-Length': body.length, ...reply.headers });
  res.end(isHead ? undefined : body);
}

export function sendFailure(app: App, res: ServerResponse, error: unknown, where: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, error.body(), error.headers);
    return;
  }
  app.log.failure(where, error);
  sendJson(res, 500, defaultErrorBody(500));
}

interface Seen {
  userId: string | null;
  /** The route pattern or file served: paths carry ids, codes and tokens, patterns do not. */
  route: string;
}

type MountedReply =
  { raw: RawReply } | { status: number; body: unknown; headers?: Record<string, string> };

function misdirected(): HttpError {
  return new HttpError(421, 'misdirected_request', defaultErrorBody(421).message);
}

export function createRequestHandler(app: App, mounts: Mount[], serveStatic: StaticHandler) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const url = parseTarget(req.url);
    const method = (req.method ?? 'GET').toUpperCase();
    const seen: Seen = { userId: null, route: UNMATCHED };
    res.once('close', () => {
      app.log.request({
        method,
        path: seen.route,
        status: res.statusCode,
        durationMs: performance.now() - started,
        userId: seen.userId,
      });
    });

    const run = async (): Promise<void> => {
      if (!isServedHost(req.headers.host, app.settings)) throw misdirected();
      const mount = mounts.find((m) => underPrefix(url.pathname, m.prefix));
      if (mount) {
        let reply: MountedReply;
        try {
          reply = await handleMounted(app, mount, req, url, method, seen);
        } catch (error) {
          // What the request changed before it was refused is kept too.
          app.world.commit();
          throw error;
        }
        // Committed before the answer: what the client sees acknowledged is stored.
        app.world.commit();
        if ('raw' in reply) sendRaw(res, reply.raw, method === 'HEAD');
        else sendJson(res, reply.status, reply.body, reply.headers);
      } else if (RESERVED_PREFIXES.some((prefix) => underPrefix(url.pathname, prefix))) {
        throw notFound();
      } else {
        seen.route = await serveStatic(req, res, url.pathname);
      }
    };
    run().catch((error: unknown) => sendFailure(app, res, error, `${method} ${seen.route}`));
  };
}

async function handleMounted(
  app: App,
  mount: Mount,
  req: IncomingMessage,
  url: URL,
  method: string,
  seen: Seen,
): Promise<MountedReply> {
  const path = url.pathname.slice(mount.prefix.length) || '/';
  seen.route = `${mount.prefix}${mount.router.patternOf(method, path) ?? UNMATCHED}`;
  if (mount.ownOriginOnly && !isOwnOrigin(req.headers.origin, app.settings)) {
    throw forbidden('forbidden', 'Only pages of this backend can call it.');
  }
  if (mount.faultable) {
    const fault = takeFault(app.world, method, path);
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.status !== null) {
        return {
          status: fault.status,
          body: fault.body ?? defaultErrorBody(fault.status),
          headers: fault.status === 429 ? { 'Retry-After': '1' } : {},
        };
      }
    }
  }
  const found = mount.router.match(method, path);
  if (!found) throw notFound();

  let caller: Caller | null = null;
  if (found.route.needsCaller) {
    caller = authenticateRequest(app, req.headers);
    seen.userId = caller.user.id;
  }
  let body: Promise<Buffer> | null = null;
  const request: ApiRequest = {
    app,
    method,
    path,
    params: found.params,
    query: url.searchParams,
    headers: req.headers,
    clientAddress: req.socket.remoteAddress ?? '',
    bytes: (limit) => (body ??= readBytes(req, limit)),
    json: async () => {
      const bytes = await (body ??= readBytes(req, JSON_LIMIT));
      // A form or a no-cors post can only send other types: it never reaches a handler.
      if (bytes.length > 0 && mediaType(req.headers['content-type']) !== 'application/json') {
        throw unsupportedMediaType();
      }
      return parseJson(bytes);
    },
  };
  const result = await found.route.handle(request, caller);
  return result instanceof RawReply
    ? { raw: result }
    : { status: 200, body: result ?? { success: true } };
}
