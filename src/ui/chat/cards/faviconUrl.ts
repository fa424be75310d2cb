import { FAVICON_SERVICE_URL } from '../../../core/config';

/** The favicon address of a host, or null when no favicon service is configured. */
export function faviconUrl(host: string, serviceUrl: string = FAVICON_SERVICE_URL): string | null {
  if (!serviceUrl) return null;
  const query = new URLSearchParams({ sz: '32', domain: host });
  return `${serviceUrl}${serviceUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}
