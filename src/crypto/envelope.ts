// The sealed envelope and key derivations shared by every encrypted payload.
// Pure functions only: no storage, no DOM, so the local backend's scripted
// identities run the very same code.
import { x25519 } from './x25519';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, decodeBase64Into } from '../lib/base64';
import { encodeUtf8 } from '../lib/utf8';
import { promiseOf } from '../lib/promiseOf';

export { base64ToBytes, bytesToBase64 };

export const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;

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

// The platform copies the parameters and the data of a call before it
// returns, so one nonce buffer and one parameter object serve every sealing,
// and short texts are laid out in reused buffers: a sealed message allocates
// nothing but what it gives back.
const nonceBytes = new Uint8Array(NONCE_LENGTH);
const sealParams: AesGcmParams = { name: 'AES-GCM', iv: nonceBytes };

/** Puts a fresh nonce in `nonceBytes`; valid until the next call. */
function takeNonce(): void {
  if (noncePoolAt + NONCE_LENGTH > noncePool.length) {
    crypto.getRandomValues(noncePool);
    noncePoolAt = 0;
  }
  for (let i = 0; i < NONCE_LENGTH; i += 1) {
    nonceBytes[i] = noncePool[noncePoolAt + i]!;
    noncePool[noncePoolAt + i] = 0;
  }
  noncePoolAt += NONCE_LENGTH;
}

// Text envelopes up to this length are decoded into `openBytes`.
const SHORT_ENVELOPE = 4096;
const openBytes = new Uint8Array((SHORT_ENVELOPE * 3) / 4);
const openParams: AesGcmParams = { name: 'AES-GCM', iv: openBytes.subarray(0, NONCE_LENGTH) };

// Kept once found: reading it from the page costs a call into the browser.
let foundSubtle: SubtleCrypto | undefined;

function subtle(): SubtleCrypto {
  foundSubtle ??= globalThis.crypto?.subtle;
  if (!foundSubtle) throw new Error('WEBCRYPTO_UNAVAILABLE');
  return foundSubtle;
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
// The key of the last call, checked byte for byte: a chat seals and opens
// with one key most of the time. It is always the newest entry of the maps.
const lastBytes = new Uint8Array(32);
let lastKey: CryptoKey | null = null;

function isLastKey(key: Uint8Array): boolean {
  if (!lastKey) return false;
  for (let i = 0; i < 32; i += 1) if (key[i] !== lastBytes[i]) return false;
  return true;
}

function cacheId(key: Uint8Array): string {
  let id = '';
  for (let i = 0; i < key.length; i += 1) id += String.fromCharCode(key[i]!);
  return id;
}

function importAesKey(key: Uint8Array): CryptoKey | Promise<CryptoKey> {
  assertKey(key);
  if (isLastKey(key)) return lastKey!;
  lastKey = null;
  const id = cacheId(key);
  const cached = importedKeys.get(id);
  if (cached) {
    importedKeys.delete(id);
    importedKeys.set(id, cached);
    const ready = readyKeys.get(id);
    if (!ready) return cached;
    lastBytes.set(key);
    lastKey = ready;
    return ready;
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
  lastKey = null;
  lastBytes.fill(0);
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

/** Runs `task` with the imported key, at once when it is known; every failure rejects. */
function withKey<T>(key: Uint8Array, task: (cryptoKey: CryptoKey) => Promise<T>): Promise<T> {
  try {
    const found = importAesKey(key);
    return found instanceof Promise ? found.then(task) : task(found);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * Seals into a new envelope; `iv` is read at once. WebCrypto gives the
 * ciphertext in a buffer of its own, so putting the nonce in front costs one
 * copy of it: the only copy the format needs.
 */
function sealToEnvelope(
  plaintext: Uint8Array,
  cryptoKey: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const sealing = subtle().encrypt({ name: 'AES-GCM', iv }, cryptoKey, asBufferSource(plaintext));
  const out = new Uint8Array(NONCE_LENGTH + plaintext.length + TAG_LENGTH);
  out.set(iv, 0);
  return sealing.then((sealed) => {
    out.set(new Uint8Array(sealed), NONCE_LENGTH);
    return out;
  });
}

/** Seals with an explicit nonce; the fixed test vectors use it. */
export function sealWithNonce(
  plaintext: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array> {
  const iv = new Uint8Array(nonce);
  if (iv.length !== NONCE_LENGTH) return Promise.reject(new Error('INVALID_NONCE_LENGTH'));
  return withKey(key, (cryptoKey) => sealToEnvelope(plaintext, cryptoKey, iv));
}

export function encryptBytes(plaintext: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return withKey(key, (cryptoKey) => {
    takeNonce();
    return sealToEnvelope(plaintext, cryptoKey, nonceBytes);
  });
}

/**
 * The byte envelope of a medium as a Blob of its two parts, nonce and then
 * ciphertext with tag, as WebCrypto returned them: a large medium is not
 * copied once more to put the nonce in front.
 */
export function encryptBytesToBlob(
  plaintext: Uint8Array,
  key: Uint8Array,
  type: string,
): Promise<Blob> {
  return withKey(key, (cryptoKey) => {
    takeNonce();
    const head = nonceBytes.slice();
    return subtle()
      .encrypt(sealParams, cryptoKey, asBufferSource(plaintext))
      .then((sealed) => new Blob([head, sealed], { type }));
  });
}

function openEnvelope(envelope: Uint8Array, cryptoKey: CryptoKey): Promise<Uint8Array> {
  // Shorter than nonce + tag never opens; WebCrypto reports it as a failure.
  if (envelope.length < NONCE_LENGTH) throw new Error('ENVELOPE_TOO_SHORT');
  return subtle()
    .decrypt(
      { name: 'AES-GCM', iv: asBufferSource(envelope.subarray(0, NONCE_LENGTH)) },
      cryptoKey,
      asBufferSource(envelope.subarray(NONCE_LENGTH)),
    )
    .then((plain) => new Uint8Array(plain));
}

export function decryptBytes(envelope: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  return withKey(key, (cryptoKey) => openEnvelope(envelope, cryptoKey));
}

export function encryptText(text: string, key: Uint8Array): Promise<string> {
  return withKey(key, (cryptoKey) => {
    takeNonce();
    // 12 bytes are exactly 16 Base64 characters, so the two parts encode apart.
    const head = bytesToBase64(nonceBytes);
    return subtle()
      .encrypt(sealParams, cryptoKey, encodeUtf8(text))
      .then((sealed) => head + bytesToBase64(new Uint8Array(sealed)));
  });
}

export function decryptText(envelope: string, key: Uint8Array): Promise<string> {
  try {
    if (typeof envelope !== 'string' || envelope.length > SHORT_ENVELOPE) {
      const bytes = base64ToBytes(envelope);
      return decryptBytes(bytes, key).then(decodeText);
    }
    // Base64 fails first, as on the long way; then the key, then the length.
    const length = decodeBase64Into(envelope, openBytes);
    const found = importAesKey(key);
    if (found instanceof Promise) {
      // `openBytes` is not kept across a wait.
      const bytes = openBytes.slice(0, length);
      return found.then((cryptoKey) => openEnvelope(bytes, cryptoKey)).then(decodeText);
    }
    if (length < NONCE_LENGTH) throw new Error('ENVELOPE_TOO_SHORT');
    return subtle()
      .decrypt(openParams, found, openBytes.subarray(NONCE_LENGTH, length))
      .then(decodeText);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

function decodeText(plain: AllowSharedBufferSource): string {
  return decoder.decode(plain);
}

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
