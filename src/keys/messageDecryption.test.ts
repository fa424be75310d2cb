/*
 * Runs decryptDirectMessage against a real key manager and key storage on an in-memory IndexedDB,
 * with only the key directory and the private-key bridge replaced. Where a test needs a secret on
 * record, it publishes a peer key, lets the manager derive from it, then empties the lookup log,
 * so that the log holds only what the decryption itself asked for. Storage, directory and manager
 * are rebuilt before each test, so no key or secret carries over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicKeyInfo } from '../core/api/keysAPI';
import {
  bytesToBase64,
  deriveConversationKey,
  encryptText,
  generateKeyPair,
} from '../crypto/envelope';
import type { KeyPair } from '../crypto/envelope';
import { E2EEKeyManager } from './keyManager';
import { KeyStorage } from './keyStorage';
import { decryptDirectMessage } from './messageDecryption';

// Vitest hoists this call above the imports, so whatever imports the bridge already gets the stub.
vi.mock('../platform/secureStoreBridge', () => ({
  bridgePrivateKey: vi.fn(async () => undefined),
}));

/** Published keys by user, with a log of every lookup. */
class KeyDirectory {
  readonly keys = new Map<string, { pair: KeyPair; info: PublicKeyInfo }>();
  readonly lookups: Array<{ userId: string; fresh: boolean }> = [];
  /**
   * One counter for all users: publishing bob and then mallory gives k-bob-1 and k-mallory-2.
   */
  private version = 0;

  /**
   * Replaces the user's earlier entry, which is how a test rotates a key: bob published twice goes
   * from k-bob-1 to k-bob-2.
   */
  publish(userId: string, pair: KeyPair = generateKeyPair()): KeyPair {
    this.version += 1;
    this.keys.set(userId, {
      pair,
      info: {
        publicKey: bytesToBase64(pair.publicKey),
        keyId: `k-${userId}-${this.version}`,
        keyVersion: this.version,
      },
    });
    return pair;
  }

  /**
   * Arrow functions keep `this` bound to the directory when the manager calls them through its own
   * options object.
   */
  readonly api = {
    getKeys: async (userId: string, options: { fresh?: boolean } = {}): Promise<PublicKeyInfo> => {
      // Logged before the entry is looked for, so a lookup that fails counts as well.
      this.lookups.push({ userId, fresh: options.fresh === true });
      const entry = this.keys.get(userId);
      if (!entry) throw new Error('Not Found');
      return { ...entry.info };
    },
    uploadKey: async () => ({}),
  };
}

let directory: KeyDirectory;
let storage: KeyStorage;
let manager: E2EEKeyManager;
let own: KeyPair;

/** The peer's side of the conversation key: what the peer seals with. */
async function peerSeal(text: string, peer: KeyPair): Promise<string> {
  // Key agreement is symmetric: the peer's private key with the user's public key gives the same
  // secret as the user's private key with the peer's public key.
  return encryptText(text, await deriveConversationKey(peer.privateKey, own.publicKey));
}

beforeEach(async () => {
  // A new factory means an empty database; otherwise the c1 record of one test would be found by
  // the next.
  globalThis.indexedDB = new IDBFactory();
  directory = new KeyDirectory();
  storage = new KeyStorage();
  manager = new E2EEKeyManager(storage, {
    keys: directory.api,
    bridgePrivateKey: async () => undefined,
  });
  own = generateKeyPair();
  // One pair fills both the identity and the pre-key slots, so peerSeal, which uses own.publicKey,
  // matches whichever of them the manager derives with.
  await storage.saveKeyPair({
    userId: 'me',
    identityPrivate: own.privateKey,
    identityPublic: own.publicKey,
    signedPreKeyPrivate: own.privateKey,
    signedPreKeyPublic: own.publicKey,
    createdAt: 1,
  });
  // Must equal the userId of the saved pair; it is also the id that senderId is compared with.
  manager.setCurrentUserId('me');
});

afterEach(() => storage.db?.close());

