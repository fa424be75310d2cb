// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Each fake adds one on install and takes one off on removal, so the counters show how many are in
 * place now, not how many calls were made.
 */
const installed = vi.hoisted(() => ({ handlers: 0, trackers: 0 }));
vi.mock('../../realtime/handlerRegistration', () => ({
  registerRealtimeHandlers: () => {
    installed.handlers += 1;
    return () => void (installed.handlers -= 1);
  },
}));
vi.mock('./windowState', () => ({
  installWindowStateTracker: () => {
    installed.trackers += 1;
    return () => void (installed.trackers -= 1);
  },
}));

const { start } = await import('./sessionCheck');
const { useAuthStore } = await import('../../session/authStore');

describe('session check', () => {
  it('reports the check once it settles; the handlers and the tracker stay until the stop', async () => {
    // Receives the resolver of the pending `loadUser` promise, so the test decides when the check
    // settles.
    let settle = (): void => undefined;
    const loadUser = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    // Set before the start, which takes `loadUser` from the store at once. The rest of the real
    // store stays as it is.
    useAuthStore.setState({ loadUser });
    const onChecked = vi.fn();
    const stop = start(onChecked);
    expect(loadUser).toHaveBeenCalledTimes(1);
    expect(installed).toEqual({ handlers: 1, trackers: 1 });
    await Promise.resolve();
    expect(onChecked).not.toHaveBeenCalled();
    settle();
    await vi.waitFor(() => expect(onChecked).toHaveBeenCalledTimes(1));
    expect(installed).toEqual({ handlers: 1, trackers: 1 });
    stop();
    expect(installed).toEqual({ handlers: 0, trackers: 0 });
  });
});
