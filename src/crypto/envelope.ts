// The sealed envelope and key derivations shared by every encrypted payload.
// Pure functions only: no storage, no DOM, so the local backend's scripted
// identities run the very same code.
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { promiseOf } from '../lib/promiseOf';

export { base64ToBytes, bytesToBase64 };

export const NONCE_LENGTH = 12;

const CONVERSATION_INFO = new TextEncoder().encode('vorel-e2ee');
const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF: it is part of the sealed text, not a marker.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  crypto.getRandomValues(out);
  return out;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WEBCRYPTO_UNAVAILABLE');
  return s;
}

// WebCrypto wants BufferSource backed by a plain ArrayBuffer; views with an
// offset are passed as views so no copy is made.
function asBufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

function assertKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new Error('INVALID_KEY_LENGTH');
}

async function importAesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  assertKey(key);
  return subtle().importKey('raw', asBufferSource(key), { name: 'AES-GCM' }, false, [usage]);
}

export function generateKeyPair(): KeyPair {
  const privateKey = randomBytes(32);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

export function getPublicKey(privateKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(privateKey);
}

export function sharedSecret(ownPrivate: Uint8Array, peerPublic: Uint8Array): Uint8Array {
  return x25519.getSharedSecret(ownPrivate, peerPublic);
}

/** HKDF-SHA-256(X25519(own, peer), salt = empty, info = "vorel-e2ee"), 32 bytes. */
export function deriveConversationKey(
  ownPrivate: Uint8Array,
  peerPublic: Uint8Array,
): Promise<Uint8Array> {
  return promiseOf(() => {
    const s = sharedSecret(ownPrivate, peerPublic);
    return hkdf(sha256, s, new Uint8Array(0), CONVERSATION_INFO, 32);
  });
}

/** HKDF-SHA-256 with the server's call salt and info "vorel-call:" + callId, as Base64. */
export function deriveCallKey(
  ownPrivate: Uint8Array,
  peerPublic: Uint8Array,
  callId: string,
  callSalt: string,
): Promise<string> {
  return promiseOf(() => {
    const s = sharedSecret(ownPrivate, peerPublic);
    const salt = base64ToBytes(callSalt);
    const key = hkdf(sha256, s, salt, encoder.encode(`vorel-call:${callId}`), 32);
    return bytesToBase64(key);
  });
}

/** Seals with an explicit nonce; used by encryptBytes and by the fixed test vectors. */
export async function sealWithNonce(
  plaintext: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array> {
  if (nonce.length !== NONCE_LENGTH) throw new Error('INVALID_NONCE_LENGTH');
  const cryptoKey = await importAesKey(key, 'encrypt');
  const sealed = new Uint8Array(
    await subtle().encrypt(
      { name: 'AES-GCM', iv: asBufferSource(nonce) },
      cryptoKey,
      asBufferSource(plaintext),
    ),
  );
  const out = new Uint8Array(NONCE_LENGTH + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_LENGTH);
  return out;
}

export async function encryptBytes(plaintext: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return sealWithNonce(plaintext, key, randomBytes(NONCE_LENGTH));
}

export async function decryptBytes(envelope: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const cryptoKey = await importAesKey(key, 'decrypt');
  // Shorter than nonce + tag never opens; WebCrypto reports it as a failure.
  const nonce = envelope.subarray(0, NONCE_LENGTH);
  const rest = envelope.subarray(NONCE_LENGTH);
  if (nonce.length < NONCE_LENGTH) throw new Error('ENVELOPE_TOO_SHORT');
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: asBufferSource(nonce) },
    cryptoKey,
    asBufferSource(rest),
  );
  return new Uint8Array(plain);
}

export async function encryptText(text: string, key: Uint8Array): Promise<string> {
  return bytesToBase64(await encryptBytes(encoder.encode(text), key));
}

export async function decryptText(envelope: string, key: Uint8Array): Promise<string> {
  const bytes = base64ToBytes(envelope);
  return decoder.decode(await decryptBytes(bytes, key));
}

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
