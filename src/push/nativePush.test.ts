// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeBridge, PushNotificationsPlugin } from '../platform/phoneBridge';

/**
 * vi.mock is hoisted above the imports, so the mocks its factory uses must be made in vi.hoisted
 * to exist by then.
 */
const api = vi.hoisted(() => ({ register: vi.fn(), unregister: vi.fn() }));
vi.mock('../core/api/pushAPI', () => ({ fcmAPI: api, webPushAPI: {} }));

// Each test starts with a fresh module: whether the listeners are attached lives in it.
let mod: typeof import('./nativePush');
/**
 * The wrappers read `mod` when called, so they reach the module imported for the current test. A
 * static import would keep the first instance and its listener flag.
 */
const subscribeFcm = (userId: string) => mod.subscribeFcm(userId);
const unsubscribeFcm = () => mod.unsubscribeFcm();
const clearDeliveredFcmNotifications = () => mod.clearDeliveredFcmNotifications();
/**
 * A literal copy of the module's limit, compared with it in beforeEach, so a change to the limit
 * must be made in both places.
 */
const FCM_REGISTER_TIMEOUT_MS = 15_000;

type Event = Parameters<PushNotificationsPlugin['addListener']>[0];

/** The shell's push plugin, with a hand on its events. */
function fakePlugin(permission = 'granted') {
  // Detaching flips `live` and keeps the entry, so the record of what was attached stays whole.
  const listeners: Array<{ event: Event; listener: (payload: unknown) => void; live: boolean }> =
    [];
  const plugin = {
    checkPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'denied' })),
    register: vi.fn(() => Promise.resolve()),
    removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
    removeAllListeners: vi.fn(() => {
      for (const l of listeners) l.live = false;
      return Promise.resolve();
    }),
    addListener: vi.fn((event: Event, listener: (payload: unknown) => void) => {
      const entry = { event, listener, live: true };
      listeners.push(entry);
      return Promise.resolve({
        remove: () => {
          entry.live = false;
          return Promise.resolve();
        },
      });
    }),
  } satisfies PushNotificationsPlugin;
  const emit = (event: Event, payload?: unknown) => {
    // Only live listeners for the event get the payload; an event emitted before attaching or
    // after removal is lost.
    for (const l of listeners.filter((x) => x.live && x.event === event)) l.listener(payload);
  };
  // Counts the addListener calls ever made for an event, detached ones included, so it never goes
  // down.
  const attached = (event: Event) =>
    plugin.addListener.mock.calls.filter(([e]) => e === event).length;
  return { plugin, emit, attached };
}

function installShell(plugin: PushNotificationsPlugin | null) {
  const bridge: NativeBridge = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name) => name === 'PushNotifications' && plugin !== null,
    plugins: plugin ? { PushNotifications: plugin } : {},
  };
  window.__vorelNativeBridge = bridge;
}

