// The sealed formats the backend makes or opens beyond a plain text: a
// member's copy of a group key, a linked session's alias snapshot, and the
// phone's pairing bundle. Each seal takes its random inputs optionally, so
// the fixed vectors can be sealed again byte for byte.
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  deriveConversationKey,
  openBytes,
  openText,
  sealBytes,
  sealText,
  utf8Encode,
} from './envelope';
import { generateKeyPair, hkdfSha256, sharedSecret, type KeyPair } from './primitives';

/** The byte envelope of the group key under the wrapper's and member's conversation key, as Base64. */
export function wrapGroupKey(
  groupKey: Uint8Array,
  wrapperPrivate: Uint8Array,
  memberPublic: Uint8Array,
  nonce?: Uint8Array,
): string {
  return bytesToBase64(
    sealBytes(groupKey, deriveConversationKey(wrapperPrivate, memberPublic), nonce),
  );
}

export function unwrapGroupKey(
  encryptedKey: string,
  memberPrivate: Uint8Array,
  wrapperPublic: Uint8Array,
): Uint8Array {
  return openBytes(
    base64ToBytes(encryptedKey),
    deriveConversationKey(memberPrivate, wrapperPublic),
  );
}

export type Aliases = Record<string, string>;

/** A text envelope of the JSON `{"aliases": {phone: name}}` under the session's alias key. */
export function sealAliasSnapshot(aliases: Aliases, key: Uint8Array, nonce?: Uint8Array): string {
  return sealText(JSON.stringify({ aliases }), key, nonce);
}

export function openAliasSnapshot(ciphertext: string, key: Uint8Array): Aliases {
  const value = JSON.parse(openText(ciphertext, key)) as { aliases?: Aliases };
  return value.aliases ?? {};
}

const PAIRING_INFO_PREFIX = 'vorel-pairing-v2:';

/** HKDF-SHA-256(X25519(own, peer), salt = empty, info = prefix + pairingId), 32 bytes. */
export function derivePairingKey(
  ownPrivate: Uint8Array,
  peerPublic: Uint8Array,
  pairingId: string,
): Uint8Array {
  return hkdfSha256(
    sharedSecret(ownPrivate, peerPublic),
    new Uint8Array(0),
    utf8Encode(PAIRING_INFO_PREFIX + pairingId),
  );
}

export interface PairingBundle {
  identityPrivate: string;
  identityPublic: string;
  contactAliasSyncKey?: string;
}

export interface SealedPairingBundle {
  encryptedKeys: string;
  pairingResponderPublicKey: string;
}

/** Fixed random inputs of a bundle: the phone's ephemeral pair and the nonce. */
export interface PairingSealInputs {
  ephemeral: KeyPair;
  nonce: Uint8Array;
}

/** What the phone sends: the identity pair (and alias key) sealed for the browser's ephemeral key. */
export function sealPairingBundle(
  pairingId: string,
  requesterPublic: Uint8Array,
  identity: KeyPair,
  aliasKey: Uint8Array | null,
  fixed?: PairingSealInputs,
): SealedPairingBundle {
  const ephemeral = fixed?.ephemeral ?? generateKeyPair();
  const key = derivePairingKey(ephemeral.privateKey, requesterPublic, pairingId);
  const bundle: PairingBundle = {
    identityPrivate: bytesToBase64(identity.privateKey),
    identityPublic: bytesToBase64(identity.publicKey),
    ...(aliasKey ? { contactAliasSyncKey: bytesToBase64(aliasKey) } : {}),
  };
  return {
    encryptedKeys: sealText(JSON.stringify(bundle), key, fixed?.nonce),
    pairingResponderPublicKey: bytesToBase64(ephemeral.publicKey),
  };
}

/** What the browser does with the confirmed status: derive with its ephemeral key and open. */
export function openPairingBundle(
  pairingId: string,
  sealed: SealedPairingBundle,
  requesterPrivate: Uint8Array,
): PairingBundle {
  const key = derivePairingKey(
    requesterPrivate,
    base64ToBytes(sealed.pairingResponderPublicKey),
    pairingId,
  );
  return JSON.parse(openText(sealed.encryptedKeys, key)) as PairingBundle;
}
