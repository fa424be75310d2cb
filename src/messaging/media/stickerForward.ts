// A forwarded sticker is fetched, opened with the source conversation's key
// when it was sealed, and uploaded again sealed for the target.
import type { ChatMessage } from '../messageTypes';
import type { ForwardTarget } from '../forwarding';
import { decryptMediaBytes } from './mediaKey';
import { EMPTY_ENVELOPE_BYTES } from './mediaLoad';
import { sniffImageMimeType } from './mediaSniff';
import { mediaUploadAPI } from './mediaUpload';
import { isStickerSourceAllowed, mediaAuthOptions, resignMediaUrl } from './mediaUrls';

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

function typed(bytes: Uint8Array, type: string): Blob {
  // slice() copies just the viewed bytes. The buffer behind a view can be larger than the view,
  // and passing it directly would put the extra bytes into the blob.
  return new Blob([bytes.slice().buffer], { type });
}

export async function fetchStickerBlob(
  message: ChatMessage,
  fetcher: Fetcher = (url, init) => fetch(url, init),
): Promise<Blob> {
  const text = (message.decryptedContent ?? '').trim();
  // The text counts as a source only if all of it is one http or https URL without spaces;
  // otherwise mediaUrl is used.
  const source = /^https?:\/\/\S+$/i.test(text) ? text : message.mediaUrl;
  if (!source || !isStickerSourceAllowed(source)) throw new Error('STICKER_URL_MISSING');
  let reply = await fetcher(source, mediaAuthOptions(source));
  if (!reply.ok) {
    // One renewal is tried after any refused reply. When it gives null the first reply stays in
    // place, so the error below names its status.
    const fresh = await resignMediaUrl(source);
    if (fresh) reply = await fetcher(fresh, mediaAuthOptions(fresh));
  }
  if (!reply.ok) throw new Error(`STICKER_FETCH_${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  // Looking at the bytes before decrypting lets a sticker that was never sealed pass through
  // without a key.
  const plainType = sniffImageMimeType(bytes);
  if (plainType) return typed(bytes, plainType);
  if (!message.conversationId || bytes.length <= EMPTY_ENVELOPE_BYTES)
    throw new Error('STICKER_DECRYPT_UNAVAILABLE');
  const opened = await decryptMediaBytes(bytes, message.conversationId);
  // Checks the opened bytes as well, so a result that is no known image is not uploaded for the
  // target.
  const openedType = sniffImageMimeType(opened);
  if (!openedType) throw new Error('STICKER_DECRYPT_FAILED');
  return typed(opened, openedType);
}

export async function forwardSticker(message: ChatMessage, target: ForwardTarget): Promise<string> {
  const blob = await fetchStickerBlob(message);
  const uploaded = await mediaUploadAPI.uploadSticker(
    blob,
    target.conversationId,
    target.recipientId,
  );
  return uploaded.url;
}
