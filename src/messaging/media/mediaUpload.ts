// Uploads a medium before the message that names it: sealed with the
// conversation's media key, posted as raw bytes (documents as a form). The
// sealed body is a Blob of the envelope's parts, so a large medium is read
// once and sealed once, never copied again on its way out.
import { apiClient, DEFAULT_TIMEOUT_MS } from '../../core/api/apiClient';
import { encryptBytesToBlob } from '../../crypto/envelope';
import { getGroupContext } from '../groupContext';
import { getConversationMediaKey } from './mediaKey';
import { isMediaUrlExpired } from './mediaUrls';

export interface MediaUploadResult {
  url: string;
  key: string;
}

export interface UploadOptions {
  /** Only an explicit request sends a medium without a conversation unsealed. */
  plain?: boolean;
}

const MIB = 1024 * 1024;
const OCTET = 'application/octet-stream';
/** A sealed document travels under a name that tells nothing. */
export const NEUTRAL_FILE_NAME = 'file.bin';

/** Large media need longer than a JSON request: 1 s more per MiB. */
export function uploadTimeoutMs(byteLength: number): number {
  return DEFAULT_TIMEOUT_MS + Math.ceil(byteLength / MIB) * 1000;
}

interface Route {
  sealed: string;
  plain: string;
  plainType: string;
  fields: [string, string];
}

const RAW_ROUTES: Readonly<Record<'image' | 'video' | 'voice' | 'sticker', Route>> = {
  image: {
    sealed: '/messages/image-e2ee',
    plain: '/messages/image',
    plainType: 'image/jpeg',
    fields: ['imageUrl', 'imageId'],
  },
  video: {
    sealed: '/messages/video-e2ee',
    plain: '/messages/video',
    plainType: 'video/mp4',
    fields: ['videoUrl', 'videoId'],
  },
  voice: {
    sealed: '/messages/voice',
    plain: '/messages/voice',
    plainType: 'audio/webm',
    fields: ['voiceUrl', 'voiceId'],
  },
  sticker: {
    sealed: '/messages/sticker-e2ee',
    plain: '/messages/sticker',
    plainType: 'image/png',
    fields: ['imageUrl', 'imageId'],
  },
};

const DOCUMENT_FIELDS: [string, string] = ['documentUrl', 'documentId'];

async function keyFor(
  conversationId: string | undefined,
  otherUserId: string | undefined,
  options: UploadOptions,
  missingPeerError: string,
): Promise<Uint8Array | null> {
  if (!conversationId) {
    if (options.plain) return null;
    throw new Error('E2EE_MEDIA_UPLOAD_NO_CONVERSATION');
  }
  if (!getGroupContext(conversationId) && !otherUserId) throw new Error(missingPeerError);
  const key = await getConversationMediaKey(conversationId, otherUserId);
  if (!key) throw new Error(missingPeerError);
  return key.secret;
}

function toResult(reply: unknown, [urlField, idField]: [string, string]): MediaUploadResult {
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<
    string,
    unknown
  >;
  const url = record[urlField];
  const key = record[idField];
  return { url: typeof url === 'string' ? url : '', key: typeof key === 'string' ? key : '' };
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The body of a sealed upload: the envelope of the blob's bytes, as blob parts (no copy). */
export async function sealedMediaBody(blob: Blob, secret: Uint8Array): Promise<Blob> {
  return encryptBytesToBlob(await bytesOf(blob), secret, OCTET);
}

async function sendRaw(
  route: Route,
  blob: Blob,
  secret: Uint8Array | null,
): Promise<MediaUploadResult> {
  const body = secret ? await sealedMediaBody(blob, secret) : blob;
  const reply = await apiClient.post(secret ? route.sealed : route.plain, body, {
    headers: { 'Content-Type': secret ? OCTET : blob.type || route.plainType },
    timeout: uploadTimeoutMs(body.size),
  });
  return toResult(reply, route.fields);
}

async function sendDocument(file: File, secret: Uint8Array | null): Promise<MediaUploadResult> {
  const form = new FormData();
  if (secret) {
    form.append('file', await sealedMediaBody(file, secret), NEUTRAL_FILE_NAME);
    form.append('fileName', NEUTRAL_FILE_NAME);
  } else {
    form.append('file', file, file.name);
    form.append('fileName', file.name);
  }
  const reply = await apiClient.post(
    secret ? '/messages/document-e2ee' : '/messages/document',
    form,
    {
      timeout: uploadTimeoutMs(file.size + 28),
    },
  );
  return toResult(reply, DOCUMENT_FIELDS);
}

export const mediaUploadAPI = {
  async upload(
    file: File,
    kind: string,
    conversationId?: string,
    otherUserId?: string,
    options: UploadOptions = {},
  ): Promise<MediaUploadResult> {
    const secret = await keyFor(
      conversationId,
      otherUserId,
      options,
      'E2EE shared secret unavailable for 1-1 media upload',
    );
    if (kind === 'image' || kind === 'video' || kind === 'voice') {
      return sendRaw(RAW_ROUTES[kind], file, secret);
    }
    return sendDocument(file, secret);
  },

  async uploadSticker(
    blob: Blob,
    conversationId?: string,
    otherUserId?: string,
    options: UploadOptions = {},
  ): Promise<MediaUploadResult> {
    const secret = await keyFor(
      conversationId,
      otherUserId,
      options,
      'E2EE shared secret unavailable for 1-1 sticker upload',
    );
    return sendRaw(RAW_ROUTES.sticker, blob, secret);
  },

  isMediaUrlExpired,
};