describe('decryptDirectMessage', () => {
  it('opens with a secret that is now the second previous one, without asking anybody', async () => {
    const old = generateKeyPair();
    const older = await deriveConversationKey(own.privateKey, old.publicKey);
    // The candidates are tried in order: the two filler secrets fail and the third opens the
    // envelope. Bob has no published key here, so any lookup would throw.
    await storage.saveSharedSecret({
      conversationId: 'c1',
      sharedSecret: new Uint8Array(32).fill(1),
      previousSharedSecrets: [new Uint8Array(32).fill(2), older],
      createdAt: 1,
      peerUserId: 'bob',
    });
    const result = await decryptDirectMessage(
      {
        conversationId: 'c1',
        otherUserId: 'bob',
        encryptedContent: await peerSeal('from long ago', old),
        senderId: 'bob',
      },
      manager,
    );
    expect(result).toEqual({ text: 'from long ago', path: 'e2ee' });
    expect(directory.lookups).toEqual([]);
  });

  // The secret on record comes from k-bob-1. Naming that id shows no mismatch, so the failed
  // attempt leads to e2ee_refreshed; naming k-bob-2 is a mismatch and gives the other path.
  it.each([
    ['the same key id', 'k-bob-1', 'e2ee_refreshed'],
    ['another key id than on record', 'k-bob-2', 'e2ee_key_mismatch_refresh'],
  ] as const)(
    'after the peer changed keys, naming %s, opens once refreshed',
    async (_label, senderKeyId, path) => {
      directory.publish('bob');
      // Puts a secret derived from bob's first key on record, to be outdated by the next publish.
      await manager.getSharedSecret('c1', 'bob');
      const rotated = directory.publish('bob');
      directory.lookups.length = 0;

      const result = await decryptDirectMessage(
        {
          conversationId: 'c1',
          otherUserId: 'bob',
          encryptedContent: await peerSeal('new key', rotated),
          senderKeyId,
          senderId: 'bob',
        },
        manager,
      );
      expect(result).toEqual({ text: 'new key', path });
      expect(directory.lookups).toEqual([{ userId: 'bob', fresh: true }]);
      // The earlier secret stays as a previous one.
      expect((await storage.getSharedSecret('c1'))?.previousSharedSecrets).toHaveLength(1);
    },
  );

  it('an envelope nothing opens fails with the first failure after exactly one refresh', async () => {
    directory.publish('bob');
    await manager.getSharedSecret('c1', 'bob');
    directory.lookups.length = 0;
    // This pair is never published, so neither the stored secret nor one derived again from bob's
    // key can open the envelope.
    const stranger = generateKeyPair();
    await expect(
      decryptDirectMessage(
        {
          conversationId: 'c1',
          otherUserId: 'bob',
          encryptedContent: await peerSeal('not for you', stranger),
          senderId: 'bob',
        },
        manager,
      ),
    ).rejects.toThrow();
    expect(directory.lookups).toEqual([{ userId: 'bob', fresh: true }]);
  });

  it('refuses a record whose sender is neither the peer nor the user, before any key work', async () => {
    directory.publish('bob');
    // The envelope below is sealed with this valid secret and mallory has a published key, so only
    // the sender check can make the call fail.
    const secret = await manager.getSharedSecret('c1', 'bob');
    directory.publish('mallory');
    directory.lookups.length = 0;
    await expect(
      decryptDirectMessage(
        {
          conversationId: 'c1',
          otherUserId: 'bob',
          encryptedContent: await encryptText('x', secret),
          senderId: 'mallory',
        },
        manager,
      ),
    ).rejects.toThrow('E2EE_SENDER_NOT_PEER');
    expect(directory.lookups).toEqual([]);
    expect((await storage.getSharedSecret('c1'))?.peerUserId).toBe('bob');
  });

  // With the user as sender the key id comparison is skipped; otherwise my-own-key-id would differ
  // from the k-bob-1 on record and count as a mismatch.
  it("the user's own message opens with the peer's secret and leaves the peer's key id alone", async () => {
    directory.publish('bob');
    const secret = await manager.getSharedSecret('c1', 'bob');
    directory.lookups.length = 0;
    const result = await decryptDirectMessage(
      {
        conversationId: 'c1',
        otherUserId: 'bob',
        encryptedContent: await encryptText('mine', secret),
        senderKeyId: 'my-own-key-id',
        senderId: 'me',
      },
      manager,
    );
    expect(result).toEqual({ text: 'mine', path: 'e2ee' });
    expect(manager.getConversationSourceKeyId('c1')).toBe('k-bob-1');
    expect(directory.lookups).toEqual([]);
  });

  // Only failures to open an envelope are caught and retried; an error from the key source passes
  // straight through. Nothing is stored for ghost, so the content is never tried.
  it('a failing key lookup ends the call with that failure', async () => {
    await expect(
      decryptDirectMessage(
        { conversationId: 'c1', otherUserId: 'ghost', encryptedContent: 'AAAA' },
        manager,
      ),
    ).rejects.toThrow('Not Found');
  });
});
