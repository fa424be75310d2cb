// The recent images a mention carries: the last three image messages, newest
// first, each re-encoded as a small JPEG. An image that cannot be fetched,
// drawn or kept small enough goes out as an unavailable entry, so a mention
// never fails because of an image.
import { sha256 } from '@noble/hashes/sha2.js';
import { safeHttpUrl } from '../lib/httpUrl';
import { loadMediaBlob } from '../messaging/media/mediaLoad';
import type { ChatMessage } from '../messaging/messageTypes';
import type { AIImageContextEntry } from './aiTypes';

export const AI_IMAGE_MAX_SIDE = 768;
export const AI_IMAGE_JPEG_QUALITY = 0.8;
export const AI_IMAGE_MAX_BASE64 = 470000;
const AI_IMAGE_CONTEXT_COUNT = 3;

/** The first of the message's media URL, its text and (for an AI message) its plain content that is http(s). */
export function aiImageSourceUrl(message: ChatMessage): string | undefined {
  return (
    safeHttpUrl(message.mediaUrl) ??
    safeHttpUrl(message.decryptedContent) ??
    (message.isAi ? safeHttpUrl(message.encryptedContent) : undefined)
  );
}

/**
 * The image bytes of a message, through the media pipeline: the cache, the
 * token only where it may go, sealed bodies opened with the conversation's key.
 */
export async function fetchAiContextImage(
  message: ChatMessage,
  conversationId: string,
): Promise<Blob> {
  const address = aiImageSourceUrl(message);
  if (!address) throw new Error('IMAGE_URL_MISSING');
  return loadMediaBlob(address, conversationId, 'image');
}

/** Never enlarged; the longer side at most 768 px; each side at least 1. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  const scale = longest > AI_IMAGE_MAX_SIDE ? AI_IMAGE_MAX_SIDE / longest : 1;
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The Base64 of the image as a white-backed JPEG, or null when it cannot be drawn. */
export async function encodeAiContextImage(blob: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(blob);
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return null;
    const { width, height } = targetSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', AI_IMAGE_JPEG_QUALITY),
    );
    return jpeg ? blobToBase64(jpeg) : null;
  } finally {
    bitmap.close();
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ImageContextDeps {
  fetchImage: (message: ChatMessage, conversationId: string) => Promise<Blob>;
  encode: (blob: Blob) => Promise<string | null>;
}

const realDeps: ImageContextDeps = {
  fetchImage: fetchAiContextImage,
  encode: encodeAiContextImage,
};

/** One image at a time, newest first, at most three. */
export async function buildAiImageContext(
  conversationId: string,
  messages: readonly ChatMessage[],
  deps: ImageContextDeps = realDeps,
): Promise<AIImageContextEntry[]> {
  const images = messages
    .filter((m) => m.messageType === 'image')
    .slice(-AI_IMAGE_CONTEXT_COUNT)
    .reverse();
  const entries: AIImageContextEntry[] = [];
  for (const message of images) {
    const unavailable = { messageId: message.id, hashHex: null, base64: null, available: false };
    try {
      const blob = await deps.fetchImage(message, conversationId);
      const hashHex = toHex(sha256(new Uint8Array(await blob.arrayBuffer())));
      const base64 = await deps.encode(blob);
      entries.push(
        base64 !== null && base64.length <= AI_IMAGE_MAX_BASE64
          ? { messageId: message.id, hashHex, base64, available: true }
          : unavailable,
      );
    } catch {
      entries.push(unavailable);
    }
  }
  return entries;
}
