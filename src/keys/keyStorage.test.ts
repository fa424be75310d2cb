/*
 * These tests run KeyStorage against an in-memory IndexedDB, checking the upgrade to version 4,
 * sharing with other tabs, byte conversion, and that multi-record changes happen wholly or not at
 * all. Each test gets an empty database factory and an unopened KeyStorage. Most then write
 * through the class or a raw connection, act, and compare both what the getters return and what a
 * second raw connection finds on disk. Failures are forced by spying on IndexedDB prototypes, so
 * mocks have to be restored between tests, and raw connections are closed unless a test needs one
 * to block.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOCKED_AFTER_MS, DatabaseBlockedError } from './database';
import { deleteKeyDatabase, KEY_DB_NAME, KeyStorage } from './keyStorage';
import type { KeyPairRecord, SharedSecretRecord } from './keyStorage';
import { storeLinkedSessionSecret } from './linkedSessionSecrets';

/**
 * Written out by hand instead of derived from the module, so a store added to or dropped from the
 * module's list makes the comparison with objectStoreNames fail.
 */
const STORES = [
  'keyPairs',
  'sharedSecrets',
  'groupKeys',
  'linkedSessionSecrets',
  'encryptedContactAliasSnapshots',
  'chainHeads',
] as const;

/**
 * Consecutive values from the seed, wrapping at 256: bytes(200, 96) runs 200 to 255 and then 0 to
 * 39. The first byte equals the seed for seeds below 256, which lets a test tell which value it
 * got back.
 */
const bytes = (seed: number, length = 32): Uint8Array =>
  new Uint8Array(length).map((_, i) => (seed + i) & 255);

/** A 32-byte view at a non-zero offset of a larger buffer. */
function view(seed: number): Uint8Array {
  // For view(1) the 96-byte buffer holds 1 to 32 at offsets 40 to 71 and filler around them.
  // subarray shares that buffer, so the result has byteOffset 40 and a 96-byte buffer behind it.
  const big = bytes(200, 96);
  big.set(bytes(seed), 40);
  return big.subarray(40, 72);
}

/**
 * Builds new arrays on every call, so an expected record shares no memory with the saved one. With
 * seed 5 the private fields hold 5 to 36 and the public ones 6 to 37.
 */
function keyPair(userId: string, seed = 1): KeyPairRecord {
  return {
    userId,
    identityPrivate: bytes(seed),
    identityPublic: bytes(seed + 1),
    signedPreKeyPrivate: bytes(seed),
    signedPreKeyPublic: bytes(seed + 1),
    createdAt: 1000,
  };
}

function secret(
  conversationId: string,
  seed = 10,
  extra: Partial<SharedSecretRecord> = {},
): SharedSecretRecord {
  // The spread comes last so that extra can replace a default, as the view test does with
  // sharedSecret, as well as add optional fields.
  return {
    conversationId,
    sharedSecret: bytes(seed),
    createdAt: 2000,
    recipientKeyId: 'k-' + seed,
    ...extra,
  };
}

/**
 * Reads every store past KeyStorage and its codecs, so a test sees what is really committed rather
 * than what the getters make of it.
 */
async function rawAll(): Promise<Record<string, unknown[]>> {
  // Without a version number this opens the database at whatever version it has, so it cannot
  // trigger an upgrade of an existing one. If none exists, IndexedDB creates an empty version 1
  // with no stores.
  const db = await openDB(KEY_DB_NAME);
  const out: Record<string, unknown[]> = {};
  for (const name of Array.from(db.objectStoreNames)) out[name] = await db.getAll(name);
  // A connection left open here would hold up a later delete or upgrade of the same database in
  // the test.
  db.close();
  return out;
}

async function rawGet(store: string, key: string): Promise<unknown> {
  const db = await openDB(KEY_DB_NAME);
  const value: unknown = await db.get(store, key);
  db.close();
  return value;
}

/**
 * Puts exactly one record in each of the six stores, which is what ONE_EACH expects. The secret
 * and the snapshot share the key s1 but live in different stores.
 */
