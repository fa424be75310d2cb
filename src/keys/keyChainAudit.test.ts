/*
 * Runs the chain audit against chains made by the backend's own builder, so both sides must agree
 * on hashes and signatures. A `World` holds what the fake server and pin storage answer,
 * `auditorFor` turns it into the auditor's dependencies, and tests then read the result, the pin
 * and the page requests back from the same world. The table cases start from a chain or world,
 * change what the audit sees, and name the expected status and often what becomes of the pin. Some
 * later tests wire the dependencies by hand, for answers that change between reads or storage that
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  buildChainEntry,
  computeEntryHash as backendEntryHash,
  createSigner,
  signEntry,
  type ChainEntry,
} from '../../server/audit';
import { bytesToBase64 } from '../lib/base64';
import { computeEntryHash, createKeyChainAuditor, verifyEntrySignature } from './keyChainAudit';
import type { ChainAuditResult } from './keyChainAudit';
import type { ChainHeadRecord } from './keyStorage';

const USER = 'u_peer';
/**
 * Hashing a label gives 32 bytes, the length of an Ed25519 seed, and the same keys on every run.
 */
const signer = createSigner(sha256(new TextEncoder().encode('audit-test-signer')));
const otherSigner = createSigner(sha256(new TextEncoder().encode('someone-else')));

/**
 * Fills all 32 bytes with the version, so keys differ for versions 0 to 255; 256 would wrap round
 * to the key of 0. The longest chain here has 250 entries.
 */
function keyOf(version: number): string {
  return bytesToBase64(new Uint8Array(32).fill(version));
}

/** A well-formed chain of `length` entries, built by the backend's own helper. */
function chain(length: number, by = signer): ChainEntry[] {
  const entries: ChainEntry[] = [];
  // From version 10 on, `createdAt` is no real date ("2026-010-01..."). That does no harm, because
  // the audit hashes it as text and does not parse it.
  for (let v = 1; v <= length; v += 1) {
    entries.push(
      buildChainEntry(
        {
          userId: USER,
          keyVersion: v,
          publicKey: keyOf(v),
          createdAt: `2026-0${v}-01T00:00:00.000Z`,
          previous: entries.at(-1) ?? null,
        },
        by,
      ),
    );
  }
  return entries;
}

/**
 * Mutable on purpose: a test can change an answer between two audits of the same world.
 */
interface World {
  entries: unknown[];
  pins: Map<string, ChainHeadRecord>;
  freshKey: string | null;
  /**
   * The `afterVersion` of each page request in order; its length also tells the fake which page is
   * being asked for.
   */
  requests: number[];
  /** Page index (0-based) that fails, if any. */
  failPage?: number;
  /** Answers every page request with this page instead. */
  stuckPage?: { chain: unknown[]; hasMore: boolean };
  /** The read of the peer's current key fails. */
  freshKeyFails?: boolean;
}

/**
 * By default the served key is that of the last entry, so an unaltered chain audits as valid.
 * Options are spread last and can override it, even with null.
 */
function world(entries: unknown[], options: Partial<World> = {}): World {
  const last = entries.at(-1) as { publicKey?: string } | undefined;
  return { entries, pins: new Map(), freshKey: last?.publicKey ?? null, requests: [], ...options };
}

function auditorFor(w: World, pageSize = 100) {
  return createKeyChainAuditor({
    async getAuditChain(userId, afterVersion, limit) {
      // A failed expectation in this function is caught by the auditor as a failed page read, so
      // it shows up as `noChainData` and not as its own message.
      expect(userId).toBe(USER);
      expect(limit).toBe(100);
      w.requests.push(afterVersion);
      // The request is recorded first, so `length - 1` is its 0-based index; `failPage: 1` fails
      // the second request.
      if (w.failPage === w.requests.length - 1) throw new Error('network');
      if (w.stuckPage) return w.stuckPage;
      // Plain `>` also lets an entry with the text version '2' through, which is how the malformed
      // entry gets to the auditor.
      const after = w.entries.filter(
        (e) => (e as { keyVersion: number }).keyVersion > afterVersion,
      );
      return { chain: after.slice(0, pageSize), hasMore: after.length > pageSize };
    },
    async getFreshPublicKey() {
      if (w.freshKeyFails) throw new Error('offline');
      return w.freshKey;
    },
    async readPin(userId) {
      return w.pins.get(userId) ?? null;
    },
    async writePin(userId, head, signingPublicKey) {
      w.pins.set(userId, signingPublicKey ? { userId, head, signingPublicKey } : { userId, head });
    },
  });
}

/**
 * Puts a pin in place as if an earlier audit had succeeded; call it before the audit runs.
 */
