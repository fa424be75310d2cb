// KeyStorage: every piece of key material of this device, in the browser's
// indexed database "vorel-keys". A thin typed layer: one operation per record
// kind and verb, each in its own transaction; failures reach the caller
// unchanged and nothing is retried here. Byte fields are converted to and from
// their stored form in one place (the codecs below), so a caller always gets a
// fresh Uint8Array holding exactly the key's bytes.
//
// Recovery: the connection closes itself when another tab deletes or upgrades
// the database, and the next operation opens it again; an open that another
// tab keeps blocked fails with DatabaseBlockedError instead of hanging.
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import { deleteDatabase, openDatabase } from './database';
import type { DatabaseDefinition, UpgradeStep } from './database';

export const KEY_DB_NAME = 'vorel-keys';

export interface KeyPairRecord {
  userId: string;
  identityPrivate: Uint8Array;
  identityPublic: Uint8Array;
  signedPreKeyPrivate: Uint8Array;
  signedPreKeyPublic: Uint8Array;
  createdAt: number;
  /** Id sent with the upload of a pair made on this device. */
  keyId?: string;
  /** Set once the server confirmed the upload; a pair with a keyId and none is uploaded again. */
  uploadedAt?: number;
}

export interface SharedSecretRecord {
  conversationId: string;
  sharedSecret: Uint8Array;
  createdAt: number;
  /** Most recently replaced first, at most 10, distinct, none equal to sharedSecret. */
  previousSharedSecrets?: Uint8Array[];
  recipientKeyVersion?: number;
  recipientKeyId?: string;
  /** The peer the secret was derived for; a record of another peer is never that peer's secret. */
  peerUserId?: string;
  /** The account whose key pair derived it; its sign-out removes the record. */
  ownerUserId?: string;
  needsRederive?: true;
}

export interface PreviousGroupKey {
  key: Uint8Array;
  keyVersion?: number;
}

export interface GroupKeyRecord {
  groupId: string;
  key: Uint8Array;
  creatorUserId?: string;
  keyVersion?: number;
  updatedAt: number;
  /** Keys replaced by rotations, newest first; the group key code keeps at most 10. */
  previousKeys?: PreviousGroupKey[];
  /** The account that unwrapped it; its sign-out removes the record. */
  ownerUserId?: string;
}

export interface LinkedSessionSecret {
  sessionId: string;
  secret: Uint8Array;
  createdAt: number;
}

export interface ContactAliasSnapshotRecord {
  sessionId: string;
  ciphertext: string;
  /** The server's snapshot time, kept as the server sent it. */
  updatedAt: string | number | null;
  cachedAt: number;
}

export interface ChainHeadRecord {
  userId: string;
  head: string | null;
  /** The Ed25519 key that signed the chain when its head was pinned. */
  signingPublicKey?: string;
}

interface KeyDB extends DBSchema {
  keyPairs: { key: string; value: unknown };
  sharedSecrets: { key: string; value: unknown };
  groupKeys: { key: string; value: unknown };
  linkedSessionSecrets: { key: string; value: unknown };
  encryptedContactAliasSnapshots: { key: string; value: unknown };
  chainHeads: { key: string; value: unknown };
}

type StoreName =
  | 'keyPairs'
  | 'sharedSecrets'
  | 'groupKeys'
  | 'linkedSessionSecrets'
  | 'encryptedContactAliasSnapshots'
  | 'chainHeads';

const KEY_PATHS: Record<StoreName, string> = {
  keyPairs: 'userId',
  sharedSecrets: 'conversationId',
  groupKeys: 'groupId',
  linkedSessionSecrets: 'sessionId',
  encryptedContactAliasSnapshots: 'sessionId',
  chainHeads: 'userId',
};

const ALL_STORES = Object.keys(KEY_PATHS) as StoreName[];
const LINKED_STORES: StoreName[] = ['linkedSessionSecrets', 'encryptedContactAliasSnapshots'];
/** Stores whose records name the account they were made for. */
const OWNED_STORES = ['sharedSecrets', 'groupKeys'] as const;

// Versions 1 to 3 came before numbered upgrades: each created whichever of the
// stores was missing, so a profile at any of them may hold any subset. The step
// to version 4 therefore creates every store still missing and keeps the ones
// there with their records; the earlier steps have nothing left to do.
const BEFORE_NUMBERED_UPGRADES: UpgradeStep<KeyDB> = () => undefined;

const createMissingStores: UpgradeStep<KeyDB> = (db) => {
  for (const name of ALL_STORES) {
    if (!db.objectStoreNames.contains(name)) {
      db.createObjectStore(name, { keyPath: KEY_PATHS[name] });
    }
  }
};

const KEY_DATABASE: DatabaseDefinition<KeyDB> = {
  name: KEY_DB_NAME,
  upgrades: [
    BEFORE_NUMBERED_UPGRADES,
    BEFORE_NUMBERED_UPGRADES,
    BEFORE_NUMBERED_UPGRADES,
    createMissingStores,
  ],
};

