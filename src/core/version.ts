// The build stamps its version into the page and into "/version.json"; the root
// compares the two to offer a reload once a newer build is deployed.

/** Used only where the build's constant is missing (tooling that skips the define). */
const UNSTAMPED_VERSION = 'local-dev';

export const APP_BUILD_VERSION: string =
  typeof __APP_BUILD_VERSION__ === 'string' && __APP_BUILD_VERSION__ !== ''
    ? __APP_BUILD_VERSION__
    : UNSTAMPED_VERSION;

export interface AppVersionInfo {
  /** Non-empty, trimmed. */
  version: string;
  /** ISO 8601 text, or null when the file has none or a non-text value. */
  builtAt: string | null;
}

/**
 * Reads the deployed version from the page's own host, past every cache.
 * Rejects with "app_version_<status>" on an unsuccessful reply; a body without
 * a usable version gives null.
 */
export async function fetchAppVersion(signal?: AbortSignal): Promise<AppVersionInfo | null> {
  const response = await fetch(`/version.json?t=${Date.now()}`, {
    method: 'GET',
    cache: 'no-store',
    headers: { 'Cache-Control': 'no-cache' },
    signal,
  });
  if (!response.ok) throw new Error(`app_version_${response.status}`);

  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;

  const record = body as Record<string, unknown>;
  const version = typeof record.version === 'string' ? record.version.trim() : '';
  if (!version) return null;
  return { version, builtAt: typeof record.builtAt === 'string' ? record.builtAt : null };
}