function pinOf(w: World, head: string, signingPublicKey = signer.publicKey): void {
  w.pins.set(USER, { userId: USER, head, signingPublicKey });
}

describe('chain arithmetic', () => {
  it('matches the backend vectors for hashes and signatures', () => {
    const zeroKey = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
    const first = computeEntryHash(null, 'u_test', 1, zeroKey, '2026-01-01T00:00:00.000Z');
    // The expected values are fixed literals, so a change made alike on both sides is noticed too;
    // comparing the two implementations alone would miss it.
    expect(first).toBe('d9d298086b9793803dfb438e1561613b74e13c5e886a1d9523116c8c37f74975');
    const second = computeEntryHash(
      first,
      'u_test',
      2,
      bytesToBase64(Uint8Array.from({ length: 32 }, (_, i) => i + 1)),
      '2026-02-01T00:00:00.000Z',
    );
    expect(second).toBe('e7bad34a26df3ff671d808101c2714bf4b5eaae0ca593ebd9fe29e76eb60e4e5');
    const signature =
      'G9YYuIQ0eyUkU7mccAvTotxE50BSaT/R5SGFt8r7ZOek7B9/K/eiI32/68YyQZalNMmw6WkspUI1QK4OVMuZCQ==';
    const signingKey = '6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0iw=';
    expect(verifyEntrySignature(signature, signingKey, 'GENESIS', zeroKey)).toBe(true);
    expect(verifyEntrySignature(signature, signingKey, 'GENESIS', keyOf(9))).toBe(false);
    // Text that is not base64 and a signing key of the wrong length must come back as false, not
    // as an exception.
    expect(verifyEntrySignature('not base64!', signingKey, 'GENESIS', zeroKey)).toBe(false);
    expect(verifyEntrySignature(signature, 'AAAA', 'GENESIS', zeroKey)).toBe(false);
  });

  it('hashes an absent prevHash as GENESIS and an empty one as the empty text', () => {
    expect(computeEntryHash(undefined, USER, 1, 'k', 't')).toBe(
      backendEntryHash(null, USER, 1, 'k', 't'),
    );
    // Only null and undefined are replaced by GENESIS: null hashes "GENESIS|u_peer|1|k|t", the
    // empty text "|u_peer|1|k|t".
    expect(computeEntryHash('', USER, 1, 'k', 't')).not.toBe(
      computeEntryHash(null, USER, 1, 'k', 't'),
    );
  });
});