/** Deletes the whole key database; fails with DatabaseBlockedError when another tab keeps it open. */
export function deleteKeyDatabase(): Promise<void> {
  return deleteDatabase(KEY_DB_NAME);
}

type Raw = Record<string, unknown>;

function isRaw(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null;
}

// ---- byte conversion: the only two places that touch the stored form ----

/** A copy of exactly the view's bytes, so a subarray never stores its whole buffer. */
function toStoredBytes(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

/** A fresh Uint8Array from any typed form a write may have left; anything else reads as empty. */
function fromStoredBytes(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
  }
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    return new Uint8Array((value as ArrayBuffer).slice(0));
  }
  return new Uint8Array(0);
}

function mapList<T>(value: unknown, convert: (item: unknown) => T): T[] | undefined {
  return Array.isArray(value) ? value.map(convert) : undefined;
}

function withByteFields<T>(
  raw: Raw,
  fields: readonly string[],
  convert: (value: unknown) => Uint8Array,
): T {
  const out: Raw = { ...raw };
  for (const field of fields) out[field] = convert(raw[field]);
  return out as T;
}

const KEY_PAIR_BYTES = [
  'identityPrivate',
  'identityPublic',
  'signedPreKeyPrivate',
  'signedPreKeyPublic',
] as const;

function sharedSecretCodec(raw: Raw, convert: (value: unknown) => Uint8Array): SharedSecretRecord {
  const out = withByteFields<SharedSecretRecord>(raw, ['sharedSecret'], convert);
  const previous = mapList(raw.previousSharedSecrets, convert);
  if (previous) out.previousSharedSecrets = previous;
  return out;
}

function groupKeyCodec(raw: Raw, convert: (value: unknown) => Uint8Array): GroupKeyRecord {
  const out = withByteFields<GroupKeyRecord>(raw, ['key'], convert);
  const previous = mapList(raw.previousKeys, (item) => {
    const entry: Raw = isRaw(item) ? item : {};
    return { ...entry, key: convert(entry.key) };
  });
  if (previous) out.previousKeys = previous;
  return out;
}

const writeBytes = (value: unknown): Uint8Array => toStoredBytes(value as Uint8Array);

function read<T>(value: unknown, decode: (raw: Raw) => T): T | null {
  return isRaw(value) ? decode(value) : null;
}

export class KeyStorage {
  db: IDBPDatabase<KeyDB> | null = null;

  async init(): Promise<void> {
    const db = await openDatabase(KEY_DATABASE, {
      // Another tab deletes or upgrades the database: the next use opens it again.
      onClose: (closed) => {
        if (this.db === closed) this.db = null;
      },
    });
    this.db = db;
  }

  async ensureDB(): Promise<IDBPDatabase<KeyDB>> {
    if (!this.db) await this.init();
    if (!this.db) throw new Error('Failed to initialize database');
    return this.db;
  }

  // ---- key pairs ----

  async saveKeyPair(record: KeyPairRecord): Promise<void> {
    await this.put('keyPairs', withByteFields({ ...record }, KEY_PAIR_BYTES, writeBytes));
  }

  async getKeyPair(userId: string): Promise<KeyPairRecord | null> {
    return read(await this.get('keyPairs', userId), (raw) =>
      withByteFields<KeyPairRecord>(raw, KEY_PAIR_BYTES, fromStoredBytes),
    );
  }

  // ---- shared secrets ----

  async saveSharedSecret(record: SharedSecretRecord): Promise<void> {
    await this.put('sharedSecrets', sharedSecretCodec({ ...record }, writeBytes));
  }

  async getSharedSecret(conversationId: string): Promise<SharedSecretRecord | null> {
    return read(await this.get('sharedSecrets', conversationId), (raw) =>
      sharedSecretCodec(raw, fromStoredBytes),
    );
  }

  /** Marks every secret for re-derivation in one transaction; marked records are not rewritten. */
  async markAllSharedSecretsForRederive(): Promise<void> {
    const db = await this.ensureDB();
    const tx = db.transaction('sharedSecrets', 'readwrite');
    await runAtomically(tx, async () => {
      let cursor = await tx.store.openCursor();
      while (cursor) {
        const value: unknown = cursor.value;
        if (isRaw(value) && value.needsRederive !== true)
          await cursor.update({ ...value, needsRederive: true });
        cursor = await cursor.continue();
      }
    });
  }

  // ---- group keys ----

  async saveGroupKey(record: GroupKeyRecord): Promise<void> {
    await this.put('groupKeys', groupKeyCodec({ ...record }, writeBytes));
  }

  async getGroupKey(groupId: string): Promise<GroupKeyRecord | null> {
    return read(await this.get('groupKeys', groupId), (raw) => groupKeyCodec(raw, fromStoredBytes));
  }

  async deleteGroupKey(groupId: string): Promise<void> {
    await this.remove('groupKeys', groupId);
  }

  // ---- linked session ----

  async saveLinkedSessionSecret(record: LinkedSessionSecret): Promise<void> {
    await this.put('linkedSessionSecrets', withByteFields({ ...record }, ['secret'], writeBytes));
  }

