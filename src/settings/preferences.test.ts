// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as prefs from './preferences';

// What a device stores between reloads; the keys are the stored format.
const STORED = {
  language: 'vorel_pref_language',
  theme: 'vorel_pref_theme',
  preset: 'vorel_pref_bubble_color',
  size: 'vorel_pref_message_text_size',
  webPush: 'vorel_pref_web_push_enabled',
  focused: 'vorel_pref_notify_when_focused',
  sound: 'vorel_pref_notification_sound',
} as const;

const root = () => document.documentElement;

/**
 * Sets what the page learns about the system theme: a boolean answers the dark query, 'missing'
 * removes `matchMedia`, and 'throws' makes calling it fail. The boolean case matches only
 * `SYSTEM_DARK_QUERY`, so code asking with another query string would see a light system.
 */
function mockSystemScheme(dark: boolean | 'missing' | 'throws'): void {
  if (dark === 'missing') {
    Reflect.deleteProperty(window, 'matchMedia');
    return;
  }
  const matchMedia =
    dark === 'throws'
      ? () => {
          throw new Error('no media queries');
        }
      : (query: string) => ({ matches: dark && query === prefs.SYSTEM_DARK_QUERY, media: query });
  // `configurable` lets a test redefine the property after `beforeEach` has set it, and lets the
  // clean-up delete it.
  Object.defineProperty(window, 'matchMedia', {
    value: matchMedia,
    configurable: true,
    writable: true,
  });
}

/**
 * Keeps the two navigator properties consistent: `language` is the first entry of `languages`, or
 * an empty string when the list is empty.
 */
function mockBrowserLanguages(languages: string[]): void {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
}

// Storage, the document root and the imported module are shared by the tests of this file, so the
// first two are emptied here. French is not a language the module accepts, so a test that stores
// no language gets the fallback 'it' unless it sets other browser languages.
beforeEach(() => {
  window.localStorage.clear();
  root().classList.remove('dark');
  root().removeAttribute('style');
  mockSystemScheme(false);
  mockBrowserLanguages(['fr-FR']);
});

// `matchMedia` was put in place with `defineProperty`, not as a spy, so restoring the mocks leaves
// it there and it has to be deleted separately.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'matchMedia');
});

describe('defaults on a device that stored nothing', () => {
  // The table holds the getters themselves, not their results: the rows are built while the tests
  // are collected, before `beforeEach` has prepared storage and browser languages.
  it.each<[string, () => unknown, unknown]>([
    ['theme', prefs.getThemePreference, 'system'],
    ['bubble preset', prefs.getBubbleColorPreset, 'blue'],
    ['text size', prefs.getMessageTextSize, 14],
    ['web push', prefs.getWebPushEnabled, true],
    ['notify when focused', prefs.getNotifyWhenFocused, false],
    ['notification sound', prefs.getNotificationSound, true],
    ['language without a browser language we speak', prefs.getLanguage, 'it'],
  ])('%s', (_name, getter, expected) => {
    expect(getter()).toBe(expected);
  });

  // The list is searched in order and a tag counts by its language part, whatever its case or
  // separator: 'de-CH' gives 'de' and 'EN_gb' gives 'en'. In the second row 'fr-FR' is skipped and
  // 'es-ES' wins over the later 'en'. With no match, or an empty list, the result is 'it'.
  it.each<[string[], string]>([
    [['de-CH', 'en'], 'de'],
    [['fr-FR', 'es-ES', 'en'], 'es'],
    [['EN_gb'], 'en'],
    [['fr', 'pt-BR'], 'it'],
    [[], 'it'],
  ])('the first browser language we speak: %j → %s', (languages, expected) => {
    mockBrowserLanguages(languages);
    expect(prefs.getLanguage()).toBe(expected);
  });

  it('getCurrentLanguage is the same reading', () => {
    window.localStorage.setItem(STORED.language, 'es');
    expect(prefs.getCurrentLanguage()).toBe('es');
    // Both names must be the same function, so the two readings cannot drift apart.
    expect(prefs.getCurrentLanguage).toBe(prefs.getLanguage);
  });
});

