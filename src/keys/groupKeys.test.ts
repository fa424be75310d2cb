/*
 * Exercises the group key store: fetching and unwrapping the member's copy, caching it, opening
 * group texts and bytes, and dropping a key after a rotation. GroupServer plays the backend, while
 * the envelope functions do the encryption and KeyStorage writes to an in-memory IndexedDB. A test
 * arranges the server's state, calls keys, then compares the returned key, the stored record and
 * the log of requests. The server, the storage and the key store under test are rebuilt before
 * each test, in that order, because each makeKeys call picks up the current ones.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicKeyInfo } from '../core/api/keysAPI';
import {
  bytesToBase64,
  deriveConversationKey,
  encryptBytes,
  encryptText,
  generateKeyPair,
} from '../crypto/envelope';
import type { KeyPair } from '../crypto/envelope';
import { createGroupKeys, MAX_PREVIOUS_GROUP_KEYS } from './groupKeys';
import type { GroupKeys } from './groupKeys';
import { KeyStorage } from './keyStorage';
import { Gate } from '../test/gate';

/**
 * Every byte is n, so a key can be told by its first byte alone.
 */
const groupKey = (n: number): Uint8Array => new Uint8Array(32).fill(n);

/** The backend's side: published keys, the group record and the member's wrapped copy. */
class GroupServer {
  /**
   * Holds whole key pairs, because the fake server also does the wrapping and needs the wrapper's
   * private key; getKeys hands out only the public half.
   */
  readonly published = new Map<string, KeyPair>();
  /**
   * The requests in the order they arrive; tests empty it to count only what follows.
   */
  readonly requests: string[] = [];
  current = groupKey(1);
  version = 1;
  creatorId: string | undefined = 'u_eco';
  /**
   * When set, getKey answers with this instead of a freshly wrapped copy.
   */
  reply: Record<string, unknown> | null = null;
  /**
   * How many of the next key fetches fail; each failure takes one off.
   */
  failKeyFetches = 0;
  private readonly gate = new Gate();

  constructor(readonly member: KeyPair) {
    this.published.set('u_eco', generateKeyPair());
  }

  /** Holds the next key fetches until the returned function is called. */
  hold(): () => void {
    return this.gate.hold();
  }

  async wrapped(): Promise<Record<string, unknown>> {
    // Key and version are read before the first await, so a rotation during the encryption cannot
    // mix an old key with a new version.
    const current = this.current;
    const version = this.version;
    const wrapper = this.published.get('u_eco')!;
    // Wrapped from the wrapper's private key and the member's public key; the member opens it with
    // the opposite halves.
    const wrapping = await deriveConversationKey(wrapper.privateKey, this.member.publicKey);
    return {
      hasKey: true,
      encryptedKey: bytesToBase64(await encryptBytes(current, wrapping)),
      senderPublicKey: bytesToBase64(wrapper.publicKey),
      senderUserId: 'u_eco',
      keyVersion: version,
    };
  }

  rotate(n: number): void {
    this.current = groupKey(n);
    this.version += 1;
  }

  readonly groups = {
    get: async (groupId: string): Promise<unknown> => {
      this.requests.push(`GET /groups/${groupId}`);
      return { id: groupId, createdBy: this.creatorId };
    },
    getKey: async (groupId: string): Promise<unknown> => {
      // The copy is fixed when the request arrives, before the gate. A held fetch therefore still
      // delivers the key from before a later rotation.
      const pending = this.reply ?? this.wrapped();
      this.requests.push(`GET /groups/${groupId}/key`);
      const reply = await pending;
      if (this.gate.held) await this.gate.held;
      // Checked after the gate and after logging, so a failed fetch still counts as a request.
      if (this.failKeyFetches > 0) {
        this.failKeyFetches -= 1;
        throw new Error('Network Error');
      }
      return reply;
    },
  };

  readonly keys = {
    getKeys: async (userId: string): Promise<PublicKeyInfo> => {
      this.requests.push(`GET /keys/${userId}`);
      const pair = this.published.get(userId);
      if (!pair) throw new Error('Not Found');
      return { publicKey: bytesToBase64(pair.publicKey), keyId: `k-${userId}` };
    },
  };
}

let member: KeyPair;
let server: GroupServer;
let storage: KeyStorage;
let keys: GroupKeys;
let signedIn: string | null;

/**
 * A further instance shares the server and the database but not the memory of the first, which is
 * how the tests play a newly loaded page.
 */
