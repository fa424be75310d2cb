// In-process backend for the server tests: started on a free port, quiet,
// with its log lines captured, plus small fetch and socket helpers.
import { WebSocket } from 'ws';
import { startBackend, type RunningBackend } from '../index';
import type { BackendOptions } from '../settings';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of a JSON body. */
  raw?: Buffer | string;
  headers?: Record<string, string>;
}

export interface SignedIn {
  token: string;
  userId: string;
  sessionId: string;
}

let phoneCounter = 0;

/** A phone no other test uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+39333${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export function sessionIdOf(token: string): string {
  const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as {
    sid: string;
  };
  return payload.sid;
}

export interface ClientOptions {
  /**
   * False: every request on a new connection. A test that restarts a backend
   * on the same port needs it, or the next request may take a pooled
   * connection to the process that is gone.
   */
  keepAlive?: boolean;
}

export class TestBackend {
  private constructor(
    readonly backend: RunningBackend,
    /** Every log line the backend wrote. */
    readonly lines: string[],
    private readonly client: ClientOptions,
  ) {}

  static async start(
    options: BackendOptions = {},
    client: ClientOptions = {},
  ): Promise<TestBackend> {
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      quiet: true,
      verifyWrites: true,
      ...options,
      log: (line) => lines.push(line),
    });
    return new TestBackend(backend, lines, client);
  }

  get url(): string {
    return this.backend.url;
  }

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    let body: BodyInit | undefined;
    if (options.raw !== undefined) {
      body = typeof options.raw === 'string' ? options.raw : new Uint8Array(options.raw);
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (this.client.keepAlive === false) headers.connection = 'close';
    const res = await fetch(this.url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('application/json'))
      parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed as T };
  }

  /** Signs in through the real SMS flow, reading the code from the dev hook. */
  async signIn(phone: string = freshPhone()): Promise<SignedIn & { isNewUser: boolean }> {
    const sent = await this.request('POST', '/api/auth/send-code', {
      body: { phone, method: 'sms' },
    });
    if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}`);
    const code = await this.lastCode(phone);
    const verified = await this.request<{
      token: string;
      user: { id: string };
      isNewUser: boolean;
    }>('POST', '/api/auth/verify', {
      body: { phone, code, deviceName: 'Chrome su Linux', platform: 'web' },
    });
    if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
    const { token, user, isNewUser } = verified.body;
    return { token, userId: user.id, sessionId: sessionIdOf(token), isNewUser };
  }

  async lastCode(phone: string): Promise<string> {
    const sms = await this.request<{ code: string }>(
      'GET',
      `/__dev/sms/${encodeURIComponent(phone)}`,
    );
    if (sms.status !== 200) throw new Error(`no code for ${phone}`);
    return sms.body.code;
  }

  /** An account made by the test hook, optionally with a published key. */
  async createUser(
    options: { phone?: string; displayName?: string; withKey?: boolean } = {},
  ): Promise<SignedIn & { privateKey?: string }> {
    const reply = await this.request<{
      user: { id: string };
      token: string;
      sessionId: string;
      privateKey?: string;
    }>('POST', '/__test__/users', {
      body: {
        phone: options.phone ?? freshPhone(),
        displayName: options.displayName,
        withKey: options.withKey,
      },
    });
    if (reply.status !== 200) throw new Error(`test user answered ${reply.status}`);
    const { user, token, sessionId, privateKey } = reply.body;
    return { token, userId: user.id, sessionId, ...(privateKey ? { privateKey } : {}) };
  }

  async openSocket(token: string, query = ''): Promise<TestSocket> {
    const socket = new TestSocket(
      `${this.url.replace('http', 'ws')}/ws/user?token=${encodeURIComponent(token)}${query}`,
    );
    await socket.opened;
    return socket;
  }

  /** The HTTP status of a refused upgrade. */
  refusedUpgrade(token: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(
        `${this.url.replace('http', 'ws')}/ws/user?token=${encodeURIComponent(token)}`,
      );
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => {
        ws.close();
        reject(new Error('the upgrade was accepted'));
      });
      ws.on('error', () => undefined);
    });
  }

  /** Also fails when any change was made without being saved, which a restart would lose. */
  async close(): Promise<void> {
    await this.backend.close();
    const unsaved = this.lines.filter((line) => line.includes('UnsavedChangeError'));
    if (unsaved.length > 0) throw new Error(`unsaved changes: ${unsaved.join('\n')}`);
  }
}

export type Frame = { type: string } & Record<string, unknown>;

const WAIT_MS = 3000;

export class TestSocket {
  readonly ws: WebSocket;
  /** Every frame received, in order. */
  readonly received: Frame[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;
  private readonly taken = new Set<Frame>();
  private listeners: (() => void)[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      this.received.push(JSON.parse(bytes.toString('utf8')) as Frame);
      for (const listener of this.listeners) listener();
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused: ${res.statusCode}`)),
      );
      this.ws.once('error', reject);
    });
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame of this type not returned before; waits for it. */
  next(type: string): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const frame = this.received.find((f) => f.type === type && !this.taken.has(f));
        if (!frame) return false;
        this.taken.add(frame);
        cleanup();
        resolve(frame);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(
          new Error(
            `no "${type}" frame; got ${this.received.map((f) => f.type).join(', ') || 'nothing'}`,
          ),
        );
      }, WAIT_MS);
      const cleanup = (): void => {
        clearTimeout(timer);
        this.listeners = this.listeners.filter((l) => l !== listener);
      };
      const listener = (): void => void check();
      this.listeners.push(listener);
      check();
    });
  }

  types(): string[] {
    return this.received.map((f) => f.type);
  }

  close(): Promise<number> {
    this.ws.close();
    return this.closed;
  }
}

/**
 * Sends a marker frame through the emit hook and waits for it: every frame the
 * server sent this socket before the marker has then arrived.
 */
export async function flush(
  test: TestBackend,
  socket: TestSocket,
  userId: string,
  sessionId?: string,
): Promise<void> {
  const type = `marker_${Math.random().toString(36).slice(2)}`;
  await test.request('POST', '/__test__/emit', { body: { userId, sessionId, event: { type } } });
  await socket.next(type);
}
