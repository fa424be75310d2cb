// Scripted identities: accounts the backend plays itself (Eco, and the extra
// peers tests make). Each holds its own X25519 key, published like any other
// with an audit entry. Their numbers are reserved: sign-in refuses them.
import { randomUUID } from 'node:crypto';
import type { App } from '../app';
import { bytesToBase64, generateKeyPair } from '../crypto';
import { conflict } from '../http/errors';
import { devIdentity } from '../state/devKeys';
import { SCRIPTED_PEER_ID, seedKeyId } from '../state/seed';
import type { KeyPair, User } from '../state/types';
import { createAccount } from './accounts';
import { publishKey } from './keys';

export const ECO_PHONE = '+391110000009';
export const ECO_NAME = 'Eco';

export interface ScriptedIdentityInput {
  phone: string;
  displayName: string;
  id?: string;
  pair?: KeyPair;
  keyId?: string;
}

export function createScriptedIdentity(app: App, input: ScriptedIdentityInput): User {
  if (app.world.liveUserByPhone(input.phone)) {
    throw conflict('conflict', 'This phone already has an account.');
  }
  const user = createAccount(app, input.phone, input.displayName, input.id ? { id: input.id } : {});
  const pair = input.pair ?? generateKeyPair();
  app.world.identities.set(user.id, pair);
  publishKey(
    app,
    user.id,
    { publicKey: bytesToBase64(pair.publicKey), keyId: input.keyId ?? randomUUID() },
    null,
  );
  return user;
}

/** A scripted identity whose key the backend holds. */
export function isScriptedPeer(app: App, userId: string): boolean {
  return (app.world.liveUser(userId)?.isScripted ?? false) && app.world.identities.has(userId);
}

/**
 * The group-key wrapper, Eco. The demo world seeds it; in an empty world it
 * is made (with its seeded identity) the first time a group needs it.
 */
export function ensureWrapper(app: App): User {
  const existing = app.world.liveUser(SCRIPTED_PEER_ID);
  if (existing) return existing;
  return createScriptedIdentity(app, {
    id: SCRIPTED_PEER_ID,
    phone: ECO_PHONE,
    displayName: ECO_NAME,
    pair: devIdentity(SCRIPTED_PEER_ID),
    keyId: seedKeyId(SCRIPTED_PEER_ID),
  });
}
