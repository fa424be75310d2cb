/*
 * Exercises publishing and reading identity keys and their audit chains, over HTTP and sockets,
 * against one backend started before the first test. That backend is shared, so keys published by
 * one test are still there in the next; the tests therefore sign in a fresh user or read the
 * current version before counting from it. `upload` publishes a key pair, `newKey` makes each
 * upload a real change, and `chainOf` reads back the resulting chain.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../crypto';
import { computeEntryHash, type ChainEntry } from '../audit';
import { flush, TestBackend, type SignedIn } from '../test/harness';

let t: TestBackend;
let alice: SignedIn;
let bruno: SignedIn;
beforeAll(async () => {
  t = await TestBackend.start();
  // The number decides the user: signing in with it again later yields another session of the same
  // account, which the notification test relies on.
  alice = await t.signIn('+391110000001');
  bruno = await t.signIn('+391110000002');
});
afterAll(() => t.close());

/**
 * Counts across the whole module, including the calls made while the `it.each` table is being
 * built, before `beforeAll` runs.
 */
let keyCounter = 0;
/** A distinct valid public key each call. */
function newKey(): string {
  keyCounter += 1;
  // The first byte is the counter modulo 256, so keys stay distinct for 256 calls. The first call
  // gives 1, 8, 15 and so on; `& 255` keeps each sum within a byte.
  return bytesToBase64(Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + keyCounter) & 255));
}

/**
 * Both values are `unknown` so that malformed ones can be sent. A row without a keyId falls back
 * to 'key-1', which leaves its publicKey as the only fault.
 */
const upload = (token: string, publicKey: unknown, keyId: unknown = 'key-1') =>
  t.request('POST', '/api/keys', { token, body: { publicKey, keyId } });
/**
 * Reads with Alice's token whoever owns the chain, which works because chains are open to any
 * signed-in user.
 */
const chainOf = async (userId: string, query = '') =>
  (
    await t.request<{ chain: ChainEntry[]; hasMore: boolean }>(
      'GET',
      `/api/keys/audit/${userId}${query}`,
      { token: alice.token },
    )
  ).body;

describe('POST /keys', () => {
  // Encoded keys of 31, 32 and 33 bytes are all 44 characters long and differ only in padding, so
  // the text length alone cannot tell them apart; the decoded size has to be checked. The row with
  // underscores has the right length and padding but the wrong alphabet.
  it.each([
    { publicKey: 'not base64!', why: 'not Base64' },
    { publicKey: bytesToBase64(new Uint8Array(31)), why: '31 bytes' },
    { publicKey: bytesToBase64(new Uint8Array(33)), why: '33 bytes' },
    { publicKey: bytesToBase64(new Uint8Array(32)).replace('=', ''), why: 'no padding' },
    { publicKey: '_'.repeat(43) + '=', why: 'the URL alphabet' },
    { publicKey: 42, why: 'a number' },
    { publicKey: newKey(), keyId: '', why: 'an empty keyId' },
    { publicKey: newKey(), keyId: 'k'.repeat(129), why: 'a keyId of 129 characters' },
  ])('refuses $why as invalid_key', async ({ publicKey, keyId }) => {
    const { token } = await t.signIn();
    const reply = await upload(token, publicKey, keyId);
    expect([reply.status, reply.body.code]).toEqual([400, 'invalid_key']);
  });

  it('numbers versions from 1, and an unchanged pair changes nothing', async () => {
    const { token, userId } = await t.signIn();
    expect((await t.request('GET', `/api/keys/${userId}`, { token })).body.code).toBe('no_key');
    const key = newKey();
    expect((await upload(token, key, 'k-a')).body).toEqual({ keyVersion: 1 });
    expect((await upload(token, key, 'k-a')).body).toEqual({ keyVersion: 1 });
    // The pair is compared as a whole: the same key under a new keyId is already a new version.
    expect((await upload(token, key, 'k-b')).body).toEqual({ keyVersion: 2 });
    const next = newKey();
    expect((await upload(token, next, 'k-b')).body).toEqual({ keyVersion: 3 });
    const read = await t.request('GET', `/api/keys/${userId}?fresh=1`, { token: alice.token });
    expect(read.body).toEqual({ publicKey: next, keyId: 'k-b', keyVersion: 3 });
    // Four uploads leave three entries, because the repeated pair added none.
    expect((await chainOf(userId)).chain.map((e) => e.keyVersion)).toEqual([1, 2, 3]);
  });

  it("tells peers and the uploader's other sessions, never the uploading session", async () => {
    // Same number as Alice, hence a second session of hers: it must hear of the rotation that the
    // uploading session made itself.
    const second = await t.signIn('+391110000001');
    const stranger = await t.signIn();
    const uploading = await t.openSocket(alice.token);
    const otherSession = await t.openSocket(second.token);
    const peer = await t.openSocket(bruno.token);
    const outsider = await t.openSocket(stranger.token);

    // Alice may already have versions from the seed or from other tests, so the expected number is
    // taken relative to this reading.
    const before = (await t.request('GET', '/api/keys/u_alice', { token: alice.token })).body
      .keyVersion as number;
    const reply = await upload(alice.token, newKey(), 'alice-browser');
    expect(reply.body).toEqual({ keyVersion: before + 1 });

    expect(await peer.next('public_key_changed')).toEqual({
      type: 'public_key_changed',
      userId: 'u_alice',
    });
    expect(await otherSession.next('own_key_rotated')).toEqual({
      type: 'own_key_rotated',
      keyVersion: before + 1,
    });
    // An absent event proves something only after a flush; without it the event might simply not
    // have arrived yet.
    await flush(t, uploading, alice.userId, alice.sessionId);
    await flush(t, outsider, stranger.userId);
    expect(uploading.types()).not.toContain('own_key_rotated');
    expect(outsider.types()).not.toContain('public_key_changed');

    // The same pair again is silent.
    await upload(
      alice.token,
      (await t.request('GET', '/api/keys/u_alice', { token: alice.token })).body.publicKey,
      'alice-browser',
    );
    await flush(t, peer, bruno.userId);
    // `types()` still lists the event that `next` took earlier, so exactly one means the repeated
    // upload sent nothing.
    expect(peer.types().filter((type) => type === 'public_key_changed')).toHaveLength(1);
    await Promise.all([uploading, otherSession, peer, outsider].map((s) => s.close()));
  });
});

