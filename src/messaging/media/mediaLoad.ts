// The one pipeline every media view loads through: the cache first; on a
// miss the download, plain bytes used as they are, sealed ones opened with the
// conversation's key, typed by their signature and cached.
import { createLogger } from '../../lib/logger';
import { errorName } from '../../lib/errorName';
import { mediaBlobCache } from './mediaBlobCache';
import { decryptMediaBytes } from './mediaKey';
import {
  audioMimeType,
  documentMimeType,
  isPlainAudio,
  sniffImageMimeType,
  sniffVideoMimeType,
} from './mediaSniff';
import { isSignedMediaUrl, mediaAuthOptions, resignMediaUrl } from './mediaUrls';

const log = createLogger('E2EE');

/** Nonce and tag: an envelope this short holds nothing. */
export const EMPTY_ENVELOPE_BYTES = 28;

export type MediaViewKind = 'image' | 'video' | 'voice' | 'document';

const FAILURE_TEXT: Readonly<Record<MediaViewKind, string>> = {
  image: 'Media decryption failed:',
  video: 'Video decryption failed:',
  voice: 'Voice decryption failed:',
  document: 'Document decryption failed, downloading encrypted:',
};

/** A sealed path: its bytes are opened first, whatever their first bytes look like. */
export function isSealedMediaPath(url: string): boolean {
  return url.includes('/e2ee-');
}

export class MediaLoadError extends Error {
  constructor(readonly code: 'fetch_failed' | 'not_opened' | 'not_media') {
    super(code);
    this.name = 'MediaLoadError';
  }
}

export interface MediaFetcher {
  (url: string, init: RequestInit): Promise<Response>;
}

async function download(url: string, fetcher: MediaFetcher, resign: boolean): Promise<Uint8Array> {
  let reply = await fetcher(url, mediaAuthOptions(url)).catch(() => null);
  if ((!reply || !reply.ok) && resign && isSignedMediaUrl(url)) {
    const fresh = await resignMediaUrl(url);
    if (fresh) reply = await fetcher(fresh, mediaAuthOptions(fresh)).catch(() => null);
  }
  if (!reply || !reply.ok) throw new MediaLoadError('fetch_failed');
  return new Uint8Array(await reply.arrayBuffer());
}

async function tryOpen(
  bytes: Uint8Array,
  conversationId: string | undefined,
  kind: MediaViewKind,
): Promise<Uint8Array | null> {
  if (!conversationId || bytes.length <= EMPTY_ENVELOPE_BYTES) return null;
  try {
    return await decryptMediaBytes(bytes, conversationId);
  } catch (error) {
    log.warn(FAILURE_TEXT[kind], errorName(error));
    return null;
  }
}

function typeOf(kind: MediaViewKind, bytes: Uint8Array): string | null {
  switch (kind) {
    case 'image':
      return sniffImageMimeType(bytes);
    case 'video':
      return sniffVideoMimeType(bytes);
    case 'voice':
      return isPlainAudio(bytes) ? audioMimeType(bytes) : null;
    case 'document':
      return documentMimeType(bytes);
  }
}

/** A typed blob of the bytes; the view itself goes in, so nothing is copied on the way. */
export function mediaBlobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob(
    [bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice()],
    { type },
  );
}

/**
 * The medium's blob. Only bytes that opened, or that passed the plain test,
 * are cached: a transient key failure must not spoil a medium for good.
 * A document that cannot be opened is still handed over as downloaded, and
 * a voice note that fails the plain test and does not open is played as is.
 */
export async function loadMediaBlob(
  url: string,
  conversationId: string | undefined,
  kind: MediaViewKind,
  fetcher: MediaFetcher = (input, init) => fetch(input, init),
): Promise<Blob> {
  const cached = await mediaBlobCache.getBlob(url);
  if (cached) return cached;

  const bytes = await download(url, fetcher, kind === 'document');
  const sealedPath = isSealedMediaPath(url);

  if (kind === 'document') {
    // Only sealed paths are opened; any other document is saved as it came.
    const sealedDocument = sealedPath && url.includes('.bin');
    const opened = sealedDocument ? await tryOpen(bytes, conversationId, kind) : null;
    const final = opened ?? bytes;
    const blob = mediaBlobOf(final, documentMimeType(final));
    if (opened || !sealedDocument) await mediaBlobCache.putBlob(url, blob);
    return blob;
  }

  const plainType = sealedPath ? null : typeOf(kind, bytes);
  if (plainType) {
    const blob = mediaBlobOf(bytes, plainType);
    await mediaBlobCache.putBlob(url, blob);
    return blob;
  }
  const opened = await tryOpen(bytes, conversationId, kind);
  if (opened) {
    const type = kind === 'voice' ? audioMimeType(opened) : typeOf(kind, opened);
    if (type) {
      const blob = mediaBlobOf(opened, type);
      await mediaBlobCache.putBlob(url, blob);
      return blob;
    }
    throw new MediaLoadError('not_media');
  }
  if (kind === 'voice') return mediaBlobOf(bytes, audioMimeType(bytes));
  throw new MediaLoadError('not_opened');
}
