import { MAPS_SEARCH_BASE_URL } from '../../../core/config';
import type { LocationPoint } from '../../../messaging/content/structuredContent';

/** "45.50000, 9.20000". */
export function formatCoordinates(point: LocationPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** A public maps search for the point; the comma is encoded with the rest of the query. */
export function mapsSearchUrl(point: LocationPoint): string {
  const query = encodeURIComponent(`${String(point.latitude)},${String(point.longitude)}`);
  return `${MAPS_SEARCH_BASE_URL}/maps/search/?api=1&query=${query}`;
}
