// The primitives, on node:crypto alone: SHA-256, HKDF-SHA-256, X25519 and
// Ed25519 over raw 32-byte keys. Raw keys are wrapped in PKCS#8 (private)
// or JWK (public) because node:crypto takes keys only in those forms.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
  randomBytes as nodeRandomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';

const KEY_LENGTH = 32;

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

const X25519_PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const ED25519_PKCS8 = Buffer.from('302e020100300506032b657004220420', 'hex');

const copy = (bytes: Uint8Array | ArrayBuffer): Uint8Array => new Uint8Array(bytes);

export function randomBytes(length: number): Uint8Array {
  return copy(nodeRandomBytes(length));
}

export function assertKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) {
    throw new Error('INVALID_KEY_LENGTH');
  }
}

function privateKeyObject(prefix: Buffer, raw: Uint8Array): KeyObject {
  assertKey(raw);
  return createPrivateKey({ key: Buffer.concat([prefix, raw]), format: 'der', type: 'pkcs8' });
}

function rawPublicOf(key: KeyObject): Uint8Array {
  return copy(Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x!, 'base64url'));
}

export function sha256(data: Uint8Array | string): Uint8Array {
  return copy(createHash('sha256').update(data).digest());
}

export function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** HKDF-SHA-256 with 32 bytes of output. */
export function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array | string,
): Uint8Array {
  return copy(hkdfSync('sha256', ikm, salt, info, KEY_LENGTH));
}

/** X25519 of the private key with the base point; the scalar is clamped as usual. */
export function getPublicKey(privateKey: Uint8Array): Uint8Array {
  return rawPublicOf(privateKeyObject(X25519_PKCS8, privateKey));
}

export function generateKeyPair(): KeyPair {
  const privateKey = randomBytes(KEY_LENGTH);
  return { privateKey, publicKey: getPublicKey(privateKey) };
}

/** X25519(own, peer); a low-order peer key gives no secret and throws. */
export function sharedSecret(ownPrivate: Uint8Array, peerPublic: Uint8Array): Uint8Array {
  assertKey(peerPublic);
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(peerPublic).toString('base64url') },
    format: 'jwk',
  });
  return copy(diffieHellman({ privateKey: privateKeyObject(X25519_PKCS8, ownPrivate), publicKey }));
}

export function ed25519PublicKey(seed: Uint8Array): Uint8Array {
  return rawPublicOf(privateKeyObject(ED25519_PKCS8, seed));
}

/** The 64-byte Ed25519 signature of the message under the 32-byte seed. */
export function ed25519Sign(seed: Uint8Array, message: Uint8Array | string): Uint8Array {
  const data = typeof message === 'string' ? Buffer.from(message, 'utf8') : message;
  return copy(sign(null, data, privateKeyObject(ED25519_PKCS8, seed)));
}
