// The /ws/user socket. The upgrade needs a valid token (else HTTP 401 and no
// socket); the token decides the session. Presence follows the sockets: the
// first open announces `user_online`, the last close `user_offline`.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { App } from '../app';
import { authenticateToken } from '../auth/guard';
import { presenceFor, unblockedPeers } from '../domain/audience';
import { markForEnding, noteActivity, onSocketClosed } from '../domain/linkedDevices';
import { relayTyping } from '../domain/typing';
import { HttpError } from '../http/errors';
import { sleep, takeFault } from '../http/faults';
import { isObject } from '../http/input';
import type { Caller } from '../state/types';
import { CLOSE_SESSION_ENDED } from './events';
import type { SocketConn } from './hub';

/** A frame's UTF-8 text, whichever of ws's binary shapes it came in. */
function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}

export const USER_SOCKET_PATH = '/ws/user';
const MAX_FRAME_BYTES = 64 * 1024;
/** How often silent sockets are looked for. */
const IDLE_SWEEP_MS = 5_000;

const STATUS_TEXT: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** Answers an upgrade with a plain HTTP status and drops the connection. */
export function refuseUpgrade(socket: Duplex, status: number): void {
  const text = STATUS_TEXT[status] ?? 'Error';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export interface UpgradeOutcome {
  status: number;
  userId: string | null;
}

export class UserSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(private readonly app: App) {
    this.sweep = setInterval(() => app.hub.closeIdle(app.clock.now()), IDLE_SWEEP_MS);
    this.sweep.unref();
  }

  /** Handles an upgrade request for /ws/user; `query` is never logged. */
  async upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    query: URLSearchParams,
  ): Promise<UpgradeOutcome> {
    const fault = takeFault(this.app.world, 'GET', USER_SOCKET_PATH);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.status) {
      refuseUpgrade(socket, fault.status);
      return { status: fault.status, userId: null };
    }
    let caller: Caller;
    try {
      caller = authenticateToken(this.app, query.get('token'));
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      refuseUpgrade(socket, status);
      return { status, userId: null };
    }
    // linkedSessionId and keyVersion in the query are informational only.
    await new Promise<void>((resolve) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.open(ws, caller);
        resolve();
      });
    });
    return { status: 101, userId: caller.user.id };
  }

  close(): void {
    clearInterval(this.sweep);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private open(ws: WebSocket, caller: Caller): void {
    const { app } = this;
    const generation = app.world.generation;
    const now = app.clock.now();
    const conn: SocketConn = {
      ws,
      userId: caller.user.id,
      sessionId: caller.session.id,
      openedAt: now,
      lastAliveAt: now,
    };
    // A session ended while the upgrade ran keeps no socket.
    if (caller.session.endedAt !== null) {
      ws.close(CLOSE_SESSION_ENDED);
      return;
    }
    const isFirst = app.hub.add(conn);
    ws.on('message', (data, isBinary) => {
      if (!isBinary && app.world.generation === generation) this.onFrame(conn, caller, data);
    });
    ws.on('close', () => {
      if (!app.hub.remove(conn) || app.world.generation !== generation) return;
      onSocketClosed(app, caller.session, conn);
      const timestamp = app.clock.now();
      caller.user.lastSeenAt = timestamp;
      app.world.users.changed(caller.user.id);
      app.hub.emitToUsers(unblockedPeers(app.world, caller.user.id), {
        type: 'user_offline',
        userId: caller.user.id,
        timestamp,
      });
    });
    ws.on('error', () => ws.terminate());

    if (isFirst) {
      app.hub.emitToUsers(unblockedPeers(app.world, caller.user.id), {
        type: 'user_online',
        userId: caller.user.id,
      });
    }
    const key = app.world.keys.get(caller.user.id);
    if (key) app.hub.sendTo(conn, { type: 'key_version_info', keyVersion: key.keyVersion });
  }

  /** Client frames; anything unknown or malformed is dropped. */
  private onFrame(conn: SocketConn, caller: Caller, data: RawData): void {
    let frame: unknown;
    try {
      frame = JSON.parse(frameText(data));
    } catch {
      return;
    }
    if (!isObject(frame) || typeof frame.type !== 'string') return;
    // A socket whose session just ended is closing; it relays nothing more.
    if (caller.session.endedAt !== null || caller.user.isBanned) return;
    const { app } = this;
    conn.lastAliveAt = app.clock.now();
    switch (frame.type) {
      case 'ping':
        return;
      case 'activity_ping':
        caller.session.lastActivityAt = conn.lastAliveAt;
        noteActivity(app, caller.session, conn.lastAliveAt);
        return;
      case 'typing_start':
      case 'typing_stop': {
        if (typeof frame.conversationId !== 'string') return;
        relayTyping(app, caller.user.id, frame.conversationId, frame.type);
        return;
      }
      case 'check_presence': {
        if (typeof frame.targetUserId !== 'string') return;
        const presence = presenceFor(app, caller.user.id, frame.targetUserId);
        app.hub.sendTo(conn, { type: 'presence_result', userId: frame.targetUserId, ...presence });
        return;
      }
      case 'revoke_self_linked_session':
        // No session_revoked comes back: the session is ending itself.
        markForEnding(app, caller.session, conn);
        return;
      default:
        return;
    }
  }
}
