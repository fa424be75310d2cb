// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { start } from './notificationPermission';

/**
 * The getter is replaced before the event goes out, because the effect reads the state when the
 * event arrives.
 */
const visibility = (state: DocumentVisibilityState) => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('notification permission', () => {
  it('is re-read on focus and when the page becomes visible, not when it hides, and never after the stop', () => {
    const reread = vi.fn();
    const stop = start(reread);
    window.dispatchEvent(new Event('focus'));
    visibility('visible');
    visibility('hidden');
    // Focus counts one and becoming visible one; hiding adds none.
    expect(reread).toHaveBeenCalledTimes(2);
    stop();
    // Both listeners must be gone, so the count stays at 2.
    window.dispatchEvent(new Event('focus'));
    visibility('visible');
    expect(reread).toHaveBeenCalledTimes(2);
  });
});
