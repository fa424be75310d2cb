/*
 * Pins the audit chain's hashes and signatures to fixed values, so a change in field order,
 * separator or encoding fails here. The first two tests call the hash and signing functions
 * directly; the third runs the same inputs through the entry builder and must reach the same
 * hashes. Each second entry takes the first entry's hash as its predecessor.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './crypto';
import { buildChainEntry, computeEntryHash, createSigner, signEntry } from './audit';

const ZERO_KEY = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
/**
 * Bytes 1 to 32, all different, so a reordered or shifted key gives another Base64 text and
 * another hash.
 */
const COUNTING_KEY = bytesToBase64(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const ENTRY_1 = 'd9d298086b9793803dfb438e1561613b74e13c5e886a1d9523116c8c37f74975';
const ENTRY_2 = 'e7bad34a26df3ff671d808101c2714bf4b5eaae0ca593ebd9fe29e76eb60e4e5';
const SEVENS = new Uint8Array(32).fill(7);

describe('audit chain arithmetic', () => {
  it.each([
    { prev: null, version: 1, key: ZERO_KEY, createdAt: '2026-01-01T00:00:00.000Z', hash: ENTRY_1 },
    {
      prev: ENTRY_1,
      version: 2,
      key: COUNTING_KEY,
      createdAt: '2026-02-01T00:00:00.000Z',
      hash: ENTRY_2,
    },
  ])('hashes entry $version to the published vector', ({ prev, version, key, createdAt, hash }) => {
    expect(computeEntryHash(prev, 'u_test', version, key, createdAt)).toBe(hash);
  });

  it('signs with the published vector key and signature', () => {
    expect(createSigner(SEVENS).publicKey).toBe('6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0iw=');
    // With no previous hash the signed text starts with the GENESIS word, so this also pins that
    // fallback.
    expect(signEntry(SEVENS, null, ZERO_KEY)).toBe(
      'G9YYuIQ0eyUkU7mccAvTotxE50BSaT/R5SGFt8r7ZOek7B9/K/eiI32/68YyQZalNMmw6WkspUI1QK4OVMuZCQ==',
    );
  });

  it('builds linked entries that verify the way the client checks them', () => {
    const signer = createSigner(SEVENS);
    const first = buildChainEntry(
      {
        userId: 'u_test',
        keyVersion: 1,
        publicKey: ZERO_KEY,
        createdAt: '2026-01-01T00:00:00.000Z',
        previous: null,
      },
      signer,
    );
    const second = buildChainEntry(
      {
        userId: 'u_test',
        keyVersion: 2,
        publicKey: COUNTING_KEY,
        createdAt: '2026-02-01T00:00:00.000Z',
        previous: first,
      },
      signer,
    );
    expect(first).toMatchObject({
      prevHash: null,
      entryHash: ENTRY_1,
      signingPublicKey: signer.publicKey,
    });
    // The builder takes prevHash from the entryHash of the entry passed as previous, which is what
    // links the two.
    expect(second).toMatchObject({ prevHash: ENTRY_1, entryHash: ENTRY_2 });
    // The signed text is rebuilt by hand and checked with the noble library, so signEntry can't
    // confirm its own mistake. It holds only the previous hash and the key; user, version and date
    // enter the entry hash alone.
    const message = new TextEncoder().encode(`${ENTRY_1}|${COUNTING_KEY}`);
    expect(
      ed25519.verify(base64ToBytes(second.signature), message, base64ToBytes(signer.publicKey)),
    ).toBe(true);
  });
});
