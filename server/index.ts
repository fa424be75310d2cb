// startBackend: the local backend in this process. It listens on loopback
// only (127.0.0.1, and ::1 on the same port where the machine has IPv6).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { createApp, type App } from './app';
import { createRequestHandler, parseTarget, UNMATCHED, type Mount } from './http/dispatch';
import { isPublicOrigin, isServedHost } from './http/hosts';
import { Router } from './http/router';
import { Logger } from './log';
import { CLOSE_RESET } from './realtime/events';
import { refuseUpgrade, USER_SOCKET_PATH, UserSocketServer } from './realtime/userSocket';
import { RTC_SOCKET_PATH, RtcRelay } from './realtime/rtc';
import { apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { createStaticHandler } from './routes/static';
import { testRoutes } from './routes/test';
import { resolveSettings, type BackendOptions } from './settings';

export type { BackendOptions } from './settings';

export interface RunningBackend {
  /** http://localhost:PORT */
  url: string;
  port: number;
  /** For the CLI banner and in-process helpers. */
  app: App;
  close(): Promise<void>;
}

function mountsFor(app: App): Mount[] {
  const mounts: Mount[] = [
    { prefix: '/api', router: new Router(apiRoutes()), faultable: true, ownOriginOnly: false },
  ];
  // Production has no hook routes at all: they answer 404 like any unknown path.
  if (app.settings.mode === 'dev') {
    for (const [prefix, routes] of [
      ['/__dev', devRoutes()],
      ['/__test__', testRoutes()],
    ] as const) {
      mounts.push({ prefix, router: new Router(routes), faultable: false, ownOriginOnly: true });
    }
  }
  return mounts;
}

/**
 * Resolves with the port really bound, so a request for port 0 gives the one the system picked.
 * The error listener covers only the bind: a taken port rejects the promise, and once listening
 * starts the listener is removed.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * A server that never bound, like the ::1 one on a machine without IPv6, resolves at once.
 * Otherwise close() stops new connections but waits for open ones, so closeAllConnections() has to
 * follow to end idle keep-alive connections. It does not reach upgraded sockets; their owners must
 * close those.
 */
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const settings = resolveSettings(options);
  // A given log sink wins even over quiet. Quiet without a sink gives null, and the Logger then
  // drops its lines.
  const sink = options.log ?? (options.quiet ? null : (line: string) => console.log(line));
  const log = new Logger(sink);
  const app = await createApp(settings, log, { verifyWrites: options.verifyWrites ?? false });
  const sockets = new UserSocketServer(app);
  const rtc = new RtcRelay(app);
  const onRequest = createRequestHandler(app, mountsFor(app), createStaticHandler(app));

  // The checks run in the order host (421), path (404), origin (403), and only then does the
  // chosen socket server look at the query. A foreign origin asking for /ws/other therefore gets
  // 404, not 403.
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    const started = performance.now();
    const url = parseTarget(req.url);
    // Without a listener, a connection reset during the checks would be an unhandled 'error' event
    // and end the whole process.
    socket.on('error', () => socket.destroy());
    // An unknown path is logged as UNMATCHED, so text chosen by the client stays out of the log.
    const route =
      url.pathname === USER_SOCKET_PATH || url.pathname === RTC_SOCKET_PATH
        ? url.pathname
        : UNMATCHED;
    const finish = (status: number, userId: string | null = null): void =>
      log.request({
        method: 'GET',
        path: route,
        status,
        durationMs: performance.now() - started,
        userId,
      });
    const refuse = (status: number): void => {
      refuseUpgrade(socket, status);
      finish(status);
    };
    if (!isServedHost(req.headers.host, settings)) return refuse(421);
    const server =
      url.pathname === USER_SOCKET_PATH ? sockets : url.pathname === RTC_SOCKET_PATH ? rtc : null;
    if (!server) return refuse(404);
    // A page of another origin must not open a socket with a token it got hold of.
    if (!isPublicOrigin(req.headers.origin, settings)) return refuse(403);
    // A refusal resolves too: the relay, for one, answers 401 itself and returns that status, so
    // finish only logs. The catch is for a handshake that threw.
    server
      .upgrade(req, socket, head, url.searchParams)
      .then((outcome) => finish(outcome.status, outcome.userId))
      .catch((error: unknown) => {
        log.failure('socket upgrade', error);
        socket.destroy();
        finish(500);
      });
  };

  const servers = [http.createServer(onRequest), http.createServer(onRequest)];
  for (const server of servers) server.on('upgrade', onUpgrade);
  let port: number;
  try {
    port = await listen(servers[0]!, settings.port, '127.0.0.1');
  } catch (error) {
    sockets.close();
    app.close();
    throw error;
  }
  // Known before the first request is read: the host checks need both.
  const url = `http://localhost:${port}`;
  // Changed in place because the handlers above already hold this object. A publicOrigin that was
  // configured is kept; otherwise it becomes the localhost URL with the bound port.
  settings.port = port;
  if (!settings.publicOrigin) settings.publicOrigin = url;
  try {
    await listen(servers[1]!, port, '::1');
  } catch {
    // No IPv6 loopback on this machine (or the port is taken there): IPv4 only.
  }

  return {
    url,
    port,
    app,
    // WebSockets go before the HTTP servers, whose close() would otherwise wait for the upgraded
    // connections. The app closes last, when neither server can bring it another request.
    async close() {
      app.hub.dropAll(CLOSE_RESET);
      sockets.close();
      rtc.close();
      await Promise.all(servers.map(closeServer));
      app.close();
    },
  };
}