  async getLinkedSessionSecret(sessionId: string): Promise<LinkedSessionSecret | null> {
    return read(await this.get('linkedSessionSecrets', sessionId), (raw) =>
      withByteFields<LinkedSessionSecret>(raw, ['secret'], fromStoredBytes),
    );
  }

  async deleteLinkedSessionSecret(sessionId: string): Promise<void> {
    await this.remove('linkedSessionSecrets', sessionId);
  }

  async saveEncryptedContactAliasSnapshot(record: ContactAliasSnapshotRecord): Promise<void> {
    await this.put('encryptedContactAliasSnapshots', { ...record });
  }

  async getEncryptedContactAliasSnapshot(
    sessionId: string,
  ): Promise<ContactAliasSnapshotRecord | null> {
    return read(
      await this.get('encryptedContactAliasSnapshots', sessionId),
      (raw) => raw as unknown as ContactAliasSnapshotRecord,
    );
  }

  async deleteEncryptedContactAliasSnapshot(sessionId: string): Promise<void> {
    await this.remove('encryptedContactAliasSnapshots', sessionId);
  }

  async clearLinkedDeviceAliasData(): Promise<void> {
    await this.clearStores(LINKED_STORES);
  }

  // ---- everything ----

  async clearAll(): Promise<void> {
    await this.clearStores(ALL_STORES);
  }

  /**
   * What one account leaves when it signs out of a browser that other accounts
   * use too: its key pair, the secrets and group keys derived for it (and those
   * that name no account, which cannot be told apart), and the linked-session
   * stores. Other accounts' records and the pinned chain heads stay. One
   * transaction: a failure removes nothing.
   */
  async removeAccountRecords(userId: string): Promise<void> {
    const db = await this.ensureDB();
    const tx = db.transaction(['keyPairs', ...OWNED_STORES, ...LINKED_STORES], 'readwrite');
    await runAtomically(tx, async () => {
      await tx.objectStore('keyPairs').delete(userId);
      for (const name of OWNED_STORES) {
        let cursor = await tx.objectStore(name).openCursor();
        while (cursor) {
          const value: unknown = cursor.value;
          const owner = isRaw(value) ? value.ownerUserId : undefined;
          if (typeof owner !== 'string' || owner === '' || owner === userId) await cursor.delete();
          cursor = await cursor.continue();
        }
      }
      for (const name of LINKED_STORES) await tx.objectStore(name).clear();
    });
  }

  // ---- chain heads ----

  async saveChainHead(
    userId: string,
    head: string | null,
    signingPublicKey?: string,
  ): Promise<void> {
    const db = await this.ensureDB();
    const tx = db.transaction('chainHeads', 'readwrite');
    const record: ChainHeadRecord = signingPublicKey
      ? { userId, head, signingPublicKey }
      : { userId, head };
    await runAtomically(tx, async () => {
      await tx.store.put(record);
    });
  }

  async getChainHead(userId: string): Promise<string | null> {
    return (await this.getChainHeadRecord(userId))?.head ?? null;
  }

  /** The pinned head with its signing key; null when nothing is pinned. */
  async getChainHeadRecord(userId: string): Promise<ChainHeadRecord | null> {
    const raw = await this.get('chainHeads', userId);
    if (!isRaw(raw)) return null;
    const record: ChainHeadRecord = {
      userId,
      head: typeof raw.head === 'string' ? raw.head : null,
    };
    if (typeof raw.signingPublicKey === 'string' && raw.signingPublicKey) {
      record.signingPublicKey = raw.signingPublicKey;
    }
    return record;
  }

  // ---- plumbing ----

  private async put(store: StoreName, value: unknown): Promise<void> {
    const db = await this.ensureDB();
    await db.put(store, value);
  }

  private async get(store: StoreName, key: string): Promise<unknown> {
    const db = await this.ensureDB();
    return (await db.get(store, key)) ?? null;
  }

  private async remove(store: StoreName, key: string): Promise<void> {
    const db = await this.ensureDB();
    await db.delete(store, key);
  }

  private async clearStores(stores: StoreName[]): Promise<void> {
    const db = await this.ensureDB();
    const tx = db.transaction(stores, 'readwrite');
    await runAtomically(tx, async () => {
      const requests: Array<Promise<unknown>> = [];
      for (const name of stores) {
        const request = tx.objectStore(name).clear();
        // Claimed at once: if a later store throws, these reject with the abort unobserved.
        request.catch(() => undefined);
        requests.push(request);
      }
      await Promise.all(requests);
    });
  }
}

/**
 * Runs the requests of one transaction and resolves when it commits. Any
 * failure, also one thrown before every request was made, aborts the whole
 * transaction so no part of it is committed; the first error is rethrown.
 */
async function runAtomically(
  tx: Pick<IDBPTransaction, 'done' | 'abort'>,
  work: () => Promise<void>,
): Promise<void> {
  const done = tx.done;
  try {
    await work();
    await done;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborting.
    }
    await done.catch(() => undefined);
    throw error;
  }
}

export const keyStorage = new KeyStorage();
