import { FAVICON_SERVICE_URL } from '../../../core/config';

/** The host to show for a link: without its first "www."; the text itself when it does not parse. */
export function displayHost(url: string): string {
  try {
    return new URL(url).hostname.replace('www.', '');
  } catch {
    return url;
  }
}

/** The favicon address of a host, or null when no favicon service is configured. */
export function faviconUrl(host: string, serviceUrl: string = FAVICON_SERVICE_URL): string | null {
  if (!serviceUrl) return null;
  const query = new URLSearchParams({ sz: '32', domain: host });
  return `${serviceUrl}${serviceUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}
