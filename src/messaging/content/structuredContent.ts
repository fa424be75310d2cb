// Readers of the structured contents a message may carry in its text: GIF,
// document, music, location and the sticker address. Each never throws (the
// text comes from a peer), and an address is kept only when it is an absolute
// http(s) URL; anything else reads as absent.
import { API_BASE_URL } from '../../core/config';
import { isSingleHttpUrl, safeHttpsUrl } from '../../lib/httpUrl';
import { parseJsonObject } from '../../lib/jsonObject';
import { safeLinkHref } from './links';

export interface GifContent {
  url: string;
  width: number;
  height: number;
}

function positiveOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** A GIF message's image: `gif_url`, else `gifUrl`; sizes default to 200. */
export function parseGifContent(text: string | null | undefined): GifContent | null {
  const record = parseJsonObject(text);
  if (!record) return null;
  const raw = typeof record.gif_url === 'string' && record.gif_url ? record.gif_url : record.gifUrl;
  if (typeof raw !== 'string' || raw === '') return null;
  const url = safeLinkHref(raw);
  if (url === null) return null;
  return { url, width: positiveOr(record.width, 200), height: positiveOr(record.height, 200) };
}

/** A GIF image is loaded only over https, or from the API's own origin (where the local backend serves its GIFs). */
export function isAllowedGifSource(url: string, apiBaseUrl: string = API_BASE_URL): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && parsed.origin === new URL(apiBaseUrl).origin;
  } catch {
    return false;
  }
}

export interface DocumentContent {
  url: string;
  fileName: string;
  fileSize: number;
}

const DIGITS = /^\d+$/;

/**
 * The document descriptor, or the older "url|name" text. The older form is
 * split from the right when it also carries a size and a type, so a "|" in
 * the file name stays in the name.
 */
export function parseDocumentContent(text: string | null | undefined): DocumentContent | null {
  const record = parseJsonObject(text);
  if (record) {
    const { documentUrl, documentFileName, documentFileSize } = record;
    if (typeof documentUrl !== 'string' || documentUrl === '') return null;
    if (typeof documentFileName !== 'string' || documentFileName === '') return null;
    const url = safeLinkHref(documentUrl);
    if (url === null) return null;
    const fileSize =
      typeof documentFileSize === 'number' && Number.isFinite(documentFileSize)
        ? documentFileSize
        : 0;
    return { url, fileName: documentFileName, fileSize };
  }
  if (!text) return null;
  const parts = text.split('|');
  if (parts.length < 2 || !parts[0]!.startsWith('http')) return null;
  const url = safeLinkHref(parts[0]!);
  if (url === null) return null;
  const hasSizeAndType = parts.length >= 4 && DIGITS.test(parts[parts.length - 2]!);
  const fileName = hasSizeAndType ? parts.slice(1, -2).join('|') : parts[1]!;
  return { url, fileName, fileSize: 0 };
}

/** A shared music track, as other clients send it. */
export interface MusicContent {
  songTitle: string;
  artistName: string;
  albumName?: string;
  appleMusicUrl?: string;
  [field: string]: unknown;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The track, or null when the text is not JSON or lacks the title or the artist. */
export function parseMusicContent(text: string | null | undefined): MusicContent | null {
  const record = parseJsonObject(text);
  if (!record) return null;
  if (!nonEmptyText(record.songTitle) || !nonEmptyText(record.artistName)) return null;
  return record as MusicContent;
}

/** The track page, only as an absolute https address; anything else counts as absent. */
export function musicLinkHref(content: MusicContent): string | null {
  const url = content.appleMusicUrl;
  if (typeof url !== 'string') return null;
  const href = safeLinkHref(url.trim());
  return href !== null && safeHttpsUrl(href) !== undefined ? href : null;
}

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

/** A sticker's image: the content itself when it is one http(s) address, else the message's media URL. */
export function stickerSource(
  content: string | undefined,
  mediaUrl: string | undefined,
): string | null {
  if (content !== undefined && isSingleHttpUrl(content)) return content;
  return mediaUrl || null;
}
