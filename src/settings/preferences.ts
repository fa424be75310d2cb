// Device-local preferences: interface language, theme, own-bubble colours,
// message text size and three notification wishes. They belong to the
// device, not the account, so sign-out leaves them in place.
//
// Getters read device storage on every call and fall back to a valid default
// for a missing or malformed value; callers always get a usable value. When
// storage refuses a write, the value is kept in memory for this page so the
// choice still takes effect. Every setter announces the change to the
// listeners of `subscribePreferences`. No React here: stores and handlers
// call this module directly.
import { readString, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from '../i18n/languages';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const log = createLogger('preferences');

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export interface BubbleColorPreset {
  /** Shown unchanged by the screens, never translated. */
  label: string;
  /** First colour of the 135° gradient. */
  start: string;
  /** Last colour of the gradient. */
  end: string;
}

// Display order on every screen. "blue" matches the stylesheet's own default,
// so a device that never chose a preset looks the same as one that chose blue.
const PRESETS = {
  blue: { label: 'Blue', start: '#3b82f6', end: '#7c3aed' },
  orange: { label: 'Orange', start: '#fb923c', end: '#ea580c' },
  green: { label: 'Green', start: '#34d399', end: '#059669' },
  pink: { label: 'Pink', start: '#f472b6', end: '#db2777' },
  graphite: { label: 'Graphite', start: '#64748b', end: '#334155' },
  mono: { label: 'Mono', start: '#3f3f46', end: '#18181b' },
  purple: { label: 'Purple', start: '#a78bfa', end: '#6d28d9' },
  teal: { label: 'Teal', start: '#2dd4bf', end: '#0f766e' },
} as const satisfies Record<string, BubbleColorPreset>;

export type BubbleColorPresetId = keyof typeof PRESETS;

export const bubbleColorPresets: Readonly<
  Record<BubbleColorPresetId, Readonly<BubbleColorPreset>>
> = Object.freeze(
  Object.fromEntries(
    Object.entries(PRESETS).map(([id, preset]) => [id, Object.freeze({ ...preset })]),
  ) as Record<BubbleColorPresetId, Readonly<BubbleColorPreset>>,
);

export const MIN_MESSAGE_TEXT_SIZE = 13;
export const MAX_MESSAGE_TEXT_SIZE = 20;

/** Dispatched on the window after the applied theme changed; `detail.theme` is the new one. */
export const THEME_CHANGE_EVENT = 'vorel-theme-change';

export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

const DEFAULT_THEME: ThemePreference = 'system';
const DEFAULT_PRESET: BubbleColorPresetId = 'blue';
// 14 px is the stylesheet's 0.875rem, the size shown while no size was chosen.
const DEFAULT_MESSAGE_TEXT_SIZE = 14;
const DEFAULT_WEB_PUSH_ENABLED = true;
const DEFAULT_NOTIFY_WHEN_FOCUSED = false;
const DEFAULT_NOTIFICATION_SOUND = true;

const STORAGE_KEYS = {
  language: declareStorageKey({ key: 'vorel_pref_language', owner: 'settings' }),
  theme: declareStorageKey({ key: 'vorel_pref_theme', owner: 'settings' }),
  bubbleColorPreset: declareStorageKey({ key: 'vorel_pref_bubble_color', owner: 'settings' }),
  messageTextSize: declareStorageKey({ key: 'vorel_pref_message_text_size', owner: 'settings' }),
  webPushEnabled: declareStorageKey({ key: 'vorel_pref_web_push_enabled', owner: 'settings' }),
  notifyWhenFocused: declareStorageKey({
    key: 'vorel_pref_notify_when_focused',
    owner: 'settings',
  }),
  notificationSound: declareStorageKey({ key: 'vorel_pref_notification_sound', owner: 'settings' }),
} as const;

type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The record `usePreferences` returns. */
export interface Preferences {
  language: LanguageCode;
  themePreference: ThemePreference;
  resolvedTheme: ResolvedTheme;
  bubbleColorPreset: BubbleColorPresetId;
  bubbleColorPresetDefinition: Readonly<BubbleColorPreset>;
  bubbleColorPresets: typeof bubbleColorPresets;
  webPushEnabled: boolean;
  notifyWhenFocused: boolean;
  notificationSound: boolean;
  messageTextSize: number;
  setLanguage: typeof setLanguage;
  setThemePreference: typeof setThemePreference;
  setBubbleColorPreset: typeof setBubbleColorPreset;
  setWebPushEnabled: typeof setWebPushEnabled;
  setNotifyWhenFocused: typeof setNotifyWhenFocused;
  setNotificationSound: typeof setNotificationSound;
  setMessageTextSize: typeof setMessageTextSize;
}

// Values whose write was refused; they win over storage until a write succeeds.
const unsaved = new Map<StorageKey, string>();

function read(key: StorageKey): string | null {
  return unsaved.has(key) ? (unsaved.get(key) ?? null) : readString(key);
}

function write(key: StorageKey, value: string): void {
  if (writeString(key, value)) unsaved.delete(key);
  else unsaved.set(key, value);
}

function readFlag(key: StorageKey, fallback: boolean): boolean {
  const raw = read(key)?.trim().toLowerCase();
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  return fallback;
}

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

export function isBubbleColorPresetId(value: unknown): value is BubbleColorPresetId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PRESETS, value);
}

