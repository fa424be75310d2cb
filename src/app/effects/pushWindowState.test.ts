// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because vitest lifts vi.mock above the imports: an ordinary constant
 * would not exist yet when the mock factory needs it.
 */
const push = vi.hoisted(() => ({
  syncWebPushSubscription: vi.fn(),
  syncWebPushWindowStateBestEffort: vi.fn(),
  unsubscribeWebPush: vi.fn(),
}));
vi.mock('../../push/webPush', () => push);

const { start, SUBSCRIPTION_REFRESH_INTERVAL_MS, WINDOW_STATE_INTERVAL_MS } =
  await import('./pushWindowState');

let container: EventTarget;
/**
 * A no-op until a test starts the effect, so the clean-up hook can call it even when a test fails
 * early.
 */
let stop: () => void = () => undefined;
const sync = vi.fn(() => Promise.resolve());

/**
 * The getter is replaced before the event goes out, because the listener reads
 * document.visibilityState while the event is being dispatched.
 */
const visibility = (state: DocumentVisibilityState) => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};
const reasons = () =>
  push.syncWebPushSubscription.mock.calls.map((call) => (call[1] as { reason: string }).reason);
const windowStates = () =>
  push.syncWebPushWindowStateBestEffort.mock.calls.map((call) => call[1] as boolean);
/**
 * The effect reads nothing but `data` from the event, so a plain Event with that property added
 * can stand for a MessageEvent.
 */
const workerMessage = (type: string) =>
  container.dispatchEvent(Object.assign(new Event('message'), { data: { type } }));

beforeEach(() => {
  vi.useFakeTimers();
  // The reset also drops return values, so a resolved promise is set again: the effect chains
  // catch on two of these calls and would throw on undefined.
  for (const fn of Object.values(push)) fn.mockReset().mockResolvedValue(undefined);
  sync.mockClear();
  // A new target for each test, so no listener from an earlier one can hear its messages. The
  // property is configurable so that it can be defined again before the next test.
  container = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
});
afterEach(() => {
  // Stopped while the fake clock is still in place, since the effect's intervals belong to that
  // clock.
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('push window state', () => {
  it('with web push on posts the window state, syncs at start and on every way back to the page', () => {
    stop = start({ userId: 'u_1', webPushEnabled: true, syncPendingMessages: sync });
    expect(windowStates()).toEqual([true]);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('pageshow'));
    visibility('visible');
    container.dispatchEvent(new Event('controllerchange'));
    workerMessage('vorel-webpush-subscription-change');
    expect(reasons()).toEqual([
      'app_mount',
      'focus',
      'pageshow',
      'visibility_visible',
      'controller_change',
      'pushsubscriptionchange_event',
    ]);
    expect(push.unsubscribeWebPush).not.toHaveBeenCalled();
  });

  it('reports the window closed on hide and leave, and still open on blur', () => {
    stop = start({ userId: 'u_1', webPushEnabled: true, syncPendingMessages: sync });
    window.dispatchEvent(new Event('blur'));
    visibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    // In order: the start posts true, blur posts true, the hidden state posts false and pagehide
    // posts false.
    expect(windowStates()).toEqual([true, true, false, false]);
  });

  it('posts every 25 s while not hidden and resyncs every 15 minutes', () => {
    stop = start({ userId: 'u_1', webPushEnabled: true, syncPendingMessages: sync });
    vi.advanceTimersByTime(WINDOW_STATE_INTERVAL_MS);
    expect(windowStates()).toEqual([true, true]);
    // Just the getter changes here and no event is fired, so the unchanged list shows that the
    // interval itself skips a hidden page.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(WINDOW_STATE_INTERVAL_MS);
    expect(windowStates()).toEqual([true, true]);
    // Two window-state intervals have passed, 50000 ms, so advancing by 900000 - 50000 = 850000 ms
    // lands exactly on the first refresh.
    vi.advanceTimersByTime(SUBSCRIPTION_REFRESH_INTERVAL_MS - 2 * WINDOW_STATE_INTERVAL_MS);
    expect(reasons()).toEqual(['app_mount', 'periodic_refresh']);
  });

  it('runs the page sync when the worker asks', () => {
    stop = start({ userId: 'u_1', webPushEnabled: true, syncPendingMessages: sync });
    workerMessage('vorel-webpush-sync');
    // This type matches neither branch of the worker listener, so the count below stays at one.
    workerMessage('vorel-webpush-notification-result');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('with web push off unsubscribes once and hears neither the worker nor the page coming back', () => {
    stop = start({ userId: 'u_1', webPushEnabled: false, syncPendingMessages: sync });
    expect(push.unsubscribeWebPush).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('focus'));
    workerMessage('vorel-webpush-sync');
    // In these 900000 ms the window-state timer ticks 36 times, while no refresh timer exists with
    // web push off.
    vi.advanceTimersByTime(SUBSCRIPTION_REFRESH_INTERVAL_MS);
    expect(push.syncWebPushSubscription).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    // The worker still gets the window state.
    expect(windowStates().length).toBeGreaterThan(1);
  });

  it('after the stop nothing is heard any more', () => {
    stop = start({ userId: 'u_1', webPushEnabled: true, syncPendingMessages: sync });
    stop();
    // Replaced so that the clean-up hook does not run the same stop a second time.
    stop = () => undefined;
    window.dispatchEvent(new Event('focus'));
    workerMessage('vorel-webpush-sync');
    vi.advanceTimersByTime(SUBSCRIPTION_REFRESH_INTERVAL_MS);
    expect(reasons()).toEqual(['app_mount']);
    expect(sync).not.toHaveBeenCalled();
  });
});
