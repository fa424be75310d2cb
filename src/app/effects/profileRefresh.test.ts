// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the module mocks, whose factories use it. The native flag is read on each
 * call, so a test can change it before start.
 */
const shell = vi.hoisted(() => ({ native: false, clear: vi.fn(async () => undefined) }));
vi.mock('../../platform/shellFlags', () => ({ isNativeApp: () => shell.native }));
vi.mock('../../push/nativePush', () => ({ clearDeliveredFcmNotifications: shell.clear }));

const { PROFILE_REFRESH_THROTTLE_MS, start } = await import('./profileRefresh');

/**
 * A promise the test settles by hand, to hold a refresh in flight. The executor runs at once, so
 * open is already the real resolver when it is returned.
 */
function gate() {
  let open = (): void => undefined;
  const promise = new Promise<null>((resolve) => (open = () => resolve(null)));
  return { promise, open };
}

const visibility = (state: DocumentVisibilityState) => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};
const fire = (type: string) => window.dispatchEvent(new Event(type));

/**
 * Kept outside the tests so that the clean-up also runs after a failed one; listeners left on the
 * shared window would answer the events of later tests.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  shell.native = true;
  shell.clear.mockClear();
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe('profile refresh', () => {
  it('at the start clears the delivered notifications but does not refresh', () => {
    const refresh = vi.fn(async () => null);
    stop = start(refresh, { current: false });
    expect(shell.clear).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
  });

  // Page show is bound to the refresh alone, hence 1 refresh and 0 clears.
  it.each([
    ['focus', () => fire('focus'), 1, 1],
    ['page show', () => fire('pageshow'), 1, 0],
    ['the page becoming visible', () => visibility('visible'), 1, 1],
    ['the page hiding', () => visibility('hidden'), 0, 0],
  ])('on %s: refreshes %i times, clears %i times', async (_label, event, refreshes, clears) => {
    const refresh = vi.fn(async () => null);
    stop = start(refresh, { current: false });
    // Start has already cleared once; dropping that call leaves only what the event causes.
    shell.clear.mockClear();
    event();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    if (refreshes > 0)
      expect(refresh).toHaveBeenCalledWith({ minimumIntervalMs: PROFILE_REFRESH_THROTTLE_MS });
    expect(shell.clear).toHaveBeenCalledTimes(clears);
  });

  it('outside the phone shell clears nothing', () => {
    shell.native = false;
    stop = start(
      vi.fn(async () => null),
      { current: false },
    );
    fire('focus');
    expect(shell.clear).not.toHaveBeenCalled();
  });

  it('one refresh at a time, also across a restart; after the stop no event refreshes', async () => {
    const pending = gate();
    const refresh = vi.fn(() => pending.promise);
    // The same object goes to both starts, which is how the second one knows of the refresh begun
    // by the first.
    const running = { current: false };
    stop = start(refresh, running);
    fire('focus');
    fire('pageshow');
    stop();
    stop = start(refresh, running);
    fire('focus');
    // Only the first focus got through: the page show and the focus after the restart both found
    // the flag raised.
    expect(refresh).toHaveBeenCalledTimes(1);
    pending.open();
    await pending.promise;
    // The flag is lowered in a finally callback, which runs as a microtask after the promise
    // settles; a focus fired straight after open would still be turned away.
    await Promise.resolve();
    fire('focus');
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
    fire('focus');
    fire('pageshow');
    visibility('visible');
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
