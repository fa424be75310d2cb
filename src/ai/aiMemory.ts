// The assistant's per-conversation fact memory: kept on the device within
// fixed limits, never letting a removed fact come back, and synchronised
// between the user's devices as a snapshot sealed with a key derived from the
// identity private key. Nothing is cached in memory but the key and the push
// timers: every operation reads the database afresh.
import { getCurrentUserId } from '../core/session/sessionFacts';
import { utf8Decode, utf8Encode } from '../crypto/envelope';
import {
  computeContentSignature,
  decryptMemorySnapshot,
  deriveAiMemoryKey,
  encryptMemorySnapshot,
} from '../crypto/memorySnapshotCrypto';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';
import { readString, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';
import { aiMemoryAPI, MemoryConflictError, MemoryNotFoundError } from './aiMemoryAPI';
import { aiMemoryDb } from './aiMemoryDb';
import {
  createMemorySettings,
  type MemoryFact,
  type MemorySettings,
  type MemorySnapshot,
} from './aiMemoryTypes';
import type { MemoryDelta } from './aiTypes';

/**
 * The fact and byte limits bind only what compaction may evict; user-stated facts alone can exceed
 * both.
 */
export const MEMORY_MAX_FACTS = 30;
/**
 * Used for two different sums: compaction adds up the facts' contents alone, while buildContext
 * measures the whole text with its header and markers.
 */
export const MEMORY_MAX_BYTES = 2048;
/**
 * Counted in UTF-16 code units, as string length is, not in bytes.
 */
export const MEMORY_MAX_FACT_LENGTH = 150;
export const MEMORY_DELTA_MAX_ITEMS = 5;
export const MEMORY_PULL_INTERVAL_MS = 300000;
export const MEMORY_PULL_TIMEOUT_MS = 3000;
export const MEMORY_PUSH_DEBOUNCE_MS = 5000;
export const AI_MEMORY_DID_UPDATE = 'vorel-ai-memory-did-update';
const CONTEXT_HEADER = 'Fatti da ricordare in questa conversazione:';

// Whose memory the database holds: it is kept across sign-outs, so another
// account signing in on this browser finds the previous one's facts wiped.
const MEMORY_OWNER_KEY = declareStorageKey({ key: 'vorel_ai_memory_owner', owner: 'ai' });

const log = createLogger('aiMemory');
const syncLog = createLogger('aiMemory.web');

let memoryPrivateKey: Uint8Array | null = null;
// Raised with every key change: a pull or push begun under another key drops its result.
let keyEpoch = 0;
/**
 * Holds at most one waiting push per conversation.
 */
const pendingPushTimers = new Map<string, ReturnType<typeof setTimeout>>();
/**
 * Remembers the ownership check for the current user. Operations that start together share its
 * promise, so they all wait for the same wipe.
 */
let ownership: { userId: string; ready: Promise<void> } | null = null;

const short = (conversationId: string): string => conversationId.slice(0, 8);
const utf8Length = (text: string): number => utf8Encode(text).length;
/**
 * Anything but a finite number counts as 0, and so does Infinity: it does not become 1.
 */
const clamp01 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

function cancelPush(conversationId: string): void {
  const timer = pendingPushTimers.get(conversationId);
  if (timer !== undefined) clearTimeout(timer);
  pendingPushTimers.delete(conversationId);
}

function cancelAllPushes(): void {
  for (const timer of pendingPushTimers.values()) clearTimeout(timer);
  pendingPushTimers.clear();
}

/** Wipes the local memory when it belongs to another account than the signed-in one. */
function ensureOwner(): Promise<void> {
  const current = getCurrentUserId();
  // With nobody signed in there is no owner to compare, so the database is left as it is.
  if (!current) return Promise.resolve();
  if (ownership?.userId === current) return ownership.ready;
  const owner = readString(MEMORY_OWNER_KEY);
  let ready: Promise<void>;
  if (owner !== null && owner !== current) {
    // Cancelled before the wipe, so that a push scheduled under the previous account does not run
    // under this one.
    cancelAllPushes();
    ready = aiMemoryDb.wipeAll().then(() => {
      // Written only after the wipe has succeeded. If the wipe fails, the old owner stays recorded
      // and the next call tries again.
      writeString(MEMORY_OWNER_KEY, current);
      notifyAiMemoryUpdated(null);
    });
  } else {
    if (owner === null) writeString(MEMORY_OWNER_KEY, current);
    ready = Promise.resolve();
  }
  const entry = { userId: current, ready };
  ownership = entry;
  // A failed check is forgotten so that it can be repeated, unless another user's check has
  // replaced it meanwhile. Callers still receive the rejection through the returned promise.
  ready.catch(() => {
    if (ownership === entry) ownership = null;
  });
  return ready;
}

/**
 * A null id tells listeners that all conversations may have changed.
 */
export function notifyAiMemoryUpdated(conversationId: string | null): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(AI_MEMORY_DID_UPDATE, { detail: { conversationId } }));
}

