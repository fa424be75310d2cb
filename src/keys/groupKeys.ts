// Group keys: the device never makes or wraps one. It fetches its member copy
// from the server, unwraps it with the conversation key it shares with the
// wrapper (whose published key it looks up itself), and keeps it in memory
// and in the key database together with up to 10 keys it replaced, so texts
// sealed before a rotation still open.
//
// Recovery: a text that does not open is tried with the earlier keys, then
// with one forced fetch; the stored key is only ever replaced by a fetched
// one, never deleted because an open failed. Each group has a generation,
// raised by `invalidateGroupKey`; a fetch that started before the last
// invalidation stores nothing and is not handed to later callers.
import { groupsAPI } from '../core/api/groupsAPI';
import { keysAPI } from '../core/api/keysAPI';
import {
  base64ToBytes,
  decryptBytes,
  decryptText,
  deriveConversationKey,
  encryptText,
} from '../crypto/envelope';
import { keyManager } from './keyManager';
import { keyStorage } from './keyStorage';
import type { GroupKeyRecord, KeyStorage, PreviousGroupKey } from './keyStorage';
import type { DecryptionResult } from './messageDecryption';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const log = createLogger('GroupE2EE');

/**
 * The cap holds for the list in memory and for the one in the stored record, since both are cut by
 * `keepPrevious`. Once an eleventh key has been replaced, the oldest falls out and texts sealed
 * with it no longer find their key here.
 */
export const MAX_PREVIOUS_GROUP_KEYS = 10;

/**
 * The second value is reported when the key from the forced fetch opened the text; an earlier key
 * that opens it still counts as the first.
 */
export type GroupDecryptionPath = 'group_e2ee' | 'group_e2ee_refetched';

/** The member's copy of the group key as the server hands it out. */
export interface WrappedGroupKey {
  /**
   * True alone is not enough: `runFetch` also wants a non-empty `encryptedKey`.
   */
  hasKey: boolean;
  encryptedKey: string;
  /**
   * Serves only as a check against the wrapper's published key; the unwrapping uses the published
   * one.
   */
  senderPublicKey?: string;
  /**
   * Names the wrapper and wins over the group's creator, who is assumed to be the wrapper when
   * this is absent.
   */
  senderUserId?: string;
  keyVersion?: number;
}

export interface GroupKeyDeps {
  groups: Pick<typeof groupsAPI, 'get' | 'getKey'>;
  keys: Pick<typeof keysAPI, 'getKeys'>;
  storage: Pick<KeyStorage, 'getGroupKey' | 'saveGroupKey'>;
  identity: Pick<typeof keyManager, 'getCurrentUserId' | 'getCurrentPrivateKey'>;
  now: () => number;
}

export interface ResolveOptions {
  creatorUserId?: string | null;
  /**
   * Skips memory and storage, but still joins a server fetch that is already running under the
   * same generation.
   */
  forceRefresh?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Blank text becomes undefined like a wrong type does, so the `??` chains of the callers move on
 * to their next source.
 */
function trimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text : undefined;
}

/**
 * Does not throw on a malformed reply: wrong types fall back to "no key" or are left out, and
 * `runFetch` then reports GROUP_KEY_NOT_AVAILABLE. A `hasKey` of 1 or "true" counts as false.
 */