function makeKeys(): GroupKeys {
  return createGroupKeys({
    groups: server.groups,
    keys: server.keys,
    storage,
    identity: {
      // Read at call time, so a test can sign the user out after the keys object was made.
      getCurrentUserId: () => signedIn,
      getCurrentPrivateKey: async () => (signedIn ? member.privateKey : null),
    },
    now: () => 1000,
  });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  member = generateKeyPair();
  server = new GroupServer(member);
  // Created after the factory was replaced, so its records go to this test's own database.
  storage = new KeyStorage();
  signedIn = 'u_me';
  keys = makeKeys();
});

afterEach(() => storage.db?.close());

describe('fetching the member copy', () => {
  it("unwraps with the wrapper's published key and caches in memory and in the database", async () => {
    expect(await keys.resolveGroupKey('g1')).toEqual(groupKey(1));
    // The wrapper's key is asked for separately, since the one sent along with the copy is only a
    // claim to compare with.
    expect(server.requests).toEqual(['GET /groups/g1/key', 'GET /keys/u_eco']);
    expect(await storage.getGroupKey('g1')).toMatchObject({
      groupId: 'g1',
      key: groupKey(1),
      keyVersion: 1,
      // The account that unwrapped it: its sign-out takes the record along.
      ownerUserId: 'u_me',
    });
    server.requests.length = 0;
    expect(await keys.resolveGroupKey('g1')).toEqual(groupKey(1));
    // A new page reads the stored key without asking.
    expect(await makeKeys().resolveGroupKey('g1')).toEqual(groupKey(1));
    expect(server.requests).toEqual([]);
  });

  it('refuses a copy whose claimed wrapper key is not the published one', async () => {
    // A valid copy with only the claimed key swapped, so the mismatch is the one reason to refuse
    // it.
    server.reply = {
      ...(await server.wrapped()),
      senderPublicKey: bytesToBase64(generateKeyPair().publicKey),
    };
    await expect(keys.resolveGroupKey('g1')).rejects.toThrow('GROUP_KEY_SENDER_KEY_MISMATCH');
    expect(await storage.getGroupKey('g1')).toBeNull();
  });

  it('without a sender id the creator is the wrapper; read from the group when unknown', async () => {
    const { senderPublicKey: _key, senderUserId: _id, ...bare } = await server.wrapped();
    server.reply = bare;
    expect(await keys.resolveGroupKey('g1')).toEqual(groupKey(1));
    // With neither a sender id nor a claimed key in the reply, the group is read for its creator,
    // u_eco, whose published key then opens the copy.
    expect(server.requests).toEqual(['GET /groups/g1/key', 'GET /groups/g1', 'GET /keys/u_eco']);
  });

  it('a claimed key without a sender id or a known creator is refused', async () => {
    // The claimed key stays and only the id goes, which must end in a code of its own.
    const { senderUserId: _id, ...withoutSender } = await server.wrapped();
    server.reply = withoutSender;
    await expect(keys.resolveGroupKey('g1')).rejects.toThrow('GROUP_KEY_SENDER_ID_MISSING');
  });

  it.each([
    [
      'no copy on the server',
      async () => void (server.reply = { hasKey: false }),
      'GROUP_KEY_NOT_AVAILABLE',
    ],
    ['no signed-in user', async () => void (signedIn = null), 'CURRENT_USER_ID_NOT_SET'],
  ])('%s fails with its code and stores nothing', async (_label, arrange, code) => {
    await arrange();
    await expect(keys.resolveGroupKey('g1')).rejects.toThrow(code);
    expect(await storage.getGroupKey('g1')).toBeNull();
  });

  it('an empty group id is refused', async () => {
    // Blanks alone count as empty.
    await expect(keys.resolveGroupKey('  ')).rejects.toThrow('GROUP_ID_REQUIRED');
  });

  it('three concurrent callers share one fetch', async () => {
    const results = await Promise.all([
      keys.resolveGroupKey('g1'),
      keys.resolveGroupKey('g1'),
      keys.resolveGroupKey('g1'),
    ]);
    expect(results).toEqual([groupKey(1), groupKey(1), groupKey(1)]);
    // All three calls start before any reply is in, so the later two have to join the fetch
    // already running.
    expect(server.requests.filter((r) => r === 'GET /groups/g1/key')).toHaveLength(1);
  });
});