/** A whole number of px within the bounds, or null for anything that is not a finite number. */
function normaliseTextSize(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(MAX_MESSAGE_TEXT_SIZE, Math.max(MIN_MESSAGE_TEXT_SIZE, Math.round(value)));
}

function storedTextSize(): number | null {
  const raw = read(STORAGE_KEYS.messageTextSize)?.trim();
  if (!raw || !/^-?\d+(\.\d+)?$/.test(raw)) return null;
  return normaliseTextSize(Number(raw));
}

function storedPreset(): BubbleColorPresetId | null {
  const raw = read(STORAGE_KEYS.bubbleColorPreset)?.trim();
  return isBubbleColorPresetId(raw) ? raw : null;
}

// The first of the browser's languages that the interface speaks ("en-GB" counts as "en").
function browserLanguage(): LanguageCode | null {
  if (typeof navigator === 'undefined') return null;
  let tags: readonly unknown[] = [];
  try {
    tags =
      Array.isArray(navigator.languages) && navigator.languages.length > 0
        ? navigator.languages
        : [navigator.language];
  } catch {
    return null;
  }
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const primary = tag.trim().split(/[-_]/)[0]?.toLowerCase();
    if (isLanguageCode(primary)) return primary;
  }
  return null;
}

// ---- getters ----

export function getLanguage(): LanguageCode {
  const stored = read(STORAGE_KEYS.language)?.trim().toLowerCase();
  if (isLanguageCode(stored)) return stored;
  return browserLanguage() ?? DEFAULT_LANGUAGE;
}

/** The same as `getLanguage`, under the name core code uses. */
export const getCurrentLanguage = getLanguage;

export function getThemePreference(): ThemePreference {
  const stored = read(STORAGE_KEYS.theme)?.trim().toLowerCase();
  return isThemePreference(stored) ? stored : DEFAULT_THEME;
}

export function getBubbleColorPreset(): BubbleColorPresetId {
  return storedPreset() ?? DEFAULT_PRESET;
}

export function getMessageTextSize(): number {
  return storedTextSize() ?? DEFAULT_MESSAGE_TEXT_SIZE;
}

export function getWebPushEnabled(): boolean {
  return readFlag(STORAGE_KEYS.webPushEnabled, DEFAULT_WEB_PUSH_ENABLED);
}

export function getNotifyWhenFocused(): boolean {
  return readFlag(STORAGE_KEYS.notifyWhenFocused, DEFAULT_NOTIFY_WHEN_FOCUSED);
}

