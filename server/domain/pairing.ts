// QR pairing: a browser opens a pairing, the phone confirms it with the
// account's key bundle sealed for the browser, and the browser's polls then
// return a token of a new linked session. Everything here is synchronous, so
// a confirmation is checked and applied in one step.
import type { App } from '../app';
import { conflict, notFound } from '../http/errors';
import type { Pairing, PairingStatusName, Session, User } from '../state/types';
import { startSession } from './sessions';

export const PAIRING_TTL_MS = 300_000;

export interface PairingRequest {
  deviceName: string;
  deviceType: string;
  requesterPublicKey: string;
  client: string | null;
}

export function openPairing(app: App, request: PairingRequest): Pairing {
  const { world } = app;
  const now = app.clock.now();
  const pairing: Pairing = {
    id: world.newId('p_', (candidate) => world.pairings.has(candidate), 16),
    deviceName: request.deviceName,
    deviceType: request.deviceType,
    client: request.client,
    requesterPublicKey: request.requesterPublicKey,
    createdAt: now,
    expiresAt: now + PAIRING_TTL_MS,
    status: 'pending',
    confirmation: null,
  };
  world.pairings.set(pairing.id, pairing);
  return pairing;
}

/** The status as the browser sees it now. */
export function pairingStatus(app: App, pairing: Pairing): PairingStatusName {
  if (pairing.status === 'pending' && app.clock.now() >= pairing.expiresAt) return 'expired';
  return pairing.status;
}

/**
 * The pairing by id. A confirmed pairing repeats its reply until `expiresAt`,
 * so overlapping polls all see it, and is forgotten after that.
 */
export function findPairing(app: App, id: string): Pairing | null {
  const pairing = app.world.pairings.get(id);
  if (!pairing) return null;
  if (pairing.status === 'confirmed' && app.clock.now() >= pairing.expiresAt) {
    app.world.pairings.delete(id);
    return null;
  }
  return pairing;
}

export function requirePairing(app: App, id: string): Pairing {
  const pairing = findPairing(app, id);
  if (!pairing) throw notFound('No such pairing.');
  return pairing;
}

export function pendingPairings(app: App): Pairing[] {
  return [...app.world.pairings.values()]
    .filter((p) => pairingStatus(app, p) === 'pending')
    .sort((a, b) => b.createdAt - a.createdAt);
}

export function requirePending(app: App, pairing: Pairing): void {
  if (pairingStatus(app, pairing) !== 'pending') {
    throw conflict('pairing_not_pending', 'This pairing is no longer waiting for a phone.');
  }
}

export interface SealedBundle {
  encryptedKeys: string;
  pairingResponderPublicKey: string;
}

/** The phone confirms: the confirming user gets a new linked session. */
export function confirmPairing(
  app: App,
  pairing: Pairing,
  user: User,
  bundle: SealedBundle,
): Session {
  requirePending(app, pairing);
  const { session, token } = startSession(app, user, 'linked', {
    deviceName: pairing.deviceName,
    platform: pairing.deviceType,
    client: pairing.client,
  });
  pairing.status = 'confirmed';
  pairing.confirmation = {
    userId: user.id,
    linkedSessionId: session.id,
    authToken: token,
    encryptedKeys: bundle.encryptedKeys,
    pairingResponderPublicKey: bundle.pairingResponderPublicKey,
  };
  return session;
}

export function cancelPairing(app: App, pairing: Pairing): void {
  requirePending(app, pairing);
  pairing.status = 'cancelled';
}

/** The hooks force a status, whatever the pairing's state. */
export function forcePairingStatus(pairing: Pairing, status: 'expired' | 'cancelled'): void {
  pairing.status = status;
}

export type PairingStatusReply =
  | { status: 'pending' | 'expired' | 'cancelled' }
  | {
      status: 'confirmed';
      authToken: string;
      userId: string;
      linkedSessionId: string;
      userProfile: {
        phoneNumber: string;
        displayName: string;
        avatarUrl: string | null;
        status: string | null;
      };
      encryptedKeys: string;
      pairingResponderPublicKey: string;
    };

export function pairingStatusReply(app: App, pairing: Pairing): PairingStatusReply {
  const status = pairingStatus(app, pairing);
  if (status !== 'confirmed') return { status };
  // A confirmed pairing always carries its confirmation.
  const confirmation = pairing.confirmation!;
  const user = app.world.users.get(confirmation.userId)!;
  return {
    status,
    authToken: confirmation.authToken,
    userId: confirmation.userId,
    linkedSessionId: confirmation.linkedSessionId,
    userProfile: {
      phoneNumber: user.phoneNumber,
      displayName: user.displayName,
      avatarUrl: user.avatarUrl,
      status: user.status,
    },
    encryptedKeys: confirmation.encryptedKeys,
    pairingResponderPublicKey: confirmation.pairingResponderPublicKey,
  };
}
