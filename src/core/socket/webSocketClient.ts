// WebSocketClient keeps the page's one realtime connection: it opens the
// socket with the session token, hands every frame to every handler, pings,
// reconnects after an unintended close with capped exponential back-off and
// jitter, and reports a degraded state after repeated failures. Events of a
// socket that is no longer current are ignored by identity.
import { LINKED_SESSION_KEY, OWN_KEY_VERSION_KEY } from '../api/apiClient';
import { REALTIME_URL } from '../config';
import { readString } from '../../lib/storage';
import { errorName } from '../../lib/errorName';
import { createLogger } from '../../lib/logger';

const log = createLogger('WebSocket');

/**
 * Incoming frames are not checked against this shape. Message handlers receive unknown and have to
 * narrow it themselves.
 */
export interface RealtimeEvent {
  type: string;
  [field: string]: unknown;
}

type Callback = () => void;
type MessageCallback = (event: unknown) => void;

/**
 * The part of the browser's WebSocket that the client uses, so that a test can supply its own
 * implementation.
 */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/**
 * The readyState values of the WebSocket standard. A socket in state 2, closing, counts as neither
 * open nor connecting, so connect replaces it.
 */
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export const PING_INTERVAL_MS = 30000;
export const ACTIVITY_PING_INTERVAL_MS = 120000;
export const MAX_RECONNECT_DELAY_MS = 30000;
export const DEGRADED_MIN_DELAY_MS = 10000;

export interface WebSocketClientOptions {
  url?: string;
  createSocket?: SocketFactory;
  random?: () => number;
}

/** Closing a socket that is already failing may throw; the close is wanted either way. */
function closeQuietly(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // ignored
  }
}

export class WebSocketClient {
  /**
   * The current socket, or null while a retry is pending and after disconnect. Socket events are
   * compared with it before they take effect.
   */
  private ws: SocketLike | null = null;
  private token: string | null = null;
  /**
   * Retries fired since the last successful open. Only an open resets it; disconnect leaves it as
   * it is.
   */
  private reconnectAttempts = 0;
  private readonly maxReconnectDelay = MAX_RECONNECT_DELAY_MS;
  /**
   * Not null exactly while a retry is pending, which keeps retries to one at a time.
   */
  private reconnectTimeout: ReturnType<typeof setTimeout> | null = null;
  private readonly messageHandlers = new Set<MessageCallback>();
  private readonly openHandlers = new Set<Callback>();
  private readonly degradedHandlers = new Set<Callback>();
  private readonly recoveredHandlers = new Set<Callback>();
  private readonly closeHandlers = new Set<Callback>();
  private presenceInterval: ReturnType<typeof setInterval> | null = null;
  private linkedDeviceInterval: ReturnType<typeof setInterval> | null = null;
  private isIntentionallyClosed = false;
  private isDegraded = false;
  private readonly degradedThresholdAttempts = 5;
  private readonly url: string;
  private readonly createSocket: SocketFactory;
  private readonly random: () => number;

  constructor(options: WebSocketClientOptions = {}) {
    this.url = options.url ?? REALTIME_URL;
    this.createSocket =
      options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    this.random = options.random ?? Math.random;
  }

  /** The token of the last connect; survives disconnect. */
  getToken(): string | null {
    return this.token;
  }

