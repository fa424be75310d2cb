// The rules of media addresses: which ones are signed, which request carries
// the session token, renewing a refused signature, and the cache key.
import { apiClient } from '../../core/api/apiClient';
import { getCurrentUserId } from '../../core/session/sessionFacts';

function pageOrigin(): string {
  return typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost';
}

function resolved(url: string): URL | null {
  try {
    return new URL(url, pageOrigin());
  } catch {
    return null;
  }
}

export function isSignedMediaUrl(url: string): boolean {
  const parsed = resolved(url);
  return (
    parsed !== null &&
    parsed.pathname.includes('/media/') &&
    parsed.searchParams.has('expires') &&
    parsed.searchParams.has('sig')
  );
}

function apiOrigin(): string | null {
  return resolved(apiClient.baseURL)?.origin ?? null;
}

/**
 * A signed URL carries its own right and goes out bare; any other URL gets the
 * session token only on the API's own origin, so no other host ever sees it.
 */
export function mediaAuthOptions(url: string): RequestInit {
  if (isSignedMediaUrl(url)) return {};
  const parsed = resolved(url);
  const token = apiClient.getToken();
  if (!parsed || !token || parsed.origin !== apiOrigin()) return {};
  return { headers: { Authorization: `Bearer ${token}` } };
}

export async function resignMediaUrl(url: string): Promise<string | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const index = parsed.pathname.indexOf('/media/');
  if (index < 0) return null;
  const rest = parsed.pathname.slice(index + '/media/'.length);
  if (rest === '') return null;
  const token = apiClient.getToken();
  if (!token) return null;
  try {
    const reply = await fetch(`${apiClient.baseURL}/sign-media/${rest}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!reply.ok) return null;
    const body = (await reply.json()) as { url?: unknown };
    return typeof body.url === 'string' && body.url !== '' ? body.url : null;
  } catch {
    return null;
  }
}

export function isMediaUrlExpired(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  const expires = Number.parseInt(parsed.searchParams.get('expires') ?? '0', 10);
  return Date.now() > (Number.isFinite(expires) ? expires : 0) * 1000;
}

/**
 * User, origin and path: a re-signed URL finds the same record, one user's
 * cache never answers another, and a foreign host cannot shadow an API medium.
 */
export function mediaCacheKey(url: string): string | null {
  if (typeof window === 'undefined') return null;
  const user = getCurrentUserId() ?? 'anonymous';
  const parsed = resolved(url);
  return `${user}:${parsed ? parsed.origin + parsed.pathname : url}`;
}

/** Where a sticker named by a message may be fetched from: the API or a signed media URL. */
export function isStickerSourceAllowed(url: string): boolean {
  const parsed = resolved(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  return isSignedMediaUrl(url) || parsed.origin === apiOrigin();
}
