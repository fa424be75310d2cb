// A small fake of the service-worker world, for running the real built script
// in a Node vm context: Cache Storage over Node's Request and Response, window
// clients, the registration with its notifications and push manager, and
// events whose waitUntil promises are collected.
import vm from 'node:vm';
import { webcrypto } from 'node:crypto';

/**
 * Replaces the globals a worker script sees and keeps what the script does in fields a test can
 * read. A test prepares windows, cached records and a fetch handler, calls load so that the script
 * registers its listeners, then dispatches events and inspects the results. Each FakeCache refers
 * back to its FakeScope, so the failure switch and the fetch log apply to it too. This origin is
 * both the script's location and the base for relative cache keys.
 */
export const ORIGIN = 'https://app.test';

type Listener = (event: FakeEvent) => void;

export interface FakeEvent {
  type: string;
  [key: string]: unknown;
}

const keyOf = (request: Request | string): string =>
  typeof request === 'string' ? new URL(request, ORIGIN).href : request.url;

export class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly scope: FakeScope) {}
  match(request: Request | string): Promise<Response | undefined> {
    this.scope.failIfBroken();
    // A Response body can be read only once, so a clone is handed out and the stored entry stays
    // readable.
    return Promise.resolve(this.entries.get(keyOf(request))?.clone());
  }
  put(request: Request | string, response: Response): Promise<void> {
    this.scope.failIfBroken();
    this.entries.set(keyOf(request), response.clone());
    return Promise.resolve();
  }
  delete(request: Request | string): Promise<boolean> {
    return Promise.resolve(this.entries.delete(keyOf(request)));
  }
  /**
   * Goes through the scope's fetch, so the request is logged there, and a status such as 404
   * stores nothing.
   */
  async add(url: string): Promise<void> {
    const response = await this.scope.fetch(new Request(new URL(url, ORIGIN).href));
    if (!response.ok) throw new TypeError('bad status');
    await this.put(url, response);
  }
}

export class FakeClient {
  readonly messages: unknown[] = [];
  navigatedTo: string | null = null;
  focusedCount = 0;
  /**
   * Makes navigate reject as a browser does for an uncontrolled window, which drives the click
   * handler to openWindow.
   */
  failNavigate = false;
  constructor(
    public url: string,
    public visibilityState: 'visible' | 'hidden',
    public focused = false,
  ) {}
  readonly type = 'window';
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  navigate(url: string): Promise<FakeClient> {
    if (this.failNavigate) return Promise.reject(new TypeError('not controlled'));
    // The url field stays as it was; a test reads the target here.
    this.navigatedTo = url;
    return Promise.resolve(this);
  }
  focus(): Promise<FakeClient> {
    this.focusedCount += 1;
    return Promise.resolve(this);
  }
}

export interface ShownNotification {
  title: string;
  options: NotificationOptions;
}

type FetchHandler = (request: Request) => Promise<Response>;

export class FakeScope {
  readonly caches = new Map<string, FakeCache>();
  readonly listeners = new Map<string, Listener[]>();
  readonly clients: FakeClient[] = [];
  readonly opened: string[] = [];
  readonly shown: ShownNotification[] = [];
  readonly requests: Request[] = [];
  readonly subscribed: unknown[] = [];
  showFailure: Error | null = null;
  cachesBroken = false;
  currentSubscription: { endpoint: string; toJSON(): unknown } | null = null;
  claimed = false;
  skippedWaiting = false;
  /**
   * Until onFetch is called, every request fails like a lost network.
   */
  private handler: FetchHandler = () => Promise.reject(new TypeError('offline'));

  onFetch(handler: FetchHandler): void {
    this.handler = handler;
  }

  /**
   * An arrow property keeps its scope when load passes it on as a bare global. Requests are logged
   * before the handler runs, so failed ones count too. The handler gets the logged object itself:
   * a body it reads cannot be read again by the test.
   */
  fetch = (input: Request | string, init?: RequestInit): Promise<Response> => {
    const request = typeof input === 'string' ? new Request(input, init) : input;
    this.requests.push(request);
    return this.handler(request);
  };

  /**
   * Throws synchronously; inside an async function of the script this still becomes a rejection.
   * Checked at each open, match and put, so a cache opened earlier fails as well.
   */
  failIfBroken(): void {
    if (this.cachesBroken) throw new Error('storage unavailable');
  }

