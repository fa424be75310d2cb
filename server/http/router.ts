// A small router: method plus a path pattern ("/users/:userId/presence") with
// decoded parameters. Routes either need a signed-in caller (`userRoute`) or
// not (`publicRoute`); the dispatcher checks the token before the handler runs.
// The first matching route wins, so list literal paths before patterns that
// could also match them.
import type { IncomingHttpHeaders } from 'node:http';
import type { App } from '../app';
import type { Caller } from '../state/types';
import { badRequest } from './errors';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  readonly app: App;
  readonly method: string;
  /** The path below the mount ("/users/me" for "/api/users/me"), still encoded. */
  readonly path: string;
  /** Path parameters, URL-decoded: an id holding "/" or "+" arrives whole. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The client's address, for the limits on unauthenticated calls. */
  readonly clientAddress: string;
  /**
   * The JSON body (at most 5 MiB); an empty body reads as undefined. A body
   * without a JSON content type is refused (415).
   */
  json(): Promise<unknown>;
  /** The raw body, refused with 413 above `limit` bytes. */
  bytes(limit: number): Promise<Buffer>;
}

export interface UserRequest extends ApiRequest {
  readonly caller: Caller;
}

/** A reply that is not a JSON 200: files, HTML pages. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string,
    readonly headers: Record<string, string>,
  ) {}
}

/** A JSON body or a RawReply, or a promise of either: the dispatcher awaits it. */
type Reply = unknown;

export interface Route {
  readonly method: Method;
  readonly pattern: string;
  readonly needsCaller: boolean;
  readonly segments: readonly string[];
  handle(req: ApiRequest, caller: Caller | null): Reply;
}

function split(path: string): string[] {
  return path.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)));
}

export function publicRoute(
  method: Method,
  pattern: string,
  handle: (req: ApiRequest) => Reply,
): Route {
  return {
    method,
    pattern,
    needsCaller: false,
    segments: split(pattern),
    handle: (req) => handle(req),
  };
}

export function userRoute(
  method: Method,
  pattern: string,
  handle: (req: UserRequest) => Reply,
): Route {
  return {
    method,
    pattern,
    needsCaller: true,
    segments: split(pattern),
    handle: (req, caller) => {
      if (!caller) throw new Error('userRoute without a caller');
      return handle({ ...req, caller });
    },
  };
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('The path is not correctly encoded.');
  }
}

export class Router {
  constructor(private readonly routes: readonly Route[]) {}

  /** The route for the method and path, or null. */
  match(method: string, path: string): RouteMatch | null {
    const parts = split(path);
    const route = this.find(method, parts);
    if (!route) return null;
    const params: Record<string, string> = {};
    route.segments.forEach((want, i) => {
      if (want.startsWith(':')) params[want.slice(1)] = decodeSegment(parts[i]!);
    });
    return { route, params };
  }

  /** The pattern of the route the request would take, for log lines: never the raw path. */
  patternOf(method: string, path: string): string | null {
    return this.find(method, split(path))?.pattern ?? null;
  }

  private find(method: string, parts: string[]): Route | null {
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue;
      const fits = route.segments.every((want, i) =>
        want.startsWith(':') ? parts[i] !== '' : want === parts[i],
      );
      if (fits) return route;
    }
    return null;
  }
}
