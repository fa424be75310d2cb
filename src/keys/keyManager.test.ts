/*
 * Exercises the end-to-end key manager over a real KeyStorage on an in-memory IndexedDB, with the
 * key server, the private-key bridge and the clock injected as fakes. A test usually signs "me"
 * in, publishes a peer key in FakeKeyServer, calls the manager, and compares the secret with the
 * one the peer derives alone from the published public key. The server's request log, the database
 * record and the key-id map in localStorage then show how the result was reached. The module
 * variables server, storage, manager, bridge and clock are rebuilt before each test, and the
 * server has to exist before a manager is made, because the manager's client is bound to it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicKeyInfo } from '../core/api/keysAPI';
import {
  base64ToBytes,
  bytesToBase64,
  decryptText,
  deriveConversationKey,
  encryptText,
  generateKeyPair,
} from '../crypto/envelope';
import type { KeyPair } from '../crypto/envelope';
import {
  E2EEKeyManager,
  installSourceKeyIdsFlushListeners,
  SOURCE_KEY_IDS_STORAGE_KEY,
} from './keyManager';
import { KeyStorage } from './keyStorage';
import { Gate } from '../test/gate';
import { MemoryStorage } from '../test/memoryStorage';

// The real modules reach the REST client and the phone shell; every test injects fakes.
vi.mock('../core/api/keysAPI', () => ({ keysAPI: { getKeys: vi.fn(), uploadKey: vi.fn() } }));
// Vitest hoists vi.mock above the imports, so the mocks are in place when keyManager loads.
vi.mock('../platform/secureStoreBridge', () => ({
  bridgePrivateKey: vi.fn(async () => undefined),
}));

/**
 * The pair sits beside the published info so that a test can play the peer with its private half.
 * For a key that came in through uploadKey the private half is empty, and just the public key is
 * usable.
 */
interface Published {
  pair: KeyPair;
  info: PublicKeyInfo;
}

/** The key directory of the backend: published keys by user, with a request log. */
class FakeKeyServer {
  /**
   * One entry per user: publishing again replaces the entry, which is how a test rotates a peer's
   * key.
   */
  readonly published = new Map<string, Published>();
  /**
   * Filled before a fetch is held or fails, so failed and still running fetches are counted too.
   */
  readonly requests: Array<{ userId: string; fresh: boolean }> = [];
  /**
   * Filled by uploadKey alone, also for uploads that then fail; publish() leaves no trace here.
   */
  readonly uploads: Array<{ userId: string; publicKey: string; keyId: string }> = [];
  /**
   * A countdown: each failing fetch takes one off, so with 1 the next fetch rejects and the one
   * after it succeeds.
   */
  failNextGets = 0;
  /**
   * A switch, not a countdown: uploads fail until the test sets it back.
   */
  failUploads = false;
  /** Runs inside an upload, before it answers. */
  onUpload: (() => Promise<void>) | null = null;
  /**
   * One gate for the fetches of all users; uploads do not pass through it.
   */
  private readonly gate = new Gate();
  /**
   * One counter shared by all users, raised by publish() and by successful uploads. After signIn
   * has uploaded the first key, bob's first key gets version 2 and the id "key-bob-2".
   */
  private version = 0;

  /**
   * Writes straight to the directory, past the upload log and the upload failures. The version is
   * part of the key id, so publishing the same pair twice still gives two ids.
   */
  publish(userId: string, pair: KeyPair = generateKeyPair()): KeyPair {
    this.version += 1;
    this.published.set(userId, {
      pair,
      info: {
        publicKey: bytesToBase64(pair.publicKey),
        keyId: `key-${userId}-${this.version}`,
        keyVersion: this.version,
      },
    });
    return pair;
  }

  /** Holds every key fetch until the returned release is called. */
  hold(): () => void {
    return this.gate.hold();
  }

  /**
   * The own user is bound here because uploadKey is not told whose key it gets. Clients made for
   * different users share one directory, which lets two managers fetch each other's keys.
   */
  clientFor(ownUserId: string) {
    return {
      getKeys: async (
        userId: string,
        options: { fresh?: boolean } = {},
      ): Promise<PublicKeyInfo> => {
        // A missing option is logged as false, so tests can compare log entries exactly.
        this.requests.push({ userId, fresh: options.fresh === true });
        // The wait comes after the log entry, so a test can see that a fetch has started and is
        // stuck. The directory is read after the wait: a key published during the hold is the one
        // returned.
        if (this.gate.held) await this.gate.held;
        if (this.failNextGets > 0) {
          this.failNextGets -= 1;
          throw new Error('Network Error');
        }
        const entry = this.published.get(userId);
        if (!entry) throw new Error('Not Found');
        // A copy, so that nothing done to the answer can alter the published entry.
        return { ...entry.info };
      },
      uploadKey: async (
        publicKey: string,
        keyId: string,
      ): Promise<{ keyVersion?: number | null }> => {
        this.uploads.push({ userId: ownUserId, publicKey, keyId });
        // Runs before the directory changes and before the upload can fail, so a test can slip
        // another operation into the middle of an upload.
        if (this.onUpload) await this.onUpload();
        if (this.failUploads) throw new Error('Network Error');
        // Reached by successful uploads alone: a failed one neither uses up a version nor replaces
        // the published key.
        this.version += 1;
        // The server learns just the public key, hence the empty private half. The secret of an
        // uploading user therefore has to come from that user's own storage.
        this.published.set(ownUserId, {
          pair: { publicKey: base64ToBytes(publicKey), privateKey: new Uint8Array(0) },
          info: { publicKey, keyId, keyVersion: this.version },
        });
        return { keyVersion: this.version };
      },
    };
  }
}

/**
 * Strings compare by content under toBe, whereas two equal byte arrays are different objects.
 */
const b64 = (bytes: Uint8Array): string => bytesToBase64(bytes);
/** What pairing hands over for a pair. */
const bundleOf = (pair: KeyPair) => ({
  identityPrivate: pair.privateKey,
  identityPublic: pair.publicKey,
  signedPreKeyPrivate: pair.privateKey,
  signedPreKeyPublic: pair.publicKey,
});
/**
 * A recognisable 32-byte secret: every byte is n, so the first byte tells which one it is. This
 * holds for n from 0 to 255.
 */
const secretN = (n: number): Uint8Array => new Uint8Array(32).fill(n);

let server: FakeKeyServer;
let storage: KeyStorage;
let manager: E2EEKeyManager;
let bridge: ReturnType<typeof vi.fn<(key: Uint8Array) => Promise<void>>>;
/**
 * Milliseconds that stand still until a test assigns a new value.
 */