async function fillEveryStore(storage: KeyStorage): Promise<void> {
  await storage.saveKeyPair(keyPair('u1'));
  await storage.saveSharedSecret(secret('c1'));
  await storage.saveGroupKey({ groupId: 'g1', key: bytes(30), updatedAt: 3000 });
  await storage.saveLinkedSessionSecret({ sessionId: 's1', secret: bytes(40), createdAt: 4000 });
  await storage.saveEncryptedContactAliasSnapshot({
    sessionId: 's1',
    ciphertext: 'AAAA',
    updatedAt: '2024-01-01',
    cachedAt: 5000,
  });
  await storage.saveChainHead('u2', 'ab'.repeat(32));
}

/**
 * A store that does not exist counts as -1, so it cannot be mistaken for an empty one, which
 * counts as 0.
 */
function countsOf(all: Record<string, unknown[]>): Record<string, number> {
  return Object.fromEntries(STORES.map((name) => [name, all[name]?.length ?? -1]));
}

const ONE_EACH = Object.fromEntries(STORES.map((name) => [name, 1]));
const NONE = Object.fromEntries(STORES.map((name) => [name, 0]));

let storage: KeyStorage;

beforeEach(() => {
  // A new factory knows no databases, so records and connections from earlier tests cannot reach
  // or block this one. KeyStorage opens nothing when constructed; it looks up the database only on
  // init or first use.
  globalThis.indexedDB = new IDBFactory();
  storage = new KeyStorage();
});

afterEach(() => {
  // The spies sit on prototypes shared by all tests; one left in place would make clears or cursor
  // updates fail in the next test too.
  vi.restoreAllMocks();
  // db is null when the test never opened the database or when the connection was dropped after a
  // delete or upgrade.
  storage.db?.close();
});

