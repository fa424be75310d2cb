/*
 * Rebuilds the demo world's private keys, group key and signing key from one hash rule, then uses
 * them to check what the seed builder returns. The first three tests work on the built data
 * directly: published keys and chains, then sealed messages, then the wrapped group key. The last
 * starts whole backends to check that the seed is the same on each start and that a reset replaces
 * the world.
 */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, deriveConversationKey, openText, unwrapGroupKey } from '../crypto';
import { createSigner, type ChainEntry } from '../audit';
import { TestBackend } from '../test/harness';
import { buildDemoSeed } from './seed';

/**
 * Restates the key rule here instead of importing it from the seed code, so a change to the rule
 * there fails these tests instead of silently changing the demo keys.
 */
const seedHash = (text: string) => sha256(new TextEncoder().encode(`vorel-dev-seed|${text}`));
const privateOf = (userId: string) => seedHash(userId);
const publicOf = (userId: string) => x25519.getPublicKey(privateOf(userId));
const signer = createSigner(seedHash('audit-signing'));

describe('the demo seed', () => {
  it('publishes each user the key of the fixed seed rule, in a signed first entry', async () => {
    const seed = buildDemoSeed(Date.now(), signer);
    expect(seed.users.map((u) => [u.id, u.displayName, u.phoneNumber, u.isScripted])).toEqual([
      ['u_alice', 'Alice Rossi', '+391110000001', false],
      ['u_bruno', 'Bruno Verdi', '+391110000002', false],
      ['u_eco', 'Eco', '+391110000009', true],
    ]);
    // The pairs carry public keys only; each is compared with the one computed here from the user
    // id.
    for (const [userId, key] of seed.keys) {
      expect(key).toMatchObject({ publicKey: bytesToBase64(publicOf(userId)), keyVersion: 1 });
    }
    // Derived from the seed again, not read from the signer, so the signer's own public key is not
    // taken on its word.
    const signingPublicKey = bytesToBase64(ed25519.getPublicKey(seedHash('audit-signing')));
    for (const [, chain] of seed.auditChains) {
      expect(chain).toEqual([
        expect.objectContaining({
          createdAt: '2026-01-01T00:00:00.000Z',
          prevHash: null,
          signingPublicKey,
        }),
      ]);
    }
  });

  it('seals every message so that its members open it with their own keys', async () => {
    const now = Date.now();
    const seed = buildDemoSeed(now, signer);
    // Keyed by id for the lookup per message; a Map keeps insertion order, so the next check also
    // fixes the order of the conversations.
    const conversations = new Map(seed.conversations.map((c) => [c.id, c]));
    expect([...conversations.keys()]).toEqual(['c_alice_eco', 'c_alice_bruno', 'c_demo']);
    const groupKey = seedHash('group|g_demo|1');
    const texts: Record<string, string[]> = {};
    for (const message of seed.messages) {
      const conversation = conversations.get(message.conversationId)!;
      // The oldest message lies 30 minutes back and the newest 9, so both fit strictly inside the
      // last hour.
      expect(message.createdAt).toBeLessThan(now);
      expect(message.createdAt).toBeGreaterThan(now - 3600_000);
      let text: string;
      if (conversation.isGroup) {
        text = openText(message.encryptedContent!, groupKey);
        expect(message.encryptedPreview).toBeNull();
      } else {
        // The recipient opens what the sender sealed.
        const recipient = conversation.members.find((m) => m.userId !== message.senderId)!.userId;
        // The seed derives this key from the sender's private and the recipient's public key.
        // Taking the opposite halves gives the same shared key, which proves the other side can
        // read the text.
        const key = deriveConversationKey(privateOf(recipient), publicOf(message.senderId));
        text = openText(message.encryptedContent!, key);
        expect(openText(message.encryptedPreview!, key)).toBe(text);
      }
      (texts[message.conversationId] ??= []).push(text);
    }
    // Counts per conversation, so a line dropped from the seed fails even though every remaining
    // message opens.
    expect(
      Object.fromEntries(Object.entries(texts).map(([id, list]) => [id, list.length])),
    ).toEqual({
      c_alice_eco: 3,
      c_alice_bruno: 3,
      c_demo: 2,
    });
  });

  it('wraps group key version 1 for all three members, openable with the wrapper key', async () => {
    const seed = buildDemoSeed(Date.now(), signer);
    const [group] = seed.groups;
    expect(group).toMatchObject({
      id: 'g_demo',
      conversationId: 'c_demo',
      name: 'Gruppo demo',
      keyVersion: 1,
      creatorId: 'u_eco',
    });
    // Sorted because the map follows the member order, which starts with the scripted peer.
    expect([...group!.wrappedKeys.keys()].sort()).toEqual(['u_alice', 'u_bruno', 'u_eco']);
    for (const [memberId, wrapped] of group!.wrappedKeys) {
      expect(wrapped).toHaveLength(80);
      // Unwrapping takes the member's private key and the creator's public key, since the creator
      // did the wrapping. This holds for the creator's own copy too.
      expect(unwrapGroupKey(wrapped, privateOf(memberId), publicOf('u_eco'))).toEqual(
        seedHash('group|g_demo|1'),
      );
    }
  });

  it('gives the same keys and chains after a restart, and reset brings the seed back', async () => {
    const read = async (t: TestBackend) => {
      const { token } = await t.signIn();
      return (await t.request<{ chain: ChainEntry[] }>('GET', '/api/keys/audit/u_alice', { token }))
        .body.chain;
    };
    const first = await TestBackend.start();
    const chain = await read(first);
    await first.close();
    const second = await TestBackend.start();
    // The entries match only because their creation time is a constant; one dated by the start
    // would differ between the two backends.
    expect(await read(second)).toEqual(chain);
    expect(chain[0]!.signingPublicKey).toBe(signer.publicKey);

    const alice = await second.signIn('+391110000001');
    await second.request('PUT', '/api/users/me', {
      token: alice.token,
      body: { displayName: 'Changed' },
    });
    await second.request('POST', '/__test__/reset', { body: { seed: 'demo' } });
    expect(second.backend.app.world.users.get('u_alice')?.displayName).toBe('Alice Rossi');
    // The token was issued before the reset, so it must stop working even though the same user
    // exists again.
    expect((await second.request('GET', '/api/users/me', { token: alice.token })).status).toBe(401);

    await second.request('POST', '/__test__/reset', { body: { seed: 'empty' } });
    expect(second.backend.app.world.users.size).toBe(0);
    // This number belonged to the scripted user in the demo seed; in the empty world it signs up
    // as a new account.
    expect((await second.signIn('+391110000009')).isNewUser).toBe(true);
    await second.close();
  });
});