export function parseWrappedGroupKey(raw: unknown): WrappedGroupKey {
  const record = isRecord(raw) ? raw : {};
  const wrapped: WrappedGroupKey = {
    hasKey: record.hasKey === true,
    encryptedKey: typeof record.encryptedKey === 'string' ? record.encryptedKey : '',
  };
  if (typeof record.senderPublicKey === 'string') wrapped.senderPublicKey = record.senderPublicKey;
  if (typeof record.senderUserId === 'string') wrapped.senderUserId = record.senderUserId;
  // NaN and Infinity are of type number too, so the type test alone would let them into the stored
  // record.
  if (typeof record.keyVersion === 'number' && Number.isFinite(record.keyVersion)) {
    wrapped.keyVersion = record.keyVersion;
  }
  return wrapped;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The length test is also what makes the empty key written by `invalidateGroupKey` read as "no
 * current key".
 */
function isUsableKey(key: Uint8Array | undefined): key is Uint8Array {
  return key instanceof Uint8Array && key.length === 32;
}

/** Newest first, distinct, none equal to `exclude`, at most 10. */
function keepPrevious(list: readonly PreviousGroupKey[], exclude?: Uint8Array): PreviousGroupKey[] {
  const kept: PreviousGroupKey[] = [];
  for (const entry of list) {
    // Skipped entries do not use up a place: of twelve entries with two duplicates, all ten
    // distinct keys are kept.
    if (kept.length >= MAX_PREVIOUS_GROUP_KEYS) break;
    if (!isUsableKey(entry.key)) continue;
    if (exclude && sameBytes(entry.key, exclude)) continue;
    // The first occurrence wins, so a repeated key keeps its newest position and the version
    // recorded there.
    if (kept.some((other) => sameBytes(other.key, entry.key))) continue;
    kept.push(entry);
  }
  return kept;
}

interface FetchOutcome {
  key: Uint8Array;
  /** False when the group was invalidated while the fetch ran: nothing was stored. */
  current: boolean;
}

/**
 * Each call has its own caches, running fetches and generations, so two instances do not see each
 * other's invalidations. Overrides replace single dependencies; the others fall back to the real
 * ones.
 */
export function createGroupKeys(overrides: Partial<GroupKeyDeps> = {}) {
  // Looked up at use, so the REST layer is not needed while modules load.
  const deps = (): GroupKeyDeps => ({
    groups: overrides.groups ?? groupsAPI,
    keys: overrides.keys ?? keysAPI,
    storage: overrides.storage ?? keyStorage,
    identity: overrides.identity ?? keyManager,
    now: overrides.now ?? Date.now,
  });

  const groupKeyCache = new Map<string, Uint8Array>();
  // Once a group has an entry here, even an empty list, it is used in place of the stored earlier
  // keys.
  const previousKeyCache = new Map<string, PreviousGroupKey[]>();
  const groupCreatorCache = new Map<string, string>();
  // At most one entry per group. The generation tells a later caller whether the running fetch may
  // still be joined.
  const groupKeyFetches = new Map<string, { generation: number; promise: Promise<FetchOutcome> }>();
  const generations = new Map<string, number>();

  const generationOf = (groupId: string): number => generations.get(groupId) ?? 0;

  // A failed read looks the same as a missing record, so callers go on to the server or to what
  // memory holds.
  async function readStored(groupId: string): Promise<GroupKeyRecord | null> {
    try {
      return await deps().storage.getGroupKey(groupId);
    } catch (error) {
      log.warn('Group key read failed:', errorName(error));
      return null;
    }
  }

  // A failed write is only logged; the caches were set before it, so the key keeps working in
  // memory.
  async function writeStored(record: GroupKeyRecord): Promise<void> {
    try {
      await deps().storage.saveGroupKey(record);
    } catch (error) {
      log.warn('Group key write failed:', errorName(error));
    }
  }

  // Blank values are ignored, so a caller that does not know the creator cannot erase one learned
  // before.
  function rememberGroupCreator(
    groupId: string | null | undefined,
    creatorUserId: string | null | undefined,
  ): void {
    const group = trimmed(groupId);
    const creator = trimmed(creatorUserId);
    if (group && creator) groupCreatorCache.set(group, creator);
  }

  // Takes the creator from the argument, then the cache, then the group's server record, and
  // caches what it finds. A given id overwrites a cached one without asking the server.
  async function resolveGroupCreator(
    groupId: string,
    creatorUserId?: string | null,
  ): Promise<string> {
    const group = groupId.trim();
    const given = trimmed(creatorUserId);
    if (given) {
      groupCreatorCache.set(group, given);
      return given;
    }
    const cached = groupCreatorCache.get(group);
    if (cached) return cached;
    const reply = await deps().groups.get(group);
    const record = isRecord(reply) ? reply : {};
    const creator = trimmed(record.creatorId) ?? trimmed(record.createdBy);
    if (!creator) throw new Error('GROUP_CREATOR_ID_MISSING');
    groupCreatorCache.set(group, creator);
    return creator;
  }

  // Derives the wrapping key from the own private key and the wrapper's published key, then opens
  // the wrapped copy with it. It touches none of the group caches, so storing the result is up to
  // the caller.
  async function unwrapGroupKey(
    encryptedKey: string,
    wrapperUserId: string,
    wrapperPublicKey?: string | null,
  ): Promise<Uint8Array> {
    const { identity, keys } = deps();
    if (!identity.getCurrentUserId()) throw new Error('CURRENT_USER_ID_NOT_SET');
    const ownPrivate = await identity.getCurrentPrivateKey();
    if (!ownPrivate) throw new Error('OWN_KEY_PAIR_MISSING');
    // The wrapper's published key is the one that counts; a reply naming another is refused.
    const published = base64ToBytes((await keys.getKeys(wrapperUserId)).publicKey);
    const claimed = trimmed(wrapperPublicKey);
    // Compares the decoded bytes, not the base64 text. A reply that names no key skips this check,
    // and the published key is used all the same.
    if (claimed && !sameBytes(base64ToBytes(claimed), published)) {
      throw new Error('GROUP_KEY_SENDER_KEY_MISMATCH');
    }
    const wrappingKey = await deriveConversationKey(ownPrivate, published);
    return decryptBytes(base64ToBytes(encryptedKey), wrappingKey);
  }

  // Fetches, unwraps and installs a group key. `groupId` must already be trimmed, because it is
  // the cache key as it stands, and `generation` must be the one in force when the fetch began. An
  // outdated fetch still returns its key, marked `current: false`, and leaves the choice to the
  // caller.
  async function runFetch(
    groupId: string,
    creatorUserId: string | null | undefined,
    generation: number,
  ): Promise<FetchOutcome> {
    // The account whose key pair unwraps it, read before any await.
    const owner = deps().identity.getCurrentUserId();
    const reply = parseWrappedGroupKey(await deps().groups.getKey(groupId));
    if (!reply.hasKey || !reply.encryptedKey) throw new Error('GROUP_KEY_NOT_AVAILABLE');
    const senderKey = trimmed(reply.senderPublicKey);
    const senderId = trimmed(reply.senderUserId);
    let creator = trimmed(creatorUserId) ?? groupCreatorCache.get(groupId);
    // The creator is looked up only when the reply brings no sender key. A reply with a sender key
    // but no sender id, for a group whose creator is unknown, therefore ends in
    // GROUP_KEY_SENDER_ID_MISSING.
    if (!senderKey && !creator) creator = await resolveGroupCreator(groupId, creatorUserId);
    else if (creator) groupCreatorCache.set(groupId, creator);
    const wrapper = senderId ?? creator;
    if (!wrapper) throw new Error('GROUP_KEY_SENDER_ID_MISSING');
    const key = await unwrapGroupKey(reply.encryptedKey, wrapper, senderKey);

    if (generationOf(groupId) !== generation) return { key, current: false };
    const stored = await readStored(groupId);
    // Asked again because an invalidation can land while storage is read. From here to the two
    // cache writes nothing awaits, so none can slip in between.
    if (generationOf(groupId) !== generation) return { key, current: false };
    // Memory goes before storage. After an invalidation neither has a usable key; the dropped one
    // already leads the earlier keys.
    const replaced =
      groupKeyCache.get(groupId) ?? (isUsableKey(stored?.key) ? stored.key : undefined);
    const earlier: PreviousGroupKey[] = [];
    if (replaced)
      earlier.push({
        key: replaced,
        ...(stored?.keyVersion !== undefined ? { keyVersion: stored.keyVersion } : {}),
      });
    earlier.push(...(previousKeyCache.get(groupId) ?? stored?.previousKeys ?? []));
    // Excluding the new key keeps a refetch of the same key from listing it as its own
    // predecessor. With K1 current and K0 earlier, fetching K1 again leaves [K0], while fetching
    // K2 gives [K1, K0].
    const previousKeys = keepPrevious(earlier, key);
    const record: GroupKeyRecord = { groupId, key, updatedAt: deps().now() };
    if (creator) record.creatorUserId = creator;
    if (reply.keyVersion !== undefined) record.keyVersion = reply.keyVersion;
    if (previousKeys.length > 0) record.previousKeys = previousKeys;
    if (owner) record.ownerUserId = owner;
    // Memory is set before the write, so a slow or failing database does not hold back the new
    // key.
    groupKeyCache.set(groupId, key);
    previousKeyCache.set(groupId, previousKeys);
    await writeStored(record);
    return { key, current: true };
  }

  // Callers that ask during a fetch of the same generation share its promise, and with it the
  // creator id of the first caller. A fetch from an older generation is not joined; its map entry
  // is replaced.
  function sharedFetch(
    groupId: string,
    creatorUserId: string | null | undefined,
  ): Promise<FetchOutcome> {
    const generation = generationOf(groupId);
    const running = groupKeyFetches.get(groupId);
    if (running && running.generation === generation) return running.promise;
    const entry = { generation, promise: runFetch(groupId, creatorUserId, generation) };
    groupKeyFetches.set(groupId, entry);
    const settle = (): void => {
      // An outdated fetch may settle after its successor was registered; without the identity test
      // it would remove the newer entry.
      if (groupKeyFetches.get(groupId) === entry) groupKeyFetches.delete(groupId);
    };
    // Passing `settle` for both outcomes also keeps this side chain from becoming an unhandled
    // rejection; callers see the failure through `entry.promise`.
    entry.promise.then(settle, settle);
    return entry.promise;
  }

  // Bypasses memory and storage. Unlike `resolveGroupKey` it does not retry after an invalidation,
  // so the key it returns may be one that was not stored.
  async function fetchGroupKey(
    groupId: string,
    creatorUserId?: string | null,
  ): Promise<Uint8Array> {
    return (await sharedFetch(groupId.trim(), creatorUserId)).key;
  }

  // Tries memory, then the stored record, then the server, and fills memory on the way. Fails with
  // GROUP_ID_REQUIRED for a blank id.
  async function resolveGroupKey(
    groupId: string,
    options: ResolveOptions = {},
  ): Promise<Uint8Array> {
    const group = typeof groupId === 'string' ? groupId.trim() : '';
    if (!group) throw new Error('GROUP_ID_REQUIRED');
    const { creatorUserId, forceRefresh = false } = options;
    rememberGroupCreator(group, creatorUserId);
    if (!forceRefresh) {
      const cached = groupKeyCache.get(group);
      if (cached) return cached;
      const stored = await readStored(group);
      if (stored) {
        // Another call may have filled the caches while storage was read, and what memory holds
        // then takes precedence over the record.
        if (!previousKeyCache.has(group))
          previousKeyCache.set(group, keepPrevious(stored.previousKeys ?? []));
        rememberGroupCreator(group, stored.creatorUserId);
        if (isUsableKey(stored.key) && !groupKeyCache.has(group))
          groupKeyCache.set(group, stored.key);
        // This can be a key that a parallel fetch installed, not the stored one. A record with an
        // empty key leaves nothing here, and the server is asked.
        const now = groupKeyCache.get(group);
        if (now) return now;
      }
    }
    let outcome = await sharedFetch(group, creatorUserId);
    // Invalidated while it ran: one more fetch under the new generation.
    if (!outcome.current) outcome = await sharedFetch(group, creatorUserId);
    // A second invalidation during the repeated fetch ends in an error instead of an open-ended
    // loop.
    if (!outcome.current) throw new Error('GROUP_KEY_STATE_CHANGED');
    return outcome.key;
  }

  /** Forgets the current key (rotation); the keys it replaced stay for older texts. */
  async function invalidateGroupKey(groupId: string): Promise<void> {
    const group = groupId.trim();
    if (!group) return;
    // Raised before the first await, so a fetch already under way sees the change at its next
    // generation check.
    generations.set(group, generationOf(group) + 1);
    const dropped = groupKeyCache.get(group);
    groupKeyCache.delete(group);
    const stored = await readStored(group);
    // On a second invalidation in a row both sources are empty, so the list of earlier keys stays
    // as it was.
    const current = dropped ?? (isUsableKey(stored?.key) ? stored.key : undefined);
    const earlier: PreviousGroupKey[] = current
      ? [
          {
            key: current,
            ...(stored?.keyVersion !== undefined ? { keyVersion: stored.keyVersion } : {}),
          },
        ]
      : [];
    earlier.push(...(previousKeyCache.get(group) ?? stored?.previousKeys ?? []));
    const previousKeys = keepPrevious(earlier);
    previousKeyCache.set(group, previousKeys);
    if (stored) {
      // The record keeps its earlier keys; an empty current key reads as "fetch again".
      const record: GroupKeyRecord = { ...stored, key: new Uint8Array(0), updatedAt: deps().now() };
      if (previousKeys.length > 0) record.previousKeys = previousKeys;
      else delete record.previousKeys;
      await writeStored(record);
    }
  }

  async function previousKeysOf(groupId: string): Promise<Uint8Array[]> {
    let list = previousKeyCache.get(groupId);
    if (!list) {
      list = keepPrevious((await readStored(groupId))?.previousKeys ?? []);
      previousKeyCache.set(groupId, list);
    }
    return list.map((entry) => entry.key);
  }

  // Runs `open` with one key after another until one succeeds: the current key, up to ten earlier
  // ones, then the fetched one, at most twelve calls. `open` must therefore be repeatable and must
  // reject when the key does not fit.
  async function openGroupPayload<T>(
    groupId: string,
    creatorUserId: string | null | undefined,
    open: (key: Uint8Array) => Promise<T>,
  ): Promise<{ value: T; refetched: boolean }> {
    const group = typeof groupId === 'string' ? groupId.trim() : '';
    const tried: Uint8Array[] = [];
    let failure: unknown;
    try {
      const key = await resolveGroupKey(group, { creatorUserId });
      tried.push(key);
      return { value: await open(key), refetched: false };
    } catch (error) {
      // Holds a failed key lookup as well as a failed open, so the earlier keys are tried even
      // when no current key could be had.
      failure = error;
    }
    for (const key of await previousKeysOf(group)) {
      if (tried.some((other) => sameBytes(other, key))) continue;
      tried.push(key);
      try {
        return { value: await open(key), refetched: false };
      } catch {
        // the next earlier key
      }
    }
    // Outside any try: if the forced fetch fails, its error reaches the caller in place of the
    // first failure.
    const fetched = await resolveGroupKey(group, { creatorUserId, forceRefresh: true });
    // When the server returns a key that was already tried, another attempt could not end
    // differently, so the first failure is thrown at once.
    if (!tried.some((other) => sameBytes(other, fetched))) {
      try {
        return { value: await open(fetched), refetched: true };
      } catch {
        // reported as the first failure
      }
    }
    throw failure instanceof Error ? failure : new Error('GROUP_DECRYPT_FAILED');
  }

  // Seals with the current key only; the earlier keys serve for opening.
  async function encryptGroupText(
    text: string,
    groupId: string,
    creatorUserId?: string | null,
  ): Promise<string> {
    return encryptText(text, await resolveGroupKey(groupId, { creatorUserId }));
  }

  async function decryptGroupText(input: {
    groupId: string;
    encryptedContent: string;
    creatorUserId?: string | null;
  }): Promise<DecryptionResult<GroupDecryptionPath>> {
    const { value, refetched } = await openGroupPayload(input.groupId, input.creatorUserId, (key) =>
      decryptText(input.encryptedContent, key),
    );
    return { text: value, path: refetched ? 'group_e2ee_refetched' : 'group_e2ee' };
  }

  async function decryptGroupBytes(
    envelope: Uint8Array,
    groupId: string,
    creatorUserId?: string | null,
  ): Promise<Uint8Array> {
    return (await openGroupPayload(groupId, creatorUserId, (key) => decryptBytes(envelope, key)))
      .value;
  }

  return {
    resolveGroupKey,
    fetchGroupKey,
    unwrapGroupKey,
    rememberGroupCreator,
    resolveGroupCreator,
    invalidateGroupKey,
    encryptGroupText,
    decryptGroupText,
    decryptGroupBytes,
  };
}

export type GroupKeys = ReturnType<typeof createGroupKeys>;

/**
 * Building the shared instance calls no API or storage, since the dependencies are read inside the
 * functions.
 */
const groupKeys = createGroupKeys();

/**
 * The functions are closures that do not use `this`, so they can be taken out of the object and
 * called on their own.
 */
export const {
  resolveGroupKey,
  fetchGroupKey,
  unwrapGroupKey,
  rememberGroupCreator,
  resolveGroupCreator,
  invalidateGroupKey,
  encryptGroupText,
  decryptGroupText,
  decryptGroupBytes,
} = groupKeys;