describe('stored values are read back tolerantly', () => {
  // A value that cannot be read falls back to the default of its own setting: 'maybe' leaves web
  // push on, while 'yes' leaves notify-when-focused off. Sizes are rounded and then held in range,
  // so '15.6' gives 16 and '99' the maximum, but '1e3' is refused as a format and gives 14 instead
  // of being clamped. 'toString' and '__proto__' exist on ordinary objects by inheritance, so a
  // plain lookup in the preset table would wrongly find them.
  it.each<[string, string, () => unknown, unknown]>([
    [STORED.language, 'de', prefs.getLanguage, 'de'],
    [STORED.language, ' EN ', prefs.getLanguage, 'en'],
    [STORED.language, 'fr', prefs.getLanguage, 'it'],
    [STORED.language, 'it-IT', prefs.getLanguage, 'it'],
    [STORED.language, '', prefs.getLanguage, 'it'],
    [STORED.theme, 'dark', prefs.getThemePreference, 'dark'],
    [STORED.theme, 'LIGHT', prefs.getThemePreference, 'light'],
    [STORED.theme, 'sepia', prefs.getThemePreference, 'system'],
    [STORED.theme, '{"theme":"dark"}', prefs.getThemePreference, 'system'],
    [STORED.preset, 'green', prefs.getBubbleColorPreset, 'green'],
    [STORED.preset, 'red', prefs.getBubbleColorPreset, 'blue'],
    [STORED.preset, 'toString', prefs.getBubbleColorPreset, 'blue'],
    [STORED.preset, '__proto__', prefs.getBubbleColorPreset, 'blue'],
    [STORED.size, '18', prefs.getMessageTextSize, 18],
    [STORED.size, '15.6', prefs.getMessageTextSize, 16],
    [STORED.size, '99', prefs.getMessageTextSize, prefs.MAX_MESSAGE_TEXT_SIZE],
    [STORED.size, '-4', prefs.getMessageTextSize, prefs.MIN_MESSAGE_TEXT_SIZE],
    [STORED.size, 'large', prefs.getMessageTextSize, 14],
    [STORED.size, '1e3', prefs.getMessageTextSize, 14],
    [STORED.size, 'NaN', prefs.getMessageTextSize, 14],
    [STORED.size, '', prefs.getMessageTextSize, 14],
    [STORED.webPush, '0', prefs.getWebPushEnabled, false],
    [STORED.webPush, 'false', prefs.getWebPushEnabled, false],
    [STORED.webPush, 'maybe', prefs.getWebPushEnabled, true],
    [STORED.focused, '1', prefs.getNotifyWhenFocused, true],
    [STORED.focused, 'yes', prefs.getNotifyWhenFocused, false],
    [STORED.sound, '0', prefs.getNotificationSound, false],
    [STORED.sound, '', prefs.getNotificationSound, true],
  ])('%s = %j', (key, raw, getter, expected) => {
    window.localStorage.setItem(key, raw);
    expect(getter()).toBe(expected);
  });

  it('a storage that throws on read gives the defaults', () => {
    // The storage methods live on the prototype, so the spy goes there and affects the calls made
    // through `window.localStorage`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(prefs.getThemePreference()).toBe('system');
    expect(prefs.getMessageTextSize()).toBe(14);
    expect(prefs.getWebPushEnabled()).toBe(true);
  });
});

