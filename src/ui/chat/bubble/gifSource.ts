import { API_BASE_URL } from '../../../core/config';

/** A GIF image is loaded only over https, or from the API's own origin. */
export function isAllowedGifSource(url: string, apiBaseUrl: string = API_BASE_URL): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && parsed.origin === new URL(apiBaseUrl).origin;
  } catch {
    return false;
  }
}
