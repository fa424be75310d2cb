// The browser's side of QR pairing for the tests: its ephemeral X25519 pair,
// and opening what the phone sealed for it. The fixed vectors pin the format.
import {
  base64ToBytes,
  bytesToBase64,
  generateKeyPair,
  getPublicKey,
  openBytes,
  openPairingBundle,
  type PairingBundle,
} from '../crypto';
import type { TestBackend } from './harness';

/** The raw X25519 public key of a raw private key. */
export function x25519PublicOf(privateKey: Buffer): Buffer {
  return Buffer.from(getPublicKey(privateKey));
}

export function openEnvelope(envelopeBase64: string, key: Uint8Array): Buffer {
  return Buffer.from(openBytes(base64ToBytes(envelopeBase64), key));
}

export type KeyBundle = PairingBundle;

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
  const { privateKey, publicKey } = generateKeyPair();
  const requesterPublicKey = bytesToBase64(publicKey);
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
    openBundle(encryptedKeys, pairingResponderPublicKey) {
      return openPairingBundle(pairingId, { encryptedKeys, pairingResponderPublicKey }, privateKey);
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
