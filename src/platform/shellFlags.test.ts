// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from './phoneBridge';
import { isNativeApp, isNativeOrStandalone, isStandaloneDisplayMode } from './shellFlags';

/**
 * Installs a bridge with no plugins, since the flags depend only on its isNativePlatform answer.
 */
function installBridge(native: boolean): void {
  const bridge: NativeBridge = {
    isNativePlatform: () => native,
    getPlatform: () => (native ? 'android' : 'web'),
    isPluginAvailable: () => false,
    plugins: {},
  };
  window.__vorelNativeBridge = bridge;
}

function installMatchMedia(standalone: boolean | 'throws'): void {
  // Only the exact display-mode query can match, so a flag that asked anything else would read
  // false. With 'throws' the call itself fails, which takes isStandaloneDisplayMode into its catch
  // before it reaches the navigator flag.
  window.matchMedia = vi.fn((query: string) => {
    if (standalone === 'throws') throw new Error('matchMedia unavailable');
    return {
      matches: standalone && query === '(display-mode: standalone)',
      media: query,
      onchange: null,
      addListener: vi.fn(),
      removeListener: vi.fn(),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      dispatchEvent: vi.fn(),
    } as MediaQueryList;
  });
}

function setNavigatorStandalone(value: boolean | undefined): void {
  // Must be configurable, or afterEach could not delete it and the next test could not define it
  // again.
  Object.defineProperty(window.navigator, 'standalone', { value, configurable: true });
}

afterEach(() => {
  delete window.__vorelNativeBridge;
  // Deleting also succeeds when a test never set the property, so one cleanup serves every test
  // here.
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(window.navigator, 'standalone');
});

describe('shell flags', () => {
  it.each([
    ['the phone shell', true, false, undefined, { native: true, standalone: false, either: true }],
    [
      'an installed web app',
      false,
      true,
      undefined,
      { native: false, standalone: true, either: true },
    ],
    [
      'an installed app on iOS Safari',
      null,
      false,
      true,
      { native: false, standalone: true, either: true },
    ],
    [
      'a plain browser tab',
      null,
      false,
      undefined,
      { native: false, standalone: false, either: false },
    ],
    [
      'a bridge that says web',
      false,
      false,
      false,
      { native: false, standalone: false, either: false },
    ],
    [
      'a failing media query',
      null,
      'throws',
      undefined,
      { native: false, standalone: false, either: false },
    ],
  ] as const)('in %s', (_label, bridge, displayStandalone, navigatorStandalone, expected) => {
    // null leaves the page without a bridge, while false installs one that answers "web"; both
    // must read as not native.
    if (bridge !== null) installBridge(bridge);
    installMatchMedia(displayStandalone);
    setNavigatorStandalone(navigatorStandalone);

    expect(isNativeApp()).toBe(expected.native);
    expect(isStandaloneDisplayMode()).toBe(expected.standalone);
    expect(isNativeOrStandalone()).toBe(expected.either);
  });

  it('works without matchMedia', () => {
    // No media query is installed here, so the typeof check has to skip it and let the navigator
    // flag decide.
    expect(isStandaloneDisplayMode()).toBe(false);
    setNavigatorStandalone(true);
    expect(isStandaloneDisplayMode()).toBe(true);
  });

  it('asks the bridge at every call', () => {
    expect(isNativeApp()).toBe(false);
    // The bridge arrives after a first false answer; a result cached at that first call would fail
    // the next line.
    installBridge(true);
    expect(isNativeApp()).toBe(true);
  });
});
