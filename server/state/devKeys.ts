// Keys of the demo world, derived from a fixed seed so that a restart brings
// back the same identities and chains. Demo material only: anyone can derive it.
import { getPublicKey, sha256 } from '../crypto';
import type { KeyPair } from './types';

const SEED_PREFIX = 'vorel-dev-seed|';

function derive(text: string): Uint8Array {
  return sha256(SEED_PREFIX + text);
}

/** X25519 private key = SHA-256("vorel-dev-seed|" + userId). */
export function devIdentity(userId: string): KeyPair {
  const privateKey = derive(userId);
  return { privateKey, publicKey: getPublicKey(privateKey) };
}

/** Ed25519 seed of the audit signing key. */
export function devAuditSigningSeed(): Uint8Array {
  return derive('audit-signing');
}

/** Group key = SHA-256("vorel-dev-seed|group|" + groupId + "|" + version). */
export function devGroupKey(groupId: string, version: number): Uint8Array {
  return derive(`group|${groupId}|${version}`);
}
