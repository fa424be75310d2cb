import { MAPS_SEARCH_BASE_URL } from '../../../core/config';
import { parseJsonObject } from '../../../lib/jsonObject';

/** Degrees; |latitude| <= 90, |longitude| <= 180. */
export interface LocationPoint {
  latitude: number;
  longitude: number;
}

const LATITUDE_KEYS = ['latitude', 'lat'] as const;
const LONGITUDE_KEYS = ['longitude', 'lng', 'lon', 'long'] as const;

/** The first key that is present and not null; an unusable value there does not fall through. */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    // Number() converts the whole text (outer blanks allowed) or gives NaN.
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Recognises a location message in any decrypted text; never throws. */
export function parseLocationJson(text: string | null | undefined): LocationPoint | null {
  const record = parseJsonObject(text);
  if (!record) return null;
  const latitude = readCoordinate(firstPresent(record, LATITUDE_KEYS));
  const longitude = readCoordinate(firstPresent(record, LONGITUDE_KEYS));
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** "45.50000, 9.20000". */
export function formatCoordinates(point: LocationPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** A public maps search for the point; the comma is encoded with the rest of the query. */
export function mapsSearchUrl(point: LocationPoint): string {
  const query = encodeURIComponent(`${String(point.latitude)},${String(point.longitude)}`);
  return `${MAPS_SEARCH_BASE_URL}/maps/search/?api=1&query=${query}`;
}