describe('opening group texts', () => {
  it('a text sealed after a rotation causes exactly one refetch; the old key is kept as a previous one', async () => {
    await keys.resolveGroupKey('g1');
    // The group rotates without a notice, so the cached key 1 is out of date and the text below
    // cannot be opened with it. The refetch brings key 2, and key 1 moves to the previous keys.
    server.rotate(2);
    server.requests.length = 0;
    const result = await keys.decryptGroupText({
      groupId: 'g1',
      encryptedContent: await encryptText('after', groupKey(2)),
    });
    expect(result).toEqual({ text: 'after', path: 'group_e2ee_refetched' });
    expect(server.requests.filter((r) => r === 'GET /groups/g1/key')).toHaveLength(1);
    const stored = await storage.getGroupKey('g1');
    expect(stored?.key).toEqual(groupKey(2));
    expect(stored?.previousKeys?.map((p) => p.key)).toEqual([groupKey(1)]);
  });

  it('after a rotation notice, texts sealed before it still open from the previous keys, without a request', async () => {
    await keys.resolveGroupKey('g1');
    await keys.invalidateGroupKey('g1');
    server.rotate(2);
    server.requests.length = 0;
    // Uses a new instance, so key 1 can only come from the database: the notice must drop it as
    // the current key yet keep it among the previous ones.
    const old = await makeKeys().decryptGroupText({
      groupId: 'g1',
      encryptedContent: await encryptText('before', groupKey(1)),
    });
    expect(old.text).toBe('before');
    // The current key is fetched (the notice dropped it), but nothing is fetched twice.
    expect(server.requests.filter((r) => r === 'GET /groups/g1/key')).toHaveLength(1);
    expect((await storage.getGroupKey('g1'))?.key).toEqual(groupKey(2));
  });

  it('a failed open whose refetch fails keeps the stored key', async () => {
    await keys.resolveGroupKey('g1');
    server.failKeyFetches = 1;
    await expect(
      keys.decryptGroupText({
        groupId: 'g1',
        encryptedContent: await encryptText('x', groupKey(9)),
      }),
    ).rejects.toThrow();
    // The stored key may be replaced only after a fetch succeeds; dropping it beforehand would
    // leave nothing here.
    expect((await storage.getGroupKey('g1'))?.key).toEqual(groupKey(1));
    expect(await keys.resolveGroupKey('g1')).toEqual(groupKey(1));
  });

  it('keeps at most 10 previous keys, newest first', async () => {
    for (let n = 1; n <= 13; n += 1) {
      // Only the key changes while the version stays 1, so keeping the replaced key must not
      // depend on a new version number.
      server.current = groupKey(n);
      await keys.resolveGroupKey('g1', { forceRefresh: true });
    }
    const stored = await storage.getGroupKey('g1');
    expect(stored?.key).toEqual(groupKey(13));
    // After 13 fetches key 13 is current and twelve older ones have been replaced. The limit of 10
    // drops keys 1 and 2, leaving 12 down to 3.
    expect(stored?.previousKeys?.map((p) => p.key[0])).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(stored?.previousKeys).toHaveLength(MAX_PREVIOUS_GROUP_KEYS);
  });

  it('opens bytes the same way', async () => {
    const envelope = await encryptBytes(new Uint8Array([1, 2, 3]), groupKey(1));
    // Nothing was resolved beforehand, so this call also has to fetch the key itself.
    expect(await keys.decryptGroupBytes(envelope, 'g1')).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('invalidation while a fetch runs', () => {
  it('a fetch started before the rotation notice stores nothing and does not answer later callers', async () => {
    const release = server.hold();
    const early = keys.resolveGroupKey('g1');
    // The request is logged only after its copy has been fixed, so from here on the held reply
    // carries key 1. Rotating earlier would give this fetch key 2 directly and prove nothing.
    await vi.waitFor(() => expect(server.requests).toContain('GET /groups/g1/key'));
    // The wrapped copy of key 1 is already on its way; the group rotates now.
    server.rotate(2);
    await keys.invalidateGroupKey('g1');
    release();
    // The held reply had key 1, so key 2 can only come from a second fetch made for the same
    // caller. That is why two requests are expected below.
    expect(await early).toEqual(groupKey(2));
    expect((await storage.getGroupKey('g1'))?.key).toEqual(groupKey(2));
    expect(server.requests.filter((r) => r === 'GET /groups/g1/key')).toHaveLength(2);
  });
});
