// Uploaded media: stored exactly as sent under an unguessable name in the
// folder of its kind, and served only through URLs the backend signed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { App } from '../app';
import type { StoredFile } from '../state/types';

const MiB = 1024 * 1024;
/** Nonce and tag of a sealed envelope. */
export const ENVELOPE_OVERHEAD = 28;
export const DEFAULT_MEDIA_TTL_SECONDS = 604800;

export type MediaFolder =
  | 'e2ee-images'
  | 'chat-images'
  | 'e2ee-videos'
  | 'chat-videos'
  | 'voice-messages'
  | 'e2ee-documents'
  | 'documents'
  | 'e2ee-stickers'
  | 'stickers';

export const MEDIA_FOLDERS: ReadonlySet<string> = new Set<MediaFolder>([
  'e2ee-images',
  'chat-images',
  'e2ee-videos',
  'chat-videos',
  'voice-messages',
  'e2ee-documents',
  'documents',
  'e2ee-stickers',
  'stickers',
]);

export const MEDIA_LIMITS = {
  image: 10 * MiB,
  sticker: 10 * MiB,
  video: 140 * MiB,
  voice: 50 * MiB,
  document: 50 * MiB,
} as const;

export const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/avif': 'avif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
};

const NAME = /^[0-9a-f]{24}\.[a-z0-9]{1,8}$/;

// One key per process: a restart invalidates every URL, which is what a leak
// of an old URL would want anyway.
const mediaSecret = randomBytes(32);

export function signatureOf(objectPath: string, expires: number): string {
  return createHmac('sha256', mediaSecret).update(`${objectPath}|${expires}`).digest('base64url');
}

function ttlSeconds(app: App): number {
  return app.world.switches.mediaUrlTtlSeconds ?? DEFAULT_MEDIA_TTL_SECONDS;
}

export function signedMediaUrl(app: App, objectPath: string): string {
  const expires = Math.floor(app.clock.now() / 1000) + ttlSeconds(app);
  const sig = signatureOf(objectPath, expires);
  return `${app.settings.publicOrigin}/api/media/${objectPath}?expires=${expires}&sig=${sig}`;
}

export function objectPathOf(folder: string, name: string): string | null {
  return MEDIA_FOLDERS.has(folder) && NAME.test(name) ? `${folder}/${name}` : null;
}

/** Keeps the bytes in the blob store and names them by a fresh object path. */
export async function storeMedia(
  app: App,
  folder: MediaFolder,
  ext: string,
  bytes: Buffer,
  contentType: string,
): Promise<{ objectPath: string; id: string }> {
  const file: StoredFile = { blob: await app.world.blobs.put(bytes), contentType };
  let id: string;
  let objectPath: string;
  do {
    id = randomBytes(12).toString('hex');
    objectPath = `${folder}/${id}.${ext}`;
  } while (app.world.mediaFiles.has(objectPath));
  app.world.mediaFiles.set(objectPath, file);
  return { objectPath, id };
}

export type MediaAccess =
  { ok: true; file: StoredFile } | { ok: false; status: 403 | 404; code: string };

/** The checks of a GET of a media URL, in the order the contract gives. */
export function readSignedMedia(
  app: App,
  objectPath: string,
  expiresText: string | null,
  sig: string | null,
): MediaAccess {
  if (!sig) return { ok: false, status: 403, code: 'signature_required' };
  const expires =
    expiresText !== null && /^\d{1,12}$/.test(expiresText) ? Number(expiresText) : NaN;
  const expected = Number.isFinite(expires) ? Buffer.from(signatureOf(objectPath, expires)) : null;
  const given = Buffer.from(sig);
  if (!expected || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, status: 403, code: 'bad_signature' };
  }
  if (expires * 1000 < app.clock.now())
    return { ok: false, status: 403, code: 'media_url_expired' };
  const file = app.world.mediaFiles.get(objectPath);
  return file ? { ok: true, file } : { ok: false, status: 404, code: 'not_found' };
}
