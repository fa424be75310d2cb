/*
 * Plays a client that audits a user's key chain and checks that each way of tampering leads to its
 * own verdict. The setup starts one backend, gives the user a second chain entry and pins the
 * chain as first read. The cases share that backend and compare later reads with the pinned copy.
 * The last test resets the backend and signs in again, so it has to stay after the others.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, generateKeyPair } from '../crypto';
import { computeEntryHash, type ChainEntry } from '../audit';
import { TestBackend, type SignedIn } from '../test/harness';
import { hook } from '../test/messaging';

type Verdict =
  'valid' | 'hashMismatch' | 'linkBroken' | 'signatureInvalid' | 'signerChanged' | 'headMismatch';

/** The checks a client's audit makes, in its order, against the head it pinned earlier. */
function audit(userId: string, chain: ChainEntry[], pinned: ChainEntry[]): Verdict {
  // The pinned chain must not be empty: its first entry fixes the signer for the whole audit.
  const signer = pinned[0]!.signingPublicKey;
  let previous: ChainEntry | null = null;
  for (const entry of chain) {
    const hash = computeEntryHash(
      entry.prevHash,
      userId,
      entry.keyVersion,
      entry.publicKey,
      entry.createdAt,
    );
    // The order of checks decides the verdict. A changed public key breaks the signature too, but
    // is reported as a hash mismatch because the hash is tested first.
    if (hash !== entry.entryHash) return 'hashMismatch';
    // The first entry must have a null link. An entry rehashed and signed over a false link passes
    // the hash check and is caught here.
    if (entry.prevHash !== (previous?.entryHash ?? null)) return 'linkBroken';
    const signed = new TextEncoder().encode(`${entry.prevHash ?? 'GENESIS'}|${entry.publicKey}`);
    if (
      !ed25519.verify(base64ToBytes(entry.signature), signed, base64ToBytes(entry.signingPublicKey))
    ) {
      return 'signatureInvalid';
    }
    // The signature was verified with the key the entry itself names, so a stranger's valid
    // signature gets this far; only the pinned signer exposes it.
    if (entry.signingPublicKey !== signer) return 'signerChanged';
    previous = entry;
  }
  const head = pinned.at(-1)!;
  // Looked up by version, not by position, so a chain that has grown since still passes. A missing
  // version counts as a mismatch, and so does a fork that is consistent in itself.
  const same = chain.find((e) => e.keyVersion === head.keyVersion);
  return same?.entryHash === head.entryHash ? 'valid' : 'headMismatch';
}

let t: TestBackend;
let alice: SignedIn;
let pinned: ChainEntry[];
const read = async (query = '') =>
  (
    await t.request<{ chain: ChainEntry[]; hasMore: boolean }>(
      'GET',
      `/api/keys/audit/u_alice${query}`,
      {
        token: alice.token,
      },
    )
  ).body;

beforeAll(async () => {
  t = await TestBackend.start();
  alice = await t.signIn('+391110000001');
  // A second entry, so that links between entries are checked too.
  await t.request('POST', '/api/keys', {
    token: alice.token,
    body: { publicKey: bytesToBase64(generateKeyPair().publicKey), keyId: 'browser' },
  });
  pinned = (await read()).chain;
});
afterAll(() => t.close());

describe('POST /__test__/audit/tamper', () => {
  it('leaves an untampered chain valid', () => {
    expect(pinned).toHaveLength(2);
    expect(audit('u_alice', pinned, pinned)).toBe('valid');
  });

  // Each case marks the same chain again without clearing the mark before it.
  it.each([
    { kind: 'hash', verdict: 'hashMismatch' },
    { kind: 'link', verdict: 'linkBroken' },
    { kind: 'signature', verdict: 'signatureInvalid' },
    { kind: 'signer', verdict: 'signerChanged' },
    { kind: 'fork', verdict: 'headMismatch' },
  ])(
    '"$kind" breaks the chain with $verdict, read after read and page by page',
    async ({ kind, verdict }) => {
      expect((await hook(t, '/audit/tamper', { userId: 'u_alice', kind })).status).toBe(200);
      const { chain } = await read();
      expect(audit('u_alice', chain, pinned)).toBe(verdict);
      expect((await read()).chain).toEqual(chain);
      // The first page holds version 1 and the second what follows it. Joined, they must equal the
      // full read, which works only if the alteration is the same on every request.
      const pages = [...(await read('?limit=1')).chain, ...(await read('?after_version=1')).chain];
      expect(pages).toEqual(chain);
      // The published key itself is untouched.
      const key = await t.request('GET', '/api/keys/u_alice', { token: alice.token });
      expect(key.body.publicKey).toBe(pinned.at(-1)!.publicKey);
    },
  );

  it('refuses unknown kinds and users, and a reset clears the tampering', async () => {
    expect((await hook(t, '/audit/tamper', { userId: 'u_alice', kind: 'typo' })).status).toBe(400);
    expect((await hook(t, '/audit/tamper', { userId: 'u_nobody', kind: 'hash' })).status).toBe(404);
    // Marks the chain first, so that the reset has something to clear.
    await hook(t, '/audit/tamper', { userId: 'u_alice', kind: 'fork' });
    await hook(t, '/reset', { seed: 'demo' });
    alice = await t.signIn('+391110000001');
    const fresh = (await read()).chain;
    expect(audit('u_alice', fresh, fresh)).toBe('valid');
    // The reset also drops the second key. The seeded entry returns identical, time and signature
    // included, so seeding has to stay deterministic.
    expect(fresh).toEqual(pinned.slice(0, 1));
  });
});