let clock: number;

/**
 * The user id decides under which account uploads are published; it does not sign anyone in, so
 * tests still call setCurrentUserId. The server and the bridge are captured at this moment, so
 * both must be set beforehand.
 */
function makeManager(userId: string, keyStorage: KeyStorage): E2EEKeyManager {
  return new E2EEKeyManager(keyStorage, {
    keys: server.clientFor(userId),
    bridgePrivateKey: bridge,
    // Reads the variable at each call, so assigning clock in a test also affects a manager that
    // already exists.
    now: () => clock,
  });
}

/** Signs "me" in with a fresh, uploaded key pair. */
async function signIn(): Promise<void> {
  await manager.init();
  // Set before the pair is made, so that the later derivations find both a current user and a pair
  // under the same id.
  manager.setCurrentUserId('me');
  await manager.generateAndStoreKeyPair('me');
  // Emptied in place because the field is readonly. Tests can then compare the whole request log
  // from zero; the upload log keeps its entry.
  server.requests.length = 0;
}

/** What the peer derives on its side: the secret both ends must share. */
async function peerSecret(peer: KeyPair, ownUserId = 'me'): Promise<string> {
  // Looked up at call time, so the expected secret follows when a test publishes another key for
  // "me". It throws if that user has published nothing.
  const own = server.published.get(ownUserId)!.info.publicKey;
  // The key agreement is symmetric: the peer's private key with our public key gives the same
  // bytes as our private key with the peer's public key.
  return b64(await deriveConversationKey(peer.privateKey, base64ToBytes(own)));
}

beforeEach(() => {
  // Fresh storage for each test, so key ids written by one test are not loaded by the next.
  vi.stubGlobal('window', { localStorage: new MemoryStorage() });
  // A new factory starts without databases. Tests reuse the ids "c1" and "me", so leftover records
  // would change their results.
  globalThis.indexedDB = new IDBFactory();
  // Has to come before makeManager, which binds the client to the current server object.
  server = new FakeKeyServer();
  storage = new KeyStorage();
  bridge = vi.fn(async (_key: Uint8Array) => undefined);
  clock = 1_000;
  manager = makeManager('me', storage);
});

afterEach(() => {
  // Drops a write that is still waiting while the stubbed window exists; otherwise its timer could
  // fire during a later test.
  manager.resetSourceKeyIdsWriter();
  vi.unstubAllGlobals();
  storage.db?.close();
});

describe('getSharedSecret on first use', () => {
  it('makes one key request for concurrent callers, who get the same stored secret', async () => {
    await signIn();
    const bob = server.publish('bob');
    // Both calls start before either has stored anything, so a single request can only come from
    // sharing the running derivation.
    const [a, b] = await Promise.all([
      manager.getSharedSecret('c1', 'bob'),
      manager.getSharedSecret('c1', 'bob'),
    ]);

    // The request is not marked fresh: no key change was announced and nothing asked for a
    // refresh.
    expect(server.requests).toEqual([{ userId: 'bob', fresh: false }]);
    expect(b64(a)).toBe(await peerSecret(bob));
    expect(b64(b)).toBe(b64(a));
    expect(await storage.getSharedSecret('c1')).toEqual({
      conversationId: 'c1',
      sharedSecret: a,
      createdAt: 1_000,
      peerUserId: 'bob',
      // The account whose key pair derived it: its sign-out takes the record along.
      ownerUserId: 'me',
      recipientKeyId: server.published.get('bob')!.info.keyId,
      recipientKeyVersion: server.published.get('bob')!.info.keyVersion,
    });
    // Setting a key id just schedules the write to localStorage, so a flush is needed before
    // reading it back.
    manager.flushSourceKeyIds();
    expect(JSON.parse(window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY)!)).toEqual({
      c1: server.published.get('bob')!.info.keyId,
    });

    // Stored now: the next call asks nobody.
    expect(b64(await manager.getSharedSecret('c1', 'bob'))).toBe(b64(a));
    expect(server.requests).toHaveLength(1);
  });

  // The last column is the fresh flag the method is expected to send: a refresh has to ask for a
  // fresh key, while a first use does not.
  it.each([
    ['getSharedSecret', (m: E2EEKeyManager) => m.getSharedSecret('c1', 'bob'), false],
    ['refreshSharedSecret', (m: E2EEKeyManager) => m.refreshSharedSecret('c1', 'bob'), true],
  ] as const)(
    '%s shares a failed request, then the next call asks again',
    async (_name, call, fresh) => {
      await signIn();
      server.publish('bob');
      // Just one failure is armed. If the two callers made separate requests, the second would
      // succeed, so two rejections prove that they shared one.
      server.failNextGets = 1;

      const results = await Promise.allSettled([call(manager), call(manager)]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(server.requests).toEqual([{ userId: 'bob', fresh }]);
      expect(await storage.getSharedSecret('c1')).toBeNull();

      // The failed promise is not kept for later callers: this call makes its own request and gets
      // a full 32-byte secret.
      await expect(call(manager)).resolves.toHaveLength(32);
      expect(server.requests).toEqual([
        { userId: 'bob', fresh },
        { userId: 'bob', fresh },
      ]);
    },
  );

  // The rows are functions because the table is built before beforeEach runs, when no server
  // exists yet. Each call is made twice to fix the order of the checks: first the current user,
  // then the key pair, and no request before both are there.
  it.each([
    ['getSharedSecret', (m: E2EEKeyManager) => m.getSharedSecret('c1', 'bob')],
    ['refreshSharedSecret', (m: E2EEKeyManager) => m.refreshSharedSecret('c1', 'bob')],
    [
      'deriveDirectSecret',
      (m: E2EEKeyManager) => m.deriveDirectSecret(server.published.get('bob')!.info.publicKey),
    ],
  ] as const)(
    '%s fails before any request without a current user or key pair',
    async (_name, call) => {
      server.publish('bob');
      await manager.init();
      await expect(call(manager)).rejects.toThrow('Current user ID not set');
      manager.setCurrentUserId('me');
      await expect(call(manager)).rejects.toThrow('No key pair found for current user');
      expect(server.requests).toEqual([]);
    },
  );
});

