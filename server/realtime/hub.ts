// The realtime hub: the open /ws/user sockets per user and session, and the
// fan-out of events to them. It knows nothing of conversations; callers pick
// the users. A socket leaves the hub when it closes, or at once when the hub
// drops every socket (a reset), so late close events cannot touch new state.
import { WebSocket } from 'ws';
import type { AnyEvent, ServerEvent } from './events';

/** A socket that sent nothing, not even the client's ping (every 30 s), for this long is gone. */
export const SOCKET_IDLE_MS = 75_000;

export interface SocketConn {
  ws: WebSocket;
  userId: string;
  sessionId: string;
  openedAt: number;
  /** Last "ping" or other frame. */
  lastAliveAt: number;
}

export interface EmitOptions {
  /** Only this session's sockets. */
  sessionId?: string;
  /** Every socket but this session's. */
  exceptSessionId?: string;
}

export class Hub {
  private readonly byUser = new Map<string, Set<SocketConn>>();

  /** Adds the socket; true when it is the user's first. */
  add(conn: SocketConn): boolean {
    let set = this.byUser.get(conn.userId);
    const isFirst = !set || set.size === 0;
    if (!set) {
      set = new Set();
      this.byUser.set(conn.userId, set);
    }
    set.add(conn);
    return isFirst;
  }

  /** Removes the socket; true when it was the user's last. False when the hub had already dropped it. */
  remove(conn: SocketConn): boolean {
    const set = this.byUser.get(conn.userId);
    if (!set || !set.delete(conn)) return false;
    if (set.size > 0) return false;
    this.byUser.delete(conn.userId);
    return true;
  }

  isOnline(userId: string): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  socketsOf(userId: string, options: EmitOptions = {}): SocketConn[] {
    const set = this.byUser.get(userId);
    if (!set) return [];
    return [...set].filter(
      (c) =>
        (options.sessionId === undefined || c.sessionId === options.sessionId) &&
        (options.exceptSessionId === undefined || c.sessionId !== options.exceptSessionId),
    );
  }

  /** Sends the event to the user's open sockets; returns how many got it. */
  emitToUser(userId: string, event: ServerEvent, options: EmitOptions = {}): number {
    return this.send(this.socketsOf(userId, options), event);
  }

  emitToUsers(userIds: Iterable<string>, event: ServerEvent): void {
    for (const userId of new Set(userIds)) this.emitToUser(userId, event);
  }

  /** One socket only (replies to its own frames, the open greeting). */
  sendTo(conn: SocketConn, event: ServerEvent): void {
    this.send([conn], event);
  }

  /** For the emit hook: any frame, as given. */
  emitRaw(userId: string, event: AnyEvent, options: EmitOptions = {}): number {
    return this.send(this.socketsOf(userId, options), event);
  }

  /** Sends `event` (when given) to the chosen sockets of the user, then closes them. */
  closeUser(
    userId: string,
    code: number,
    options: EmitOptions & { event?: ServerEvent } = {},
  ): number {
    const conns = this.socketsOf(userId, options);
    if (options.event) this.send(conns, options.event);
    for (const conn of conns) conn.ws.close(code);
    return conns.length;
  }

  closeEverySocket(code: number): number {
    let count = 0;
    for (const userId of [...this.byUser.keys()]) count += this.closeUser(userId, code);
    return count;
  }

  /**
   * Drops the sockets that have been silent for SOCKET_IDLE_MS: a frozen tab
   * or a vanished network keeps its socket open, but no longer pings. Their
   * close takes the user offline as usual.
   */
  closeIdle(now: number): number {
    const idle = [...this.byUser.values()]
      .flatMap((set) => [...set])
      .filter((conn) => now - conn.lastAliveAt >= SOCKET_IDLE_MS);
    for (const conn of idle) conn.ws.terminate();
    return idle.length;
  }

  /** Closes every socket and forgets them at once (reset and shutdown). */
  dropAll(code: number): void {
    const all = [...this.byUser.values()].flatMap((set) => [...set]);
    this.byUser.clear();
    for (const conn of all) conn.ws.close(code);
  }

  private send(conns: SocketConn[], event: ServerEvent | AnyEvent): number {
    if (conns.length === 0) return 0;
    const frame = JSON.stringify(event);
    let sent = 0;
    for (const conn of conns) {
      if (conn.ws.readyState !== WebSocket.OPEN) continue;
      conn.ws.send(frame);
      sent += 1;
    }
    return sent;
  }
}
