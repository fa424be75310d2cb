// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  markWindowOpen: vi.fn(async () => undefined),
  sendHeartbeat: vi.fn(async () => undefined),
  sendWindowClosedKeepalive: vi.fn(),
}));
const push = vi.hoisted(() => ({ unsubscribeWebPush: vi.fn(async () => undefined) }));
vi.mock('../../core/api/linkedDevicesAPI', () => ({ linkedDevicesAPI: api }));
vi.mock('../../push/webPush', () => push);

const { LINKED_HEARTBEAT_MS, start } = await import('./windowPresence');

/**
 * Backs document.hidden, which the heartbeat reads, while the visibility listener reads
 * document.visibilityState. The `visibility` helper sets both so that they agree.
 */
let hidden = false;
const fire = (type: string) => window.dispatchEvent(new Event(type));
const visibility = (state: DocumentVisibilityState) => {
  hidden = state === 'hidden';
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  // Reads the variable on every access, so a test can hide the page without firing an event.
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
  // An empty object is enough, because the effect asks only whether the property exists.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  for (const fn of [api.markWindowOpen, api.sendHeartbeat, api.sendWindowClosedKeepalive])
    fn.mockClear();
  push.unsubscribeWebPush.mockClear();
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the window-state effect', () => {
  it('marks the window open, beats every 25 s while visible, and stops at clean-up', () => {
    stop = start(true);
    expect(api.markWindowOpen).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LINKED_HEARTBEAT_MS * 2);
    expect(api.sendHeartbeat).toHaveBeenCalledTimes(2);
    // No event is fired, so no closed report goes out; the interval still ticks and has to skip
    // its beat.
    hidden = true;
    vi.advanceTimersByTime(LINKED_HEARTBEAT_MS);
    expect(api.sendHeartbeat).toHaveBeenCalledTimes(2);
    stop();
    // Visible again, so a heartbeat that survived the stop would be sent and counted in the 75000
    // ms that follow.
    hidden = false;
    vi.advanceTimersByTime(LINKED_HEARTBEAT_MS * 3);
    fire('focus');
    expect(api.sendHeartbeat).toHaveBeenCalledTimes(2);
    expect(api.markWindowOpen).toHaveBeenCalledTimes(1);
  });

  it('reports open on focus, page show and visible, closed on hide and unload', () => {
    stop = start(true);
    fire('focus');
    fire('pageshow');
    visibility('visible');
    // One from the start and one from each of the three events.
    expect(api.markWindowOpen).toHaveBeenCalledTimes(4);
    visibility('hidden');
    fire('pagehide');
    fire('beforeunload');
    // Every closing event sends its own report; repeated ones are not merged.
    expect(api.sendWindowClosedKeepalive).toHaveBeenCalledTimes(3);
    stop();
    fire('pagehide');
    expect(api.sendWindowClosedKeepalive).toHaveBeenCalledTimes(3);
  });

  it('without service workers no closed report is sent, yet the heartbeat runs', () => {
    // The property itself has to go, since the effect tests with `in` and a value of undefined
    // would still count as present. The setup defines it again for the next test.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    stop = start(true);
    fire('pagehide');
    visibility('hidden');
    expect(api.sendWindowClosedKeepalive).not.toHaveBeenCalled();
    // The helper above hid the page, and a hidden page sends no beat.
    hidden = false;
    vi.advanceTimersByTime(LINKED_HEARTBEAT_MS);
    expect(api.sendHeartbeat).toHaveBeenCalledTimes(1);
  });

  it('web push off unsubscribes; on it does not', async () => {
    stop = start(true);
    // The push module is loaded by a dynamic import inside the effect. Without this wait the check
    // for no call would pass before the call could have happened.
    await vi.dynamicImportSettled();
    expect(push.unsubscribeWebPush).not.toHaveBeenCalled();
    stop();
    stop = start(false);
    await vi.dynamicImportSettled();
    expect(push.unsubscribeWebPush).toHaveBeenCalledTimes(1);
  });
});