describe('the own key pair read', () => {
  /** Reads of the own pair, the first `held` of them reading at once and answering once the gate opens. */
  function holdPairReads(held = Infinity) {
    const gate = new Gate();
    // Bound before the spy replaces the method; calling storage.getKeyPair inside the mock would
    // call the mock again.
    const read = storage.getKeyPair.bind(storage);
    const spy = vi.spyOn(storage, 'getKeyPair').mockImplementation(async (userId) => {
      // Decided when the call starts. The spy has already recorded the current call, so with held
      // = 1 the first call gives 1 <= 1 and waits, and the second gives 2 <= 1 and does not.
      const hold = spy.mock.calls.length <= held;
      // The database is read before the wait, so a held read returns the state from when it was
      // asked, even if a pair is saved in the meantime.
      const pair = await read(userId);
      if (hold && gate.held) await gate.held;
      return pair;
    });
    return { spy, release: gate.hold() };
  }

  it('is shared by derivations that ask while it is in flight, and made anew after', async () => {
    await signIn();
    const peers = ['bob', 'carol', 'dave'].map((peer) => [peer, server.publish(peer)] as const);
    const { spy, release } = holdPairReads();
    const secrets = Promise.all(peers.map(([peer], i) => manager.getSharedSecret(`c${i}`, peer)));
    await vi.waitFor(() => expect(server.requests).toHaveLength(0));
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    // Every derivation waits on that one read before it fetches a key.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Three derivations for three conversations have had 20 ms to start reads of their own, and
    // there is still one.
    expect(spy).toHaveBeenCalledTimes(1);
    release();
    const got = await secrets;
    for (const [i, [, pair]] of peers.entries()) expect(b64(got[i]!)).toBe(await peerSecret(pair));
    expect(spy).toHaveBeenCalledTimes(1);

    server.publish('erin');
    // Started after the shared read has settled, so it reads again: the sharing covers a read in
    // flight and is no lasting cache of the pair.
    await manager.getSharedSecret('c9', 'erin');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('read before a pair was saved is not shared with callers after the save', async () => {
    await manager.init();
    manager.setCurrentUserId('me');
    server.publish('bob');
    server.publish('carol');
    // Holds the first read alone. It looks at the database before any pair exists, so it will
    // answer with no pair even though one is saved before the release.
    const { spy, release } = holdPairReads(1);
    const before = manager.getSharedSecret('c1', 'bob');
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    await manager.generateAndStoreKeyPair('me');
    const after = manager.getSharedSecret('c2', 'carol');
    // Far enough for it to want the pair while the first read is still held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    // The first caller keeps the answer of its own early read and fails, while the second, which
    // asked after the save, finds the pair. Joining the early read would have made both fail.
    await expect(before).rejects.toThrow('No key pair found for current user');
    expect(b64(await after)).toBe(await peerSecret(server.published.get('carol')!.pair));
  });
});

describe('the conversation record held for the session', () => {
  /** Counts the database reads of conversation records. */
  const countReads = () => vi.spyOn(storage, 'getSharedSecret');

  it('is read from the database once, however many messages open with it at once or later', async () => {
    await signIn();
    server.publish('bob');
    const first = await manager.getSharedSecret('c1', 'bob');
    // Spying starts after the derivation. The zero reads expected below mean that storing a new
    // record also puts it into the session's memory.
    const reads = countReads();

    const opened = await Promise.all(
      Array.from({ length: 50 }, () => manager.getSharedSecretCandidates('c1', 'bob')),
    );
    await manager.getSharedSecretCandidates('c1', 'bob');
    expect(await manager.getRecipientKeyVersionForConversation('c1')).toBe(
      server.published.get('bob')!.info.keyVersion,
    );

    expect(reads).not.toHaveBeenCalled();
    expect(opened.every((list) => list.length === 1 && b64(list[0]!) === b64(first))).toBe(true);
  });

  it('is read once and the peer key asked once for the first messages of a new conversation, opened at once', async () => {
    await signIn();
    const bob = server.publish('bob');
    // Here the spy is set before the first use. The single read finds no record, and the 50
    // openings share that answer as well as the derivation that follows.
    const reads = countReads();
    const opened = await Promise.all(
      Array.from({ length: 50 }, () => manager.getSharedSecretCandidates('c1', 'bob')),
    );
    expect(reads).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([{ userId: 'bob', fresh: false }]);
    // Each list is joined into one string, so the set shrinks to a single entry only if all 50
    // lists are equal.
    expect(new Set(opened.map((list) => list.map(b64).join()))).toEqual(
      new Set([await peerSecret(bob)]),
    );
  });

  it('is read anew for sealing, which sees at once a re-derivation another tab asked for', async () => {
    await signIn();
    server.publish('bob');
    const old = await manager.getSharedSecret('c1', 'bob');
    // Another tab paired: its key pair replaced this one and every record is marked.
    const imported = generateKeyPair();
    // The change goes to the server and the storage directly, past this manager, so the record it
    // holds in memory is now out of date and it has not been told.
    server.publish('me', imported);
    const pair = (await storage.getKeyPair('me'))!;
    await storage.saveKeyPair({
      ...pair,
      identityPrivate: imported.privateKey,
      identityPublic: imported.publicKey,
    });
    await storage.markAllSharedSecretsForRederive();
    server.requests.length = 0;

    const sealing = await manager.getSharedSecret('c1', 'bob');
    // Fresh, because the record read from the database carries the re-derive mark. The record held
    // in memory lacks it, so using that one would have returned the old secret without a request.
    expect(server.requests).toEqual([{ userId: 'bob', fresh: true }]);
    expect(b64(sealing)).not.toBe(b64(old));
    expect(b64(sealing)).toBe(await peerSecret(server.published.get('bob')!.pair));
    // The current secret comes first and the replaced one after it, so messages sealed before the
    // change can still be opened.
    expect((await manager.getSharedSecretCandidates('c1', 'bob')).map(b64)).toEqual([
      b64(sealing),
      b64(old),
    ]);
  });

  it('shares one read among the first concurrent callers, and reads again after a failed one', async () => {
    await signIn();
    // Stored without going through the manager, so nothing is held in memory and the first use has
    // to read the database.
    await storage.saveSharedSecret({
      conversationId: 'c1',
      sharedSecret: secretN(7),
      createdAt: 1,
      peerUserId: 'bob',
    });
    const reads = countReads();
    // Fails the next read alone; later calls reach the database again.
    reads.mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
    await expect(manager.getSharedSecretCandidates('c1', 'bob')).rejects.toThrow('busy');

    const lists = await Promise.all([
      manager.getSharedSecretCandidates('c1', 'bob'),
      manager.getSharedSecretCandidates('c1', 'bob'),
    ]);
    expect(lists.map((list) => list.map(b64))).toEqual([[b64(secretN(7))], [b64(secretN(7))]]);
    // Two in total: the failed read and one shared by both later callers. A held failure would
    // have left it at one, separate reads would have made three.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refresh', (m: E2EEKeyManager) => m.refreshSharedSecret('c1', 'bob')],
    [
      'a key change of the peer',
      (m: E2EEKeyManager) => {
        // This just marks the peer; the fetch and the re-derivation happen in the getSharedSecret
        // call after it.
        m.invalidateForUser('bob');
        return m.getSharedSecret('c1', 'bob');
      },
    ],
  ] as const)('gives the secret of %s at once, the old one after it', async (_name, replace) => {
    await signIn();
    server.publish('bob');
    const old = await manager.getSharedSecret('c1', 'bob');
    const bobNew = server.publish('bob');

    const renewed = await replace(manager);
    expect(b64(renewed)).toBe(await peerSecret(bobNew));
    expect((await manager.getSharedSecretCandidates('c1', 'bob')).map(b64)).toEqual([
      b64(renewed),
      b64(old),
    ]);
    // The version has to come from the renewed record too, so the copy in memory must be replaced
    // as a whole and not just its secret.
    expect(await manager.getRecipientKeyVersionForConversation('c1')).toBe(
      server.published.get('bob')!.info.keyVersion,
    );
  });

  it('is dropped by pairing: the next use re-derives with the imported key', async () => {
    await signIn();
    server.publish('bob');
    const old = await manager.getSharedSecret('c1', 'bob');
    const imported = generateKeyPair();
    // Importing does not upload, so the test publishes the imported key itself. Without this,
    // peerSecret would calculate with the old public key.
    server.publish('me', imported);
    await manager.importKeys('me', bundleOf(imported));

    const renewed = await manager.getSharedSecret('c1', 'bob');
    expect(b64(renewed)).not.toBe(b64(old));
    expect(b64(renewed)).toBe(await peerSecret(server.published.get('bob')!.pair));
  });

  // Synchronous clears are wrapped in a promise, so one test body can await every row.
  it.each([
    ['clearSessionState', (m: E2EEKeyManager) => Promise.resolve(m.clearSessionState())],
    ['clearAll', (m: E2EEKeyManager) => m.clearAll()],
    ['clearAccount', (m: E2EEKeyManager) => m.clearAccount('me')],
    ['a change of user', (m: E2EEKeyManager) => Promise.resolve(m.setCurrentUserId('other'))],
  ] as const)(
    'is dropped by %s, and a read that was still running is not held after it',
    async (_name, clear) => {
      await signIn();
      const stale = {
        conversationId: 'c1',
        sharedSecret: secretN(1),
        createdAt: 1,
        peerUserId: 'bob',
      };
      await storage.saveSharedSecret(stale);
      let releaseRead = (): void => undefined;
      // The promise executor runs at once, so releaseRead is the real resolver before anything can
      // call it.
      const held = new Promise<void>((resolve) => (releaseRead = resolve));
      const reads = countReads();
      // Stalls one read and lets it answer with the old record; the reads after it see the real
      // database.
      reads.mockImplementationOnce(async () => {
        await held;
        return stale;
      });
      const late = manager.getSharedSecretCandidates('c1', 'bob');

      // The clear runs while the old read is still waiting, so that read finishes in a session
      // that is already over.
      await clear(manager);
      // What the database holds after the clear (another session wrote it).
      await storage.saveSharedSecret({ ...stale, sharedSecret: secretN(2) });
      releaseRead();
      // The caller that was waiting still gets the result of its own read.
      expect((await late).map(b64)).toEqual([b64(secretN(1))]);

      // Secret 2 shows that the late record was not put into memory, since secret 1 would come
      // back otherwise. Reading a stored record works here even in the rows that leave no current
      // user.
      expect((await manager.getSharedSecretCandidates('c1', 'bob')).map(b64)).toEqual([
        b64(secretN(2)),
      ]);
    },
  );
});

describe('key changes of the peer', () => {
  it('re-derives after invalidateForUser with a fresh key, keeping the old secret first among the previous ones', async () => {
    await signIn();
    server.publish('bob');
    const old = await manager.getSharedSecret('c1', 'bob');
    // Published before the announcement, as the mark itself carries no key: the manager has to
    // fetch it.
    const rotated = server.publish('bob');
    server.requests.length = 0;

    manager.invalidateForUser('bob');
    const renewed = await manager.getSharedSecret('c1', 'bob');

    expect(server.requests).toEqual([{ userId: 'bob', fresh: true }]);
    expect(b64(renewed)).toBe(await peerSecret(rotated));
    const record = await storage.getSharedSecret('c1');
    // The replaced secret moves into the record's previous secrets in the same step that stores
    // the new one.
    expect(record!.previousSharedSecrets!.map(b64)).toEqual([b64(old)]);
    expect(manager.getConversationSourceKeyId('c1')).toBe(server.published.get('bob')!.info.keyId);

    // A successful fresh fetch uses up the mark, so this call is answered without a request.
    expect(b64(await manager.getSharedSecret('c1', 'bob'))).toBe(b64(renewed));
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the peer marked when the fresh fetch fails', async () => {
    await signIn();
    server.publish('bob');
    await manager.getSharedSecret('c1', 'bob');
    server.requests.length = 0;
    manager.invalidateForUser('bob');

    // The first of three calls fails and leaves the mark, the second fetches fresh and clears it,
    // and the third needs no request. That makes two log entries, both fresh.
    server.failNextGets = 1;
    await expect(manager.getSharedSecret('c1', 'bob')).rejects.toThrow('Network Error');
    await manager.getSharedSecret('c1', 'bob');
    await manager.getSharedSecret('c1', 'bob');
    expect(server.requests).toEqual([
      { userId: 'bob', fresh: true },
      { userId: 'bob', fresh: true },
    ]);
  });

  it('keeps the mark of a key change announced while the fresh fetch was running', async () => {
    await signIn();
    server.publish('bob');
    manager.invalidateForUser('bob');
    const release = server.hold();
    const running = manager.getSharedSecret('c1', 'bob');
    // Waits until the fetch has really started, so the next announcement falls inside it.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The running fetch may have missed this second change. Its success must therefore not clear
    // the mark, or the newer key would go unnoticed.
    manager.invalidateForUser('bob');
    release();
    await running;

    await manager.getSharedSecret('c1', 'bob');
    expect(server.requests).toEqual([
      { userId: 'bob', fresh: true },
      { userId: 'bob', fresh: true },
    ]);
  });

  it('reports the fresh key version after a refresh', async () => {
    await signIn();
    server.publish('bob');
    await manager.getSharedSecret('c1', 'bob');
    const before = await manager.getRecipientKeyVersionForConversation('c1');
    // The server's counter gave 1 to the upload of "me" and 2 to bob's first key, so this one is
    // version 3.
    server.publish('bob');
    await manager.refreshSharedSecret('c1', 'bob');
    expect(await manager.getRecipientKeyVersionForConversation('c1')).toBe(
      server.published.get('bob')!.info.keyVersion,
    );
    expect(await manager.getRecipientKeyVersionForConversation('c1')).not.toBe(before);
    // A conversation without a record gives null and no error.
    expect(await manager.getRecipientKeyVersionForConversation('unknown')).toBeNull();
  });
});

describe('previous secrets', () => {
  // Builds a record whose secrets can be recognised by their first byte. Its key id "old" has a
  // form the fake server does not give out, so a fetched key has a different id.
  async function storeRecord(current: number, previous: number[]): Promise<void> {
    await storage.saveSharedSecret({
      conversationId: 'c1',
      sharedSecret: secretN(current),
      createdAt: 1,
      previousSharedSecrets: previous.map(secretN),
      peerUserId: 'bob',
      recipientKeyId: 'old',
    });
  }
  // The inverse of secretN, meaningful for secrets made by it. A missing list reads as an empty
  // one.
  const firstBytes = (list: Uint8Array[] | undefined): number[] => (list ?? []).map((s) => s[0]!);

  it('keeps the 10 most recent distinct secrets on re-derivation; candidates are the current and 9 previous', async () => {
    await signIn();
    const previous = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    await storeRecord(100, previous);
    // The record holds 100 and ten previous secrets. The list stops at ten entries in all, so 10
    // is left out although it is stored.
    expect(firstBytes(await manager.getSharedSecretCandidates('c1', 'bob'))).toEqual([
      100, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    expect(server.requests).toEqual([]);

    server.publish('bob');
    const renewed = await manager.refreshSharedSecret('c1', 'bob');
    const record = await storage.getSharedSecret('c1');
    // The old current secret 100 goes to the front and pushes the oldest, 10, out of the stored
    // ten.
    expect(firstBytes(record!.previousSharedSecrets)).toEqual([100, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const candidates = await manager.getSharedSecretCandidates('c1', 'bob');
    expect(b64(candidates[0]!)).toBe(b64(renewed));
    // The new secret takes the first of the ten places, so nine previous ones fit: 100 and 1 to 8.
    // Secret 9 is stored but not offered.
    expect(firstBytes(candidates.slice(1))).toEqual([100, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('removes duplicates, empty entries and the current secret', async () => {
    await signIn();
    // Of the previous list 1, 100, 1, 2, 2, 3 the current 100 and the repeats go, and the first
    // occurrences keep their order.
    await storeRecord(100, [1, 100, 1, 2, 2, 3]);
    expect(firstBytes(await manager.getSharedSecretCandidates('c1', 'bob'))).toEqual([
      100, 1, 2, 3,
    ]);
    // The second argument is the secret to leave out. The empty array, the null, the 6 and the
    // second 5 are dropped, which leaves one 5.
    expect(
      firstBytes(
        manager.dedupeSecrets(
          [secretN(5), new Uint8Array(0), null, secretN(6), secretN(5)],
          secretN(6),
        ),
      ),
    ).toEqual([5]);
  });

  it('leaves the previous secrets as they were when the fresh key is unchanged', async () => {
    await signIn();
    server.publish('bob');
    const current = await manager.getSharedSecret('c1', 'bob');
    const record = (await storage.getSharedSecret('c1'))!;
    // Two known previous secrets are added, so that a change to the list would show.
    await storage.saveSharedSecret({ ...record, previousSharedSecrets: [secretN(1), secretN(2)] });

    await manager.refreshSharedSecret('c1', 'bob');
    const after = (await storage.getSharedSecret('c1'))!;
    expect(b64(after.sharedSecret)).toBe(b64(current));
    // An unchanged peer key derives the same secret again. Pushing it into the list would repeat
    // the current secret and, after enough refreshes, crowd out the old ones that are still
    // needed.
    expect(firstBytes(after.previousSharedSecrets)).toEqual([1, 2]);
  });
});

describe('records of another peer', () => {
  // Methods that return one secret are wrapped in a list, so all rows compare the same way.
  it.each([
    ['getSharedSecret', (m: E2EEKeyManager) => m.getSharedSecret('c1', 'bob').then((s) => [s])],
    ['getSharedSecretCandidates', (m: E2EEKeyManager) => m.getSharedSecretCandidates('c1', 'bob')],
    [
      'refreshSharedSecret',
      (m: E2EEKeyManager) => m.refreshSharedSecret('c1', 'bob').then((s) => [s]),
    ],
    [
      'getSharedSecret for a peer whose key changed',
      (m: E2EEKeyManager) => {
        m.invalidateForUser('bob');
        return m.getSharedSecret('c1', 'bob').then((s) => [s]);
      },
    ],
  ] as const)('%s never returns them, nor stores over them', async (_name, call) => {
    await signIn();
    const bob = server.publish('bob');
    const mallorys = {
      conversationId: 'c1',
      sharedSecret: secretN(66),
      createdAt: 1,
      previousSharedSecrets: [secretN(67)],
      peerUserId: 'mallory',
      recipientKeyId: 'k-m',
      recipientKeyVersion: 4,
    };
    await storage.saveSharedSecret(mallorys);
    // Sets the key id of the other peer as well, to see that a derivation for bob leaves the map
    // alone.
    manager.setConversationSourceKeyId('c1', 'k-m');

    // A list with just bob's secret also means that neither 66 nor 67 is offered as a candidate.
    const result = await call(manager);
    // The caller gets the secret of the peer it named, derived for it alone.
    expect(result.map(b64)).toEqual([await peerSecret(bob)]);
    // The conversation's record and its key id stay those of the peer it was made for.
    expect(await storage.getSharedSecret('c1')).toEqual(mallorys);
    expect(manager.getConversationSourceKeyId('c1')).toBe('k-m');
  });
});

describe('importKeys', () => {
  it('marks every secret for re-derivation; candidates keep the stored ones until getSharedSecret re-derives', async () => {
    await signIn();
    server.publish('bob');
    server.publish('carol');
    const bobOld = await manager.getSharedSecret('c1', 'bob');
    const carolOld = await manager.getSharedSecret('c2', 'carol');
    // A mark set before the import, checked at the end of the test.
    manager.invalidateForUser('dave');
    server.publish('dave');

    const imported = generateKeyPair();
    server.publish('me', imported);
    await manager.importKeys('me', bundleOf(imported));
    server.requests.length = 0;

    // The import marks the records and does not delete them, because their secrets are still
    // needed to open older messages.
    expect((await storage.getSharedSecret('c1'))!.needsRederive).toBe(true);
    expect((await storage.getSharedSecret('c2'))!.needsRederive).toBe(true);
    // The key-id map is dropped both in localStorage and in memory; checking one alone would not
    // show that the other is stale.
    expect(window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY)).toBeNull();
    expect(manager.getConversationSourceKeyId('c1')).toBeNull();
    expect(manager.getCurrentUserId()).toBe('me');
    expect(bridge).toHaveBeenLastCalledWith(imported.privateKey);
    expect(b64((await storage.getKeyPair('me'))!.identityPrivate)).toBe(b64(imported.privateKey));

    // Listing candidates ignores the re-derive mark and asks no server, so older messages can be
    // opened without waiting for a fetch.
    expect((await manager.getSharedSecretCandidates('c1', 'bob')).map(b64)).toEqual([b64(bobOld)]);
    expect(server.requests).toEqual([]);

    const renewed = await manager.getSharedSecret('c1', 'bob');
    // The mark turns the next getSharedSecret into a fresh fetch, just as an announced key change
    // does.
    expect(server.requests).toEqual([{ userId: 'bob', fresh: true }]);
    expect(b64(renewed)).toBe(await peerSecret(server.published.get('bob')!.pair));
    const record = (await storage.getSharedSecret('c1'))!;
    // The renewed record is stored without the mark; if it stayed, each later call would fetch
    // again.
    expect(record.needsRederive).toBeUndefined();
    expect(record.previousSharedSecrets!.map(b64)).toEqual([b64(bobOld)]);
    // Renewal goes conversation by conversation: c1 has its new secret, while c2 keeps the old one
    // until it is asked for.
    expect((await manager.getSharedSecretCandidates('c2', 'carol')).map(b64)).toEqual([
      b64(carolOld),
    ]);

    // The invalidation from before the import is forgotten.
    await manager.getSharedSecret('c3', 'dave');
    expect(server.requests.at(-1)).toEqual({ userId: 'dave', fresh: false });
  });

  it('stores no secret from a fetch that was running when the keys were replaced', async () => {
    await signIn();
    server.publish('bob');
    const release = server.hold();
    const running = manager.getSharedSecret('c1', 'bob');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));

    const imported = generateKeyPair();
    await manager.importKeys('me', bundleOf(imported));
    release();
    // The fetch began under the old pair and ended under the new one. The caller gets an error
    // instead of a secret that would belong to neither state for certain.
    await expect(running).rejects.toThrow('KEY_STATE_CHANGED');
    // Without a stored record the next call simply derives again, then with the imported pair.
    expect(await storage.getSharedSecret('c1')).toBeNull();
  });
});

describe('own key pair upload', () => {
  it('stamps uploadedAt only after the upload succeeded', async () => {
    await manager.init();
    manager.setCurrentUserId('me');
    // A value other than the default 1_000, so the stamp can be traced to this moment.
    clock = 5_000;
    await manager.generateAndStoreKeyPair('me');
    const pair = (await storage.getKeyPair('me'))!;
    expect(server.uploads).toEqual([
      { userId: 'me', publicKey: b64(pair.identityPublic), keyId: pair.keyId },
    ]);
    expect(pair.uploadedAt).toBe(5_000);
    // One generated key serves as both identity key and signed pre-key.
    expect(pair.signedPreKeyPrivate).toEqual(pair.identityPrivate);
    expect(bridge).toHaveBeenCalledWith(pair.identityPrivate);
    expect(await manager.getOwnPublicKeyBase64()).toBe(b64(pair.identityPublic));
  });

  it('keeps a pair whose upload failed pending, and uploadPendingKeyPair uploads it once', async () => {
    await manager.init();
    manager.setCurrentUserId('me');
    server.failUploads = true;
    // The error reaches the caller, but the pair was stored before the upload began, so the
    // private key is kept and the upload can be repeated.
    await expect(manager.generateAndStoreKeyPair('me')).rejects.toThrow('Network Error');
    const pending = (await storage.getKeyPair('me'))!;
    expect(pending.keyId).toEqual(expect.any(String));
    expect(pending.uploadedAt).toBeUndefined();

    // Still failing: best effort, no throw, still pending, and the log names no key.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(manager.uploadPendingKeyPair('me')).resolves.toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(b64(pending.identityPublic));
    warn.mockRestore();
    expect((await storage.getKeyPair('me'))!.uploadedAt).toBeUndefined();

    server.failUploads = false;
    server.uploads.length = 0;
    clock = 9_000;
    await manager.uploadPendingKeyPair('me');
    // The second call finds the stamp set by the first and uploads nothing, so the log below holds
    // one entry.
    await manager.uploadPendingKeyPair('me');
    // The retry sends the same public key and key id that were stored at generation; it does not
    // make a new pair.
    expect(server.uploads).toEqual([
      { userId: 'me', publicKey: b64(pending.identityPublic), keyId: pending.keyId },
    ]);
    expect((await storage.getKeyPair('me'))!.uploadedAt).toBe(9_000);
  });

  it('does not stamp a pair that pairing replaced while its upload was running', async () => {
    await manager.init();
    manager.setCurrentUserId('me');
    server.failUploads = true;
    await expect(manager.generateAndStoreKeyPair('me')).rejects.toThrow();
    server.failUploads = false;
    const imported = generateKeyPair();
    // Replaces the stored pair after the upload has been sent and before it is answered.
    server.onUpload = () => manager.importKeys('me', bundleOf(imported));
    await manager.uploadPendingKeyPair('me');
    const stored = (await storage.getKeyPair('me'))!;
    expect(b64(stored.identityPrivate)).toBe(b64(imported.privateKey));
    // The finished upload was for the earlier pair. A stamp here would claim that the imported key
    // had been uploaded.
    expect(stored.uploadedAt).toBeUndefined();
  });

  it('never uploads an imported pair or a missing one', async () => {
    await manager.init();
    const imported = generateKeyPair();
    await manager.importKeys('me', bundleOf(imported));
    // An imported pair has no uploadedAt either, as the test before shows, so a missing stamp
    // alone does not make a pair pending.
    await manager.uploadPendingKeyPair('me');
    await manager.uploadPendingKeyPair('nobody');
    expect(server.uploads).toEqual([]);
  });
});

describe('source key ids', () => {
  // The columns are the stored id, the sender's id, the expected return value and the id left
  // afterwards. An id is dropped only when both are known and differ: k1 against k2 returns true
  // and leaves null.
  it.each([
    ['no stored id', null, 'k2', false, null],
    ['the same id', 'k1', 'k1', false, 'k1'],
    ['another id', 'k1', 'k2', true, null],
    ['no sender key id', 'k1', '', false, 'k1'],
  ])(
    'invalidateConversationIfSourceKeyMismatch with %s',
    async (_label, stored, sender, expected, after) => {
      if (stored) manager.setConversationSourceKeyId('c1', stored);
      expect(await manager.invalidateConversationIfSourceKeyMismatch('c1', sender)).toBe(expected);
      expect(manager.getConversationSourceKeyId('c1')).toBe(after);
      manager.flushSourceKeyIds();
      const persisted = window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY);
      // An emptied map may be absent from localStorage or stored as an empty object; both count as
      // empty.
      expect(persisted === null ? {} : JSON.parse(persisted)).toEqual(after ? { c1: after } : {});
    },
  );

  it('ignores malformed stored values', async () => {
    // Written before the first lookup, because the manager loads the map from storage when it is
    // first needed.
    window.localStorage.setItem(
      SOURCE_KEY_IDS_STORAGE_KEY,
      JSON.stringify({ c1: 'k1', c2: 7, '': 'k3', c4: '' }),
    );
    expect(['c1', 'c2', '', 'c4'].map((id) => manager.getConversationSourceKeyId(id))).toEqual([
      'k1',
      null,
      null,
      null,
    ]);

    // A second manager is needed: the first has already loaded its map and would not look at the
    // storage again.
    const fresh = makeManager('me', storage);
    window.localStorage.setItem(SOURCE_KEY_IDS_STORAGE_KEY, '{not json');
    expect(fresh.getConversationSourceKeyId('c1')).toBeNull();
  });

  it('are read from storage again after clearSessionState, and gone after clearAll', async () => {
    await signIn();
    server.publish('bob');
    await manager.getSharedSecret('c1', 'bob');
    const keyId = server.published.get('bob')!.info.keyId;
    expect(manager.getConversationSourceKeyId('c1')).toBe(keyId);

    manager.clearSessionState();
    expect(manager.getCurrentUserId()).toBeNull();
    // Written behind the manager's back after the clear, so finding c9 proves that the map was
    // loaded anew.
    window.localStorage.setItem(
      SOURCE_KEY_IDS_STORAGE_KEY,
      JSON.stringify({ c1: keyId, c9: 'written-elsewhere' }),
    );
    expect(manager.getConversationSourceKeyId('c9')).toBe('written-elsewhere');
    // Ending the session empties memory and leaves the database alone; clearAll below removes the
    // records and the key pair too.
    expect(await storage.getSharedSecret('c1')).not.toBeNull();

    manager.setCurrentUserId('me');
    await manager.clearAll();
    expect(manager.getConversationSourceKeyId('c1')).toBeNull();
    expect(window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY)).toBeNull();
    expect(manager.getCurrentUserId()).toBeNull();
    expect(await storage.getSharedSecret('c1')).toBeNull();
    expect(await storage.getKeyPair('me')).toBeNull();
  });

  it('clearAll leaves no secret from a fetch that was still running', async () => {
    await signIn();
    server.publish('bob');
    const release = server.hold();
    const running = manager.getSharedSecret('c1', 'bob');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The fetch is still held, so it finishes after everything has been deleted and must not write
    // a record or a key id back.
    await manager.clearAll();
    release();
    await expect(running).rejects.toThrow('KEY_STATE_CHANGED');
    expect(await storage.getSharedSecret('c1')).toBeNull();
    expect(window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY)).toBeNull();
  });

  it('keep memory and storage when the database clear fails', async () => {
    await signIn();
    server.publish('bob');
    await manager.getSharedSecret('c1', 'bob');
    // Fails once, before anything is deleted from the database.
    vi.spyOn(storage, 'clearAll').mockRejectedValueOnce(new DOMException('boom', 'UnknownError'));
    await expect(manager.clearAll()).rejects.toThrow('boom');
    // The user and the map are still there after the failure, so memory and localStorage are
    // cleared only once the database clear has succeeded. The reverse order would leave records
    // behind in a session that looks empty.
    expect(manager.getCurrentUserId()).toBe('me');
    manager.flushSourceKeyIds();
    expect(window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY)).not.toBeNull();
  });
});

describe('the stored key-id map', () => {
  let writes: string[];
  const stored = (): unknown => {
    const raw = window.localStorage.getItem(SOURCE_KEY_IDS_STORAGE_KEY);
    return raw === null ? null : JSON.parse(raw);
  };

  beforeEach(() => {
    // Just the timeouts and the clock are faked. Other scheduling stays real, so awaited database
    // work such as signIn still completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    writes = [];
    const local = window.localStorage;
    // Bound before the spy is installed, so that the mock can pass the value on without calling
    // itself.
    const setItem = local.setItem.bind(local);
    vi.spyOn(local, 'setItem').mockImplementation((key: string, value: string) => {
      // Records the values written under this one key, so other entries in localStorage do not
      // disturb the counts.
      if (key === SOURCE_KEY_IDS_STORAGE_KEY) writes.push(value);
      setItem(key, value);
    });
  });

  afterEach(() => {
    // Runs while the timeouts are still faked, so a waiting timer is cleared by the same fake
    // clock that created it.
    manager.resetSourceKeyIdsWriter();
    vi.useRealTimers();
  });

  it('is written once for a burst, then at most once per 2 s, each time with the latest map', () => {
    for (let i = 0; i < 50; i += 1) manager.setConversationSourceKeyId(`c${i}`, `k${i}`);
    // Nothing is written during the burst itself; the first write waits for a timer.
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveLength(1);
    expect(Object.keys(JSON.parse(writes[0]!) as object)).toHaveLength(50);

    manager.setConversationSourceKeyId('c1', 'k1-new');
    manager.deleteConversationSourceKeyId('c2');
    manager.setConversationSourceKeyId('c50', 'k50');
    // About 1,990 ms after the first write, so the 2 s are not over yet. The further 20 ms bring
    // it to about 2,010 ms, and the three changes above go out in a single write.
    vi.advanceTimersByTime(1_990);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(20);
    expect(writes).toHaveLength(2);
    const expected: Record<string, string> = {};
    for (let i = 0; i <= 50; i += 1) expected[`c${i}`] = `k${i}`;
    expected.c1 = 'k1-new';
    delete expected.c2;
    expect(stored()).toEqual(expected);

    // Nothing changed, nothing written; setting the same id again is no change.
    manager.setConversationSourceKeyId('c3', 'k3');
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveLength(2);
  });

  it('is written at once by a flush, with the latest state, and the waiting timer writes nothing after it', () => {
    manager.setConversationSourceKeyId('c1', 'k1');
    manager.flushSourceKeyIds();
    expect(stored()).toEqual({ c1: 'k1' });
    // A flush does not wait for the interval.
    manager.setConversationSourceKeyId('c2', 'k2');
    manager.flushSourceKeyIds();
    expect(stored()).toEqual({ c1: 'k1', c2: 'k2' });
    // Nothing has changed since the last flush, so this one writes nothing and the total stays at
    // two.
    manager.flushSourceKeyIds();
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveLength(2);
  });

  // The targets are functions because window and document are stubbed inside the test, after the
  // table has been built.
  it.each([
    ['pagehide', () => window],
    ['visibilitychange', () => document],
  ] as const)('is written on %s', (type, target) => {
    const local = window.localStorage;
    // A window that can dispatch events, with the same localStorage object as before, so that the
    // spy and stored() keep working.
    vi.stubGlobal('window', Object.assign(new EventTarget(), { localStorage: local }));
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'hidden' }));
    const remove = installSourceKeyIdsFlushListeners(manager);
    manager.setConversationSourceKeyId('c1', 'k1');
    // No timer has been advanced, so a value in storage can only come from the listener.
    target().dispatchEvent(new Event(type));
    expect(stored()).toEqual({ c1: 'k1' });

    remove();
    manager.setConversationSourceKeyId('c2', 'k2');
    target().dispatchEvent(new Event(type));
    // After remove() the event writes nothing: c2 is still waiting for its timer.
    expect(stored()).toEqual({ c1: 'k1' });
  });

  // The last column is what localStorage holds afterwards: null where the clear deletes the key,
  // the last written map where it just drops the waiting write.
  it.each([
    ['clearAll', (m: E2EEKeyManager) => m.clearAll(), null],
    ['clearAccount', (m: E2EEKeyManager) => m.clearAccount('me'), null],
    ['importKeys', (m: E2EEKeyManager) => m.importKeys('me', bundleOf(generateKeyPair())), null],
    // Keeps the key as last written: a sign-out flushes before it clears.
    ['clearSessionState', (m: E2EEKeyManager) => m.clearSessionState(), { c1: 'k1' }],
    [
      'the reset a test set-up calls',
      (m: E2EEKeyManager) => m.resetSourceKeyIdsWriter(),
      { c1: 'k1' },
    ],
  ] as const)(
    'after %s, a write still waiting never writes the key again',
    async (_label, clear, after) => {
      await signIn();
      manager.setConversationSourceKeyId('c1', 'k1');
      manager.flushSourceKeyIds();
      // c1 is already written and c2 is still waiting when the clear runs, so c2 turning up later
      // would reveal a write that survived.
      manager.setConversationSourceKeyId('c2', 'k2');
      await clear(manager);
      // Far beyond the 2 s interval, so a timer left alive would have fired by now.
      vi.advanceTimersByTime(10_000);
      expect(stored()).toEqual(after);
      // Nor does a later flush of the cleared state.
      manager.flushSourceKeyIds();
      expect(stored()).toEqual(after);
    },
  );
});