export function getNotificationSound(): boolean {
  return readFlag(STORAGE_KEYS.notificationSound, DEFAULT_NOTIFICATION_SOUND);
}

// ---- change notice ----

const listeners = new Set<() => void>();

/** The listener runs, without arguments, after every change of any preference. */
export function subscribePreferences(listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function announceChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One failing screen must not keep the others stale.
      log.error('change listener failed:', errorName(error));
    }
  }
}

// ---- document effects ----

function documentRoot(): HTMLElement | null {
  return typeof document !== 'undefined' && document.documentElement
    ? document.documentElement
    : null;
}

function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(SYSTEM_DARK_QUERY).matches === true
      : false;
  } catch {
    return false;
  }
}

/** The theme in force for the given preference (or the stored one); the document is not touched. */
export function resolveTheme(preference?: ThemePreference): ResolvedTheme {
  const chosen = isThemePreference(preference) ? preference : getThemePreference();
  if (chosen === 'system') return systemPrefersDark() ? 'dark' : 'light';
  return chosen;
}

/** Puts the theme of the given preference (or the stored one) on the document and returns it. */
export function applyTheme(preference?: ThemePreference): ResolvedTheme {
  const theme = resolveTheme(preference);
  const root = documentRoot();
  if (!root) return theme;
  const before: ResolvedTheme = root.classList.contains('dark') ? 'dark' : 'light';
  root.classList.toggle('dark', theme === 'dark');
  if (before !== theme && typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent(THEME_CHANGE_EVENT, { detail: { theme } }));
  }
  return theme;
}

/**
 * Writes the chosen bubble colours and text size into the document's style
 * variables. Where nothing valid was chosen the variables are removed, so the
 * stylesheet's own values (which differ for dark and narrow screens) apply.
 */
export function applyChatAppearance(): void {
  const style = documentRoot()?.style;
  if (!style) return;
  const preset = storedPreset();
  if (preset) {
    style.setProperty('--chat-bubble-start', bubbleColorPresets[preset].start);
    style.setProperty('--chat-bubble-end', bubbleColorPresets[preset].end);
  } else {
    style.removeProperty('--chat-bubble-start');
    style.removeProperty('--chat-bubble-end');
  }
  const size = storedTextSize();
  if (size !== null) style.setProperty('--message-text-size', `${size}px`);
  else style.removeProperty('--message-text-size');
}

// ---- setters ----
// Values outside the allowed set are ignored rather than stored, so a getter
// never has to repair what a setter wrote.

export function setLanguage(language: LanguageCode): void {
  if (!isLanguageCode(language)) return;
  write(STORAGE_KEYS.language, language);
  announceChange();
}

export function setThemePreference(preference: ThemePreference): void {
  if (!isThemePreference(preference)) return;
  write(STORAGE_KEYS.theme, preference);
  applyTheme(preference);
  announceChange();
}

export function setBubbleColorPreset(presetId: BubbleColorPresetId): void {
  if (!isBubbleColorPresetId(presetId)) return;
  write(STORAGE_KEYS.bubbleColorPreset, presetId);
  applyChatAppearance();
  announceChange();
}

/** Rounds to a whole number of px and keeps it within the bounds. */
export function setMessageTextSize(size: number): void {
  const normalised = normaliseTextSize(size);
  if (normalised === null) return;
  write(STORAGE_KEYS.messageTextSize, String(normalised));
  applyChatAppearance();
  announceChange();
}

function setFlag(key: StorageKey, value: boolean): void {
  write(key, value ? '1' : '0');
  announceChange();
}

export function setWebPushEnabled(enabled: boolean): void {
  setFlag(STORAGE_KEYS.webPushEnabled, enabled === true);
}

export function setNotifyWhenFocused(enabled: boolean): void {
  setFlag(STORAGE_KEYS.notifyWhenFocused, enabled === true);
}

export function setNotificationSound(enabled: boolean): void {
  setFlag(STORAGE_KEYS.notificationSound, enabled === true);
}
