// The assistant memory's content signature and snapshot envelope, as the
// client makes them. The backend only needs the signature (the scripted
// assistant honours a blocklist) and tests that play a second device.
import { base64ToBytes, bytesToBase64 } from './base64';
import { openBytes, sealBytes, utf8Encode } from './envelope';
import { hkdfSha256, sha256, sha256Hex } from './primitives';

const MEMORY_INFO = utf8Encode('vorel-ai-memory:v1');

export function memoryContentSignature(content: string): string {
  return sha256Hex(
    content
      .trim()
      .toLowerCase()
      .split(/\s+/)
      .filter((piece) => piece !== '')
      .join(' '),
  );
}

export function deriveAiMemoryKey(privateKey: Uint8Array, conversationId: string): Uint8Array {
  return hkdfSha256(privateKey, sha256(utf8Encode(conversationId)), MEMORY_INFO);
}

export function sealMemorySnapshot(plaintext: string, key: Uint8Array, nonce?: Uint8Array): string {
  return bytesToBase64(sealBytes(utf8Encode(plaintext), key, nonce));
}

export function openMemorySnapshot(ciphertext: string, key: Uint8Array): string {
  return new TextDecoder().decode(openBytes(base64ToBytes(ciphertext), key));
}
