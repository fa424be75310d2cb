// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getWindowState, installWindowStateTracker } from './windowState';

const removers: Array<() => void> = [];
afterEach(() => {
  while (removers.length) removers.pop()!();
  vi.restoreAllMocks();
});
const install = () => {
  const remove = installWindowStateTracker();
  removers.push(remove);
  return remove;
};

describe('the window-state tracker', () => {
  it('follows focus, blur, page hide and visibility, the event winning over the document', () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    install();
    expect(getWindowState()).toMatchObject({ initialized: true, focused: true, hidden: false });
    window.dispatchEvent(new Event('blur'));
    expect(getWindowState().focused).toBe(false);
    window.dispatchEvent(new Event('pagehide'));
    expect(getWindowState()).toMatchObject({ hidden: true, focused: false });
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('pageshow'));
    expect(getWindowState()).toMatchObject({ hidden: false, focused: true });
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(getWindowState()).toMatchObject({ hidden: true, visibilityState: 'hidden' });
  });

  it('installed twice, the second remover leaves the listeners and the first removes them and resets', () => {
    const first = installWindowStateTracker();
    const second = install();
    second();
    window.dispatchEvent(new Event('blur'));
    expect(getWindowState().focused).toBe(false);
    first();
    expect(getWindowState().initialized).toBe(false);
    window.dispatchEvent(new Event('blur'));
    expect(getWindowState().initialized).toBe(false);
  });
});