describe('auditKeyChain', () => {
  it('a first audit of a sound chain is valid and pins its head with the signing key', async () => {
    const entries = chain(3);
    const w = world(entries);
    expect(await auditorFor(w)(USER)).toEqual({
      status: 'valid',
      chainHead: entries[2]!.entryHash,
    });
    expect(w.pins.get(USER)).toEqual({
      userId: USER,
      head: entries[2]!.entryHash,
      signingPublicKey: signer.publicKey,
    });
  });

  it('reads every page: 250 entries take three requests after versions 0, 100 and 200', async () => {
    const entries = chain(250);
    const w = world(entries);
    expect((await auditorFor(w)(USER)).status).toBe('valid');
    // The pages bring versions 1 to 100, 101 to 200 and 201 to 250. The last one says `hasMore:
    // false`, so no fourth request follows.
    expect(w.requests).toEqual([0, 100, 200]);
  });

  type Case = {
    name: string;
    build(): World;
    /**
     * Matched with `toMatchObject`, so fields left out here are not compared.
     */
    expected: Partial<ChainAuditResult> & { status: ChainAuditResult['status'] };
    /**
     * When left out, the pin is not checked for that case.
     */
    pinAfter?: 'unchanged' | 'moved';
  };

  const cases: Case[] = [
    {
      name: 'an edited key under the old hash',
      // The stored hash still covers the old key, so recomputing it with the new one fails at
      // version 2, before links or signatures matter.
      build() {
        const entries = chain(3);
        entries[1] = { ...entries[1]!, publicKey: keyOf(42) };
        return world(entries);
      },
      expected: { status: 'chainBroken', atVersion: 2 },
    },
    {
      name: 'a self-consistent entry linked to no real entry',
      // Hash and signature are both made to fit the invented `prevHash`, which leaves the link to
      // version 2 as the one thing that can fail. `got` is therefore the invented hash.
      build() {
        const entries = chain(3);
        const prevHash = 'ab'.repeat(32);
        entries[2] = {
          ...entries[2]!,
          prevHash,
          entryHash: backendEntryHash(
            prevHash,
            USER,
            3,
            entries[2]!.publicKey,
            entries[2]!.createdAt,
          ),
          signature: signEntry(signer.seed, prevHash, entries[2]!.publicKey),
        };
        return world(entries);
      },
      expected: { status: 'chainBroken', atVersion: 3, got: 'ab'.repeat(32) },
    },
    {
      name: 'a flipped signature',
      // The signature is not part of the hashed text, so hash and link still hold. Flipping one
      // bit keeps the length and makes the signature itself wrong.
      build() {
        const entries = chain(2);
        const bytes = Uint8Array.from(atob(entries[1]!.signature), (c) => c.charCodeAt(0));
        bytes[0] = bytes[0]! ^ 1;
        entries[1] = { ...entries[1]!, signature: bytesToBase64(bytes) };
        return world(entries);
      },
      expected: { status: 'signatureInvalid', atVersion: 2 },
    },
    {
      name: 'a second signer inside the chain',
      // Version 3 is properly linked and validly signed, but by the other signer. Nothing is
      // pinned, so the expected signer is the one learned from version 1.
      build() {
        const entries = chain(2);
        const second = buildChainEntry(
          {
            userId: USER,
            keyVersion: 3,
            publicKey: keyOf(3),
            createdAt: 'x',
            previous: entries[1]!,
          },
          otherSigner,
        );
        return world([...entries, second]);
      },
      expected: { status: 'signingKeyChanged', atVersion: 3 },
    },
    {
      name: 'a chain signed by another key than the pinned one',
      // The pinned head is the chain's real head, so the signer comparison has to be what fails,
      // at the very first entry.
      build() {
        const entries = chain(1, otherSigner);
        const w = world(entries);
        pinOf(w, entries[0]!.entryHash, signer.publicKey);
        return w;
      },
      expected: { status: 'signingKeyChanged', atVersion: 1 },
      pinAfter: 'unchanged',
    },
    {
      name: 'a pinned head the chain no longer contains',
      // The chain is sound by itself and ends in the served key; only the pin shows that the
      // history was swapped.
      build() {
        const w = world(chain(2));
        pinOf(w, 'cd'.repeat(32));
        return w;
      },
      expected: { status: 'chainHeadMismatch', stored: 'cd'.repeat(32) },
      pinAfter: 'unchanged',
    },
    {
      name: 'a sound chain that ends in another key than the one served now',
      // The mismatch survives the auditor's second reading, so it is reported and nothing is
      // pinned.
      build() {
        const w = world(chain(2));
        w.freshKey = keyOf(77);
        return w;
      },
      expected: { status: 'publicKeyMismatch', atVersion: 2 },
      pinAfter: 'unchanged',
    },
    {
      name: 'a sound chain whose current key cannot be read',
      // No pin exists beforehand, so "unchanged" means that the audit must not create one.
      build: () => world(chain(2), { freshKeyFails: true }),
      expected: { status: 'unverified' },
      pinAfter: 'unchanged',
    },
    {
      name: 'a grown chain whose current key cannot be read keeps the older pin',
      // With a readable key this pin would move to version 3. It has to stay at version 1 until
      // the chain's last key is confirmed.
      build() {
        const entries = chain(3);
        const w = world(entries, { freshKeyFails: true });
        pinOf(w, entries[0]!.entryHash);
        return w;
      },
      expected: { status: 'unverified' },
      pinAfter: 'unchanged',
    },
    {
      name: 'a sound chain for which the server serves no key',
      // A server that answers null is treated like a read that fails, not as a mismatch.
      build: () => world(chain(2), { freshKey: null }),
      expected: { status: 'unverified' },
      pinAfter: 'unchanged',
    },
    {
      name: 'a pinned head inside a grown chain',
      // The pin names version 2 of four. It counts as intact because that hash still occurs in the
      // chain, and it then moves to version 4.
      build() {
        const entries = chain(4);
        const w = world(entries);
        pinOf(w, entries[1]!.entryHash);
        return w;
      },
      expected: { status: 'valid' },
      pinAfter: 'moved',
    },
    {
      name: 'a legacy entry between two hashed entries (the link check restarts)',
      // Version 2 has no hash, so the walk forgets the expected link and does not compare the
      // `prevHash` of version 3. The hash of version 3 itself is still recomputed and becomes the
      // head.
      build() {
        const entries: unknown[] = chain(3);
        const { signature: _dropped, ...unsigned } = entries[1] as ChainEntry;
        const legacy = { ...unsigned, entryHash: null, prevHash: null };
        entries[1] = legacy;
        return world(entries);
      },
      expected: { status: 'valid' },
      pinAfter: 'moved',
    },
    {
      name: 'a chain without any hash',
      // Without any `entryHash` there is nothing to verify, and the audit ends before it reads the
      // current key.
      build() {
        return world(
          chain(2).map((e) => ({
            keyVersion: e.keyVersion,
            publicKey: e.publicKey,
            createdAt: e.createdAt,
          })),
        );
      },
      expected: { status: 'legacy' },
      pinAfter: 'unchanged',
    },
    {
      name: 'an empty chain',
      build: () => world([]),
      expected: { status: 'noChainData' },
      pinAfter: 'unchanged',
    },
    {
      name: 'a failure on the second page',
      // Versions 1 to 100 arrive, then the second request fails. The part already read is thrown
      // away, not audited as if it were the whole chain.
      build: () => world(chain(150), { failPage: 1 }),
      expected: { status: 'noChainData' },
      pinAfter: 'unchanged',
    },
    {
      name: 'a malformed entry',
      // One unreadable entry discards everything read, including the sound entry before it.
      build: () => world([...chain(1), { keyVersion: '2', publicKey: 1 }]),
      expected: { status: 'noChainData' },
      pinAfter: 'unchanged',
    },
  ];

  it.each(cases)('$name', async ({ build, expected, pinAfter }) => {
    const w = build();
    // Keeping the reference is enough, because the fake `writePin` stores a new object and does
    // not alter the old one.
    const before = w.pins.get(USER);
    const result = await auditorFor(w)(USER);
    expect(result).toMatchObject(expected);
    if (pinAfter === 'unchanged') expect(w.pins.get(USER)).toEqual(before);
    if (pinAfter === 'moved') {
      const newest = w.entries.at(-1) as ChainEntry;
      expect(w.pins.get(USER)?.head).toBe(newest.entryHash);
    }
  });

  it('reads chain and fresh key once more before reporting a key mismatch', async () => {
    const entries = chain(2);
    const w = world(entries);
    // Counts reads of the current key and also switches the chain. The first round sees version 1
    // with the key of version 2, a mismatch; the second sees both versions and matches.
    let reads = 0;
    const audit = createKeyChainAuditor({
      getAuditChain: async () => ({
        chain: reads === 0 ? entries.slice(0, 1) : entries,
        hasMore: false,
      }),
      getFreshPublicKey: async () => {
        reads += 1;
        return entries[1]!.publicKey;
      },
      readPin: async () => null,
      writePin: async (userId, head) => {
        w.pins.set(userId, { userId, head });
      },
    });
    expect(await audit(USER)).toEqual({ status: 'valid', chainHead: entries[1]!.entryHash });
    expect(reads).toBe(2);
  });

  it('a page that does not advance stops the paging and leaves it out', async () => {
    const entries = chain(2);
    const w = world(entries);
    // The server keeps saying there is more but repeats the first page.
    const audit = createKeyChainAuditor({
      getAuditChain: async (_user, after) => {
        w.requests.push(after);
        return { chain: entries, hasMore: true };
      },
      getFreshPublicKey: async () => w.freshKey,
      readPin: async () => null,
      writePin: async () => undefined,
    });
    expect(await audit(USER)).toEqual({ status: 'valid', chainHead: entries[1]!.entryHash });
    // The first page is accepted and sets the position to 2. The second ends at 2 again, so it is
    // dropped; had it been appended, version 1 would follow version 2 and break the link check.
    expect(w.requests).toEqual([0, 2]);
  });

  it('an unverified audit runs in full at its next trigger and pins once the key reads', async () => {
    const entries = chain(2);
    const w = world(entries, { freshKeyFails: true });
    const audit = auditorFor(w);
    expect(await audit(USER)).toEqual({ status: 'unverified' });
    expect(w.pins.get(USER)).toBeUndefined();
    w.freshKeyFails = false;
    // Emptied in place, since the fake server keeps pushing into this same array.
    w.requests.length = 0;
    expect(await audit(USER)).toEqual({ status: 'valid', chainHead: entries[1]!.entryHash });
    // The second audit starts from version 0 again: an unverified result leaves nothing behind
    // that would shorten the next run.
    expect(w.requests).toEqual([0]);
    expect(w.pins.get(USER)?.head).toBe(entries[1]!.entryHash);
  });

  it('a failing pin read counts as nothing pinned and a failing write still reports valid', async () => {
    const entries = chain(1);
    const audit = createKeyChainAuditor({
      // No `hasMore` at all ends the paging just as false does.
      getAuditChain: async () => ({ chain: entries }),
      getFreshPublicKey: async () => entries[0]!.publicKey,
      readPin: async () => {
        throw new Error('idb');
      },
      writePin: async () => {
        throw new Error('idb');
      },
    });
    // The failed write is not reported; the next audit simply compares against whatever pin is
    // there.
    expect(await audit(USER)).toEqual({ status: 'valid', chainHead: entries[0]!.entryHash });
  });
});
