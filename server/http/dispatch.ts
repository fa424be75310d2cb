// The request pipeline: mount by prefix (/api, and in dev mode /__dev and
// /__test__), forced faults on API paths, the caller's token, the handler,
// the error body, and one log line per request. Everything else goes to the
// static files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { App } from '../app';
import { authenticateRequest } from '../auth/guard';
import type { Caller } from '../state/types';
import { JSON_LIMIT, parseJson, readBytes } from './body';
import { HttpError, defaultErrorBody, notFound } from './errors';
import { sleep, takeFault } from './faults';
import { RawReply, type ApiRequest, type Router } from './router';

export interface Mount {
  prefix: string;
  router: Router;
  /** Forced faults apply (the API), or not (the hooks). */
  faultable: boolean;
}

export type StaticHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) => Promise<void>;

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

export function createRequestHandler(app: App, mounts: Mount[], serveStatic: StaticHandler) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const url = parseTarget(req.url);
    const method = (req.method ?? 'GET').toUpperCase();
    const seen: { userId: string | null } = { userId: null };
    res.once('close', () => {
      app.log.request({
        method,
        path: url.pathname,
        status: res.statusCode,
        durationMs: performance.now() - started,
        userId: seen.userId,
      });
    });

    const run = async (): Promise<void> => {
      const mount = mounts.find((m) => underPrefix(url.pathname, m.prefix));
      if (mount) {
        await handleMounted(app, mount, req, res, url, method, seen);
      } else if (RESERVED_PREFIXES.some((prefix) => underPrefix(url.pathname, prefix))) {
        throw notFound();
      } else {
        await serveStatic(req, res, url.pathname);
      }
    };
    run().catch((error: unknown) => sendFailure(app, res, error, `${method} ${url.pathname}`));
  };
}

async function handleMounted(
  app: App,
  mount: Mount,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
  seen: { userId: string | null },
): Promise<void> {
  const path = url.pathname.slice(mount.prefix.length) || '/';
  if (mount.faultable) {
    const fault = takeFault(app.world, method, path);
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (fault.status !== null) {
        const body = fault.body ?? defaultErrorBody(fault.status);
        sendJson(res, fault.status, body, fault.status === 429 ? { 'Retry-After': '1' } : {});
        return;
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
    bytes: (limit) => (body ??= readBytes(req, limit)),
    json: async () => parseJson(await (body ??= readBytes(req, JSON_LIMIT))),
  };
  const result = await found.route.handle(request, caller);
  if (result instanceof RawReply) sendRaw(res, result, method === 'HEAD');
  else sendJson(res, 200, result ?? { success: true });
}