  /**
   * Creates the cache on first use and returns the same one afterwards, so entries outlast a
   * single open.
   */
  cache(name: string): FakeCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache(this);
      this.caches.set(name, cache);
    }
    return cache;
  }

  /** Runs the script's top level in a fresh context whose globals are this scope. */
  load(script: string): void {
    // Besides the language's built-ins, the script finds only the names listed here. A vm context
    // has its own Error and Promise; passing the host's keeps instanceof true for errors that the
    // fakes raise.
    const globals = {
      console: {
        info: () => undefined,
        warn: (...a: unknown[]) => console.log('WARN', ...a),
        error: () => undefined,
      },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
      Date,
      Error,
      TypeError,
      Promise,
      URL,
      URLSearchParams,
      Request,
      Response,
      Headers,
      TextEncoder,
      atob,
      crypto: webcrypto,
      fetch: this.fetch,
      location: { origin: ORIGIN },
      caches: {
        open: (name: string) => {
          this.failIfBroken();
          return Promise.resolve(this.cache(name));
        },
        keys: () => Promise.resolve([...this.caches.keys()]),
        delete: (name: string) => Promise.resolve(this.caches.delete(name)),
      },
      clients: {
        // Ignores the query options and returns hidden windows too, so any filtering is left to
        // the script.
        matchAll: () => Promise.resolve([...this.clients]),
        claim: () => {
          this.claimed = true;
          return Promise.resolve();
        },
        // Only logs the url; no client is added, so a later matchAll does not list the window.
        openWindow: (url: string) => {
          this.opened.push(url);
          return Promise.resolve(null);
        },
      },
      registration: {
        showNotification: (title: string, options: NotificationOptions) => {
          if (this.showFailure) return Promise.reject(this.showFailure);
          this.shown.push({ title, options });
          return Promise.resolve();
        },
        pushManager: {
          getSubscription: () => Promise.resolve(this.currentSubscription),
          // The new subscription becomes current, so the next getSubscription finds it. An empty
          // subscribed list shows that the script never had to subscribe.
          subscribe: (options: unknown) => {
            this.subscribed.push(options);
            const made = {
              endpoint: 'https://push.example/renewed',
              toJSON: () => ({
                endpoint: 'https://push.example/renewed',
                keys: { p256dh: 'p', auth: 'a' },
              }),
            };
            this.currentSubscription = made;
            return Promise.resolve(made);
          },
        },
      },
      skipWaiting: () => {
        this.skippedWaiting = true;
        return Promise.resolve();
      },
      addEventListener: (type: string, listener: Listener) => {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      },
    };
    // Listeners add up: loading twice into one scope makes each event run both sets.
    vm.runInNewContext(script, globals, { filename: 'vorel-webpush-sw.js' });
  }

  /** Fires an event; resolves with what it answered once every waitUntil promise settled. */
  async dispatch(type: string, fields: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    const event: FakeEvent = {
      type,
      ...fields,
      // Placed after the spread fields, so a test's fields cannot displace the collectors.
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      respondWith: (promise: Promise<Response>) => {
        answer = promise;
      },
    };
    // Listeners run synchronously in order of registration; one that throws rejects dispatch
    // itself and does not appear in rejected.
    for (const listener of this.listeners.get(type) ?? []) listener(event);
    // Only promises passed before the listeners return are awaited. With allSettled, one failure
    // neither hides the others nor rejects dispatch.
    const outcomes = await Promise.allSettled(waits);
    const rejected = outcomes.filter((o) => o.status === 'rejected');
    // The answer is wrapped in an object so that dispatch does not await it. The cast is needed
    // because the compiler does not follow the assignment inside the callback.
    return { answer: answer as Promise<Response> | null, rejected };
  }

  /**
   * Looks the cache up directly, since cache() would create a missing one; an absent cache or
   * entry gives null.
   */
  async json(cacheName: string, key: string): Promise<Record<string, unknown> | null> {
    const response = await this.caches.get(cacheName)?.match(key);
    return response ? ((await response.json()) as Record<string, unknown>) : null;
  }

  async putJson(cacheName: string, key: string, value: unknown): Promise<void> {
    await this.cache(cacheName).put(key, new Response(JSON.stringify(value)));
  }
}

/**
 * Parsing waits until json() is called, so malformed text throws there while text() still works.
 * Null models a push without data.
 */
export const pushData = (text: string | null) =>
  text === null ? null : { text: () => text, json: () => JSON.parse(text) as unknown };