function sortForDisplay(facts: MemoryFact[]): MemoryFact[] {
  // Sorts a copy, so the caller's array keeps its order.
  return [...facts].sort(
    (a, b) => Number(b.userStated) - Number(a.userStated) || b.updatedAt - a.updatedAt,
  );
}

/** confidence × recency × use, age counted from the last use (or creation) in days. */
export function factRetentionScore(fact: MemoryFact, now: number): number {
  const from = fact.lastUsedAt ?? fact.createdAt;
  const ageDays = Math.max(0, (now - from) / 86400000);
  // Age lowers the middle factor from 1 towards 0.5, not to 0. With confidence 0.8 and no use, a
  // 60-day-old fact scores 0.8 × 0.684, about 0.55; five uses double that to about 1.09.
  return (
    clamp01(fact.confidence) * (0.5 + 0.5 * Math.exp(-ageDays / 60)) * (1 + 0.2 * fact.usageCount)
  );
}

/** The first 2048 bytes of the text's UTF-8; a character cut in two becomes U+FFFD. */
function cutToBytes(text: string, limit: number): string {
  const bytes = utf8Encode(text);
  if (bytes.length <= limit) return text;
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, limit));
}

/** Re-reads the settings and changes only the named fields; a record gone meanwhile stays gone. */
async function record(conversationId: string, patch: Partial<MemorySettings>): Promise<void> {
  const current = await aiMemoryDb.getSettings(conversationId);
  if (!current) return;
  await aiMemoryDb.putSettings({ ...current, ...patch });
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  // The timeout does not cancel the request. It may still settle later, and its result or error is
  // then dropped.
  promise.catch(() => undefined);
  // The timer is cleared whichever side wins, so a quick reply leaves none running.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A failed reset left the server's copy: try the delete again; true once it is gone. */
async function retryTombstone(conversationId: string, settings: MemorySettings): Promise<boolean> {
  // No tombstone means that no old copy has to be kept out.
  if (!settings.resetAt) return true;
  try {
    await aiMemoryAPI.deleteSnapshot(conversationId);
    await record(conversationId, { resetAt: null });
    return true;
  } catch (error) {
    syncLog.warn(`reset DELETE retry failed cid=${short(conversationId)}`, errorName(error));
    // Only the pull acts on this false, by ignoring snapshots no newer than the reset.
    return false;
  }
}

function parseSnapshot(text: string): MemorySnapshot {
  const value = JSON.parse(text) as Partial<MemorySnapshot>;
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof value.version !== 'number' ||
    !Array.isArray(value.facts) ||
    !Array.isArray(value.blocklist) ||
    typeof value.settings !== 'object' ||
    value.settings === null
  ) {
    // Thrown before anything is merged, so a malformed snapshot leaves the local memory untouched
    // and the pull is logged as failed.
    throw new Error('MEMORY_SNAPSHOT_MALFORMED');
  }
  // A fact without usable identity, text or times is dropped alone and the rest are kept. The
  // remaining fields are made valid when the snapshot is applied.
  const facts = value.facts.filter(
    (f) =>
      typeof f?.id === 'string' &&
      typeof f.content === 'string' &&
      typeof f.updatedAt === 'number' &&
      typeof f.createdAt === 'number',
  );
  const blocklist = value.blocklist.filter(
    (entry) => typeof entry?.signature === 'string' && typeof entry.blockedAt === 'number',
  );
  return { ...value, facts, blocklist } as MemorySnapshot;
}