describe('lookups', () => {
  it('give null without a user, a pair or a published key', async () => {
    await manager.init();
    expect([await manager.getCurrentPrivateKey(), await manager.getOwnPublicKeyBase64()]).toEqual([
      null,
      null,
    ]);
    manager.setCurrentUserId('me');
    expect([await manager.getCurrentPrivateKey(), await manager.getOwnPublicKeyBase64()]).toEqual([
      null,
      null,
    ]);
    // A failing read of the pair gives null here, whereas a failing read of a conversation record
    // is passed on to the caller.
    vi.spyOn(storage, 'getKeyPair').mockRejectedValueOnce(new Error('db'));
    expect(await manager.getCurrentPrivateKey()).toBeNull();
    // The server answers an unknown user with an error, which this lookup turns into null.
    expect(await manager.getOtherUserPublicKeyBase64('ghost')).toBeNull();
  });

  it('deriveDirectSecret derives with a given key and stores nothing', async () => {
    await signIn();
    const bob = server.publish('bob');
    const key = await manager.getOtherUserPublicKeyBase64('bob');
    expect(key).toBe(b64(bob.publicKey));
    expect(b64(await manager.deriveDirectSecret(key!))).toBe(await peerSecret(bob));
    // The method is given no conversation id, so there is nothing to store the secret under; the
    // caller has to keep it.
    expect(await storage.getSharedSecret('c1')).toBeNull();
    expect(b64((await manager.getCurrentPrivateKey())!)).toBe(
      b64((await storage.getKeyPair('me'))!.identityPrivate),
    );
  });
});

