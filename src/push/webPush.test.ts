// @vitest-environment jsdom
import { createECDH, createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made in vi.hoisted because the mock factory below runs before ordinary top-level code, while
 * webPush is being imported.
 */
const api = vi.hoisted(() => ({
  getPublicKey: vi.fn(),
  getState: vi.fn(),
  subscribe: vi.fn(),
  unsubscribe: vi.fn(),
}));
vi.mock('../core/api/pushAPI', () => ({ webPushAPI: api, fcmAPI: {} }));

import { apiClient } from '../core/api/apiClient';
import {
  base64UrlToBytes,
  buildServiceWorkerConfig,
  endpointFingerprint,
  getWebPushDeviceId,
  readWebPushDiagnostics,
  syncWebPushSubscription,
  syncWebPushWindowStateBestEffort,
  unsubscribeWebPush,
} from './webPush';

/**
 * Real P-256 public keys, 65 bytes each, so decoding works on true input. The second one stands
 * for a server whose key has changed.
 */
const SERVER_KEY = createECDH('prime256v1').generateKeys().toString('base64url');
const OTHER_KEY = createECDH('prime256v1').generateKeys().toString('base64url');
const ENDPOINT = 'https://push.example/sub/1';
/**
 * Computed with Node's own SHA-256, so the module's fingerprints are checked against a separate
 * implementation.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: ReturnType<typeof vi.fn>;
  toJSON(): PushSubscriptionJSON;
}

/**
 * Builds only what the tests use of a push subscription. `unsubscribe` records the call and
 * resolves true but leaves `held` alone; a null key gives a subscription that names no server key.
 */
function subscriptionFor(endpoint: string, key: string | null): FakeSubscription {
  return {
    endpoint,
    options: { applicationServerKey: key ? base64UrlToBytes(key).buffer : null },
    unsubscribe: vi.fn(() => Promise.resolve(true)),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/**
 * Shared between the tests and the fake browser. The browser's methods read these variables at
 * each call, so a test can swap `held` or `controller` after installBrowser; doing so earlier is
 * useless, as installBrowser resets them.
 */
let posted: unknown[];
let held: FakeSubscription | null;
let registered: string[];
let registration: Record<string, unknown> | null;
let controller: { postMessage: ReturnType<typeof vi.fn> } | null;

function installBrowser(permission: NotificationPermission = 'granted') {
  posted = [];
  held = null;
  registered = [];
  const worker = { postMessage: (m: unknown) => posted.push(m), state: 'activated', scriptURL: '' };
  // Stays null until register() is called, so a test can tell code that registers a worker from
  // code that only looks for one.
  registration = null;
  const made = {
    active: worker,
    waiting: null,
    installing: null,
    scope: 'http://localhost:3000/',
    update: () => Promise.resolve(),
    pushManager: {
      getSubscription: () => Promise.resolve(held),
      subscribe: vi.fn((options: { applicationServerKey: Uint8Array }) => {
        held = subscriptionFor(ENDPOINT, null);
        // Keeps the key the caller passed, so a later sync finds a subscription made for that same
        // key and has no cause to replace it.
        held.options.applicationServerKey = options.applicationServerKey.buffer as ArrayBuffer;
        return Promise.resolve(held);
      }),
    },
  };
  controller = null;
  // These properties must be configurable, because installBrowser runs once per test on the same
  // window and defines them again.
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  Object.defineProperty(window, 'PushManager', { value: class {}, configurable: true });
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn() });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      // A getter, so assigning `controller` later in a test shows through navigator at once.
      get controller() {
        return controller;
      },
      register: vi.fn((url: string) => {
        registered.push(url);
        registration = made;
        return Promise.resolve(made);
      }),
      getRegistration: () => Promise.resolve(registration ?? undefined),
      getRegistrations: () => Promise.resolve(registration ? [registration] : []),
      ready: Promise.resolve(made),
    },
  });
  // Handed back so that a test can change part of it, such as what pushManager.subscribe returns.
  return made;
}

