// The simulated phones: each seeded human account has a phone app, played by
// the backend, that holds the account's seeded identity key. It confirms
// pairings exactly as a real phone does and keeps the contactAliasSyncKey it
// hands over, so it can later seal alias snapshots for that linked session.
import type { App } from '../app';
import {
  base64ToBytes,
  bytesToBase64,
  randomBytes,
  sealAliasSnapshot,
  sealPairingBundle,
  type Aliases,
} from '../crypto';
import { badRequest, conflict, notFound } from '../http/errors';
import { isObject } from '../http/input';
import type { KeyPair, Pairing, SimulatedPhone } from '../state/types';
import { isBase64Key, publishKey } from './keys';
import { requireLinkedSessionOf, storeAliasSnapshot } from './linkedDevices';
import {
  confirmPairing,
  pendingPairings,
  requirePairing,
  requirePending,
  type SealedBundle,
} from './pairing';

export function phoneOf(app: App, userId: string): SimulatedPhone {
  const phone = app.world.phones.get(userId);
  if (!phone || !app.world.liveUser(userId)) throw notFound('This user has no simulated phone.');
  return phone;
}

export interface QrContent {
  pairingId: string;
  requesterPublicKey: string;
}

/** The browser's QR text: `{"pairingId", "pairingVersion": 2, "pairingRequesterPublicKey"}`. */
export function readQrText(text: string): QrContent {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('"qrText" is not the JSON text of a pairing QR code.');
  }
  if (!isObject(value) || value.pairingVersion !== 2) {
    throw badRequest('"qrText" must carry "pairingVersion" 2.');
  }
  const { pairingId, pairingRequesterPublicKey } = value;
  if (typeof pairingId !== 'string' || pairingId === '') {
    throw badRequest('"qrText" must carry a "pairingId".');
  }
  if (typeof pairingRequesterPublicKey !== 'string' || !isBase64Key(pairingRequesterPublicKey)) {
    throw badRequest('"qrText" must carry the Base64 of a 32-byte "pairingRequesterPublicKey".');
  }
  return { pairingId, requesterPublicKey: pairingRequesterPublicKey };
}

/** `{phone: name}` texts only. */
export function parseAliases(value: unknown): Aliases {
  if (!isObject(value)) throw badRequest('"aliases" must be an object of phone to name.');
  const aliases: Aliases = {};
  for (const [phone, name] of Object.entries(value)) {
    if (typeof name !== 'string') throw badRequest('Every alias must be a text.');
    aliases[phone] = name;
  }
  return aliases;
}

/**
 * The phone's key must be the account's published key. When a browser has
 * published another one since (an SMS sign-in), the phone publishes its own
 * again: an ordinary key change, with its version, events and audit entry.
 */
export function ensurePublishedKey(app: App, phone: SimulatedPhone): void {
  const publicKey = bytesToBase64(phone.identity.publicKey);
  if (app.world.keys.get(phone.userId)?.publicKey === publicKey) return;
  publishKey(app, phone.userId, { publicKey, keyId: phone.keyId }, null);
}

/** Seals the identity pair (and the alias key) for the browser's ephemeral key. */
function sealKeyBundle(
  pairingId: string,
  requesterPublicKey: string,
  identity: KeyPair,
  aliasKey: Uint8Array | null,
): SealedBundle {
  try {
    return sealPairingBundle(pairingId, base64ToBytes(requesterPublicKey), identity, aliasKey);
  } catch {
    // A low-order point gives no usable secret: the browser's key is unusable.
    throw badRequest('The pairing key cannot be used.', 'invalid_key');
  }
}

export interface PhonePairRequest {
  userId: string;
  qrText?: string;
  pairingId?: string;
  withAliasKey: boolean;
  aliases?: Aliases;
}

/** The pairing the QR text names, else the one named by id, else the newest pending one. */
function choosePairing(app: App, request: PhonePairRequest): { pairing: Pairing; key: string } {
  if (request.qrText !== undefined) {
    const qr = readQrText(request.qrText);
    const pairing = requirePairing(app, qr.pairingId);
    if (pairing.requesterPublicKey !== qr.requesterPublicKey) {
      throw conflict(
        'pairing_key_mismatch',
        "The QR code's key is not the key this pairing was opened with.",
      );
    }
    return { pairing, key: qr.requesterPublicKey };
  }
  const pairing =
    request.pairingId !== undefined
      ? requirePairing(app, request.pairingId)
      : pendingPairings(app)[0];
  if (!pairing) throw notFound('No pairing is waiting for a phone.');
  return { pairing, key: pairing.requesterPublicKey };
}

/** The user's phone confirms a pairing; with aliases it then uploads a snapshot. */
export function pairAsPhone(
  app: App,
  request: PhonePairRequest,
): { pairingId: string; linkedSessionId: string } {
  const phone = phoneOf(app, request.userId);
  if (request.aliases && !request.withAliasKey) {
    throw badRequest('An alias snapshot needs the alias key: leave "withAliasKey" on.');
  }
  const { pairing, key } = choosePairing(app, request);
  requirePending(app, pairing);

  const aliasKey = request.withAliasKey ? randomBytes(32) : null;
  const bundle = sealKeyBundle(pairing.id, key, phone.identity, aliasKey);
  const snapshot =
    request.aliases && aliasKey ? sealAliasSnapshot(request.aliases, aliasKey) : null;
  const user = app.world.liveUser(phone.userId);
  if (!user) throw notFound('This user has no simulated phone.');
  ensurePublishedKey(app, phone);
  const session = confirmPairing(app, pairing, user, bundle);
  if (aliasKey) {
    phone.aliasKeys.set(session.id, aliasKey);
    app.world.phones.changed(phone.userId);
  }
  if (snapshot) storeAliasSnapshot(app, session, snapshot);
  return { pairingId: pairing.id, linkedSessionId: session.id };
}

/** The phone seals the aliases under the session's alias key and uploads them. */
export function uploadAliasesAsPhone(
  app: App,
  userId: string,
  sessionId: string,
  aliases: Aliases,
): void {
  const phone = phoneOf(app, userId);
  const session = requireLinkedSessionOf(app, userId, sessionId);
  const key = phone.aliasKeys.get(session.id);
  if (!key) {
    throw conflict('conflict', 'This phone handed no alias key to this linked session.');
  }
  storeAliasSnapshot(app, session, sealAliasSnapshot(aliases, key));
}
