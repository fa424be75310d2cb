// E2EEKeyManager: owns the signed-in user's identity key pair and the shared
// secrets of direct conversations. A secret is derived from the own private
// key and the peer's published key, stored with up to 10 earlier secrets so
// older messages still open, and re-derived when the peer's key changed or
// the own key was replaced by pairing. Concurrent first fetches and refreshes
// of one conversation and peer share one request.
//
// Every message of a chat opens with the conversation's record, so opening
// reads it from the database once per session and holds it; a derivation
// replaces the held copy with what it stored, and pairing, sign-out and a
// change of user drop them all (a read still running then is not held).
// Sealing reads the record anew each time: pairing in another tab marks it
// for re-derivation there, and a held copy would seal with the old secret.
// Opening needs no such read, since a secret that fails is re-derived.
//
// Recovery: every in-flight derivation remembers the key state it started in
// (`keyEpoch`); pairing, sign-out and a change of user move it on, and a
// derivation that finishes after that stores nothing, so no secret made from
// a replaced or cleared key pair lands in the database.
import { keysAPI } from '../core/api/keysAPI';
import type { PublicKeyInfo } from '../core/api/keysAPI';
import { bridgePrivateKey } from '../platform/secureStoreBridge';
import { hasWindow, readJson, removeKey, writeJson } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import {
  base64ToBytes,
  bytesToBase64,
  deriveConversationKey,
  forgetImportedKeys,
  generateKeyPair,
} from '../crypto/envelope';
import { keyStorage } from './keyStorage';
import type { KeyPairRecord, KeyStorage, SharedSecretRecord } from './keyStorage';
import { errorName } from '../lib/errorName';
import type { IdentityKeyBundle } from '../crypto/pairingCrypto';
import { createLogger } from '../lib/logger';
import { promiseOf } from '../lib/promiseOf';
import { whenIdle } from '../lib/idle';

const log = createLogger('E2EE');

export const MAX_PREVIOUS_SHARED_SECRETS = 10;
/** The key-id map is written at idle time, at most this often, with its latest state. */
export const SOURCE_KEY_IDS_WRITE_INTERVAL_MS = 2000;
/** Goes with the whole key database: clearAll removes it, as does the clean-up at start. */
export const SOURCE_KEY_IDS_STORAGE_KEY = declareStorageKey({
  key: 'vorel_source_key_ids_by_conversation',
  owner: 'keys',
  removedBy: [
    'logout:linked',
    'invalidateSessionLocally:linked',
    'interruptedSignOut:linked',
    'deleteAccount',
  ],
  removedByOwnStep: ['logout:linked', 'invalidateSessionLocally:linked', 'deleteAccount'],
});

/** The identity keys a paired phone hands over (all 32-byte X25519 keys). */
export interface KeyManagerDeps {
  keys: Pick<typeof keysAPI, 'getKeys' | 'uploadKey'>;
  bridgePrivateKey: (privateKey: Uint8Array) => Promise<void>;
  now: () => number;
  randomUUID: () => string;
}

type KeyStore = Pick<
  KeyStorage,
  | 'init'
  | 'getKeyPair'
  | 'saveKeyPair'
  | 'getSharedSecret'
  | 'saveSharedSecret'
  | 'markAllSharedSecretsForRederive'
  | 'clearAll'
  | 'removeAccountRecords'
>;

interface DeriveOptions {
  fresh: boolean;
  previousSharedSecrets?: Uint8Array[];
  /** A re-derivation forgets the key id the old secret came from. */
  forgetSourceKeyId?: boolean;
}

export class E2EEKeyManager {
  private currentUserId: string | null = null;
  /** Peers whose key changed, each with the serial of its latest invalidation. */
  private readonly invalidatedUsers = new Map<string, number>();
  private invalidationSerial = 0;
  private readonly sourceKeyIdsByConversation = new Map<string, string>();
  private sourceKeyIdsLoaded = false;
  // Rewriting the whole map after every derivation grows with the square of
  // the list, so changes wait for one coalesced write.
  private sourceKeyIdsDirty = false;
  private lastSourceKeyIdsWriteAt = Number.NEGATIVE_INFINITY;
  private cancelSourceKeyIdsWrite: (() => void) | null = null;
  private readonly inflightGetSecret = new Map<string, Promise<Uint8Array>>();
  private readonly inflightRefresh = new Map<string, Promise<Uint8Array>>();
  private keyEpoch = 0;
  private readonly secretRecords = new Map<string, Promise<SharedSecretRecord | null>>();
  private ownPairRead: { userId: string; reading: Promise<KeyPairRecord | null> } | null = null;

