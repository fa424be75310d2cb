// The one acceptance rule for an address taken from outside text (a message
// content, a frame field): an absolute http: or https: URL, or nothing. A
// script, data or relative address reads as absent, so it can never reach an
// href, a fetch or window.open.

function protocolOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value).protocol;
  } catch {
    return null;
  }
}

/** The value, unchanged, when it parses as an absolute http: or https: URL; else undefined. */
export function safeHttpUrl(value: unknown): string | undefined {
  const protocol = protocolOf(value);
  return protocol === 'http:' || protocol === 'https:' ? (value as string) : undefined;
}

/** As `safeHttpUrl`, https: only (the track page of a shared song). */
export function safeHttpsUrl(value: unknown): string | undefined {
  return protocolOf(value) === 'https:' ? (value as string) : undefined;
}

const SINGLE_URL = /^https?:\/\/\S+$/i;

/**
 * The whole text is one address: "http://" or "https://" (scheme in any case),
 * no white space anywhere, and accepted by `safeHttpUrl`.
 */
export function isSingleHttpUrl(text: unknown): boolean {
  return typeof text === 'string' && SINGLE_URL.test(text) && safeHttpUrl(text) !== undefined;
}
