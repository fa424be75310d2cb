// The sealed envelope and key derivations shared by every encrypted payload.
// Pure functions only: no storage, no DOM, so the local backend's scripted
// identities run the very same code.
import { x25519 } from './x25519';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { encodeUtf8 } from '../lib/utf8';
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

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  crypto.getRandomValues(out);
  return out;
}

// Nonces are cut from a block of secure random bytes drawn a few hundred
// nonces at a time, as a call to the random source costs more than sealing a
// short text. Each byte of the block is handed out once.
const noncePool = new Uint8Array(NONCE_LENGTH * 341);
let noncePoolAt = noncePool.length;

function freshNonce(): Uint8Array<ArrayBuffer> {
  if (noncePoolAt + NONCE_LENGTH > noncePool.length) {
    crypto.getRandomValues(noncePool);
    noncePoolAt = 0;
  }
  const nonce = noncePool.slice(noncePoolAt, noncePoolAt + NONCE_LENGTH);
  noncePool.fill(0, noncePoolAt, noncePoolAt + NONCE_LENGTH);
  noncePoolAt += NONCE_LENGTH;
  return nonce;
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

// Imported keys by their bytes, so a chat's messages and media do not import
// the same key again for every envelope. Bounded, newest use last; the map is
// held in memory only and never logged. A failed import is not kept.
const KEY_CACHE_LIMIT = 64;
const importedKeys = new Map<string, Promise<CryptoKey>>();
// The same keys once their import has settled, so a hit costs no wait.
const readyKeys = new Map<string, CryptoKey>();

function cacheId(key: Uint8Array): string {
  let id = '';
  for (let i = 0; i < key.length; i += 1) id += String.fromCharCode(key[i]!);
  return id;
}

function importAesKey(key: Uint8Array): CryptoKey | Promise<CryptoKey> {
  assertKey(key);
  const id = cacheId(key);
  const cached = importedKeys.get(id);
  if (cached) {
    importedKeys.delete(id);
    importedKeys.set(id, cached);
    return readyKeys.get(id) ?? cached;
  }
  const imported = subtle()
    .importKey('raw', asBufferSource(key), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
    .then(
      (cryptoKey) => {
        if (importedKeys.get(id) === imported) readyKeys.set(id, cryptoKey);
        return cryptoKey;
      },
      (error: unknown) => {
        if (importedKeys.get(id) === imported) importedKeys.delete(id);
        throw error;
      },
    );
  importedKeys.set(id, imported);
  if (importedKeys.size > KEY_CACHE_LIMIT) {
    const oldest = importedKeys.keys().next().value!;
    importedKeys.delete(oldest);
    readyKeys.delete(oldest);
  }
  return imported;
}

/** Drops every imported key; sign-out calls it with the key manager's own clearing. */
export function forgetImportedKeys(): void {
  importedKeys.clear();
  readyKeys.clear();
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

async function sealParts(
  plaintext: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array<ArrayBuffer>,
): Promise<[Uint8Array<ArrayBuffer>, ArrayBuffer]> {
  if (nonce.length !== NONCE_LENGTH) throw new Error('INVALID_NONCE_LENGTH');
  const found = importAesKey(key);
  const cryptoKey = found instanceof Promise ? await found : found;
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce },
    cryptoKey,
    asBufferSource(plaintext),
  );
  return [nonce, sealed];
}

const TAG_LENGTH = 16;

/** Seals with an explicit nonce; used by encryptBytes and by the fixed test vectors. */
export async function sealWithNonce(
  plaintext: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array> {
  const sealing = sealParts(plaintext, key, new Uint8Array(nonce));
  // The envelope is laid out while the platform seals, off this thread.
  const out = new Uint8Array(NONCE_LENGTH + plaintext.length + TAG_LENGTH);
  out.set(nonce, 0);
  const [, sealed] = await sealing;
  out.set(new Uint8Array(sealed), NONCE_LENGTH);
  return out;
}

export async function encryptBytes(plaintext: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return sealWithNonce(plaintext, key, freshNonce());
}

/**
 * The byte envelope of a medium as a Blob of its two parts, nonce and then
 * ciphertext with tag, as WebCrypto returned them: a large medium is not
 * copied once more to put the nonce in front.
 */
export async function encryptBytesToBlob(
  plaintext: Uint8Array,
  key: Uint8Array,
  type: string,
): Promise<Blob> {
  return new Blob(await sealParts(plaintext, key, freshNonce()), { type });
}

export async function decryptBytes(envelope: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const found = importAesKey(key);
  const cryptoKey = found instanceof Promise ? await found : found;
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
  const [nonce, sealed] = await sealParts(encodeUtf8(text), key, freshNonce());
  // 12 bytes are exactly 16 Base64 characters, so the two parts encode apart.
  return bytesToBase64(nonce) + bytesToBase64(new Uint8Array(sealed));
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
