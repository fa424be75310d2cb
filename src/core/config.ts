// Settings evaluated once when the application loads.
import { isDesktopShell } from '../platform/desktopShell';
import { getPlatform, isNativePlatform } from '../platform/phoneBridge';

function resolveApiBaseUrl(): string {
  const configured = (import.meta.env?.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (configured) return configured;
  // Without a build setting the API lives beside the page (the local backend).
  if (
    typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
  ) {
    return `${window.location.origin}/api`;
  }
  return 'http://localhost:8787/api';
}

export const API_BASE_URL = resolveApiBaseUrl();

/** The socket follows the API host: https gives wss, http gives ws; path /ws/user at the root. */
export function realtimeUrlFor(apiBaseUrl: string): string {
  try {
    const url = new URL(apiBaseUrl);
    const scheme = url.protocol === 'http:' ? 'ws:' : 'wss:';
    return `${scheme}//${url.host}/ws/user`;
  } catch {
    return 'wss://localhost/ws/user';
  }
}

export const REALTIME_URL = realtimeUrlFor(API_BASE_URL);
export const IS_DESKTOP_SHELL = isDesktopShell();
export const IS_NATIVE_APP = typeof window !== 'undefined' && isNativePlatform();
export const NATIVE_PLATFORM_NAME: string | undefined = IS_NATIVE_APP ? getPlatform() : undefined;

export const DESKTOP_CLIENT_HEADER = 'vorel-desktop';
export const NATIVE_CLIENT_HEADER_PREFIX = 'vorel-app';

export const TURNSTILE_SITE_KEY = (import.meta.env?.VITE_TURNSTILE_SITE_KEY ?? '').trim();
export const MAPS_SEARCH_BASE_URL = (
  import.meta.env?.VITE_MAPS_SEARCH_BASE_URL ?? 'https://www.google.com'
).replace(/\/+$/, '');
export const FAVICON_SERVICE_URL = (import.meta.env?.VITE_FAVICON_SERVICE_URL ?? '').trim();
