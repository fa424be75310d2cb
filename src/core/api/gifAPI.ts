// GIF search through the backend's proxy; the client never calls the GIF
// service itself. Replies are read defensively: sizes may come as texts.
import { apiClient } from './apiClient';

export interface GifItem {
  id: string;
  url: string;
  previewUrl: string;
  width: number;
  height: number;
  title: string;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Gives a positive whole number in every case: 240.7 becomes 240 and '300px' becomes 300, while 0,
 * negative numbers, missing values and unreadable texts become 200.
 */
function size(value: unknown): number {
  const n =
    typeof value === 'number'
      ? Math.trunc(value)
      : parseInt(typeof value === 'string' ? value : '', 10);
  return Number.isFinite(n) && n > 0 ? n : 200;
}

/**
 * A reply without a `gifs` list gives an empty result, but one entry without a `fixed_width`
 * object throws and loses the whole page, since the error leaves the `map`.
 */
export function normalizeGifResponse(reply: unknown): GifItem[] {
  const gifs = record(reply).gifs;
  if (!Array.isArray(gifs)) return [];
  return gifs.map((entry) => {
    const e = record(entry);
    const images = record(e.images);
    if (typeof images.fixed_width !== 'object' || images.fixed_width === null)
      throw new Error('GIF_WITHOUT_FIXED_WIDTH');
    const fixed = record(images.fixed_width);
    const url = text(fixed.url);
    // Uses `||`, not `??`, because `text` returns an empty string for a missing url, and that must
    // fall through to the next candidate.
    const previewUrl =
      text(record(images.fixed_width_small).url) || text(record(images.preview_gif).url) || url;
    return {
      id: text(e.id),
      url,
      previewUrl,
      width: size(fixed.width),
      height: size(fixed.height),
      title: text(e.title),
    };
  });
}

export const gifAPI = {
  async trending(limit = 50): Promise<GifItem[]> {
    return normalizeGifResponse(await apiClient.get('/giphy/trending', { limit }));
  },
  async search(q: string, limit = 50): Promise<GifItem[]> {
    return normalizeGifResponse(await apiClient.get('/giphy/search', { q, limit }));
  },
};

/** The content of a "gif" message, fields in this order. */
export function gifMessageContent(item: GifItem): string {
  // `JSON.stringify` writes keys in the order they appear here, so moving a line changes the
  // message text.
  return JSON.stringify({
    gif_url: item.url,
    preview_url: item.previewUrl,
    width: item.width,
    height: item.height,
    giphy_id: item.id,
  });
}