describe('setters', () => {
  // Each row gives the setter call, the getter, the value it must then return, the storage key and
  // the exact raw string. The raw strings pin the stored format: booleans become '1' or '0', and a
  // size is stored after rounding and clamping, so 16.4 is written as '16' and 40 as '20'.
  it.each<[string, () => void, () => unknown, unknown, string, string]>([
    ['language', () => prefs.setLanguage('de'), prefs.getLanguage, 'de', STORED.language, 'de'],
    [
      'theme',
      () => prefs.setThemePreference('light'),
      prefs.getThemePreference,
      'light',
      STORED.theme,
      'light',
    ],
    [
      'preset',
      () => prefs.setBubbleColorPreset('mono'),
      prefs.getBubbleColorPreset,
      'mono',
      STORED.preset,
      'mono',
    ],
    [
      'text size',
      () => prefs.setMessageTextSize(17),
      prefs.getMessageTextSize,
      17,
      STORED.size,
      '17',
    ],
    [
      'rounded text size',
      () => prefs.setMessageTextSize(16.4),
      prefs.getMessageTextSize,
      16,
      STORED.size,
      '16',
    ],
    [
      'clamped text size',
      () => prefs.setMessageTextSize(40),
      prefs.getMessageTextSize,
      20,
      STORED.size,
      '20',
    ],
    [
      'web push',
      () => prefs.setWebPushEnabled(false),
      prefs.getWebPushEnabled,
      false,
      STORED.webPush,
      '0',
    ],
    [
      'notify when focused',
      () => prefs.setNotifyWhenFocused(true),
      prefs.getNotifyWhenFocused,
      true,
      STORED.focused,
      '1',
    ],
    [
      'sound',
      () => prefs.setNotificationSound(false),
      prefs.getNotificationSound,
      false,
      STORED.sound,
      '0',
    ],
  ])('%s is stored and announced once', (_name, set, get, expected, key, stored) => {
    const listener = vi.fn();
    const unsubscribe = prefs.subscribePreferences(listener);
    set();
    // Unsubscribed before the assertions, so a failing one does not leave this listener attached
    // to the shared module for later tests.
    unsubscribe();
    expect(get()).toBe(expected);
    expect(window.localStorage.getItem(key)).toBe(stored);
    expect(listener).toHaveBeenCalledTimes(1);
    // The notice carries no arguments; a listener has to read the new value through a getter.
    expect(listener).toHaveBeenCalledWith();
  });

  // The casts get values past the type checker that could still arrive at run time. An infinite
  // size is dropped like NaN, not clamped to the maximum as the finite 40 is in the table above.
  it.each<[string, () => void]>([
    ['an unknown language', () => prefs.setLanguage('fr' as prefs.Preferences['language'])],
    ['an unknown theme', () => prefs.setThemePreference('sepia' as prefs.ThemePreference)],
    ['an unknown preset', () => prefs.setBubbleColorPreset('red' as prefs.BubbleColorPresetId)],
    [
      'an inherited name as preset',
      () => prefs.setBubbleColorPreset('toString' as prefs.BubbleColorPresetId),
    ],
    ['a size that is not a number', () => prefs.setMessageTextSize(Number.NaN)],
    ['an endless size', () => prefs.setMessageTextSize(Number.POSITIVE_INFINITY)],
  ])('%s is ignored: nothing stored, nothing announced', (_name, set) => {
    const listener = vi.fn();
    const unsubscribe = prefs.subscribePreferences(listener);
    set();
    unsubscribe();
    // Checking the length instead of one key also catches a write under an unexpected name.
    expect(window.localStorage.length).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('values survive a reload of the module', async () => {
    prefs.setLanguage('es');
    prefs.setThemePreference('dark');
    prefs.setBubbleColorPreset('pink');
    prefs.setMessageTextSize(19);
    prefs.setWebPushEnabled(false);
    // The next import evaluates the module again, so nothing held in its memory carries over and
    // the values can only come from storage. `prefs` still points to the earlier instance.
    vi.resetModules();
    const reloaded = await import('./preferences');
    expect([
      reloaded.getLanguage(),
      reloaded.getThemePreference(),
      reloaded.getBubbleColorPreset(),
      reloaded.getMessageTextSize(),
      reloaded.getWebPushEnabled(),
    ]).toEqual(['es', 'dark', 'pink', 19, false]);
  });

  it('a refused write still takes effect for this page, and a later write reaches storage', () => {
    // Only writing fails here; `getItem` keeps working, so the null below shows that nothing was
    // stored and that 'de' must come from the module's own memory.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const listener = vi.fn();
    const unsubscribe = prefs.subscribePreferences(listener);
    prefs.setLanguage('de');
    expect(window.localStorage.getItem(STORED.language)).toBeNull();
    expect(prefs.getLanguage()).toBe('de');
    expect(listener).toHaveBeenCalledTimes(1);

    // Once a write succeeds, storage is the source again. The 'es' written behind the module's
    // back must be read, which would fail if the value remembered from the refused write, or from
    // the later 'en', still took precedence.
    setItem.mockRestore();
    prefs.setLanguage('en');
    unsubscribe();
    expect(window.localStorage.getItem(STORED.language)).toBe('en');
    window.localStorage.setItem(STORED.language, 'es');
    expect(prefs.getLanguage()).toBe('es');
  });
});

describe('change notice', () => {
  // The same function subscribed twice is called twice per change, so subscriptions must not be
  // merged by listener. The count goes to 2 with both active, to 3 after `first()` has removed
  // just its own, and stays at 3 once both are gone.
  it('stops after unsubscribing; two subscriptions of one listener are two', () => {
    const listener = vi.fn();
    const first = prefs.subscribePreferences(listener);
    const second = prefs.subscribePreferences(listener);
    prefs.setNotificationSound(false);
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    prefs.setNotificationSound(true);
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    prefs.setNotificationSound(false);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('a failing listener does not keep the others from hearing the change', () => {
    // Silences the expected error output and records it, because the failure must be reported and
    // not swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Subscribed before the healthy listener, so with calls in subscription order the throw comes
    // first and would cut the other one off if it were not caught.
    const failing = prefs.subscribePreferences(() => {
      throw new Error('boom');
    });
    const listener = vi.fn();
    const healthy = prefs.subscribePreferences(listener);
    prefs.setLanguage('en');
    failing();
    healthy();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });

  it('a listener reads the new value already', () => {
    const seen: string[] = [];
    // If the notice went out before the value was in place, this would collect the previous
    // readings, 'it' and 'de', instead.
    const unsubscribe = prefs.subscribePreferences(() => seen.push(prefs.getLanguage()));
    prefs.setLanguage('de');
    prefs.setLanguage('en');
    unsubscribe();
    expect(seen).toEqual(['de', 'en']);
  });
});

describe('theme', () => {
  // The columns are the argument, the system scheme, the stored theme and the expected result. An
  // explicit 'light' or 'dark' ignores the system, and 'system' counts as light when the media
  // query is missing or throws. With `undefined` the stored theme decides, and with nothing stored
  // the system does.
  it.each<
    [prefs.ThemePreference | undefined, boolean | 'missing' | 'throws', string | null, string]
  >([
    ['light', true, null, 'light'],
    ['dark', false, null, 'dark'],
    ['system', true, null, 'dark'],
    ['system', false, null, 'light'],
    ['system', 'missing', null, 'light'],
    ['system', 'throws', null, 'light'],
    [undefined, true, null, 'dark'],
    [undefined, true, 'light', 'light'],
    [undefined, false, 'dark', 'dark'],
  ])(
    'preference %s with a dark system %s (stored %s) → %s',
    (preference, systemDark, stored, expected) => {
      mockSystemScheme(systemDark);
      if (stored) window.localStorage.setItem(STORED.theme, stored);
      expect(prefs.resolveTheme(preference)).toBe(expected);
      // Resolving only computes the theme; the class on the document root changes when it is
      // applied.
      expect(root().classList.contains('dark')).toBe(false);
      expect(prefs.applyTheme(preference)).toBe(expected);
      expect(root().classList.contains('dark')).toBe(expected === 'dark');
    },
  );

  it('announces the theme event only when the applied theme changes', () => {
    const themes: unknown[] = [];
    const onChange = (event: Event) =>
      themes.push((event as CustomEvent<{ theme: string }>).detail.theme);
    window.addEventListener(prefs.THEME_CHANGE_EVENT, onChange);
    // `beforeEach` removed the 'dark' class, so the page counts as light and this first call
    // announces nothing. The switch to dark does, the repeated dark does not.
    prefs.applyTheme('light');
    prefs.applyTheme('dark');
    prefs.applyTheme('dark');
    mockSystemScheme(true);
    // The system is dark now, so 'system' resolves to the theme already applied and stays silent.
    // What counts is the resolved theme, not the preference; the last call then brings the second
    // event.
    prefs.applyTheme('system');
    prefs.applyTheme('light');
    window.removeEventListener(prefs.THEME_CHANGE_EVENT, onChange);
    expect(themes).toEqual(['dark', 'light']);
  });

  it('the theme setter applies at once, and resolveTheme knows the new theme when the event comes', () => {
    const resolvedAtEvent: string[] = [];
    // Called without an argument, so it depends on the preference the setter has saved. If the
    // event fired before that, the light system set up in `beforeEach` would make this 'light'.
    const onChange = () => resolvedAtEvent.push(prefs.resolveTheme());
    window.addEventListener(prefs.THEME_CHANGE_EVENT, onChange);
    prefs.setThemePreference('dark');
    window.removeEventListener(prefs.THEME_CHANGE_EVENT, onChange);
    expect(root().classList.contains('dark')).toBe(true);
    expect(resolvedAtEvent).toEqual(['dark']);
  });

  it('keeps the other classes of the document root', () => {
    root().classList.add('is-native-app');
    prefs.applyTheme('dark');
    prefs.applyTheme('light');
    expect(root().classList.contains('is-native-app')).toBe(true);
    // The common set-up removes only the 'dark' class, so this one has to be taken off here.
    root().classList.remove('is-native-app');
  });
});

describe('chat style variables', () => {
  // Reads the inline style of the root element, which yields an empty string for a variable that
  // is not set there.
  const variable = (name: string) => root().style.getPropertyValue(name);

  it('the preset and the text size reach the document root at once', () => {
    prefs.setBubbleColorPreset('green');
    prefs.setMessageTextSize(18);
    expect(variable('--chat-bubble-start')).toBe(prefs.bubbleColorPresets.green.start);
    expect(variable('--chat-bubble-end')).toBe(prefs.bubbleColorPresets.green.end);
    expect(variable('--message-text-size')).toBe('18px');
  });

  it('without a valid stored choice the stylesheet values apply', () => {
    // Valid choices come first so that the inline variables exist; the test then shows that they
    // are removed, not merely never set.
    prefs.setBubbleColorPreset('orange');
    prefs.setMessageTextSize(16);
    // Covers both ways to have no valid choice, an unknown preset and an absent size. Storage is
    // changed directly, so nothing is updated until `applyChatAppearance` reads it again.
    window.localStorage.setItem(STORED.preset, 'red');
    window.localStorage.removeItem(STORED.size);
    prefs.applyChatAppearance();
    expect(variable('--chat-bubble-start')).toBe('');
    expect(variable('--chat-bubble-end')).toBe('');
    expect(variable('--message-text-size')).toBe('');
  });
});

describe('preset table', () => {
  it('starts with the six main presets, each a complete entry', () => {
    const ids = Object.keys(prefs.bubbleColorPresets);
    // Object keys keep their insertion order, so this fixes the order of the table's first entries
    // while leaving room for more presets after them.
    expect(ids.slice(0, 6)).toEqual(['blue', 'orange', 'green', 'pink', 'graphite', 'mono']);
    for (const preset of Object.values(prefs.bubbleColorPresets)) {
      expect(preset.label.trim()).not.toBe('');
      // Requires the full six-digit hex form in either case; a short form such as '#fff' or a
      // colour name would fail.
      expect(preset.start).toMatch(/^#[0-9a-f]{6}$/i);
      expect(preset.end).toMatch(/^#[0-9a-f]{6}$/i);
    }
  });
});