describe('GET /keys/audit/{userId}', () => {
  it('extends the seeded chain with linked, hashed and signed entries', async () => {
    const { token } = await t.signIn('+391110000002');
    await upload(token, newKey(), 'bruno-browser');
    const { chain, hasMore } = await chainOf('u_bruno');
    expect(hasMore).toBe(false);
    // A lower bound, so the test does not depend on how many entries the seed holds: at least one,
    // plus the upload above.
    expect(chain.length).toBeGreaterThanOrEqual(2);
    expect(chain[0]).toMatchObject({
      keyVersion: 1,
      prevHash: null,
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    const signer = chain[0]!.signingPublicKey;
    // Recomputes the chain from its start: entry 0 has no predecessor, and each later one must
    // name the hash of the entry before it. A changed key, date or order would break a hash or a
    // link.
    chain.forEach((entry, i) => {
      const prev = i === 0 ? null : chain[i - 1]!.entryHash;
      expect(entry.prevHash).toBe(prev);
      expect(entry.entryHash).toBe(
        computeEntryHash(prev, 'u_bruno', entry.keyVersion, entry.publicKey, entry.createdAt),
      );
      expect(entry.signingPublicKey).toBe(signer);
      // The first entry signs the word GENESIS in place of a previous hash, whereas
      // `computeEntryHash` is given null for it.
      const message = new TextEncoder().encode(`${prev ?? 'GENESIS'}|${entry.publicKey}`);
      expect(ed25519.verify(base64ToBytes(entry.signature), message, base64ToBytes(signer))).toBe(
        true,
      );
    });
  });

  it('pages by version with after_version exclusive and hasMore', async () => {
    const { token, userId } = await t.signIn();
    for (let i = 0; i < 5; i += 1) await upload(token, newKey(), `k-${i}`);
    // With versions 1 to 5, after_version=2 leaves 3, 4 and 5; a limit of 2 returns 3 and 4, and
    // hasMore is true as 3 > 2. A limit of 5 with exactly five left gives false.
    const pages = [
      { query: '?after_version=2&limit=2', versions: [3, 4], hasMore: true },
      { query: '?after_version=4&limit=2', versions: [5], hasMore: false },
      { query: '?after_version=0&limit=5', versions: [1, 2, 3, 4, 5], hasMore: false },
      { query: '?limit=4', versions: [1, 2, 3, 4], hasMore: true },
      { query: '?after_version=5', versions: [], hasMore: false },
    ];
    for (const page of pages) {
      const body = await chainOf(userId, page.query);
      expect({
        query: page.query,
        versions: body.chain.map((e) => e.keyVersion),
        hasMore: body.hasMore,
      }).toEqual(page);
    }
    // 0 and 101 lie just outside the accepted limits of 1 to 100; out-of-range values are refused,
    // not clamped.
    for (const query of ['?limit=0', '?limit=101', '?after_version=-1', '?after_version=x']) {
      const reply = await t.request('GET', `/api/keys/audit/${userId}${query}`, {
        token: alice.token,
      });
      expect({ query, status: reply.status }).toEqual({ query, status: 400 });
    }
  });

  it('reads an unknown user as an empty chain', async () => {
    // Unlike the read of a single key, which answers `no_key`, an unknown user is no error here.
    expect(await chainOf('u_nobody')).toEqual({ chain: [], hasMore: false });
  });
});
