// Key-transparency chain arithmetic. Pure and DOM-free, so the client's audit
// tests build chains with exactly the backend's rules.
import { bytesToBase64, ed25519PublicKey, ed25519Sign, sha256Hex } from './crypto';

export interface ChainEntry {
  keyVersion: number;
  publicKey: string;
  /** Always a text: it enters the hash as written. */
  createdAt: string;
  prevHash: string | null;
  entryHash: string;
  signature: string;
  signingPublicKey: string;
}

/** The one Ed25519 key that signs every entry of every user. */
export interface AuditSigner {
  /** 32-byte Ed25519 seed. */
  seed: Uint8Array;
  /** Standard Base64 of the raw 32-byte public key. */
  publicKey: string;
}

const GENESIS = 'GENESIS';

export function createSigner(seed: Uint8Array): AuditSigner {
  if (seed.length !== 32) throw new Error('INVALID_SIGNING_SEED');
  return { seed, publicKey: bytesToBase64(ed25519PublicKey(seed)) };
}

/** SHA-256 of "prev|userId|keyVersion|publicKey|createdAt", lowercase hex; "GENESIS" stands for no prev. */
export function computeEntryHash(
  prevHash: string | null,
  userId: string,
  keyVersion: number,
  publicKey: string,
  createdAt: string,
): string {
  const text = `${prevHash ?? GENESIS}|${userId}|${keyVersion}|${publicKey}|${createdAt}`;
  return sha256Hex(text);
}

/** Standard Base64 of the Ed25519 signature over "prev|publicKey". */
export function signEntry(seed: Uint8Array, prevHash: string | null, publicKey: string): string {
  return bytesToBase64(ed25519Sign(seed, `${prevHash ?? GENESIS}|${publicKey}`));
}

export interface ChainEntryInput {
  userId: string;
  keyVersion: number;
  publicKey: string;
  createdAt: string;
  /** The entry before this one; null for the first. */
  previous: ChainEntry | null;
}

export function buildChainEntry(input: ChainEntryInput, signer: AuditSigner): ChainEntry {
  const prevHash = input.previous ? input.previous.entryHash : null;
  return {
    keyVersion: input.keyVersion,
    publicKey: input.publicKey,
    createdAt: input.createdAt,
    prevHash,
    entryHash: computeEntryHash(
      prevHash,
      input.userId,
      input.keyVersion,
      input.publicKey,
      input.createdAt,
    ),
    signature: signEntry(signer.seed, prevHash, input.publicKey),
    signingPublicKey: signer.publicKey,
  };
}