describe('two devices', () => {
  it("derive the same conversation secret from each other's published keys", async () => {
    const aliceStorage = storage;
    const alice = makeManager('alice', aliceStorage);
    await alice.init();
    // Swapped once the first storage is initialised and before the second is made, so the two
    // devices do not share a database.
    globalThis.indexedDB = new IDBFactory();
    const bobStorage = new KeyStorage();
    const bob = makeManager('bob', bobStorage);
    await bob.init();

    // Both pairs have to be uploaded before either side derives, because each manager fetches the
    // other's published key.
    for (const [m, id] of [
      [alice, 'alice'],
      [bob, 'bob'],
    ] as const) {
      m.setCurrentUserId(id);
      expect(await m.hasKeyPair(id)).toBe(false);
      await m.generateAndStoreKeyPair(id);
      expect(await m.hasKeyPair(id)).toBe(true);
    }

    const fromAlice = await alice.getSharedSecret('c1', 'bob');
    const fromBob = await bob.getSharedSecret('c1', 'alice');
    // The directory holds no private keys for uploaded pairs, so equal secrets can only come from
    // each side's own stored key and the other's public one.
    expect(b64(fromAlice)).toBe(b64(fromBob));

    const envelope = await encryptText('ciao Bob', fromAlice);
    // The first candidate is the current secret, here from the record that the getSharedSecret
    // call above stored.
    const [candidate] = await bob.getSharedSecretCandidates('c1', 'alice');
    expect(await decryptText(envelope, candidate!)).toBe('ciao Bob');
    // The shared afterEach closes just the outer storage, so this second one is closed here.
    bobStorage.db?.close();
  });
});
