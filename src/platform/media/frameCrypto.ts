// Sealing of encoded media frames with the call key: AES-256-GCM, a fresh
// 12-byte nonce per frame. The codec's own header stays in the clear (the
// packetiser reads it) and is bound to the frame as additional data. Layout:
// header | ciphertext and 16-byte tag | nonce.
import { base64ToBytes } from '../../lib/base64';

export const FRAME_NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const VP8_KEY_FRAME_HEADER = 10;
const VP8_DELTA_FRAME_HEADER = 3;
const OPUS_HEADER = 1;

export type FrameKind = 'audio' | 'video';

export function importFrameKey(secretBase64: string): Promise<CryptoKey> {
  const raw = base64ToBytes(secretBase64);
  if (raw.length !== 32) return Promise.reject(new Error('CALL_KEY_LENGTH'));
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

/** How many leading bytes stay readable: VP8's payload header, Opus's TOC byte. */
export function clearHeaderLength(kind: FrameKind, frame: Uint8Array): number {
  if (frame.length === 0) return 0;
  if (kind === 'audio') return Math.min(OPUS_HEADER, frame.length);
  // The lowest bit of the first byte is 0 on a key frame.
  const header = (frame[0]! & 1) === 0 ? VP8_KEY_FRAME_HEADER : VP8_DELTA_FRAME_HEADER;
  return Math.min(header, frame.length);
}

export async function sealFrame(
  key: CryptoKey,
  kind: FrameKind,
  frame: ArrayBuffer,
): Promise<ArrayBuffer> {
  const bytes = new Uint8Array(frame);
  const headerLength = clearHeaderLength(kind, bytes);
  const header = bytes.subarray(0, headerLength);
  const nonce = crypto.getRandomValues(new Uint8Array(FRAME_NONCE_LENGTH));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: header },
      key,
      bytes.subarray(headerLength),
    ),
  );
  const out = new Uint8Array(headerLength + sealed.length + FRAME_NONCE_LENGTH);
  out.set(header, 0);
  out.set(sealed, headerLength);
  out.set(nonce, headerLength + sealed.length);
  return out.buffer;
}

/** The opened frame, or null when it does not authenticate under the key. */
export async function openFrame(
  key: CryptoKey,
  kind: FrameKind,
  frame: ArrayBuffer,
): Promise<ArrayBuffer | null> {
  const bytes = new Uint8Array(frame);
  const headerLength = clearHeaderLength(kind, bytes);
  if (bytes.length < headerLength + TAG_LENGTH + FRAME_NONCE_LENGTH) return null;
  const header = bytes.subarray(0, headerLength);
  const nonce = bytes.subarray(bytes.length - FRAME_NONCE_LENGTH);
  const sealed = bytes.subarray(headerLength, bytes.length - FRAME_NONCE_LENGTH);
  let opened: ArrayBuffer;
  try {
    opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: header },
      key,
      sealed,
    );
  } catch {
    return null;
  }
  const out = new Uint8Array(headerLength + opened.byteLength);
  out.set(header, 0);
  out.set(new Uint8Array(opened), headerLength);
  return out.buffer;
}

export type FrameOperation = 'encrypt' | 'decrypt';

interface EncodedFrame {
  data: ArrayBuffer;
}

/**
 * The stream step that seals outgoing or opens incoming frames. A frame that
 * does not open is dropped, never passed on in the clear.
 */
export function frameTransformer(
  keyPromise: Promise<CryptoKey>,
  kind: FrameKind,
  operation: FrameOperation,
): TransformStream<EncodedFrame, EncodedFrame> {
  let key: CryptoKey | null = null;
  return new TransformStream({
    async transform(frame, controller) {
      key ??= await keyPromise;
      if (operation === 'encrypt') {
        frame.data = await sealFrame(key, kind, frame.data);
        controller.enqueue(frame);
        return;
      }
      const opened = await openFrame(key, kind, frame.data);
      if (!opened) return;
      frame.data = opened;
      controller.enqueue(frame);
    },
  });
}
