// A pack sticker is fetched from the web host and uploaded for the
// conversation like a photo; the message then carries its own image.
import { mediaUploadAPI } from './mediaUpload';

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

// Only the host's own sticker files: the path is never an outside address.
const PACK_STICKER_PATH = /^\/stickers\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\.(?:png|webp)$/;

export async function uploadPackSticker(
  path: string,
  conversationId: string,
  otherUserId?: string,
  fetcher: Fetcher = (url, init) => fetch(url, init),
): Promise<string> {
  if (!PACK_STICKER_PATH.test(path)) throw new Error('STICKER_PATH_INVALID');
  const reply = await fetcher(path, { credentials: 'omit' });
  if (!reply.ok) throw new Error(`STICKER_FETCH_${reply.status}`);
  const type = reply.headers.get('Content-Type')?.split(';')[0]?.trim() || 'image/png';
  const blob = new Blob([await reply.arrayBuffer()], { type });
  const uploaded = await mediaUploadAPI.uploadSticker(blob, conversationId, otherUserId);
  return uploaded.url;
}