describe('KeyStorage.init', () => {
  it('upgrades a version-3 database by adding only the missing stores and keeps every record', async () => {
    // Fixture: an older profile with three of the six stores and some records.
    const old = await openDB(KEY_DB_NAME, 3, {
      upgrade(db) {
        db.createObjectStore('keyPairs', { keyPath: 'userId' });
        db.createObjectStore('sharedSecrets', { keyPath: 'conversationId' });
        db.createObjectStore('groupKeys', { keyPath: 'groupId' });
      },
    });
    await old.put('keyPairs', keyPair('alice', 5));
    await old.put('sharedSecrets', secret('c1', 20, { previousSharedSecrets: [bytes(21)] }));
    await old.put('sharedSecrets', secret('c2', 22, { needsRederive: true }));
    // The key goes in as a bare ArrayBuffer. bytes(30) fills its own buffer completely, so .buffer
    // is exactly the 32 key bytes with nothing around them.
    await old.put('groupKeys', {
      groupId: 'g1',
      key: bytes(30).buffer,
      keyVersion: 2,
      updatedAt: 7,
    });
    // The upgrade to version 4 can start only once no older connection is open; left open, this
    // one would block init.
    old.close();

    await storage.init();

    // KEY_DATABASE lists four upgrade steps: the first three do nothing, and the fourth creates
    // the stores not yet there.
    expect(storage.db?.version).toBe(4);
    expect(Array.from(storage.db!.objectStoreNames).sort()).toEqual([...STORES].sort());
    expect(await storage.getKeyPair('alice')).toEqual(keyPair('alice', 5));
    expect(await storage.getSharedSecret('c1')).toEqual(
      secret('c1', 20, { previousSharedSecrets: [bytes(21)] }),
    );
    expect(await storage.getSharedSecret('c2')).toEqual(secret('c2', 22, { needsRederive: true }));
    // A key an older write left as an ArrayBuffer still reads as bytes.
    expect(await storage.getGroupKey('g1')).toEqual({
      groupId: 'g1',
      key: bytes(30),
      keyVersion: 2,
      updatedAt: 7,
    });

    // The new stores work with their key paths.
    await storage.saveLinkedSessionSecret({ sessionId: 's1', secret: bytes(1), createdAt: 1 });
    // A null head is still a stored record, so chainHeads counts 1 below. The snapshot store was
    // created but not written to, hence its 0.
    await storage.saveChainHead('bob', null);
    expect(countsOf(await rawAll())).toEqual({
      ...ONE_EACH,
      sharedSecrets: 2,
      encryptedContactAliasSnapshots: 0,
    });
  });

  it('opens an existing version-4 database without touching its records', async () => {
    await fillEveryStore(storage);
    // A second connection at the same version needs no upgrade, so it can open while the first one
    // stays open.
    const again = new KeyStorage();
    await again.init();
    expect(await again.getKeyPair('u1')).toEqual(keyPair('u1'));
    expect(countsOf(await rawAll())).toEqual(ONE_EACH);
    // afterEach closes only the shared storage, so this extra connection is closed by hand.
    again.db?.close();
  });

  it("opens today's database, written without this module, with its records unchanged", async () => {
    // Fixture: version 4 exactly as the stored format has it, filled with stored-form records.
    const today = await openDB(KEY_DB_NAME, 4, {
      // The key paths are literals, not KEY_PATHS, because they stand for stores already on disk.
      // createMissingStores skips a store that exists, so changing a path in KEY_PATHS would not
      // change it in such a profile.
      upgrade(db) {
        db.createObjectStore('keyPairs', { keyPath: 'userId' });
        db.createObjectStore('sharedSecrets', { keyPath: 'conversationId' });
        db.createObjectStore('groupKeys', { keyPath: 'groupId' });
        db.createObjectStore('linkedSessionSecrets', { keyPath: 'sessionId' });
        db.createObjectStore('encryptedContactAliasSnapshots', { keyPath: 'sessionId' });
        db.createObjectStore('chainHeads', { keyPath: 'userId' });
      },
    });
    // keyId and uploadedAt need no code of their own: withByteFields copies the whole record and
    // converts only the listed byte fields, so other fields pass through.
    await today.put('keyPairs', { ...keyPair('alice', 5), keyId: 'kid', uploadedAt: 9 });
    await today.put('sharedSecrets', secret('c1', 20, { previousSharedSecrets: [bytes(21)] }));
    await today.put('groupKeys', { groupId: 'g1', key: bytes(30), keyVersion: 2, updatedAt: 7 });
    await today.put('linkedSessionSecrets', { sessionId: 's1', secret: bytes(40), createdAt: 4 });
    await today.put('encryptedContactAliasSnapshots', {
      sessionId: 's1',
      ciphertext: 'AAAA',
      updatedAt: null,
      cachedAt: 5,
    });
    await today.put('chainHeads', { userId: 'bob', head: 'cd'.repeat(32) });
    today.close();

    await storage.init();

    expect(storage.db?.version).toBe(4);
    expect(await storage.getKeyPair('alice')).toEqual({
      ...keyPair('alice', 5),
      keyId: 'kid',
      uploadedAt: 9,
    });
    expect(await storage.getSharedSecret('c1')).toEqual(
      secret('c1', 20, { previousSharedSecrets: [bytes(21)] }),
    );
    expect(await storage.getGroupKey('g1')).toEqual({
      groupId: 'g1',
      key: bytes(30),
      keyVersion: 2,
      updatedAt: 7,
    });
    expect(await storage.getLinkedSessionSecret('s1')).toEqual({
      sessionId: 's1',
      secret: bytes(40),
      createdAt: 4,
    });
    expect(await storage.getEncryptedContactAliasSnapshot('s1')).toMatchObject({
      ciphertext: 'AAAA',
    });
    expect(await storage.getChainHead('bob')).toBe('cd'.repeat(32));
    expect(countsOf(await rawAll())).toEqual(ONE_EACH);
  });

  it('rejects with the open error, also for operations, when a newer database exists', async () => {
    // Creates an empty database at version 9. IndexedDB refuses to open a database at a lower
    // version than it has, which is the VersionError expected below.
    const newer = await openDB(KEY_DB_NAME, 9);
    newer.close();
    await expect(storage.init()).rejects.toMatchObject({ name: 'VersionError' });
    // The failed init left db null, so this read tries the open again and rejects with the same
    // kind of error, not with a generic one from ensureDB.
    await expect(storage.getKeyPair('u1')).rejects.toMatchObject({ name: 'VersionError' });
  });

  it('opens the database on first use', async () => {
    expect(storage.db).toBeNull();
    await storage.saveKeyPair(keyPair('u1'));
    expect(storage.db).not.toBeNull();
  });
});

