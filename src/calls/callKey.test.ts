/*
 * Checks the call key against a second computation with Node's crypto, and checks the cases in
 * which no key may be derived. The modules that supply user, key pair, server key, chat key and
 * chats are mocked and read one shared fixture, while the envelope crypto stays real. A test first
 * calls as() to take one side of the call, may then change a single fact, and derives the key
 * last.
 */
import { createPrivateKey, createPublicKey, diffieHellman, hkdfSync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveConversationKey, getPublicKey } from '../crypto/envelope';

interface Fixture {
  userId: string | null;
  pair: { identityPrivate: Uint8Array; identityPublic: Uint8Array } | null;
  served: string;
  held: Uint8Array;
  conversations: Array<{ id: string; isGroup?: boolean; otherUserId?: string }>;
  compromised: Set<string>;
  fetches: unknown[];
}

/**
 * Hoisted with the mocks: their factories run before ordinary top-level code and need this object
 * to exist. They read its fields at call time, so tests can change them freely.
 */
const h: Fixture = vi.hoisted(() => ({
  userId: 'u_me',
  pair: null,
  served: '',
  held: new Uint8Array(0),
  conversations: [],
  compromised: new Set<string>(),
  fetches: [],
}));

vi.mock('../core/session/sessionFacts', () => ({ getCurrentUserId: () => h.userId }));
vi.mock('../keys/keyStorage', () => ({
  keyStorage: { getKeyPair: () => Promise.resolve(h.pair) },
}));
vi.mock('../core/api/keysAPI', () => ({
  keysAPI: {
    getKeys: (...args: unknown[]) => {
      h.fetches.push(args);
      return Promise.resolve({ publicKey: h.served, keyId: 'k', keyVersion: 1 });
    },
  },
}));
vi.mock('../keys/keyManager', () => ({
  keyManager: { getSharedSecret: () => Promise.resolve(h.held) },
}));
vi.mock('../messaging/compromisedContacts', () => ({
  isCompromisedContact: (id: string) => h.compromised.has(id),
}));
vi.mock('../messaging/conversationStore', () => ({
  useConversationStore: { getState: () => ({ conversations: h.conversations }) },
}));

/**
 * Imported after the mocks and the fixture are in place.
 */
const { deriveCallEncryptionKey } = await import('./callKey');

const A_PRIVATE = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const B_PRIVATE = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
const SALT = Buffer.from('0123456789abcdef').toString('base64');

/** The call key computed with Node's own X25519 and HKDF, apart from the client's crypto. */
function nodeCallKey(ownPrivate: Uint8Array, peerPublic: Uint8Array, callId: string): string {
  // Node's der import needs a header in front of the raw 32 key bytes, here and for the public key
  // below.
  const pkcs8 = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), ownPrivate]);
  const spki = Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), peerPublic]);
  const secret = diffieHellman({
    privateKey: createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }),
    publicKey: createPublicKey({ key: spki, format: 'der', type: 'spki' }),
  });
  // The call id is part of the HKDF info, so call_2 gives another key from the same secret and
  // salt.
  const key = hkdfSync('sha256', secret, Buffer.from(SALT, 'base64'), `vorel-call:${callId}`, 32);
  return Buffer.from(key).toString('base64');
}

/**
 * Makes the fixture consistent for one side: the served key and the held chat key both come from
 * the same peer. The refusal tests then break one of these facts.
 */
async function as(own: Uint8Array, peer: Uint8Array) {
  const peerPublic = getPublicKey(peer);
  h.pair = { identityPrivate: own, identityPublic: getPublicKey(own) };
  h.served = Buffer.from(peerPublic).toString('base64');
  h.held = await deriveConversationKey(own, peerPublic);
}

beforeEach(() => {
  h.userId = 'u_me';
  h.conversations = [
    { id: 'g1', isGroup: true, otherUserId: 'u_peer' },
    { id: 'c1', otherUserId: 'u_peer' },
  ];
  h.compromised.clear();
  h.fetches.length = 0;
});

describe('deriveCallEncryptionKey', () => {
  it('matches the Node vector, is the same on both sides, and differs per call', async () => {
    await as(A_PRIVATE, B_PRIVATE);
    const caller = await deriveCallEncryptionKey('call_1', SALT, 'u_peer');
    expect(caller).toBe(nodeCallKey(A_PRIVATE, getPublicKey(B_PRIVATE), 'call_1'));
    // 32 bytes in base64 make 44 characters, padding included.
    expect(caller).toHaveLength(44);
    // Now the other side: both private keys swap roles, and the result must not change.
    await as(B_PRIVATE, A_PRIVATE);
    expect(await deriveCallEncryptionKey('call_1', SALT, 'u_peer')).toBe(caller);
    expect(await deriveCallEncryptionKey('call_2', SALT, 'u_peer')).not.toBe(caller);
    expect(h.fetches.at(-1)).toEqual(['u_peer']);
  });

  // Each row changes one fact after as(). In the last one the server offers A's own public key,
  // while the held chat key still comes from B's.
  it.each([
    ['without a signed-in user', () => (h.userId = null), 'Not authenticated'],
    ['without a key pair', () => (h.pair = null), 'No key pair found'],
    ['for a compromised contact', () => h.compromised.add('u_peer'), 'PEER_KEY_COMPROMISED'],
    ['without a chat with the peer', () => (h.conversations = []), 'NO_HELD_PEER_KEY'],
    [
      'when the server offers another key than the chat uses',
      () => (h.served = Buffer.from(getPublicKey(A_PRIVATE)).toString('base64')),
      'PEER_KEY_MISMATCH',
    ],
  ])('refuses %s', async (_label, arrange, message) => {
    await as(A_PRIVATE, B_PRIVATE);
    arrange();
    await expect(deriveCallEncryptionKey('call_1', SALT, 'u_peer')).rejects.toThrow(message);
  });
});
