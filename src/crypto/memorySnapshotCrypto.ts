// The assistant memory's hash, content signatures and the sealed snapshot.
// The hash is SHA-256: the user's other devices and the server compute the
// same signatures, and the snapshot key must come out the same everywhere.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, decryptBytes, encryptBytes, utf8Encode } from './envelope';

const MEMORY_KEY_INFO = utf8Encode('vorel-ai-memory:v1');
const MIN_ENVELOPE_BYTES = 28;

export function memoryHash(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Trimmed, lower case, words joined by one blank, hashed: case and spacing make no other fact. */
export function computeContentSignature(content: string): string {
  const normalised = content
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .join(' ');
  return toHex(memoryHash(utf8Encode(normalised)));
}

/** HKDF over the hash: the identity private key, salted with the hash of the conversation id. */
export function deriveAiMemoryKey(privateKey: Uint8Array, conversationId: string): Uint8Array {
  const salt = memoryHash(utf8Encode(conversationId));
  return hkdf(sha256, privateKey, salt, MEMORY_KEY_INFO, 32);
}

export async function encryptMemorySnapshot(
  plaintext: Uint8Array,
  key: Uint8Array,
): Promise<string> {
  return bytesToBase64(await encryptBytes(plaintext, key));
}

export async function decryptMemorySnapshot(
  ciphertext: string,
  key: Uint8Array,
): Promise<Uint8Array> {
  const bytes = base64ToBytes(ciphertext);
  if (bytes.length < MIN_ENVELOPE_BYTES) throw new Error('ciphertext too short');
  return decryptBytes(bytes, key);
}