describe('KeyStorage and other tabs', () => {
  // The last column is how many key pairs remain after the other tab acted: 0 after a delete, 1
  // after an upgrade. It selects which reopening behaviour is checked.
  it.each([
    ['deletes the database', () => deleteKeyDatabase(), 0],
    ['upgrades it', async () => (await openDB(KEY_DB_NAME, 5)).close(), 1],
  ])(
    'lets go when another tab %s, and opens again on its next use',
    async (_label, other, left) => {
      await storage.saveKeyPair(keyPair('u1'));
      // This resolves only after storage's connection has closed, since neither a delete nor an
      // upgrade can proceed while it is open.
      await other();
      expect(storage.db).toBeNull();
      if (left === 0) {
        // ensureDB finds db null and opens again, which builds a new version-4 database. The pair
        // saved before the delete is gone, so the read gives null.
        expect(await storage.getKeyPair('u1')).toBeNull();
        expect(storage.db?.version).toBe(4);
      } else {
        // A newer build owns the database now; this one refuses it as before.
        await expect(storage.getKeyPair('u1')).rejects.toMatchObject({ name: 'VersionError' });
      }
    },
  );

  it('also closes a connection that a later init replaced, so it cannot block the other tab', async () => {
    await storage.init();
    const first = storage.db!;
    // init opens a new connection without closing the earlier one, so two are now open and both
    // have to close before a delete can go through.
    await storage.init();
    const second = storage.db!;
    expect(second).not.toBe(first);
    // Each connection closes on its own. onClose clears db only when the closed connection is the
    // held one, so the closing of first alone would leave second in place.
    await deleteKeyDatabase();
    // The delete was not blocked by the replaced connection, and the held one was dropped.
    expect(() => first.transaction('keyPairs')).toThrow();
    expect(storage.db).toBeNull();
  });

  describe('when a tab of an older build never lets go', () => {
    beforeEach(() => {
      // Only the timeout functions are faked, so the time limit can be skipped while promises and
      // the other scheduling the fake database may rely on keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => vi.useRealTimers());

    it('fails the open with DatabaseBlockedError after the bound, and the next use opens once it closed', async () => {
      // This raw connection has no code that closes it when a version change is requested, so it
      // blocks the upgrade for as long as the test wants.
      const old = await openDB(KEY_DB_NAME, 3, {
        upgrade(db) {
          db.createObjectStore('keyPairs', { keyPath: 'userId' });
        },
      });
      await old.put('keyPairs', keyPair('alice'));
      // Registered before the open starts, so the event cannot be missed. It fires when the
      // request for version 4 reaches the old connection.
      const asked = new Promise((resolve) => old.addEventListener('versionchange', resolve));

      const opening = storage.getKeyPair('alice');
      // The catch is attached at once because the rejection arrives while the clock is being
      // advanced, before outcome is awaited. Otherwise it could be reported as unhandled.
      const outcome = opening.catch((error: unknown) => error);
      // The clock moves only after the request has reached the old connection; advancing it
      // earlier could pass before there is a timeout to fire.
      await asked;
      await vi.advanceTimersByTimeAsync(BLOCKED_AFTER_MS);
      expect(await outcome).toBeInstanceOf(DatabaseBlockedError);
      expect(storage.db).toBeNull();

      old.close();
      // The earlier failure is not remembered: db is still null, so this call opens again,
      // upgrades, and finds the pair that was saved at version 3.
      expect(await storage.getKeyPair('alice')).toEqual(keyPair('alice'));
      expect(storage.db?.version).toBe(4);
    });

    it('fails the delete with DatabaseBlockedError after the bound', async () => {
      const old = await openDB(KEY_DB_NAME, 3);
      const asked = new Promise((resolve) => old.addEventListener('versionchange', resolve));
      const outcome = deleteKeyDatabase().catch((error: unknown) => error);
      await asked;
      await vi.advanceTimersByTimeAsync(BLOCKED_AFTER_MS);
      expect(await outcome).toMatchObject({ name: 'DatabaseBlockedError', operation: 'delete' });
      old.close();
    });
  });
});

describe('KeyStorage reads', () => {
  it('give null for absent keys', async () => {
    // The private get turns an undefined result into null, and read passes that on without
    // decoding. The chain head takes its own path through getChainHeadRecord and ends in null too.
    expect(
      await Promise.all([
        storage.getKeyPair('nobody'),
        storage.getSharedSecret('nothing'),
        storage.getGroupKey('nothing'),
        storage.getLinkedSessionSecret('nothing'),
        storage.getEncryptedContactAliasSnapshot('nothing'),
        storage.getChainHead('nobody'),
      ]),
    ).toEqual([null, null, null, null, null, null]);
  });

  it('return every byte field as a fresh 32-byte Uint8Array, even when views of larger buffers were saved', async () => {
    await storage.saveKeyPair({
      userId: 'u1',
      identityPrivate: view(1),
      identityPublic: view(2),
      signedPreKeyPrivate: view(1),
      signedPreKeyPublic: view(2),
      createdAt: 1,
      keyId: 'kid',
    });
    await storage.saveSharedSecret(
      secret('c1', 3, { sharedSecret: view(3), previousSharedSecrets: [view(4), view(5)] }),
    );
    await storage.saveGroupKey({
      groupId: 'g1',
      key: view(6),
      updatedAt: 1,
      previousKeys: [{ key: view(7), keyVersion: 1 }],
    });
    await storage.saveLinkedSessionSecret({ sessionId: 's1', secret: view(8), createdAt: 1 });

    const pair = await storage.getKeyPair('u1');
    const shared = await storage.getSharedSecret('c1');
    const group = await storage.getGroupKey('g1');
    const linked = await storage.getLinkedSessionSecret('s1');
    // The order matters: the first bytes checked below, 1, 2, 1, 2 and then 3 to 8, are the seeds
    // in this sequence, so a swapped field or list entry shows up.
    const read = [
      pair!.identityPrivate,
      pair!.identityPublic,
      pair!.signedPreKeyPrivate,
      pair!.signedPreKeyPublic,
      shared!.sharedSecret,
      ...shared!.previousSharedSecrets!,
      group!.key,
      group!.previousKeys![0]!.key,
      linked!.secret,
    ];
    for (const value of read) {
      expect(value).toBeInstanceOf(Uint8Array);
      // The saved views had offset 40 and a 96-byte buffer. Length 32, offset 0 and buffer size 32
      // show that the result stands alone.
      expect([value.length, value.byteOffset, value.buffer.byteLength]).toEqual([32, 0, 32]);
    }
    expect(read.map((value) => value[0])).toEqual([1, 2, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(pair!.keyId).toBe('kid');
    expect(group!.previousKeys![0]!.keyVersion).toBe(1);

    // The stored form holds only the key's bytes, not the buffer around the view.
    const stored = (await rawGet('keyPairs', 'u1')) as { identityPrivate: Uint8Array };
    // Checked on the raw record, because getKeyPair cuts out the view's bytes while reading and
    // would hide an oversized buffer. IndexedDB clones a view together with its whole buffer, so
    // saving without toStoredBytes would store 96 bytes here.
    expect(stored.identityPrivate).toBeInstanceOf(Uint8Array);
    expect(stored.identityPrivate.buffer.byteLength).toBe(32);
  });

  it('replace the whole record on save', async () => {
    await storage.saveSharedSecret(
      secret('c1', 1, { previousSharedSecrets: [bytes(2)], needsRederive: true }),
    );
    await storage.saveSharedSecret(secret('c1', 3));
    // The second save had neither previousSharedSecrets nor needsRederive; if fields were merged
    // with the old record, both would still be present.
    expect(await storage.getSharedSecret('c1')).toEqual(secret('c1', 3));
  });

  it('delete absent records without failing', async () => {
    await expect(storage.deleteGroupKey('none')).resolves.toBeUndefined();
    await expect(storage.deleteLinkedSessionSecret('none')).resolves.toBeUndefined();
    await expect(storage.deleteEncryptedContactAliasSnapshot('none')).resolves.toBeUndefined();
  });
});

describe('KeyStorage.markAllSharedSecretsForRederive', () => {
  it('marks every secret, rewriting each record only the first time', async () => {
    await storage.saveSharedSecret(
      secret('c1', 1, { previousSharedSecrets: [bytes(2)], recipientKeyVersion: 3 }),
    );
    await storage.saveSharedSecret(secret('c2', 4, { needsRederive: true }));
    await storage.saveSharedSecret(secret('c3', 5, { peerUserId: 'bob' }));
    // With no mock implementation the spy still calls the real update, so it only counts rewrites.
    const update = vi.spyOn(IDBCursor.prototype, 'update');

    await storage.markAllSharedSecretsForRederive();
    // c1 and c3 are rewritten; c2 already carries the mark and is skipped. The count is
    // cumulative, so the same 2 after the second run means that run rewrote nothing.
    expect(update).toHaveBeenCalledTimes(2);

    await storage.markAllSharedSecretsForRederive();
    expect(update).toHaveBeenCalledTimes(2);

    expect(await storage.getSharedSecret('c1')).toEqual(
      secret('c1', 1, {
        previousSharedSecrets: [bytes(2)],
        recipientKeyVersion: 3,
        needsRederive: true,
      }),
    );
    expect(await storage.getSharedSecret('c2')).toEqual(secret('c2', 4, { needsRederive: true }));
    expect(await storage.getSharedSecret('c3')).toEqual(
      secret('c3', 5, { peerUserId: 'bob', needsRederive: true }),
    );
  });

  it('commits nothing when a rewrite fails midway', async () => {
    await storage.saveSharedSecret(secret('c1', 1));
    await storage.saveSharedSecret(secret('c2', 2));
    const original = IDBCursor.prototype.update;
    let calls = 0;
    // A plain function is used because the real update has to be called on the cursor, which
    // arrives as this.
    vi.spyOn(IDBCursor.prototype, 'update').mockImplementation(function (
      this: IDBCursor,
      value: unknown,
    ) {
      calls += 1;
      // The cursor walks in key order, so c1 has already been updated when c2 fails. runAtomically
      // then aborts the transaction, which also undoes the mark on c1.
      if (calls === 2) throw new DOMException('disk full', 'QuotaExceededError');
      return original.call(this, value);
    });
    await expect(storage.markAllSharedSecretsForRederive()).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect((await storage.getSharedSecret('c1'))!.needsRederive).toBeUndefined();
    expect((await storage.getSharedSecret('c2'))!.needsRederive).toBeUndefined();
  });
});

describe('KeyStorage clears', () => {
  it('clearAll empties all six stores', async () => {
    await fillEveryStore(storage);
    expect(countsOf(await rawAll())).toEqual(ONE_EACH);
    await storage.clearAll();
    expect(countsOf(await rawAll())).toEqual(NONE);
  });

  // Taken while the tests are being declared, before any spy exists. The functions in the table
  // call it as the real clear; reading the prototype inside them would find the mock and recurse.
  const original = IDBObjectStore.prototype.clear;
  it.each([
    [
      'a clear that throws before every store was asked',
      function (this: IDBObjectStore) {
        // clearAll goes through the stores in KEY_PATHS order, so three clears have been requested
        // when the fourth store throws. Without an explicit abort, those three could still commit.
        if (this.name === 'linkedSessionSecrets') throw new DOMException('boom', 'UnknownError');
        return original.call(this);
      },
    ],
    [
      'a transaction aborted after some clears were requested',
      function (this: IDBObjectStore) {
        const request = original.call(this);
        // Aborts from within the third clear, so requests already made are rejected by the
        // transaction itself rather than by a throw from clear.
        if (this.name === 'groupKeys') this.transaction.abort();
        return request;
      },
    ],
  ])('clearAll leaves all six stores as they were after %s', async (_label, failingClear) => {
    await fillEveryStore(storage);
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(failingClear);
    // The two rows fail with different errors, so only the common type is checked.
    await expect(storage.clearAll()).rejects.toBeInstanceOf(DOMException);
    vi.restoreAllMocks();
    expect(countsOf(await rawAll())).toEqual(ONE_EACH);
    expect(await storage.getKeyPair('u1')).toEqual(keyPair('u1'));
  });

  it('clearLinkedDeviceAliasData clears only the linked-session stores', async () => {
    await fillEveryStore(storage);
    await storage.clearLinkedDeviceAliasData();
    expect(countsOf(await rawAll())).toEqual({
      ...ONE_EACH,
      linkedSessionSecrets: 0,
      encryptedContactAliasSnapshots: 0,
    });
  });

  it('clearLinkedDeviceAliasData clears neither store when it fails', async () => {
    await fillEveryStore(storage);
    // linkedSessionSecrets is cleared first and the second store then throws, so its count of 1
    // below shows that the first clear was rolled back.
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
      if (this.name === 'encryptedContactAliasSnapshots')
        throw new DOMException('boom', 'UnknownError');
      return original.call(this);
    });
    await expect(storage.clearLinkedDeviceAliasData()).rejects.toBeInstanceOf(DOMException);
    vi.restoreAllMocks();
    expect(countsOf(await rawAll())).toEqual(ONE_EACH);
  });
});

describe('KeyStorage.removeAccountRecords', () => {
  // Two accounts used this browser: u1 signs out, u2 signed in directly before.
  async function fillTwoAccounts(): Promise<void> {
    // Each store whose records name an owner gets three cases: a record of u1, one of u2 and one
    // naming nobody.
    await storage.saveKeyPair(keyPair('u1'));
    await storage.saveKeyPair(keyPair('u2', 5));
    await storage.saveSharedSecret(secret('c-u1', 10, { ownerUserId: 'u1' }));
    await storage.saveSharedSecret(secret('c-u2', 11, { ownerUserId: 'u2' }));
    // Written before secrets named their account: nobody can tell whose it is.
    await storage.saveSharedSecret(secret('c-old', 12));
    await storage.saveGroupKey({
      groupId: 'g-u1',
      key: bytes(30),
      updatedAt: 1,
      ownerUserId: 'u1',
    });
    await storage.saveGroupKey({
      groupId: 'g-u2',
      key: bytes(31),
      updatedAt: 1,
      ownerUserId: 'u2',
    });
    await storage.saveGroupKey({ groupId: 'g-old', key: bytes(32), updatedAt: 1 });
    await storage.saveLinkedSessionSecret({ sessionId: 's1', secret: bytes(40), createdAt: 1 });
    await storage.saveEncryptedContactAliasSnapshot({
      sessionId: 's1',
      ciphertext: 'AAAA',
      updatedAt: null,
      cachedAt: 1,
    });
    await storage.saveChainHead('peer', 'ab'.repeat(32));
  }

  // Lists record keys instead of counts, so a test sees which records survived. The chain of
  // fallbacks picks the field that is the store's key path; owner and peer ids have other names
  // and do not interfere.
  async function keysByStore(): Promise<Record<string, string[]>> {
    const all = await rawAll();
    return Object.fromEntries(
      STORES.map((name) => [
        name,
        (all[name] ?? []).map((record) => {
          const r = record as Record<string, string>;
          return r.userId ?? r.conversationId ?? r.groupId ?? r.sessionId ?? '?';
        }),
      ]),
    );
  }

  it("removes the account's key pair, what was derived for it and the linked-session data; another account keeps its own", async () => {
    await fillTwoAccounts();
    await storage.removeAccountRecords('u1');
    // c-old and g-old go as well, because a record without a non-empty owner string is treated
    // like one of u1's. chainHeads is not part of the transaction and keeps its record.
    expect(await keysByStore()).toEqual({
      keyPairs: ['u2'],
      sharedSecrets: ['c-u2'],
      groupKeys: ['g-u2'],
      linkedSessionSecrets: [],
      encryptedContactAliasSnapshots: [],
      chainHeads: ['peer'],
    });
    expect(await storage.getKeyPair('u2')).toEqual(keyPair('u2', 5));
  });

  it('removes nothing when it fails midway', async () => {
    await fillTwoAccounts();
    const before = await keysByStore();
    const original = IDBObjectStore.prototype.clear;
    // The failing clear is the last step of removeAccountRecords: by then the key pair, the owned
    // records and the linked secrets have been removed inside the transaction, and all of them
    // have to come back.
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
      if (this.name === 'encryptedContactAliasSnapshots')
        throw new DOMException('boom', 'UnknownError');
      return original.call(this);
    });
    await expect(storage.removeAccountRecords('u1')).rejects.toBeInstanceOf(DOMException);
    vi.restoreAllMocks();
    expect(await keysByStore()).toEqual(before);
  });
});

