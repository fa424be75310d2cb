// The key-transparency audit of a peer: read the peer's whole chain, recompute
// every entry hash, check the links and the Ed25519 signatures, and compare
// the newest hash with the head pinned at the last good audit. The signing key
// is pinned with the head, and a chain that checks out must end in the key the
// server hands out now; otherwise the server could show us one history and
// serve another key.
//
// The audit never rejects: unreadable pages give "noChainData", an unreadable
// current key gives "unverified" (never "valid"), storage failures count as
// "nothing pinned" or are skipped, and anything the signature check cannot
// verify is "signatureInvalid". Loaded on demand.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { keysAPI } from '../core/api/keysAPI';
import { base64ToBytes } from '../lib/base64';
import { keyStorage } from './keyStorage';
import type { ChainHeadRecord } from './keyStorage';

export const AUDIT_PAGE_SIZE = 100;
const GENESIS = 'GENESIS';

/** One entry as the server sends it; read from `unknown` by `readChainEntry`. */
export interface AuditedEntry {
  keyVersion: number;
  publicKey: string;
  /** Enters the hash in its text form. */
  createdAt: string;
  prevHash: string | null;
  /** Null for entries from before the chain existed. */
  entryHash: string | null;
  signature?: string;
  signingPublicKey?: string;
}

export type ChainAuditResult =
  | { status: 'noChainData' }
  | { status: 'legacy' }
  | { status: 'valid'; chainHead: string | null }
  | { status: 'chainBroken'; atVersion: number; expected: string; got: string }
  | { status: 'signatureInvalid'; atVersion: number }
  | { status: 'signingKeyChanged'; atVersion: number }
  | { status: 'chainHeadMismatch'; stored: string; received: string | null }
  /** The chain is sound but does not end in the key the server serves for the peer. */
  | { status: 'publicKeyMismatch'; atVersion: number }
  /**
   * The chain is sound but the peer's current key could not be read, so it is
   * not known to be the key the chain ends in: nothing is pinned, and the next
   * audit checks everything again.
   */
  | { status: 'unverified' };

export type ChainAuditStatus = ChainAuditResult['status'];

/** Results that mean the server showed a history we cannot trust. */
export const COMPROMISING_AUDIT_STATUSES: ReadonlySet<ChainAuditStatus> = new Set<ChainAuditStatus>(
  [
    'chainBroken',
    'chainHeadMismatch',
    'signatureInvalid',
    'signingKeyChanged',
    'publicKeyMismatch',
  ],
);

export interface KeyChainAuditDeps {
  getAuditChain(userId: string, afterVersion: number, limit: number): Promise<unknown>;
  /** The peer's current public key, read fresh from the server; null when it serves none. */
  getFreshPublicKey(userId: string): Promise<string | null>;
  readPin(userId: string): Promise<ChainHeadRecord | null>;
  writePin(userId: string, head: string, signingPublicKey?: string): Promise<void>;
}

const encoder = new TextEncoder();

export function computeEntryHash(
  prev: string | null | undefined,
  userId: string,
  keyVersion: number,
  publicKey: string,
  createdAt: string,
): string {
  const text = `${prev ?? GENESIS}|${userId}|${String(keyVersion)}|${publicKey}|${createdAt}`;
  return bytesToHex(sha256(encoder.encode(text)));
}

