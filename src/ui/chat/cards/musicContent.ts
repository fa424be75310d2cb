import { safeLinkHref } from '../format/links';
import { parseJsonObject } from '../../../lib/jsonObject';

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
  return href !== null && href.toLowerCase().startsWith('https:') ? href : null;
}
