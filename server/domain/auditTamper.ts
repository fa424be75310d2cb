// Tampered audit reads, for tests of the client's chain audit. While a user's
// chain is marked, every read of it comes back altered in one way; the stored
// chain itself never changes. Alterations are deterministic, so pages of one
// read fit together.
import type { App } from '../app';
import { buildChainEntry, computeEntryHash, signEntry, type ChainEntry } from '../audit';
import { base64ToBytes, bytesToBase64, ed25519PublicKey, sha256 } from '../crypto';
import type { AuditTamperKind } from '../state/types';

export const TAMPER_KINDS: readonly AuditTamperKind[] = [
  'hash',
  'link',
  'signature',
  'signer',
  'fork',
];

export function isTamperKind(value: unknown): value is AuditTamperKind {
  return (TAMPER_KINDS as readonly unknown[]).includes(value);
}

const derive = (text: string): Uint8Array => sha256(`vorel-audit-tamper|${text}`);

function flipFirstBit(base64: string): string {
  const bytes = base64ToBytes(base64);
  bytes[0] = bytes[0]! ^ 1;
  return bytesToBase64(bytes);
}

/** The chain as the next reads show it. */
export function auditChainView(app: App, userId: string): ChainEntry[] {
  const chain = app.world.auditChains.get(userId) ?? [];
  const kind = app.world.auditTampers.get(userId);
  if (!kind || chain.length === 0) return chain;
  const copy = chain.map((entry) => ({ ...entry }));
  const last = copy.at(-1)!;
  switch (kind) {
    case 'hash':
      // A different published key under the old hash and signature.
      last.publicKey = flipFirstBit(last.publicKey);
      break;
    case 'link': {
      // Self-consistent and properly signed, but pointing at no real entry.
      last.prevHash = Buffer.from(derive(`link|${userId}|${last.keyVersion}`)).toString('hex');
      last.entryHash = computeEntryHash(
        last.prevHash,
        userId,
        last.keyVersion,
        last.publicKey,
        last.createdAt,
      );
      last.signature = signEntry(app.signer.seed, last.prevHash, last.publicKey);
      break;
    }
    case 'signature':
      last.signature = flipFirstBit(last.signature);
      break;
    case 'signer': {
      // A valid signature, by a key that is not the audit's.
      const seed = derive(`signer|${userId}`);
      last.signature = signEntry(seed, last.prevHash, last.publicKey);
      last.signingPublicKey = bytesToBase64(ed25519PublicKey(seed));
      break;
    }
    case 'fork': {
      // A whole valid chain of other keys, unrelated to the real head.
      const forked: ChainEntry[] = [];
      for (const entry of chain) {
        forked.push(
          buildChainEntry(
            {
              userId,
              keyVersion: entry.keyVersion,
              publicKey: bytesToBase64(derive(`fork|${userId}|${entry.keyVersion}`)),
              createdAt: entry.createdAt,
              previous: forked.at(-1) ?? null,
            },
            app.signer,
          ),
        );
      }
      return forked;
    }
  }
  return copy;
}