  constructor(
    private readonly storage: KeyStore,
    private readonly deps: Partial<KeyManagerDeps> = {},
  ) {}

  // Looked up at use, so the REST layer is never needed while modules load.
  private get keys(): KeyManagerDeps['keys'] {
    return this.deps.keys ?? keysAPI;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private bridge(privateKey: Uint8Array): void {
    const bridge = this.deps.bridgePrivateKey ?? bridgePrivateKey;
    void bridge(privateKey).catch(() => undefined);
  }

  // ---- source key ids ----

  ensureSourceKeyIdsLoaded(): void {
    if (this.sourceKeyIdsLoaded) return;
    this.sourceKeyIdsLoaded = true;
    if (!hasWindow()) return;
    // A missing or malformed value reads as null and is ignored.
    const parsed = readJson<unknown>(SOURCE_KEY_IDS_STORAGE_KEY, null);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    for (const [conversationId, keyId] of Object.entries(parsed)) {
      if (conversationId && typeof keyId === 'string' && keyId)
        this.sourceKeyIdsByConversation.set(conversationId, keyId);
    }
  }

  private scheduleSourceKeyIdsWrite(): void {
    this.sourceKeyIdsDirty = true;
    if (this.cancelSourceKeyIdsWrite) return;
    // Clamped: a clock set back must not put the write off for good.
    const wait = Math.min(
      SOURCE_KEY_IDS_WRITE_INTERVAL_MS,
      Math.max(0, this.lastSourceKeyIdsWriteAt + SOURCE_KEY_IDS_WRITE_INTERVAL_MS - Date.now()),
    );
    let cancelIdle: (() => void) | null = null;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => this.flushSourceKeyIds(), SOURCE_KEY_IDS_WRITE_INTERVAL_MS);
    }, wait);
    this.cancelSourceKeyIdsWrite = () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }

  /** Writes a waiting change now: on page hide, and before a sign-out keeps or removes the key. */
  flushSourceKeyIds(): void {
    this.cancelSourceKeyIdsWrite?.();
    this.cancelSourceKeyIdsWrite = null;
    if (!this.sourceKeyIdsDirty) return;
    this.sourceKeyIdsDirty = false;
    this.lastSourceKeyIdsWriteAt = Date.now();
    writeJson(SOURCE_KEY_IDS_STORAGE_KEY, Object.fromEntries(this.sourceKeyIdsByConversation));
  }

  /** Drops a waiting write unwritten, so no timer outlives the state it would write. */
  resetSourceKeyIdsWriter(): void {
    this.cancelSourceKeyIdsWrite?.();
    this.cancelSourceKeyIdsWrite = null;
    this.sourceKeyIdsDirty = false;
    this.lastSourceKeyIdsWriteAt = Number.NEGATIVE_INFINITY;
  }

  setConversationSourceKeyId(conversationId: string, keyId: string | null | undefined): void {
    if (!conversationId || !keyId) return;
    this.ensureSourceKeyIdsLoaded();
    if (this.sourceKeyIdsByConversation.get(conversationId) === keyId) return;
    this.sourceKeyIdsByConversation.set(conversationId, keyId);
    this.scheduleSourceKeyIdsWrite();
  }

  deleteConversationSourceKeyId(conversationId: string): void {
    if (!conversationId) return;
    this.ensureSourceKeyIdsLoaded();
    if (this.sourceKeyIdsByConversation.delete(conversationId)) this.scheduleSourceKeyIdsWrite();
  }

  getConversationSourceKeyId(conversationId: string): string | null {
    if (!conversationId) return null;
    this.ensureSourceKeyIdsLoaded();
    return this.sourceKeyIdsByConversation.get(conversationId) ?? null;
  }

  /** True (and the stored id forgotten) when the message names another peer key than the secret's. */
  invalidateConversationIfSourceKeyMismatch(
    conversationId: string,
    senderKeyId: string | null | undefined,
  ): Promise<boolean> {
    return promiseOf(() => {
      if (!conversationId || !senderKeyId) return false;
      const stored = this.getConversationSourceKeyId(conversationId);
      if (!stored || stored === senderKeyId) return false;
      this.deleteConversationSourceKeyId(conversationId);
      return true;
    });
  }

  // ---- secret lists ----

  secretsEqual(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
    return true;
  }

  dedupeSecrets(
    list: ReadonlyArray<Uint8Array | null | undefined>,
    exclude?: Uint8Array,
  ): Uint8Array[] {
    const taken: Uint8Array[] = [];
    for (const secret of list) {
      if (taken.length >= MAX_PREVIOUS_SHARED_SECRETS) break;
      if (!secret || secret.length === 0) continue;
      if (exclude && this.secretsEqual(secret, exclude)) continue;
      if (taken.some((other) => this.secretsEqual(other, secret))) continue;
      taken.push(secret);
    }
    return taken;
  }

  // ---- identity ----

  async init(): Promise<void> {
    await this.storage.init();
  }

  /** Moves the key state on; the records held so far belong to the old one. */
  private moveKeyEpoch(): void {
    this.keyEpoch += 1;
    this.secretRecords.clear();
    this.ownPairRead = null;
  }

  /** Saves a pair of this device; reads asked from now on see it. */
  private saveOwnPair(record: KeyPairRecord): Promise<void> {
    this.ownPairRead = null;
    return this.storage.saveKeyPair(record);
  }

  /**
   * The stored pair of `userId`. Callers that ask while a read is in flight
   * share it, so the previews of a big list opening side by side make one
   * read, not one each; once it settles the next caller reads anew (another
   * tab may replace the pair at any time).
   */
  private readOwnPair(userId: string): Promise<KeyPairRecord | null> {
    const flight = this.ownPairRead;
    if (flight?.userId === userId) return flight.reading;
    const reading = this.storage.getKeyPair(userId);
    const entry = { userId, reading };
    this.ownPairRead = entry;
    const settle = () => {
      if (this.ownPairRead === entry) this.ownPairRead = null;
    };
    reading.then(settle, settle);
    return reading;
  }

  setCurrentUserId(userId: string | null): void {
    const next = userId || null;
    if (next !== this.currentUserId) this.moveKeyEpoch();
    this.currentUserId = next;
  }

  getCurrentUserId(): string | null {
    return this.currentUserId;
  }

  /** Creates, stores and uploads a new pair; the upload is confirmed on the record once it succeeded. */
  async generateAndStoreKeyPair(userId: string): Promise<void> {
    const pair = generateKeyPair();
    const record: KeyPairRecord = {
      userId,
      identityPrivate: pair.privateKey,
      identityPublic: pair.publicKey,
      signedPreKeyPrivate: pair.privateKey,
      signedPreKeyPublic: pair.publicKey,
      createdAt: this.now(),
      keyId: (this.deps.randomUUID ?? (() => crypto.randomUUID()))(),
    };
    await this.saveOwnPair(record);
    this.bridge(pair.privateKey);
    await this.uploadAndConfirm(record);
  }

  /** Uploads a stored pair whose upload never succeeded. Best effort: never throws. */
  async uploadPendingKeyPair(userId: string): Promise<void> {
    try {
      if (!userId) return;
      const pair = await this.storage.getKeyPair(userId);
      if (!pair?.keyId || typeof pair.uploadedAt === 'number') return;
      await this.uploadAndConfirm(pair);
    } catch (error) {
      log.warn('Pending key upload failed:', errorName(error));
    }
  }

  private async uploadAndConfirm(pair: KeyPairRecord): Promise<void> {
    if (!pair.keyId) return;
    await this.keys.uploadKey(bytesToBase64(pair.identityPublic), pair.keyId);
    // Stamp only the pair that was uploaded; pairing may have replaced it meanwhile.
    const current = await this.storage.getKeyPair(pair.userId);
    if (
      current?.keyId !== pair.keyId ||
      !this.secretsEqual(current.identityPublic, pair.identityPublic)
    )
      return;
    await this.saveOwnPair({ ...current, uploadedAt: this.now() });
  }

  async hasKeyPair(userId: string): Promise<boolean> {
    return (await this.storage.getKeyPair(userId)) !== null;
  }

  private async requireOwnKeyPair(): Promise<KeyPairRecord> {
    const userId = this.currentUserId;
    if (!userId) throw new Error('Current user ID not set');
    const pair = await this.readOwnPair(userId);
    if (!pair || pair.identityPrivate.length !== 32)
      throw new Error('No key pair found for current user');
    return pair;
  }

  // ---- conversation secrets ----

  /** The stored record of a conversation, read from the database once and then held. */
  private storedRecord(conversationId: string): Promise<SharedSecretRecord | null> {
    const held = this.secretRecords.get(conversationId);
    if (held) return held;
    const reading = this.storage.getSharedSecret(conversationId);
    this.secretRecords.set(conversationId, reading);
    // A failed read is not held: the next call asks the database again.
    reading.catch(() => {
      if (this.secretRecords.get(conversationId) === reading)
        this.secretRecords.delete(conversationId);
    });
    return reading;
  }

  private async storeRecord(record: SharedSecretRecord, epoch: number): Promise<void> {
    await this.storage.saveSharedSecret(record);
    // After a clear or a change of keys the record is not held (nor, by the
    // caller's check, of any use).
    if (epoch === this.keyEpoch)
      this.secretRecords.set(record.conversationId, Promise.resolve(record));
  }

  /**
   * The stored record of this conversation, unless it is empty or was derived
   * for another peer. Sealing and re-derivation read the database anew:
   * another tab may have stored a newer record since it was read here.
   */
  private async readPeerRecord(
    conversationId: string,
    peerUserId: string,
    reread = false,
  ): Promise<SharedSecretRecord | null> {
    if (reread) this.secretRecords.delete(conversationId);
    const record = await this.storedRecord(conversationId);
    if (!record || record.sharedSecret.length === 0) return null;
    if (record.peerUserId !== undefined && record.peerUserId !== peerUserId) return null;
    return record;
  }

  /** The conversation's record was derived for another peer than this one. */
  private async isBoundToOtherPeer(conversationId: string, peerUserId: string): Promise<boolean> {
    const record = await this.storedRecord(conversationId);
    return (
      record !== null &&
      record.sharedSecret.length > 0 &&
      record.peerUserId !== undefined &&
      record.peerUserId !== peerUserId
    );
  }

  /** The current secret, as sealing needs it: from the record as the database holds it now. */
  getSharedSecret(conversationId: string, peerUserId: string): Promise<Uint8Array> {
    return this.currentSecret(conversationId, peerUserId, true);
  }

  private async currentSecret(
    conversationId: string,
    peerUserId: string,
    reread: boolean,
  ): Promise<Uint8Array> {
    this.ensureSourceKeyIdsLoaded();
    const mark = this.invalidatedUsers.get(peerUserId);
    if (mark !== undefined) {
      const secret = await this.rederive(
        conversationId,
        peerUserId,
        await this.readPeerRecord(conversationId, peerUserId, true),
      );
      // Cleared only now, and only if no newer key change arrived meanwhile.
      if (this.invalidatedUsers.get(peerUserId) === mark) this.invalidatedUsers.delete(peerUserId);
      return secret;
    }
    const record = await this.readPeerRecord(conversationId, peerUserId, reread);
    if (record?.needsRederive === true) return this.rederive(conversationId, peerUserId, record);
    if (record) return record.sharedSecret;
    return this.singleFlight(this.inflightGetSecret, conversationId, peerUserId, () =>
      this.fetchAndCacheSecret(conversationId, peerUserId),
    );
  }

  async fetchAndCacheSecret(conversationId: string, peerUserId: string): Promise<Uint8Array> {
    return this.deriveAndCacheSecret(conversationId, peerUserId, { fresh: false });
  }

  invalidateForUser(peerUserId: string): void {
    if (!peerUserId) return;
    this.invalidationSerial += 1;
    this.invalidatedUsers.set(peerUserId, this.invalidationSerial);
  }

  async refreshSharedSecret(conversationId: string, peerUserId: string): Promise<Uint8Array> {
    return this.singleFlight(this.inflightRefresh, conversationId, peerUserId, () =>
      this.doRefreshSharedSecret(conversationId, peerUserId),
    );
  }

  async doRefreshSharedSecret(conversationId: string, peerUserId: string): Promise<Uint8Array> {
    this.ensureSourceKeyIdsLoaded();
    return this.rederive(
      conversationId,
      peerUserId,
      await this.readPeerRecord(conversationId, peerUserId, true),
    );
  }

  /** Current secret first, then the previous ones; at most 10. */
  async getSharedSecretCandidates(
    conversationId: string,
    peerUserId: string,
  ): Promise<Uint8Array[]> {
    const record = await this.readPeerRecord(conversationId, peerUserId);
    if (record)
      return this.dedupeSecrets([record.sharedSecret, ...(record.previousSharedSecrets ?? [])]);
    // The first messages of a conversation open at once: they share the one held read.
    return [await this.currentSecret(conversationId, peerUserId, false)];
  }

  async deriveAndCacheSecret(
    conversationId: string,
    peerUserId: string,
    options: DeriveOptions,
  ): Promise<Uint8Array> {
    const epoch = this.keyEpoch;
    const pair = await this.requireOwnKeyPair();
    // A conversation keeps the record of the peer it was derived for: a call
    // that names another peer gets its secret, which is neither stored nor
    // allowed to change the conversation's key id.
    const bound = await this.isBoundToOtherPeer(conversationId, peerUserId);
    if (!bound && options.forgetSourceKeyId) this.deleteConversationSourceKeyId(conversationId);
    const info = await this.keys.getKeys(peerUserId, { fresh: options.fresh });
    this.assertKeyEpoch(epoch);
    if (!bound) this.setConversationSourceKeyId(conversationId, info.keyId);
    const secret = await deriveConversationKey(pair.identityPrivate, base64ToBytes(info.publicKey));
    if (bound || (await this.isBoundToOtherPeer(conversationId, peerUserId))) return secret;
    const previous = this.dedupeSecrets(options.previousSharedSecrets ?? [], secret);
    this.assertKeyEpoch(epoch);
    await this.storeRecord(
      this.secretRecord(conversationId, peerUserId, pair.userId, secret, previous, info),
      epoch,
    );
    return secret;
  }

  private rederive(
    conversationId: string,
    peerUserId: string,
    record: SharedSecretRecord | null,
  ): Promise<Uint8Array> {
    const previous = record ? [record.sharedSecret, ...(record.previousSharedSecrets ?? [])] : [];
    return this.deriveAndCacheSecret(conversationId, peerUserId, {
      fresh: true,
      previousSharedSecrets: previous,
      forgetSourceKeyId: true,
    });
  }

  private secretRecord(
    conversationId: string,
    peerUserId: string,
    ownerUserId: string,
    secret: Uint8Array,
    previous: Uint8Array[],
    info: PublicKeyInfo,
  ): SharedSecretRecord {
    const record: SharedSecretRecord = {
      conversationId,
      sharedSecret: secret,
      createdAt: this.now(),
      peerUserId,
      ownerUserId,
    };
    if (previous.length > 0) record.previousSharedSecrets = previous;
    if (typeof info.keyVersion === 'number' && Number.isFinite(info.keyVersion))
      record.recipientKeyVersion = info.keyVersion;
    if (typeof info.keyId === 'string' && info.keyId) record.recipientKeyId = info.keyId;
    return record;
  }

  private assertKeyEpoch(epoch: number): void {
    if (epoch !== this.keyEpoch) throw new Error('KEY_STATE_CHANGED');
  }

  private singleFlight(
    flights: Map<string, Promise<Uint8Array>>,
    conversationId: string,
    peerUserId: string,
    start: () => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const key = `${conversationId}:${peerUserId}`;
    const pending = flights.get(key);
    if (pending) return pending;
    const flight: Promise<Uint8Array> = start().finally(() => {
      if (flights.get(key) === flight) flights.delete(key);
    });
    flights.set(key, flight);
    return flight;
  }

  // ---- pairing ----

  async importKeys(userId: string, bundle: IdentityKeyBundle): Promise<void> {
    this.moveKeyEpoch();
    await this.saveOwnPair({
      userId,
      identityPrivate: bundle.identityPrivate,
      identityPublic: bundle.identityPublic,
      signedPreKeyPrivate: bundle.signedPreKeyPrivate,
      signedPreKeyPublic: bundle.signedPreKeyPublic,
      createdAt: this.now(),
    });
    await this.storage.markAllSharedSecretsForRederive();
    this.invalidatedUsers.clear();
    this.sourceKeyIdsByConversation.clear();
    this.sourceKeyIdsLoaded = true;
    this.resetSourceKeyIdsWriter();
    removeKey(SOURCE_KEY_IDS_STORAGE_KEY);
    this.inflightGetSecret.clear();
    this.inflightRefresh.clear();
    this.currentUserId = userId;
    // Also drops the copies held from before the marks, which would skip the re-derivation.
    this.moveKeyEpoch();
    this.bridge(bundle.identityPrivate);
  }

  // ---- lookups for the messaging layer ----

  async getRecipientKeyVersionForConversation(conversationId: string): Promise<number | null> {
    const record = await this.storedRecord(conversationId);
    return typeof record?.recipientKeyVersion === 'number' ? record.recipientKeyVersion : null;
  }

  /** A secret with the given peer key, not stored. */
  async deriveDirectSecret(peerPublicKeyBase64: string): Promise<Uint8Array> {
    const pair = await this.requireOwnKeyPair();
    return deriveConversationKey(pair.identityPrivate, base64ToBytes(peerPublicKeyBase64));
  }

  async getCurrentPrivateKey(): Promise<Uint8Array | null> {
    const pair = await this.readOwnKeyPair();
    return pair && pair.identityPrivate.length > 0 ? pair.identityPrivate : null;
  }

  async getOwnPublicKeyBase64(): Promise<string | null> {
    const pair = await this.readOwnKeyPair();
    return pair && pair.identityPublic.length > 0 ? bytesToBase64(pair.identityPublic) : null;
  }

  async getOtherUserPublicKeyBase64(peerUserId: string): Promise<string | null> {
    try {
      const info = await this.keys.getKeys(peerUserId);
      return typeof info.publicKey === 'string' && info.publicKey ? info.publicKey : null;
    } catch {
      return null;
    }
  }

  private async readOwnKeyPair(): Promise<KeyPairRecord | null> {
    if (!this.currentUserId) return null;
    try {
      return await this.storage.getKeyPair(this.currentUserId);
    } catch {
      return null;
    }
  }

  // ---- sign-out ----

  clearSessionState(): void {
    this.moveKeyEpoch();
    this.invalidatedUsers.clear();
    this.sourceKeyIdsByConversation.clear();
    this.sourceKeyIdsLoaded = false;
    this.resetSourceKeyIdsWriter();
    this.inflightGetSecret.clear();
    this.inflightRefresh.clear();
    this.currentUserId = null;
    // The envelope's imported copies of this session's keys go with it.
    forgetImportedKeys();
  }

  async clearAll(): Promise<void> {
    // Moved on before the wipe, so a derivation in flight cannot write after it.
    this.moveKeyEpoch();
    await this.storage.clearAll();
    this.clearSessionState();
    removeKey(SOURCE_KEY_IDS_STORAGE_KEY);
  }

  /**
   * As clearAll, for one account of a browser that others use too: its
   * records go, and the key pairs other accounts keep here stay.
   */
  async clearAccount(userId: string): Promise<void> {
    this.moveKeyEpoch();
    await this.storage.removeAccountRecords(userId);
    this.clearSessionState();
    removeKey(SOURCE_KEY_IDS_STORAGE_KEY);
  }
}

export const keyManager = new E2EEKeyManager(keyStorage);

/** Writes the waiting key ids when the page is hidden or goes away; returns the remover. */
export function installSourceKeyIdsFlushListeners(manager = keyManager): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const flush = () => manager.flushSourceKeyIds();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
