// The sealed envelope in the client's layout: nonce (12) ‖ AES-256-GCM
// ciphertext ‖ tag (16), no associated data. Texts travel as standard Base64
// of that, byte payloads as the raw bytes. Every seal takes an optional nonce
// so the fixed vectors can be sealed again byte for byte; otherwise it is fresh.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { base64ToBytes, bytesToBase64 } from './base64';
import { assertKey, hkdfSha256, randomBytes, sharedSecret } from './primitives';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
export const ENVELOPE_OVERHEAD = NONCE_LENGTH + TAG_LENGTH;

const CONVERSATION_INFO = 'vorel-e2ee';

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF: it is part of the sealed text, not a marker.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export const utf8Encode = (text: string): Uint8Array => encoder.encode(text);
const utf8Decode = (bytes: Uint8Array): string => decoder.decode(bytes);

/** HKDF-SHA-256(X25519(own, peer), salt = empty, info = "vorel-e2ee"), 32 bytes. */
export function deriveConversationKey(ownPrivate: Uint8Array, peerPublic: Uint8Array): Uint8Array {
  return hkdfSha256(sharedSecret(ownPrivate, peerPublic), new Uint8Array(0), CONVERSATION_INFO);
}

export function sealBytes(
  plaintext: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array = randomBytes(NONCE_LENGTH),
): Uint8Array {
  assertKey(key);
  if (nonce.length !== NONCE_LENGTH) throw new Error('INVALID_NONCE_LENGTH');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return new Uint8Array(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}

/** Throws when the envelope is too short, changed, or sealed under another key. */
export function openBytes(envelope: Uint8Array, key: Uint8Array): Uint8Array {
  assertKey(key);
  if (envelope.length < ENVELOPE_OVERHEAD) throw new Error('ENVELOPE_TOO_SHORT');
  const tagAt = envelope.length - TAG_LENGTH;
  const decipher = createDecipheriv('aes-256-gcm', key, envelope.subarray(0, NONCE_LENGTH));
  decipher.setAuthTag(envelope.subarray(tagAt));
  return new Uint8Array(
    Buffer.concat([decipher.update(envelope.subarray(NONCE_LENGTH, tagAt)), decipher.final()]),
  );
}

export function sealText(text: string, key: Uint8Array, nonce?: Uint8Array): string {
  return bytesToBase64(sealBytes(utf8Encode(text), key, nonce));
}

export function openText(envelope: string, key: Uint8Array): string {
  return utf8Decode(openBytes(base64ToBytes(envelope), key));
}