  /**
   * Calling this again with the same token while the socket is open or connecting changes nothing,
   * except that a pending retry is cancelled.
   */
  connect(token: string): void {
    this.cancelReconnect();
    const current = this.ws;
    if (
      current &&
      (current.readyState === OPEN || current.readyState === CONNECTING) &&
      this.token === token
    ) {
      return;
    }
    // Forget the old socket first, so its close event is not taken for the current one's.
    this.ws = null;
    // Read before the close, which changes readyState. Only the loss of an open socket is
    // announced here; replacing one that is still connecting stays silent.
    const wasOpen = current?.readyState === OPEN;
    if (current && current.readyState !== CLOSED) closeQuietly(current);
    // Runs before the new token is stored, so a close handler that calls getToken still sees the
    // old one.
    if (wasOpen) this.runAll(this.closeHandlers);
    this.token = token;
    this.isIntentionallyClosed = false;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.buildUrl(token));
    } catch {
      // A factory that throws counts as a failed attempt. The token is already stored, so the
      // retry can use it.
      this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    // Each closure keeps its own socket, which lets the handlers tell a replaced socket from the
    // current one.
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleMessage(socket, event);
    // Nothing to do here: a WebSocket fires close after an error, and the retry starts from there.
    socket.onerror = () => undefined;
    socket.onclose = () => this.handleClose(socket);
  }

  /**
   * Ends the connection but keeps the token and the attempt count. The field is cleared before the
   * close, so handleClose ignores the resulting event and the close handlers run once. Unlike
   * connect, this also announces the end of a socket that was still connecting.
   */
  disconnect(): void {
    this.isIntentionallyClosed = true;
    this.stopTimers();
    this.cancelReconnect();
    const socket = this.ws;
    this.ws = null;
    if (socket) {
      closeQuietly(socket);
      this.runAll(this.closeHandlers);
    }
    // Listeners that were told of the degraded state get the matching recovery call, although no
    // connection exists now.
    if (this.isDegraded) {
      this.isDegraded = false;
      this.runAll(this.recoveredHandlers);
    }
  }

  /**
   * Frames are not queued: without an open socket they are dropped silently and the caller gets no
   * result.
   */
  send(frame: Record<string, unknown>): void {
    const socket = this.ws;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // a frame that cannot go now is dropped; its sender refreshes on its own timer
    }
  }

  sendTyping(conversationId: string, on: boolean): void {
    this.send({ type: on ? 'typing_start' : 'typing_stop', conversationId });
  }

  checkPresence(targetUserId: string): void {
    this.send({ type: 'check_presence', targetUserId });
  }

  sendActivityPing(): void {
    this.send({ type: 'ping' });
  }

  onMessage(callback: MessageCallback): () => void {
    return this.add(this.messageHandlers, callback);
  }

  onOpen(callback: Callback): () => void {
    return this.add(this.openHandlers, callback);
  }

  onDegraded(callback: Callback): () => void {
    return this.add(this.degradedHandlers, callback);
  }

  onRecovered(callback: Callback): () => void {
    return this.add(this.recoveredHandlers, callback);
  }

  /** The current socket closed, whether lost or ended on purpose. */
  onClose(callback: Callback): () => void {
    return this.add(this.closeHandlers, callback);
  }

  /**
   * Counts a connecting socket too, so a caller can avoid starting a second attempt over one under
   * way.
   */
  hasActiveConnection(): boolean {
    const state = this.ws?.readyState;
    return state === OPEN || state === CONNECTING;
  }

  isConnected(): boolean {
    return this.ws?.readyState === OPEN;
  }

  isRealtimeDegraded(): boolean {
    return this.isDegraded;
  }

  /**
   * The sets hold a function once, so registering the same one twice gives one call per event, and
   * either remover takes it out.
   */
  private add<T>(set: Set<T>, callback: T): () => void {
    set.add(callback);
    return () => {
      set.delete(callback);
    };
  }

  /**
   * Storage is read for each connection, so a reconnect picks up a linked session or key version
   * stored since. Missing or empty values leave their parameter out.
   */
  private buildUrl(token: string): string {
    let url = `${this.url}?token=${encodeURIComponent(token)}`;
    const linked = readString(LINKED_SESSION_KEY);
    if (linked) url += `&linkedSessionId=${encodeURIComponent(linked)}`;
    const keyVersion = readString(OWN_KEY_VERSION_KEY);
    if (keyVersion) url += `&keyVersion=${encodeURIComponent(keyVersion)}`;
    return url;
  }

  private handleOpen(socket: SocketLike): void {
    // A replaced socket that still manages to open is closed at once, so it does not stay
    // connected unused.
    if (socket !== this.ws) {
      closeQuietly(socket);
      return;
    }
    this.reconnectAttempts = 0;
    if (this.isDegraded) {
      this.isDegraded = false;
      this.runAll(this.recoveredHandlers);
    }
    // When connect replaced an open socket, the old intervals are still running and send through
    // the current one. The guard prevents a second set, and no opening ping goes out then.
    if (!this.presenceInterval) {
      this.send({ type: 'ping' });
      this.presenceInterval = setInterval(() => this.send({ type: 'ping' }), PING_INTERVAL_MS);
    }
    if (!this.linkedDeviceInterval && readString(LINKED_SESSION_KEY)) {
      this.linkedDeviceInterval = setInterval(
        () => this.send({ type: 'activity_ping' }),
        ACTIVITY_PING_INTERVAL_MS,
      );
    }
    this.runAll(this.openHandlers);
  }

  private handleMessage(socket: SocketLike, event: { data: unknown }): void {
    if (socket !== this.ws) return;
    let parsed: unknown;
    try {
      // Binary data becomes text such as "[object Blob]", which is not JSON, so such a frame is
      // dropped like any malformed one.
      parsed = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
    } catch {
      return;
    }
    // Iterates over a copy, so handlers added or removed during the loop do not change who gets
    // this frame.
    for (const handler of [...this.messageHandlers]) {
      try {
        handler(parsed);
      } catch (error) {
        log.error('Message handler error:', errorName(error));
      }
    }
  }

  private handleClose(socket: SocketLike): void {
    if (socket !== this.ws) return;
    this.stopTimers();
    this.ws = null;
    this.runAll(this.closeHandlers);
    // Read after the close handlers, so a handler that calls disconnect prevents the retry.
    if (!this.isIntentionallyClosed) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimeout) return;
    // The 1 counts the failure being scheduled now. With four retries fired, 4 + 1 meets the
    // threshold of 5, and the flag keeps the notice to one per degraded period.
    if (this.reconnectAttempts + 1 >= this.degradedThresholdAttempts && !this.isDegraded) {
      this.isDegraded = true;
      this.runAll(this.degradedHandlers);
    }
    // Doubles from one second up to the cap. With three attempts the base is 8000; a random value
    // of 0.5 adds 1000 of jitter, so the delay is 9000 ms. At five attempts 32000 is cut to 30000.
    const base = Math.min(1000 * 2 ** this.reconnectAttempts, this.maxReconnectDelay);
    const jitter = Math.floor(base * this.random() * 0.25);
    let delay = Math.min(base + jitter, this.maxReconnectDelay);
    // Applied after the cap, so the minimum has to stay below the maximum delay.
    if (this.isDegraded) delay = Math.max(delay, DEGRADED_MIN_DELAY_MS);
    this.reconnectTimeout = setTimeout(() => {
      this.reconnectTimeout = null;
      // Counted when the timer fires, not when it is set, so a cancelled retry does not lengthen
      // later delays.
      this.reconnectAttempts += 1;
      if (this.token) this.connect(this.token);
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimeout) {
      clearTimeout(this.reconnectTimeout);
      this.reconnectTimeout = null;
    }
  }

  private stopTimers(): void {
    if (this.presenceInterval) clearInterval(this.presenceInterval);
    if (this.linkedDeviceInterval) clearInterval(this.linkedDeviceInterval);
    // Must be null again, because handleOpen starts an interval only where none is set.
    this.presenceInterval = null;
    this.linkedDeviceInterval = null;
  }

  private runAll(set: Set<Callback>): void {
    for (const callback of [...set]) {
      try {
        callback();
      } catch {
        // listeners of these sets must not break the connection
      }
    }
  }
}

/**
 * The instance shared by the page. Creating it opens nothing; the first connect does.
 */
export const webSocketClient = new WebSocketClient();

/** Reconnects when the page becomes visible again, only while a session token is held. */
export function installVisibilityReconnect(
  client: WebSocketClient,
  hasSessionToken: () => boolean,
): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') return;
    const token = client.getToken();
    // The client's token survives disconnect, so the second check is what prevents a reconnect
    // after sign-out. The connect also cancels a pending retry, so a returning user does not wait
    // out the back-off.
    if (token && hasSessionToken() && !client.hasActiveConnection()) client.connect(token);
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
