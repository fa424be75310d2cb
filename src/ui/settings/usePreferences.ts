// Screen binding of the preferences module. Each mounted hook keeps its own
// snapshot; the module's change notice and the system colour-scheme query
// refresh it, and every refresh re-applies the theme and the chat variables
// (harmless when nothing changed), so the theme follows the system at once.
import { useEffect, useState } from 'react';
import {
  applyChatAppearance,
  applyTheme,
  bubbleColorPresets,
  getBubbleColorPreset,
  getLanguage,
  getMessageTextSize,
  getNotificationSound,
  getNotifyWhenFocused,
  getThemePreference,
  getWebPushEnabled,
  resolveTheme,
  setBubbleColorPreset,
  setLanguage,
  setMessageTextSize,
  setNotificationSound,
  setNotifyWhenFocused,
  setThemePreference,
  setWebPushEnabled,
  subscribePreferences,
  SYSTEM_DARK_QUERY,
  type Preferences,
  type ResolvedTheme,
} from '../../settings/preferences';

type Snapshot = Pick<
  Preferences,
  | 'language'
  | 'themePreference'
  | 'resolvedTheme'
  | 'bubbleColorPreset'
  | 'webPushEnabled'
  | 'notifyWhenFocused'
  | 'notificationSound'
  | 'messageTextSize'
>;

/**
 * The theme is passed in because callers obtain it differently: the first render merely resolves
 * it, while a refresh uses the value returned by applying it.
 */
function readSnapshot(resolvedTheme: ResolvedTheme): Snapshot {
  return {
    language: getLanguage(),
    themePreference: getThemePreference(),
    resolvedTheme,
    bubbleColorPreset: getBubbleColorPreset(),
    webPushEnabled: getWebPushEnabled(),
    notifyWhenFocused: getNotifyWhenFocused(),
    notificationSound: getNotificationSound(),
    messageTextSize: getMessageTextSize(),
  };
}

/**
 * Comparing the keys of one side is enough, since both snapshots come from readSnapshot and have
 * the same fields.
 */
function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (Object.keys(a) as (keyof Snapshot)[]).every((field) => a[field] === b[field]);
}

/**
 * Gives null when there is no window, no matchMedia, or the call throws; the hook then runs
 * without following the system scheme.
 */
function colorSchemeQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(SYSTEM_DARK_QUERY)
      : null;
  } catch {
    return null;
  }
}

export function usePreferences(): Preferences {
  // The first render only reads: the theme is resolved, not applied.
  const [snapshot, setSnapshot] = useState<Snapshot>(() =>
    readSnapshot(resolveTheme(getThemePreference())),
  );

  useEffect(() => {
    const refresh = () => {
      const resolved = applyTheme(getThemePreference());
      applyChatAppearance();
      const next = readSnapshot(resolved);
      // Returning the previous object lets React skip the re-render. A fresh but equal snapshot
      // would count as a change, because state is compared by identity.
      setSnapshot((previous) => (sameSnapshot(previous, next) ? previous : next));
    };
    // Runs once at mount because rendering applied nothing, and it also picks up a preference
    // changed between the first render and this effect.
    refresh();
    const unsubscribe = subscribePreferences(refresh);

    const query = colorSchemeQuery();
    const onSchemeChange = () => {
      // With a fixed "light" or "dark" preference the system scheme has no say, so the event is
      // dropped.
      if (getThemePreference() === 'system') refresh();
    };
    // Older browsers offer only addListener on media queries; the cleanup makes the same choice
    // and passes the same function, without which the listener would stay registered.
    if (query && typeof query.addEventListener === 'function')
      query.addEventListener('change', onSchemeChange);
    else query?.addListener?.(onSchemeChange);

    return () => {
      unsubscribe();
      if (query && typeof query.removeEventListener === 'function')
        query.removeEventListener('change', onSchemeChange);
      else query?.removeListener?.(onSchemeChange);
    };
  }, []);

  // The colour definition is looked up from the snapshot on each render, so it cannot disagree
  // with the chosen preset. The setters are module functions and keep their identity between
  // renders.
  return {
    ...snapshot,
    bubbleColorPresetDefinition: bubbleColorPresets[snapshot.bubbleColorPreset],
    bubbleColorPresets,
    setLanguage,
    setThemePreference,
    setBubbleColorPreset,
    setWebPushEnabled,
    setNotifyWhenFocused,
    setNotificationSound,
    setMessageTextSize,
  };
}
