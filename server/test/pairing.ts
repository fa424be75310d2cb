// The browser's side of QR pairing for the tests, written independently of
// the client's crypto module: an X25519 pair, HKDF-SHA-256 and AES-256-GCM
// from node:crypto open what the phone sealed.
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
} from 'node:crypto';
import type { TestBackend } from './harness';

const rawPublic = (key: KeyObject): Buffer =>
  Buffer.from(key.export({ format: 'jwk' }).x!, 'base64url');

/** The raw X25519 public key of a raw private key. */
export function x25519PublicOf(privateKey: Buffer): Buffer {
  // PKCS#8 wrapping of a raw X25519 private key.
  const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), privateKey]);
  return rawPublic(createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })));
}

export function openEnvelope(envelopeBase64: string, key: Buffer): Buffer {
  const bytes = Buffer.from(envelopeBase64, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
}

export interface KeyBundle {
  identityPrivate: string;
  identityPublic: string;
  contactAliasSyncKey?: string;
}

export interface BrowserPairing {
  pairingId: string;
  expiresAt: number;
  qrData: string;
  /** Standard Base64 of the ephemeral public key sent at init. */
  requesterPublicKey: string;
  /** The QR text the client draws. */
  qrText: string;
  /** Opens `encryptedKeys` with the ephemeral private key. */
  openBundle(encryptedKeys: string, responderPublicKey: string): KeyBundle;
}

export async function openBrowserPairing(
  t: TestBackend,
  deviceName = 'Chrome on Linux x86_64',
): Promise<BrowserPairing> {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const requesterPublicKey = rawPublic(publicKey).toString('base64');
  const reply = await t.request<{ pairingId: string; expiresAt: number; qrData: string }>(
    'POST',
    '/api/pairing/init',
    { body: { deviceName, deviceType: 'web', pairingRequesterPublicKey: requesterPublicKey } },
  );
  if (reply.status !== 200) throw new Error(`pairing init answered ${reply.status}`);
  const { pairingId, expiresAt, qrData } = reply.body;
  const qrText = JSON.stringify({
    ...(JSON.parse(qrData) as object),
    pairingVersion: 2,
    pairingRequesterPublicKey: requesterPublicKey,
  });
  return {
    pairingId,
    expiresAt,
    qrData,
    requesterPublicKey,
    qrText,
    openBundle(encryptedKeys, responderPublicKey) {
      const phoneKey = createPublicKey({
        key: {
          kty: 'OKP',
          crv: 'X25519',
          x: Buffer.from(responderPublicKey, 'base64').toString('base64url'),
        },
        format: 'jwk',
      });
      const shared = diffieHellman({ privateKey, publicKey: phoneKey });
      const key = Buffer.from(
        hkdfSync('sha256', shared, Buffer.alloc(0), `vorel-pairing-v2:${pairingId}`, 32),
      );
      return JSON.parse(openEnvelope(encryptedKeys, key).toString('utf8')) as KeyBundle;
    },
  };
}

export interface ConfirmedStatus {
  status: 'confirmed';
  authToken: string;
  userId: string;
  linkedSessionId: string;
  userProfile: Record<string, unknown>;
  encryptedKeys: string;
  pairingResponderPublicKey: string;
}

export interface LinkedBrowser {
  pairing: BrowserPairing;
  status: ConfirmedStatus;
  token: string;
  sessionId: string;
  bundle: KeyBundle;
}

/** A browser linked as the user's simulated phone confirms its QR code. */
export async function linkBrowser(
  t: TestBackend,
  userId: string,
  extra: { withAliasKey?: boolean; aliases?: Record<string, string> } = {},
): Promise<LinkedBrowser> {
  const pairing = await openBrowserPairing(t);
  const paired = await t.request('POST', '/__dev/phone/pair', {
    body: { userId, qrText: pairing.qrText, ...extra },
  });
  if (paired.status !== 200) throw new Error(`phone pair answered ${paired.status}`);
  const status = (
    await t.request<ConfirmedStatus>('GET', `/api/pairing/status/${pairing.pairingId}`)
  ).body;
  return {
    pairing,
    status,
    token: status.authToken,
    sessionId: status.linkedSessionId,
    bundle: pairing.openBundle(status.encryptedKeys, status.pairingResponderPublicKey),
  };
}