async function pushOnce(conversationId: string, key: Uint8Array): Promise<void> {
  // Read afresh on each call, so a retry after a pull also carries the facts that were just
  // merged.
  const snapshot = await aiMemory.serializeSnapshot(conversationId);
  const ciphertext = await encryptMemorySnapshot(
    utf8Encode(JSON.stringify(snapshot)),
    deriveAiMemoryKey(key, conversationId),
  );
  const reply = await aiMemoryAPI.putSnapshot(conversationId, ciphertext, Date.now());
  // The upload has replaced whatever the server held, so a tombstone for the old copy is no longer
  // needed.
  await record(conversationId, { lastPushedVersion: reply.version, resetAt: null });
}

export const aiMemory = {
  /** Sets the identity private key used to seal memory snapshots; never fails. */
  setUserPrivateKey(key: Uint8Array | null): void {
    // Raised even when the same key is set again, so work already under way is dropped in that
    // case too.
    keyEpoch += 1;
    // A copy, so the caller may overwrite its own array afterwards.
    memoryPrivateKey = key ? new Uint8Array(key) : null;
    // Without a key nothing may be pushed later under the next account's.
    if (!key) cancelAllPushes();
  },

  /** For tests and diagnostics: whether a key is held (never the key itself). */
  hasUserPrivateKey(): boolean {
    return memoryPrivateKey !== null;
  },

  async isEnabled(conversationId: string): Promise<boolean> {
    await ensureOwner();
    // A conversation without settings counts as enabled.
    return (await aiMemoryDb.getSettings(conversationId))?.enabled ?? true;
  },

  async setEnabled(enabled: boolean, conversationId: string): Promise<void> {
    await ensureOwner();
    const current = await aiMemoryDb.getSettings(conversationId);
    await aiMemoryDb.putSettings(
      current ? { ...current, enabled } : createMemorySettings(conversationId, enabled),
    );
    aiMemory.schedulePush(conversationId);
    notifyAiMemoryUpdated(conversationId);
  },

  /** User-stated facts first, then the most recently updated. */
  async fetchFacts(conversationId: string): Promise<MemoryFact[]> {
    await ensureOwner();
    return sortForDisplay(await aiMemoryDb.fetchFacts(conversationId));
  },

  async blocklistSignatures(conversationId: string): Promise<string[]> {
    await ensureOwner();
    return (await aiMemoryDb.fetchBlocklist(conversationId)).map((e) => e.contentSignature);
  },

  /** The facts as prompt text, cut to 2048 bytes; every fact's use is counted. */
  async buildContext(conversationId: string): Promise<string | null> {
    // Also runs the ownership check, so the facts read next belong to the current user.
    if (!(await aiMemory.isEnabled(conversationId))) return null;
    const facts = await aiMemory.fetchFacts(conversationId);
    if (facts.length === 0) return null;
    const lines = facts.map((f) => `${f.userStated ? '★ ' : '• '}${f.content}`);
    const text = [CONTEXT_HEADER, ...lines].join('\n');
    const now = Date.now();
    for (const fact of facts) {
      // updatedAt is left alone: being used must not reorder the facts or make this copy win a
      // merge over a real edit. Facts that fall beyond the byte cut are counted too.
      await aiMemoryDb.putFact({ ...fact, usageCount: fact.usageCount + 1, lastUsedAt: now });
    }
    return cutToBytes(text, MEMORY_MAX_BYTES);
  },

  async applyDelta(delta: MemoryDelta, conversationId: string): Promise<void> {
    // The lists run in a fixed order: removals, updates, additions. Content removed by this delta
    // is therefore already blocked when the other two are checked.
    if (!(await aiMemory.isEnabled(conversationId))) return;
    const blocked = new Set(await aiMemory.blocklistSignatures(conversationId));
    // Facts are looked up by content signature, so wordings that differ only in case or spacing
    // meet in one entry.
    const bySignature = new Map<string, MemoryFact>();
    for (const fact of await aiMemoryDb.fetchFacts(conversationId)) {
      bySignature.set(computeContentSignature(fact.content), fact);
    }
    const now = Date.now();
    let added = 0;
    let updated = 0;
    let removed = 0;
    // A missing or malformed list counts as empty. The cut comes before validation, so an unusable
    // entry still takes one of the five places.
    const first = <T>(list: T[] | undefined): T[] =>
      Array.isArray(list) ? list.slice(0, MEMORY_DELTA_MAX_ITEMS) : [];

    for (const entry of first(delta.remove)) {
      if (typeof entry?.matchContent !== 'string') continue;
      const signature = computeContentSignature(entry.matchContent);
      const fact = bySignature.get(signature);
      // A removal that matches no fact blocks nothing.
      if (!fact) continue;
      await aiMemoryDb.deleteFact(conversationId, fact.id);
      await aiMemoryDb.putBlocklistEntry({
        conversationId,
        contentSignature: signature,
        blockedAt: now,
      });
      blocked.add(signature);
      // Taken out of the index as well, so an update in the same delta cannot find the deleted
      // fact and write it back.
      bySignature.delete(signature);
      removed += 1;
    }
    for (const entry of first(delta.update)) {
      if (typeof entry?.matchContent !== 'string' || typeof entry.newContent !== 'string') continue;
      if (entry.newContent.length > MEMORY_MAX_FACT_LENGTH) continue;
      // An update must not bring back a removed fact under its old wording.
      if (blocked.has(computeContentSignature(entry.newContent))) continue;
      const fact = bySignature.get(computeContentSignature(entry.matchContent));
      if (!fact) continue;
      // The id, creation time and use count carry over; the user-stated flag changes only when the
      // update brings a boolean.
      const next: MemoryFact = {
        ...fact,
        content: entry.newContent,
        confidence: clamp01(entry.confidence),
        updatedAt: now,
        ...(typeof entry.userStated === 'boolean' ? { userStated: entry.userStated } : {}),
      };
      await aiMemoryDb.putFact(next);
      bySignature.set(computeContentSignature(entry.matchContent), next);
      updated += 1;
    }
    for (const entry of first(delta.add)) {
      if (typeof entry?.content !== 'string') continue;
      if (entry.content.length > MEMORY_MAX_FACT_LENGTH || entry.content.trim() === '') continue;
      const signature = computeContentSignature(entry.content);
      // A known fact is skipped as it stands: repeating it refreshes neither its confidence nor
      // its updatedAt.
      if (blocked.has(signature) || bySignature.has(signature)) continue;
      // Only a literal true marks the fact as user-stated, which would exempt it from eviction.
      const fact: MemoryFact = {
        id: crypto.randomUUID(),
        conversationId,
        content: entry.content,
        createdAt: now,
        updatedAt: now,
        confidence: clamp01(entry.confidence),
        userStated: entry.userStated === true,
        usageCount: 0,
        lastUsedAt: null,
      };
      await aiMemoryDb.putFact(fact);
      bySignature.set(signature, fact);
      added += 1;
    }
    // The record is created here when the conversation has none, even if the delta changed
    // nothing. The pushes and pulls that follow rely on it.
    const settings =
      (await aiMemoryDb.getSettings(conversationId)) ?? createMemorySettings(conversationId, true);
    await aiMemoryDb.putSettings({
      ...settings,
      totalFactsAdded: settings.totalFactsAdded + added,
      totalFactsRemoved: settings.totalFactsRemoved + removed,
    });
    if (added || updated || removed) {
      log.info(`applyDelta(${conversationId}) +${added} ~${updated} -${removed}`);
    }
    // Runs after the counters are saved, because compaction reads the settings again and adds its
    // evictions to them. In the other order this write would overwrite its numbers.
    await aiMemory.compactIfNeeded(conversationId);
    aiMemory.schedulePush(conversationId);
    notifyAiMemoryUpdated(conversationId);
  },

  /** Evicts the lowest-scoring facts not stated by the user until 30 facts and 2048 bytes. */
  async compactIfNeeded(conversationId: string): Promise<void> {
    const facts = await aiMemory.fetchFacts(conversationId);
    let count = facts.length;
    let bytes = facts.reduce((sum, f) => sum + utf8Length(f.content), 0);
    if (count <= MEMORY_MAX_FACTS && bytes <= MEMORY_MAX_BYTES) return;
    const now = Date.now();
    // Lowest score first. User-stated facts are left out, so the loop can run out of candidates
    // while still above a limit.
    const candidates = facts
      .filter((f) => !f.userStated)
      .map((fact) => ({ fact, score: factRetentionScore(fact, now) }))
      .sort((a, b) => a.score - b.score);
    let evicted = 0;
    for (const { fact } of candidates) {
      // Checked before each eviction, so it stops as soon as both limits hold: 31 short facts lose
      // exactly one.
      if (count <= MEMORY_MAX_FACTS && bytes <= MEMORY_MAX_BYTES) break;
      // An evicted fact is not blocked, unlike a removed one, and may be added again later.
      await aiMemoryDb.deleteFact(conversationId, fact.id);
      bytes -= utf8Length(fact.content);
      count -= 1;
      evicted += 1;
    }
    if (evicted === 0) return;
    const settings = await aiMemoryDb.getSettings(conversationId);
    if (settings) {
      await aiMemoryDb.putSettings({
        ...settings,
        lastCompactionAt: now,
        totalFactsRemoved: settings.totalFactsRemoved + evicted,
      });
    }
  },

  /** The user's removal: the fact's content is blocked so the assistant cannot add it again. */
  async deleteFact(factId: string, conversationId: string): Promise<void> {
    await ensureOwner();
    const fact = await aiMemoryDb.getFact(conversationId, factId);
    if (!fact) return;
    // Blocked before it is deleted, so a failure between the two steps cannot leave the content
    // free to come back.
    await aiMemoryDb.putBlocklistEntry({
      conversationId,
      contentSignature: computeContentSignature(fact.content),
      blockedAt: Date.now(),
    });
    await aiMemoryDb.deleteFact(conversationId, factId);
    aiMemory.schedulePush(conversationId);
    notifyAiMemoryUpdated(conversationId);
  },

  /**
   * Forgets the conversation's memory here and on the server. When the
   * server's delete fails, a tombstone keeps its old snapshot from coming
   * back until a later delete or push replaces it.
   */
  async resetAll(conversationId: string): Promise<void> {
    await ensureOwner();
    // The waiting push belongs to the memory that is about to be forgotten.
    cancelPush(conversationId);
    await aiMemoryDb.deleteAllForConversation(conversationId);
    // Marks the boundary for the tombstone: snapshot versions up to this time count as the old
    // memory.
    const resetAt = Date.now();
    try {
      await aiMemoryAPI.deleteSnapshot(conversationId);
    } catch (error) {
      log.warn('resetAll remote DELETE failed (non-blocking)', errorName(error));
      // Only a failed delete writes settings here, since they are needed to carry the tombstone.
      await aiMemoryDb.putSettings({ ...createMemorySettings(conversationId, true), resetAt });
    }
    notifyAiMemoryUpdated(conversationId);
  },

  async pullIfStale(conversationId: string, options: { force?: boolean } = {}): Promise<void> {
    await ensureOwner();
    let settings = await aiMemoryDb.getSettings(conversationId);
    if (!settings) {
      settings = createMemorySettings(conversationId, true);
      // The record has to exist before the pull, because record() changes existing settings and
      // creates none.
      await aiMemoryDb.putSettings(settings);
    }
    if (!settings.enabled) return;
    const now = Date.now();
    // Force skips only this interval check, not the enabled flag or the need for a key. A pull
    // from four minutes ago (240000 ms) still counts as fresh; one from five minutes ago does not.
    if (
      !options.force &&
      settings.lastPulledAt &&
      now - settings.lastPulledAt < MEMORY_PULL_INTERVAL_MS
    ) {
      return;
    }
    const key = memoryPrivateKey;
    if (!key) {
      syncLog.warn(`pull skip: private key missing cid=${short(conversationId)}`);
      return;
    }
    // Noted before the first request and compared after the waits, so a reply for an earlier key
    // is not merged.
    const epoch = keyEpoch;
    try {
      // Tried before the download, so that after a successful delete the server reports no
      // snapshot instead of returning the old one.
      const tombstoneGone = await retryTombstone(conversationId, settings);
      const reply = await withTimeout(
        aiMemoryAPI.getSnapshot(conversationId),
        MEMORY_PULL_TIMEOUT_MS,
      );
      if (epoch !== keyEpoch) return;
      // Read again because a reset or wipe may have run during the request; with no record left
      // there is nothing to merge into.
      const current = await aiMemoryDb.getSettings(conversationId);
      if (!current) return;
      // With resetAt at 1000, a snapshot of version 900 is ignored, while one of version 1100 was
      // stored after the reset and is merged.
      const ignored = !tombstoneGone && current.resetAt && reply.version <= current.resetAt;
      // A version already pulled is neither opened nor merged again.
      if (reply.version > (current.lastPulledVersion ?? 0) && !ignored) {
        let plaintext: Uint8Array;
        try {
          plaintext = await decryptMemorySnapshot(
            reply.ciphertext,
            deriveAiMemoryKey(key, conversationId),
          );
        } catch (error) {
          syncLog.error(
            `pull decrypt FAILED cid=${short(conversationId)} serverVer=${reply.version}— likely key mismatch (rotation o pairing differente)`,
            errorName(error),
          );
          // Only the time is noted, not the version: the next attempt waits for the interval but
          // will still try this snapshot.
          await record(conversationId, { lastPulledAt: now });
          return;
        }
        // Opening the snapshot was another wait, so the key is checked once more before anything
        // is written.
        if (epoch !== keyEpoch) return;
        await aiMemory.applySnapshot(parseSnapshot(utf8Decode(plaintext)), conversationId);
      }
      // Must follow the merge, because applySnapshot compares the snapshot with the previously
      // pulled version to decide whose enabled flag holds.
      await record(conversationId, { lastPulledAt: now, lastPulledVersion: reply.version });
    } catch (error) {
      if (error instanceof MemoryNotFoundError) {
        // No snapshot on the server is a complete answer and starts the interval. Other failures
        // leave the time unchanged, so the next call may try at once.
        await record(conversationId, { lastPulledAt: now });
        return;
      }
      syncLog.warn(`pull failed cid=${short(conversationId)}`, errorName(error));
    }
  },

  pullNow(conversationId: string): Promise<void> {
    return aiMemory.pullIfStale(conversationId, { force: true });
  },

  /** Never pulled: waits for the pull; otherwise starts one and resolves at once. */
  async ensureMemoryReady(conversationId: string): Promise<void> {
    await ensureOwner();
    const settings = await aiMemoryDb.getSettings(conversationId);
    // Without an earlier pull the local memory may lack what other devices stored, so the caller
    // waits. Later calls use what is here and refresh it in the background.
    if (!settings || !settings.lastPulledAt) {
      await aiMemory.pullIfStale(conversationId);
      return;
    }
    void aiMemory.pullIfStale(conversationId).catch(() => undefined);
  },

  /** Merges a decrypted snapshot: by id, the later update wins; blocked signatures only grow. */
  async applySnapshot(snapshot: MemorySnapshot, conversationId: string): Promise<void> {
    const blocked = new Set(await aiMemory.blocklistSignatures(conversationId));
    const local = new Map<string, MemoryFact>();
    for (const fact of await aiMemoryDb.fetchFacts(conversationId)) local.set(fact.id, fact);
    let added = 0;
    let updated = 0;
    let merged = 0;
    for (const remote of snapshot.facts) {
      // A local block wins over the snapshot whatever the fact's id or age.
      if (blocked.has(computeContentSignature(remote.content))) continue;
      const mine = local.get(remote.id);
      if (mine) {
        // On equal times the local fact stays as it is, its use count included.
        if (remote.updatedAt <= mine.updatedAt) continue;
        const lastUsed = [mine.lastUsedAt, remote.lastUsedAt].filter(
          (v): v is number => typeof v === 'number',
        );
        // Use counts are merged by their maximum and not added, since both sides may include the
        // same uses: 2 here and 4 there give 4.
        const next: MemoryFact = {
          ...mine,
          content: remote.content,
          updatedAt: remote.updatedAt,
          confidence: clamp01(remote.confidence),
          userStated: remote.userStated === true,
          usageCount: Math.max(mine.usageCount, Number(remote.usageCount) || 0),
          lastUsedAt: lastUsed.length ? Math.max(...lastUsed) : null,
        };
        await aiMemoryDb.putFact(next);
        local.set(next.id, next);
        updated += 1;
      } else {
        const fact: MemoryFact = {
          id: remote.id,
          conversationId,
          content: remote.content,
          createdAt: remote.createdAt,
          updatedAt: remote.updatedAt,
          confidence: clamp01(remote.confidence),
          userStated: remote.userStated === true,
          usageCount: Number(remote.usageCount) || 0,
          lastUsedAt: typeof remote.lastUsedAt === 'number' ? remote.lastUsedAt : null,
        };
        await aiMemoryDb.putFact(fact);
        // Added to the map so that the blocklist pass below also sees facts that came with this
        // snapshot.
        local.set(fact.id, fact);
        added += 1;
      }
    }
    // Runs after the facts, so a newly blocked signature deletes matching content both from the
    // local memory and from what was just added.
    for (const entry of snapshot.blocklist) {
      if (blocked.has(entry.signature)) continue;
      blocked.add(entry.signature);
      await aiMemoryDb.putBlocklistEntry({
        conversationId,
        contentSignature: entry.signature,
        blockedAt: entry.blockedAt,
      });
      for (const fact of [...local.values()]) {
        if (computeContentSignature(fact.content) !== entry.signature) continue;
        await aiMemoryDb.deleteFact(conversationId, fact.id);
        local.delete(fact.id);
      }
      merged += 1;
    }
    const remoteSettings = snapshot.settings;
    const settings =
      (await aiMemoryDb.getSettings(conversationId)) ??
      createMemorySettings(conversationId, remoteSettings.enabled !== false);
    const compactions = [settings.lastCompactionAt, remoteSettings.lastCompactionAt].filter(
      (v): v is number => typeof v === 'number',
    );
    // The remote enabled flag is taken only from a snapshot newer than the last one pulled. The
    // counters keep the larger side, so merging the same snapshot twice does not inflate them.
    await aiMemoryDb.putSettings({
      ...settings,
      enabled:
        snapshot.version > (settings.lastPulledVersion ?? 0)
          ? remoteSettings.enabled !== false
          : settings.enabled,
      lastCompactionAt: compactions.length ? Math.max(...compactions) : null,
      totalFactsAdded: Math.max(
        settings.totalFactsAdded,
        Number(remoteSettings.totalFactsAdded) || 0,
      ),
      totalFactsRemoved: Math.max(
        settings.totalFactsRemoved,
        Number(remoteSettings.totalFactsRemoved) || 0,
      ),
    });
    if (added || updated || merged) {
      log.info(`applySnapshot(${conversationId}) +${added} ~${updated} blocklistMerged=${merged}`);
    }
    // No push is scheduled, so a pull does not answer with an upload.
    notifyAiMemoryUpdated(conversationId);
  },

  async serializeSnapshot(conversationId: string): Promise<MemorySnapshot> {
    const facts = await aiMemory.fetchFacts(conversationId);
    const blocklist = await aiMemoryDb.fetchBlocklist(conversationId);
    const settings = await aiMemoryDb.getSettings(conversationId);
    // Facts and blocklist entries go out without their conversation id, which the receiving side
    // fills in. Pull, push and reset marks stay on this device.
    return {
      version: Date.now(),
      facts: facts.map((f) => ({
        id: f.id,
        content: f.content,
        createdAt: f.createdAt,
        updatedAt: f.updatedAt,
        confidence: f.confidence,
        userStated: f.userStated,
        usageCount: f.usageCount,
        lastUsedAt: f.lastUsedAt,
      })),
      blocklist: blocklist.map((e) => ({ signature: e.contentSignature, blockedAt: e.blockedAt })),
      settings: {
        enabled: settings?.enabled ?? true,
        lastCompactionAt: settings?.lastCompactionAt ?? null,
        totalFactsAdded: settings?.totalFactsAdded ?? 0,
        totalFactsRemoved: settings?.totalFactsRemoved ?? 0,
      },
    };
  },

  schedulePush(conversationId: string): void {
    // Each new change restarts the delay, so a burst ends in one push 5000 ms after its last
    // change.
    cancelPush(conversationId);
    const timer = setTimeout(() => {
      pendingPushTimers.delete(conversationId);
      void aiMemory.pushSnapshot(conversationId).catch(() => undefined);
    }, MEMORY_PUSH_DEBOUNCE_MS);
    pendingPushTimers.set(conversationId, timer);
  },

  async pushSnapshot(conversationId: string): Promise<void> {
    // This push covers the waiting one, which would only upload the same state again.
    cancelPush(conversationId);
    await ensureOwner();
    const settings = await aiMemoryDb.getSettings(conversationId);
    if (!settings || !settings.enabled) return;
    const key = memoryPrivateKey;
    if (!key) {
      syncLog.warn(
        `push skip: userPrivateKey is null (auth not initialized) cid=${short(conversationId)}`,
      );
      return;
    }
    const epoch = keyEpoch;
    // The result does not matter here: if the delete fails again, a successful upload replaces the
    // old copy and clears the tombstone anyway.
    await retryTombstone(conversationId, settings);
    try {
      await pushOnce(conversationId, key);
    } catch (error) {
      if (!(error instanceof MemoryConflictError)) {
        syncLog.warn(`push failed cid=${short(conversationId)}`, errorName(error));
        return;
      }
      // Brings in what the other device stored, unless a pull was made within the interval; the
      // retry then sends the merged memory.
      await aiMemory.pullIfStale(conversationId);
      const again = await aiMemoryDb.getSettings(conversationId);
      // The pull took time, so the settings and the key are checked again. A changed epoch means
      // the retry would run under another key.
      if (!again || !again.enabled || !memoryPrivateKey || epoch !== keyEpoch) return;
      try {
        await pushOnce(conversationId, memoryPrivateKey);
      } catch (retryError) {
        syncLog.warn(`push retry failed cid=${short(conversationId)}`, errorName(retryError));
      }
    }
  },

  /** Sign-out: the local memory goes first, then the snapshots this device pushed. */
  async wipeAll(): Promise<void> {
    // Collected before the wipe, which removes the settings this list comes from. Tombstoned
    // conversations are included because the server may still hold their old copy.
    const pushed = (await aiMemoryDb.getAllSettings())
      .filter((s) => s.lastPushedVersion !== null || Boolean(s.resetAt))
      .map((s) => s.conversationId);
    cancelAllPushes();
    await aiMemoryDb.wipeAll();
    // In parallel, so a slow server delays the sign-out once, not per conversation.
    await Promise.all(
      pushed.map((conversationId) =>
        aiMemoryAPI.deleteSnapshot(conversationId).catch((error: unknown) => {
          // Caught for each conversation separately, so one failed delete neither hides the others
          // nor makes the sign-out fail.
          log.warn(`wipeAll remote DELETE failed for ${conversationId}`, errorName(error));
        }),
      ),
    );
    notifyAiMemoryUpdated(null);
  },
};