beforeEach(() => {
  localStorage.clear();
  // Without a token buildServiceWorkerConfig gives null, so a sync would have no record to hand to
  // the worker.
  apiClient.setToken('page-token');
  // Drops the calls and results left by the previous test before the defaults below are set; done
  // after them, it would wipe them.
  for (const fn of Object.values(api)) fn.mockReset();
  api.getPublicKey.mockResolvedValue({ publicKey: SERVER_KEY, enabled: true, subject: 'x' });
  api.getState.mockResolvedValue({ count: 0, subscriptions: [] });
  api.subscribe.mockResolvedValue({ success: true });
  api.unsubscribe.mockResolvedValue({ success: true });
  // This mark lives on the window and would otherwise pass from one test to the next.
  window.__vorelAppleRemoteWebPushReady = undefined;
});
afterEach(() => {
  // Undoes the Notification stub. What installBrowser set through defineProperty stays until its
  // next call replaces it.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const types = () => posted.map((m) => (m as { type: string }).type);
/**
 * Takes the newest config message, since more than one may have been posted. With none, reading
 * `config` of undefined throws and fails the test.
 */
const lastConfig = () =>
  (
    posted.filter((m) => (m as { type: string }).type === 'vorel-webpush-config').at(-1) as {
      config: Record<string, unknown>;
    }
  ).config;

describe('syncWebPushSubscription', () => {
  it('without permission records the outcome, clears the worker and registers nothing', async () => {
    // 'default' means the user has not been asked yet, which must end the sync just as a refusal
    // would.
    installBrowser('default');
    const result = await syncWebPushSubscription('u_1', { reason: 'app_mount' });
    expect(result).toMatchObject({
      subscribed: false,
      backendEnabled: false,
      reason: 'permission_not_granted',
    });
    expect(registered).toEqual([]);
    expect(api.getPublicKey).not.toHaveBeenCalled();
    expect(readWebPushDiagnostics()).toMatchObject({
      lastSyncOk: false,
      lastSyncReason: 'permission_not_granted',
    });
  });

  it('subscribes a new browser, posts it once, and hands the worker the fresh record', async () => {
    installBrowser();
    const result = await syncWebPushSubscription('u_1', { reason: 'app_mount' });
    // Compared as a set, so registering the same URL more than once is allowed. The version in the
    // query must agree with the serviceWorkerVersion reported below.
    expect(new Set(registered)).toEqual(new Set(['/vorel-webpush-sw.js?v=2026-03-14-3']));
    expect(result).toMatchObject({
      subscribed: true,
      backendMatchedCurrent: false,
      endpointFingerprint: sha(ENDPOINT),
      serviceWorkerVersion: '2026-03-14-3',
    });
    expect(api.subscribe).toHaveBeenCalledTimes(1);
    expect(api.subscribe.mock.calls[0]![0]).toMatchObject({
      subscription: { endpoint: ENDPOINT },
      pushDeviceId: getWebPushDeviceId(),
      linkedSessionId: null,
    });
    expect(lastConfig()).toMatchObject({
      authToken: 'page-token',
      webPushPublicKey: SERVER_KEY,
      subscriptionFingerprint: sha(ENDPOINT),
      apiBaseUrl: `${window.location.origin}/api`,
    });
    // The stored reason tells the cases apart: 'backend_refresh' when the subscription was posted,
    // 'already_synced' when the server had it.
    expect(readWebPushDiagnostics()).toMatchObject({
      lastSyncReason: 'backend_refresh',
      lastSyncOk: true,
    });
  });

  it('does not post again when the server lists the fingerprint', async () => {
    installBrowser();
    // Made for the current server key, so the subscription is kept and only the server's list
    // decides whether to post.
    held = subscriptionFor(ENDPOINT, SERVER_KEY);
    api.getState.mockResolvedValue({ count: 1, subscriptions: [{ id: sha(ENDPOINT) }] });
    const result = await syncWebPushSubscription('u_1');
    expect(api.subscribe).not.toHaveBeenCalled();
    expect(result).toMatchObject({ backendMatchedCurrent: true, backendSubscriptionCount: 1 });
    expect(readWebPushDiagnostics().lastSyncReason).toBe('already_synced');
  });

  it('posts again when the server state cannot be read', async () => {
    installBrowser();
    held = subscriptionFor(ENDPOINT, SERVER_KEY);
    api.getState.mockRejectedValue(new Error('500'));
    const result = await syncWebPushSubscription('u_1');
    expect(api.subscribe).toHaveBeenCalledTimes(1);
    // null says the count is unknown, which differs from 0, a server that answered with an empty
    // list.
    expect(result.backendSubscriptionCount).toBeNull();
  });

  it('replaces a subscription made for another server key', async () => {
    installBrowser();
    const old = subscriptionFor('https://push.example/old', OTHER_KEY);
    held = old;
    // The server knows the old endpoint, so this also shows that a match on the old fingerprint
    // does not spare the new subscription its post.
    api.getState.mockResolvedValue({
      count: 1,
      subscriptions: [{ id: sha('https://push.example/old') }],
    });
    const result = await syncWebPushSubscription('u_1');
    expect(old.unsubscribe).toHaveBeenCalled();
    // The old endpoint is withdrawn at the server as well as in the browser.
    expect(api.unsubscribe).toHaveBeenCalledWith(
      expect.objectContaining({ endpoint: 'https://push.example/old' }),
    );
    expect(result.endpointFingerprint).not.toBe(sha('https://push.example/old'));
    expect(api.subscribe).toHaveBeenCalledTimes(1);
  });

  it('with the server offering a blank key reports it disabled, forgets the key and still feeds the worker', async () => {
    installBrowser();
    // Stored beforehand so that its removal can be seen.
    localStorage.setItem('vorel_webpush_public_key', SERVER_KEY);
    // `enabled` is true here, so the two spaces alone must make the server count as disabled.
    api.getPublicKey.mockResolvedValue({ publicKey: '  ', enabled: true });
    const result = await syncWebPushSubscription('u_1');
    expect(result).toMatchObject({ backendEnabled: false, reason: 'backend_disabled' });
    expect(localStorage.getItem('vorel_webpush_public_key')).toBeNull();
    expect(lastConfig().webPushPublicKey).toBeNull();
  });

  it('throws after recording a failed key fetch', async () => {
    installBrowser();
    api.getPublicKey.mockRejectedValue(new Error('down'));
    // A key that cannot be fetched rejects, unlike a blank one, which resolves with a reason. The
    // diagnostics are written before the error leaves.
    await expect(syncWebPushSubscription('u_1')).rejects.toThrow('down');
    expect(readWebPushDiagnostics().lastSyncReason).toBe('public_key_failed');
  });

  it('asks an iPhone tab to add the app to the home screen first', async () => {
    installBrowser();
    // Permission and push support stay as installed, so the changed user agent alone brings about
    // the refusal.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
    );
    const result = await syncWebPushSubscription('u_1');
    expect(result.reason).toBe('ios_requires_home_screen');
    expect(registered).toEqual([]);
  });

  it("marks an endpoint of Apple's service, and the next sync starts unmarked", async () => {
    const browser = installBrowser();
    // Replaces the default subscribe, which would give the ordinary endpoint and leave the window
    // unmarked.
    browser.pushManager.subscribe.mockImplementation(() => {
      held = subscriptionFor('https://web.push.apple.com/abc', SERVER_KEY);
      return Promise.resolve(held);
    });
    await syncWebPushSubscription('u_1');
    expect(window.__vorelAppleRemoteWebPushReady).toBe(true);
    // The refusal ends the second sync before it reaches a subscription, so false here shows that
    // the mark is reset early on and not by a new endpoint.
    vi.stubGlobal('Notification', { permission: 'denied' });
    await syncWebPushSubscription('u_1');
    expect(window.__vorelAppleRemoteWebPushReady).toBe(false);
  });

  it('keeps working when storage throws, with one device id for the page', async () => {
    installBrowser();
    // Only writes fail; reads still work but find nothing after the clear in beforeEach. The same
    // id can therefore come back only from the page's memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const first = getWebPushDeviceId();
    await expect(syncWebPushSubscription('u_1')).resolves.toMatchObject({ subscribed: true });
    expect(getWebPushDeviceId()).toBe(first);
    expect(api.subscribe.mock.calls[0]![0]).toMatchObject({ pushDeviceId: first });
  });
});

describe('device id and fingerprint', () => {
  it('uses the linked session id in a linked session and stores nothing', () => {
    // The spaces around the stored value show that it is trimmed before the "webpush:" prefix is
    // added.
    localStorage.setItem('vorel_linked_session_id', ' ls_42 ');
    expect(getWebPushDeviceId()).toBe('webpush:ls_42');
    expect(localStorage.getItem('vorel_webpush_device_id')).toBeNull();
  });

  it('makes, stores and keeps a "webpush:" id otherwise', () => {
    const id = getWebPushDeviceId();
    expect(id).toMatch(/^webpush:[0-9a-f-]{36}$/);
    expect(localStorage.getItem('vorel_webpush_device_id')).toBe(id);
    expect(getWebPushDeviceId()).toBe(id);
  });

  it('fingerprints the trimmed endpoint, and decodes an 87-character base64url key to 65 bytes', () => {
    expect(endpointFingerprint(' https://x/e ')).toBe(sha('https://x/e'));
    // Blank input gives null, not the hash of an empty string.
    expect(endpointFingerprint('  ')).toBeNull();
    // 2 + 84 + 1 = 87 characters of 6 bits make 522 bits: 65 bytes and 2 spare bits. "B" is 1 and
    // "A" is 0, so the first eight bits are 00000100, the 4 checked below. "-" and "_" are the
    // characters in which base64url differs from plain base64.
    const key = 'BA' + '-_'.repeat(42) + 'Q';
    expect(key).toHaveLength(87);
    const bytes = base64UrlToBytes(key);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });
});

describe('runtime record for the worker', () => {
  it('is not built without a token', () => {
    apiClient.clearToken();
    expect(buildServiceWorkerConfig('u_1')).toBeNull();
  });

  it('falls back to the stored key and diagnostics when an override is null', async () => {
    installBrowser();
    await syncWebPushSubscription('u_1');
    // An override of null counts as not given, so the key kept by the sync above is used; the
    // fingerprint likewise comes from that sync's diagnostics.
    const config = buildServiceWorkerConfig('u_1', false, { webPushPublicKey: null });
    expect(config).toMatchObject({
      webPushPublicKey: SERVER_KEY,
      subscriptionFingerprint: sha(ENDPOINT),
      windowOpen: false,
      clientMode: 'browser_tab',
    });
    expect(config!.lastSubscriptionRefreshAt).toEqual(expect.any(Number));
  });

  it('posts the window state to the controlling worker first, else to the registration, and never registers', async () => {
    installBrowser();
    await syncWebPushWindowStateBestEffort('u_1', true);
    // With neither a controller nor a registration the message has nowhere to go, and the call
    // must end quietly without creating a worker.
    expect(posted).toEqual([]);
    expect(registered).toEqual([]);
    await syncWebPushSubscription('u_1');
    // Throws away what the sync itself posted, so the next check sees the window-state message
    // alone.
    posted = [];
    await syncWebPushWindowStateBestEffort('u_1', false);
    expect(types()).toEqual(['vorel-webpush-config']);
    // A separate mock from the registered worker, so its messages do not land in `posted`.
    controller = { postMessage: vi.fn() };
    await syncWebPushWindowStateBestEffort('u_1', true);
    expect(controller.postMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'vorel-webpush-config',
        config: expect.objectContaining({ windowOpen: true }) as unknown,
      }),
    );
    // Still the single message from before: once a controller took the state, the registration did
    // not get it too.
    expect(types()).toEqual(['vorel-webpush-config']);
  });
});