describe('KeyStorage chain heads', () => {
  it('store a null head, which reads back as null, and replace it with a hash', async () => {
    await storage.saveChainHead('bob', null);
    // Checked in the raw store because getChainHead returns null both for a stored null head and
    // for no record at all.
    expect(await rawGet('chainHeads', 'bob')).toEqual({ userId: 'bob', head: null });
    expect(await storage.getChainHead('bob')).toBeNull();

    const head = 'f0'.repeat(32);
    await storage.saveChainHead('bob', head);
    expect(await storage.getChainHead('bob')).toBe(head);
  });

  it('keep the signing key pinned with the head, and drop it when a head is saved without one', async () => {
    const head = 'a1'.repeat(32);
    await storage.saveChainHead('carol', head, 'c2lnbmVy');
    expect(await storage.getChainHeadRecord('carol')).toEqual({
      userId: 'carol',
      head,
      signingPublicKey: 'c2lnbmVy',
    });
    // A save writes a whole new record, and without a signing key the field is left out, so the
    // earlier key does not linger beside the new head.
    await storage.saveChainHead('carol', head);
    expect(await storage.getChainHeadRecord('carol')).toEqual({ userId: 'carol', head });
    expect(await storage.getChainHeadRecord('nobody')).toBeNull();
  });
});

describe('storeLinkedSessionSecret', () => {
  it('saves the secret with its session id and creation time', async () => {
    // The last argument is the clock, fixed here so that createdAt can be compared exactly.
    await storeLinkedSessionSecret('s1', view(9), storage, () => 1234);
    expect(await storage.getLinkedSessionSecret('s1')).toEqual({
      sessionId: 's1',
      secret: bytes(9),
      createdAt: 1234,
    });
  });

  it.each([
    ['an empty session id', '', bytes(1)],
    ['an empty secret', 's1', new Uint8Array(0)],
  ])('stores nothing for %s', async (_label, sessionId, value) => {
    // Creates the stores first. If the call below never opened the database, rawAll would find no
    // stores and the count would be -1 instead of 0.
    await storage.init();
    await storeLinkedSessionSecret(sessionId, value, storage);
    expect(countsOf(await rawAll()).linkedSessionSecrets).toBe(0);
  });
});
