// Publishing identity keys. A changed key gets the next version and an audit
// entry; peers sharing a conversation hear `public_key_changed`, the
// uploader's other sessions hear `own_key_rotated`.
import type { App } from '../app';
import { buildChainEntry } from '../audit';
import { badRequest } from '../http/errors';
import { conversationPeers } from './audience';
import { onKeyPublished } from './groupKeys';

export interface KeyUpload {
  publicKey: string;
  keyId: string;
}

const KEY_ID_MAX = 128;

/** Canonical standard Base64 of exactly 32 bytes: 43 characters and one "=". */
export function isBase64Key(value: string): boolean {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value)) return false;
  const bytes = Buffer.from(value, 'base64');
  return bytes.length === 32 && bytes.toString('base64') === value;
}

export function parseKeyUpload(body: Record<string, unknown>): KeyUpload {
  const { publicKey, keyId } = body;
  if (typeof publicKey !== 'string' || !isBase64Key(publicKey)) {
    throw badRequest('"publicKey" must be the standard Base64 of 32 bytes.', 'invalid_key');
  }
  if (typeof keyId !== 'string' || keyId.length < 1 || keyId.length > KEY_ID_MAX) {
    throw badRequest(`"keyId" must be 1 to ${KEY_ID_MAX} characters long.`, 'invalid_key');
  }
  return { publicKey, keyId };
}

export interface PublishResult {
  keyVersion: number;
  changed: boolean;
}

/**
 * Stores the user's key. `bySessionId` is the uploading session, which never
 * hears its own rotation; null when the backend publishes for an identity it plays.
 */
export function publishKey(
  app: App,
  userId: string,
  upload: KeyUpload,
  bySessionId: string | null,
): PublishResult {
  const { world } = app;
  const current = world.keys.get(userId);
  if (current && current.publicKey === upload.publicKey && current.keyId === upload.keyId) {
    return { keyVersion: current.keyVersion, changed: false };
  }
  const chain = world.auditChains.get(userId) ?? [];
  const previous = chain.at(-1) ?? null;
  // The chain outlives a missing key, so versions never repeat.
  const keyVersion = Math.max(current?.keyVersion ?? 0, previous?.keyVersion ?? 0) + 1;
  world.keys.set(userId, { publicKey: upload.publicKey, keyId: upload.keyId, keyVersion });
  chain.push(
    buildChainEntry(
      { userId, keyVersion, publicKey: upload.publicKey, createdAt: app.clock.iso(), previous },
      app.signer,
    ),
  );
  world.auditChains.set(userId, chain);

  app.hub.emitToUsers(conversationPeers(world, userId), { type: 'public_key_changed', userId });
  app.hub.emitToUser(
    userId,
    { type: 'own_key_rotated', keyVersion },
    bySessionId ? { exceptSessionId: bySessionId } : {},
  );
  onKeyPublished(app, userId);
  return { keyVersion, changed: true };
}
