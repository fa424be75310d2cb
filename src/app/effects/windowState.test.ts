// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getWindowState, installWindowStateTracker } from './windowState';

const fire = (type: string) => window.dispatchEvent(new Event(type));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the window-state tracker', () => {
  it('follows focus, blur, page hide and show; a patch wins over the document', () => {
    // Focus is pinned to true for the whole test, so the false after blur can come from the
    // event's patch alone.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const remove = installWindowStateTracker();
    expect(getWindowState()).toMatchObject({ focused: true, hidden: false, initialized: true });
    fire('blur');
    expect(getWindowState().focused).toBe(false);
    fire('focus');
    expect(getWindowState().focused).toBe(true);
    fire('pagehide');
    expect(getWindowState()).toMatchObject({ hidden: true, focused: false });
    fire('pageshow');
    expect(getWindowState()).toMatchObject({ hidden: false, focused: true });
    // The record lives in the module, so without this the next test would find the tracker already
    // installed.
    remove();
  });

  it('a second install refreshes only; the first remover ends the tracking and resets the record', () => {
    const first = installWindowStateTracker();
    const second = installWindowStateTracker();
    // The second remover does nothing, as the blur that is still tracked shows.
    second();
    fire('blur');
    expect(getWindowState().focused).toBe(false);
    first();
    expect(getWindowState()).toEqual({
      hidden: false,
      focused: true,
      visibilityState: 'visible',
      initialized: false,
    });
    fire('blur');
    // Any update sets `initialized` to true, so false after an event proves that the listener is
    // gone.
    expect(getWindowState().initialized).toBe(false);
  });
});