/**
 * A zero timeout runs after the queued promise steps, so by then subscribeFcm has passed its
 * permission check and attached its listeners. Emitting without this wait would lose the event,
 * and the call would hang until the time limit.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  vi.resetModules();
  mod = await import('./nativePush');
  expect(mod.FCM_REGISTER_TIMEOUT_MS).toBe(FCM_REGISTER_TIMEOUT_MS);
  localStorage.clear();
  api.register.mockReset().mockResolvedValue({ success: true });
  api.unregister.mockReset().mockResolvedValue({ success: true });
});
afterEach(() => {
  delete window.__vorelNativeBridge;
  // flush needs the real setTimeout; fake timers left on by one test would stall the next.
  vi.useRealTimers();
});

describe('phone-shell push', () => {
  it('in a browser is unsupported, and unsubscribing does nothing', async () => {
    expect(await subscribeFcm('u_1')).toEqual({ ok: false, reason: 'unsupported_platform' });
    await unsubscribeFcm();
    expect(api.unregister).not.toHaveBeenCalled();
  });

  it('with the permission denied refuses without asking', async () => {
    const { plugin } = fakePlugin('denied');
    installShell(plugin);
    expect(await subscribeFcm('u_1')).toEqual({ ok: false, reason: 'permission_denied' });
    // 'denied' is taken as final: a prompt is made only when the answer is neither 'granted' nor
    // 'denied'.
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('sends the token with a kept "fcm_" device id, stores it, and removes it on unsubscribe', async () => {
    const { plugin, emit } = fakePlugin();
    installShell(plugin);
    const pending = subscribeFcm('u_1');
    await flush();
    emit('registration', { value: 'tok-1' });
    expect(await pending).toEqual({ ok: true, token: 'tok-1' });
    const body = api.register.mock.calls[0]![0] as { deviceId: string };
    expect(body).toMatchObject({
      token: 'tok-1',
      userId: 'u_1',
      platform: 'android',
      appVersion: '1.0.0',
    });
    expect(body.deviceId).toMatch(/^fcm_/);
    // The token is stored only after the server took it, and unsubscribeFcm later reads it back
    // from here to know what to remove.
    expect(localStorage.getItem('vorel_fcm_token')).toBe('tok-1');
    await unsubscribeFcm();
    expect(api.unregister).toHaveBeenCalledWith('tok-1');
    expect(localStorage.getItem('vorel_fcm_token')).toBeNull();
    expect(plugin.removeAllListeners).toHaveBeenCalled();
  });

  it('a token the server refuses gives "backend_post_failed" and stores nothing', async () => {
    const { plugin, emit } = fakePlugin();
    installShell(plugin);
    // The rejection comes before the storage write in registerFcmToken, which is why no token is
    // kept.
    api.register.mockRejectedValue(new Error('500'));
    const pending = subscribeFcm('u_1');
    await flush();
    emit('registration', { value: 'tok-1' });
    expect(await pending).toEqual({ ok: false, reason: 'backend_post_failed' });
    expect(localStorage.getItem('vorel_fcm_token')).toBeNull();
  });

  it('settles "register_failed" on the error event, and on silence after the time limit', async () => {
    const { plugin, emit } = fakePlugin();
    installShell(plugin);
    const failing = subscribeFcm('u_1');
    await flush();
    emit('registrationError', { error: 'x' });
    expect(await failing).toEqual({ ok: false, reason: 'register_failed' });

    // Switched on only after the first half, whose flush needs real time.
    vi.useFakeTimers();
    const silent = subscribeFcm('u_1');
    // The async form lets the pending awaits run, so the timer is set before the clock moves the
    // full 15,000 ms.
    await vi.advanceTimersByTimeAsync(FCM_REGISTER_TIMEOUT_MS);
    expect(await silent).toEqual({ ok: false, reason: 'register_failed' });
  });

  it('attaches the logging listeners once for two calls, and one event settles both', async () => {
    const { plugin, emit, attached } = fakePlugin();
    installShell(plugin);
    const first = subscribeFcm('u_1');
    const second = subscribeFcm('u_1');
    await flush();
    // Each call has its own 'registration' listener, so one event reaches both and each posts the
    // token for itself.
    emit('registration', { value: 'tok-2' });
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, token: 'tok-2' },
      { ok: true, token: 'tok-2' },
    ]);
    // The first call sets the module's flag before it awaits anything in attachPushListeners, so
    // the overlapping second call finds it set and adds no logging listener.
    expect(attached('pushNotificationReceived')).toBe(1);
    await unsubscribeFcm();
    const again = subscribeFcm('u_1');
    await flush();
    emit('registration', { value: 'tok-3' });
    await again;
    // unsubscribeFcm cleared the flag, so the next call attaches once more: one from before plus
    // one now gives 2.
    expect(attached('pushNotificationReceived')).toBe(2);
  });

  it('clearing delivered notifications only warns when the plugin fails', async () => {
    const { plugin } = fakePlugin();
    plugin.removeAllDeliveredNotifications.mockRejectedValue(new Error('x'));
    installShell(plugin);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Resolving matters as much as the warning: a caller may ignore the result without causing an
    // unhandled rejection.
    await expect(clearDeliveredFcmNotifications()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});
