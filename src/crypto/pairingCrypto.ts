// What the browser shows the phone and how it opens what the phone sends back:
// the QR text with the browser's ephemeral X25519 key, the pairing key
// (X25519 + HKDF-SHA-256 bound to the pairing id) and the sealed identity
// bundle. Only bundles sealed with that key are accepted; there is no key
// derived from the pairing id alone, since anyone who saw the QR code has it.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  base64ToBytes,
  decryptBytes,
  getPublicKey,
  sharedSecret,
  utf8Decode,
  utf8Encode,
} from './envelope';

/** The identity keys a paired phone hands over, as the key manager imports them. */
export interface IdentityKeyBundle {
  identityPrivate: Uint8Array;
  identityPublic: Uint8Array;
  signedPreKeyPrivate: Uint8Array;
  signedPreKeyPublic: Uint8Array;
  contactAliasSyncKey?: Uint8Array;
}

export const PAIRING_INFO_PREFIX = 'vorel-pairing-v2:';
export const PAIRING_VERSION = 2;
const KEY_LENGTH = 32;

/** A pairing failure with a fixed code; it never carries opened or received data. */
export class PairingError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'PairingError';
  }
}

export function buildPairingDeviceName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
  const browser = ua.includes('Edg')
    ? 'Edge'
    : ua.includes('Chrome')
      ? 'Chrome'
      : ua.includes('Firefox')
        ? 'Firefox'
        : ua.includes('Safari')
          ? 'Safari'
          : 'Unknown Browser';
  const platform = (typeof navigator !== 'undefined' && navigator.platform) || 'Unknown OS';
  return `${browser} on ${platform}`;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The server's QR payload with the version and the browser's key added (or replaced in place). */
export function buildPairingQrText(
  session: { pairingId: string; qrData: string },
  publicKeyBase64: string,
): string {
  const server = parseObject(session.qrData);
  const base = server ?? { pairingId: session.pairingId };
  return JSON.stringify({
    ...base,
    pairingVersion: PAIRING_VERSION,
    pairingRequesterPublicKey: publicKeyBase64,
  });
}

export function derivePairingKey(
  pairingId: string,
  localPrivateKey: Uint8Array,
  peerPublicKey: Uint8Array,
): Uint8Array {
  if (localPrivateKey.length !== KEY_LENGTH || peerPublicKey.length !== KEY_LENGTH) {
    throw new PairingError('PAIRING_KEY_INVALID');
  }
  const shared = sharedSecret(localPrivateKey, peerPublicKey);
  return hkdf(
    sha256,
    shared,
    new Uint8Array(0),
    utf8Encode(`${PAIRING_INFO_PREFIX}${pairingId}`),
    KEY_LENGTH,
  );
}

function decode(value: unknown): Uint8Array {
  if (typeof value !== 'string') throw new PairingError('PAIRING_BUNDLE_UNREADABLE');
  try {
    return base64ToBytes(value);
  } catch {
    throw new PairingError('PAIRING_BUNDLE_UNREADABLE');
  }
}

function readBundle(text: string): IdentityKeyBundle {
  let identityPrivate: Uint8Array;
  let identityPublic: Uint8Array;
  let contactAliasSyncKey: Uint8Array | undefined;
  if (text.trim().startsWith('{')) {
    const json = parseObject(text);
    if (!json) throw new PairingError('PAIRING_BUNDLE_UNREADABLE');
    identityPrivate = decode(json.identityPrivate);
    identityPublic = decode(json.identityPublic);
    if (typeof json.contactAliasSyncKey === 'string' && json.contactAliasSyncKey !== '') {
      const aliasKey = decode(json.contactAliasSyncKey);
      if (aliasKey.length > 0) contactAliasSyncKey = aliasKey;
    }
  } else if (text.includes('|')) {
    const [privatePart, publicPart] = text.split('|');
    identityPrivate = decode(privatePart);
    identityPublic = decode(publicPart);
  } else {
    throw new PairingError('PAIRING_BUNDLE_UNREADABLE');
  }
  const bundle: IdentityKeyBundle = {
    identityPrivate,
    identityPublic,
    signedPreKeyPrivate: identityPrivate,
    signedPreKeyPublic: identityPublic,
  };
  if (contactAliasSyncKey) bundle.contactAliasSyncKey = contactAliasSyncKey;
  return bundle;
}

export interface BundleKeys {
  localPrivateKey?: Uint8Array | null;
  peerPublicKeyBase64?: string | null;
}

/** Opens the phone's sealed bundle; a missing phone key or a lost ephemeral key cannot open it. */
export async function decryptPairingKeyBundle(
  pairingId: string,
  encryptedKeys: string,
  { localPrivateKey, peerPublicKeyBase64 }: BundleKeys,
): Promise<IdentityKeyBundle> {
  const peer = peerPublicKeyBase64?.trim();
  if (!localPrivateKey || !peer) throw new PairingError('PAIRING_KEY_MISSING');
  const key = derivePairingKey(pairingId, localPrivateKey, decode(peer));
  let plain: Uint8Array;
  try {
    plain = await decryptBytes(decode(encryptedKeys), key);
  } catch {
    throw new PairingError('PAIRING_BUNDLE_NOT_OPENED');
  }
  return readBundle(utf8Decode(plain));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/**
 * The bundle must be a real X25519 pair and the account's published key;
 * anything else would leave this browser with keys its contacts do not use.
 */
export function assertBundleMatchesPublishedKey(
  bundle: IdentityKeyBundle,
  publishedPublicKeyBase64: unknown,
): void {
  if (bundle.identityPrivate.length !== KEY_LENGTH || bundle.identityPublic.length !== KEY_LENGTH) {
    throw new PairingError('PAIRING_KEY_LENGTH');
  }
  if (!sameBytes(getPublicKey(bundle.identityPrivate), bundle.identityPublic)) {
    throw new PairingError('PAIRING_KEY_PAIR_MISMATCH');
  }
  const published = decode(publishedPublicKeyBase64);
  if (!sameBytes(published, bundle.identityPublic))
    throw new PairingError('PAIRING_KEY_NOT_PUBLISHED');
}