export function verifyEntrySignature(
  signature: string,
  signingPublicKey: string,
  prev: string,
  publicKey: string,
): boolean {
  try {
    return ed25519.verify(
      base64ToBytes(signature),
      encoder.encode(`${prev}|${publicKey}`),
      base64ToBytes(signingPublicKey),
    );
  } catch {
    return false;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An entry of a page, or null when it lacks what every entry must have. */
export function readChainEntry(raw: unknown): AuditedEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const { keyVersion, publicKey, createdAt } = record;
  if (typeof keyVersion !== 'number' || !Number.isFinite(keyVersion)) return null;
  if (typeof publicKey !== 'string') return null;
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return null;
  const entry: AuditedEntry = {
    keyVersion,
    publicKey,
    createdAt: String(createdAt),
    prevHash: typeof record.prevHash === 'string' ? record.prevHash : null,
    entryHash: optionalText(record.entryHash) ?? null,
  };
  const signature = optionalText(record.signature);
  const signingPublicKey = optionalText(record.signingPublicKey);
  if (signature) entry.signature = signature;
  if (signingPublicKey) entry.signingPublicKey = signingPublicKey;
  return entry;
}

/** Every entry of the chain in server order, or null when any page fails or is malformed. */
async function readWholeChain(
  deps: KeyChainAuditDeps,
  userId: string,
): Promise<AuditedEntry[] | null> {
  const entries: AuditedEntry[] = [];
  let afterVersion = 0;
  for (;;) {
    let page: unknown;
    try {
      page = await deps.getAuditChain(userId, afterVersion, AUDIT_PAGE_SIZE);
    } catch {
      return null;
    }
    const rawChain = (page as { chain?: unknown } | null)?.chain;
    if (!Array.isArray(rawChain)) return null;
    const pageEntries: AuditedEntry[] = [];
    for (const raw of rawChain) {
      const entry = readChainEntry(raw);
      if (!entry) return null;
      pageEntries.push(entry);
    }
    if (pageEntries.length === 0) break;
    const last = pageEntries[pageEntries.length - 1]!.keyVersion;
    // A page that does not move past the previous one would be read forever;
    // what it repeats is not part of the chain.
    if (entries.length > 0 && last <= afterVersion) break;
    entries.push(...pageEntries);
    afterVersion = last;
    if ((page as { hasMore?: unknown }).hasMore !== true) break;
  }
  return entries;
}

type WalkOutcome =
  | { failed: ChainAuditResult }
  | { hashed: boolean; head: string | null; signer: string | undefined };

function walkChain(
  userId: string,
  entries: readonly AuditedEntry[],
  pinnedSigner: string | undefined,
): WalkOutcome {
  let expected: string | null = null;
  let hashed = false;
  let signer = pinnedSigner;
  for (const entry of entries) {
    if (!entry.entryHash) {
      expected = null;
      continue;
    }
    hashed = true;
    const h = computeEntryHash(
      entry.prevHash,
      userId,
      entry.keyVersion,
      entry.publicKey,
      entry.createdAt,
    );
    if (h !== entry.entryHash) {
      return {
        failed: {
          status: 'chainBroken',
          atVersion: entry.keyVersion,
          expected: h,
          got: entry.entryHash,
        },
      };
    }
    if (expected !== null && entry.prevHash !== expected) {
      return {
        failed: {
          status: 'chainBroken',
          atVersion: entry.keyVersion,
          expected,
          got: entry.prevHash ?? 'null',
        },
      };
    }
    if (entry.signature && entry.signingPublicKey) {
      const prev = entry.prevHash ?? GENESIS;
      if (!verifyEntrySignature(entry.signature, entry.signingPublicKey, prev, entry.publicKey)) {
        return { failed: { status: 'signatureInvalid', atVersion: entry.keyVersion } };
      }
      if (signer !== undefined && signer !== entry.signingPublicKey) {
        return { failed: { status: 'signingKeyChanged', atVersion: entry.keyVersion } };
      }
      signer = entry.signingPublicKey;
    }
    expected = entry.entryHash;
  }
  return { hashed, head: expected, signer };
}

export function createKeyChainAuditor(deps: KeyChainAuditDeps) {
  async function readPinSafely(userId: string): Promise<ChainHeadRecord | null> {
    try {
      return await deps.readPin(userId);
    } catch {
      return null;
    }
  }

  async function freshKeySafely(userId: string): Promise<string | null> {
    try {
      return await deps.getFreshPublicKey(userId);
    } catch {
      return null;
    }
  }

  async function auditOnce(userId: string, mayRetry: boolean): Promise<ChainAuditResult> {
    const entries = await readWholeChain(deps, userId);
    if (!entries || entries.length === 0) return { status: 'noChainData' };

    const pin = await readPinSafely(userId);
    const walk = walkChain(userId, entries, pin?.signingPublicKey);
    if ('failed' in walk) return walk.failed;
    if (!walk.hashed) return { status: 'legacy' };

    const stored = pin?.head ?? null;
    const head = walk.head;
    if (stored && stored !== head && !entries.some((entry) => entry.entryHash === stored)) {
      return { status: 'chainHeadMismatch', stored, received: head };
    }

    const newest = entries[entries.length - 1]!;
    const fresh = await freshKeySafely(userId);
    if (fresh === null) return { status: 'unverified' };
    if (fresh !== newest.publicKey) {
      // The peer may have published a key between the two reads: read both once more.
      if (mayRetry) return auditOnce(userId, false);
      return { status: 'publicKeyMismatch', atVersion: newest.keyVersion };
    }

    // A newest entry without a hash gives no head; the last good pin stays.
    if (head !== null) {
      try {
        await deps.writePin(userId, head, walk.signer);
      } catch {
        // the next audit compares against the older pin
      }
    }
    return { status: 'valid', chainHead: head };
  }

  return function auditKeyChain(userId: string): Promise<ChainAuditResult> {
    return auditOnce(userId, true);
  };
}

export const auditKeyChain = createKeyChainAuditor({
  getAuditChain: (userId, afterVersion, limit) =>
    keysAPI.getAuditChain(userId, afterVersion, limit),
  getFreshPublicKey: async (userId) => {
    const info = await keysAPI.getKeys(userId, { fresh: true });
    return typeof info.publicKey === 'string' && info.publicKey !== '' ? info.publicKey : null;
  },
  readPin: (userId) => keyStorage.getChainHeadRecord(userId),
  writePin: (userId, head, signingPublicKey) =>
    keyStorage.saveChainHead(userId, head, signingPublicKey),
});
