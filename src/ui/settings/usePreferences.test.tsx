/*
 * Exercises the preferences hook against a stubbed colour-scheme query instead of a real one. Each
 * test installs the stub before mounting, since the hook looks up matchMedia in its mount effect,
 * then drives changes through the hook's setters or the stub and reads both the hook results and
 * the html element. Theme class and inline style live on that shared element, so they are cleared
 * before each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bubbleColorPresets,
  setThemePreference,
  SYSTEM_DARK_QUERY,
} from '../../settings/preferences';
import { usePreferences } from './usePreferences';

// A system colour scheme that the test can switch, like a user changing the OS setting.
function installSystemScheme(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  // One shared object answers every matchMedia call, so changing its matches field is seen by all
  // mounted hooks, whichever query object they kept.
  const query = {
    matches: initiallyDark,
    media: SYSTEM_DARK_QUERY,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  Object.defineProperty(window, 'matchMedia', {
    value: () => query,
    configurable: true,
    writable: true,
  });
  return {
    listenerCount: () => listeners.size,
    switchTo(dark: boolean) {
      query.matches = dark;
      // The flag changes before the listeners run, because they read it again when resolving the
      // theme; act flushes the resulting state updates before the assertions.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

beforeEach(() => {
  document.documentElement.classList.remove('dark');
  document.documentElement.removeAttribute('style');
});

afterEach(() => {
  // Deletion works because the stub is defined as configurable.
  Reflect.deleteProperty(window, 'matchMedia');
});

describe('usePreferences', () => {
  it('a change made through one screen shows in every other mounted screen', () => {
    installSystemScheme(false);
    const modal = renderHook(() => usePreferences());
    const list = renderHook(() => usePreferences());

    act(() => modal.result.current.setNotificationSound(false));
    act(() => modal.result.current.setBubbleColorPreset('graphite'));
    act(() => modal.result.current.setMessageTextSize(19));

    // The second hook called no setter itself, so these values can only have reached it through
    // the module's change notice.
    expect(list.result.current.notificationSound).toBe(false);
    expect(list.result.current.bubbleColorPreset).toBe('graphite');
    expect(list.result.current.bubbleColorPresetDefinition).toBe(bubbleColorPresets.graphite);
    expect(list.result.current.messageTextSize).toBe(19);
  });

  it('with "system" chosen, a switch of the system scheme changes the theme in every hook', () => {
    const scheme = installSystemScheme(false);
    const first = renderHook(() => usePreferences());
    const second = renderHook(() => usePreferences());
    expect(first.result.current.resolvedTheme).toBe('light');

    scheme.switchTo(true);

    expect(first.result.current.resolvedTheme).toBe('dark');
    expect(second.result.current.resolvedTheme).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('with a fixed theme chosen, a switch of the system scheme changes nothing', () => {
    const scheme = installSystemScheme(false);
    act(() => setThemePreference('light'));
    const { result } = renderHook(() => usePreferences());

    // The listener still fires here, but the hook's handler ignores it because the stored
    // preference is "light", not "system".
    scheme.switchTo(true);

    expect(result.current.themePreference).toBe('light');
    expect(result.current.resolvedTheme).toBe('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('once mounted it applies the stored theme and chat variables to the document', () => {
    installSystemScheme(true);
    // Written straight to storage, so no setter has applied the colour before the hook mounts.
    window.localStorage.setItem('vorel_pref_bubble_color', 'pink');
    renderHook(() => usePreferences());
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--chat-bubble-start')).toBe(
      bubbleColorPresets.pink.start,
    );
  });

  it('removes its colour-scheme listener on unmount', () => {
    const scheme = installSystemScheme(false);
    const { unmount } = renderHook(() => usePreferences());
    expect(scheme.listenerCount()).toBe(1);
    unmount();
    expect(scheme.listenerCount()).toBe(0);
  });
});