describe('unsubscribeWebPush', () => {
  it('without a registration still tells the server, records it and ends', async () => {
    installBrowser();
    await unsubscribeWebPush();
    // The endpoint is null because there is no subscription to read it from, yet the device id is
    // still sent.
    expect(api.unsubscribe).toHaveBeenCalledWith({
      endpoint: null,
      linkedSessionId: null,
      pushDeviceId: getWebPushDeviceId(),
    });
    expect(readWebPushDiagnostics()).toMatchObject({
      lastSyncReason: 'manual_unsubscribe',
      lastEndpointFingerprint: null,
    });
  });

  it('removes the subscription at the server and in the browser even when the server fails', async () => {
    installBrowser();
    await syncWebPushSubscription('u_1');
    const subscription = held!;
    // Set after the sync, so only the removal request fails.
    api.unsubscribe.mockRejectedValue(new Error('down'));
    await unsubscribeWebPush();
    expect(api.unsubscribe).toHaveBeenCalledWith(
      expect.objectContaining({ endpoint: subscription.endpoint }),
    );
    // The browser's own subscription must go even though the server request rejected; the stored
    // key and the worker's record are checked for the same reason.
    expect(subscription.unsubscribe).toHaveBeenCalled();
    expect(localStorage.getItem('vorel_webpush_public_key')).toBeNull();
    // The clear must be the last message, since a config posted after it would give the worker a
    // record again.
    expect(types().at(-1)).toBe('vorel-webpush-clear');
  });
});
