// The assistant's generated images, kept as blobs so a conversation does not
// download them again on every visit: at most 50, the least recently seen
// going first. Each message's image gets one object URL for the page's life.
import type { DBSchema, IDBPDatabase } from 'idb';
import { openDatabase, type DatabaseDefinition } from '../keys/database';

export const AI_IMAGE_CACHE_MAX_ENTRIES = 50;

interface AIImageCacheRecord {
  messageId: string;
  blob: Blob;
  createdAt: number;
  lastAccessedAt: number;
}

interface AiImageSchema extends DBSchema {
  /**
   * The index on lastAccessedAt lets pruning walk the records from the least recently seen without
   * sorting them in memory.
   */
  images: { key: string; value: AIImageCacheRecord; indexes: { 'by-last-accessed': number } };
}

const AI_IMAGE_DATABASE: DatabaseDefinition<AiImageSchema> = {
  name: 'vorelAIImageCache',
  upgrades: [
    (db) => {
      if (!db.objectStoreNames.contains('images')) {
        db.createObjectStore('images', { keyPath: 'messageId' }).createIndex(
          'by-last-accessed',
          'lastAccessedAt',
        );
      }
    },
  ],
};

/**
 * The connection is shared as a promise, so callers that arrive while the database is still
 * opening wait for the same attempt.
 */
let opening: Promise<IDBPDatabase<AiImageSchema>> | null = null;

function openAiImageCache(): Promise<IDBPDatabase<AiImageSchema> | null> {
  // Without IndexedDB the callers get null, and they treat it as an empty cache: reads miss, and
  // writes and deletes do nothing.
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  if (!opening) {
    const attempt = openDatabase(AI_IMAGE_DATABASE, {
      onClose: () => {
        // A late close of an older connection must not drop a newer one, hence the identity check.
        if (opening === attempt) opening = null;
      },
    });
    opening = attempt;
  }
  return opening;
}

const aiImageCacheKey = (messageId: string): string => `ai-image:${messageId}`;

export async function getCachedAiImage(messageId: string): Promise<Blob | null> {
  if (!messageId) return null;
  const db = await openAiImageCache();
  if (!db) return null;
  const found = await db.get('images', aiImageCacheKey(messageId));
  if (!found) return null;
  // A hit writes the whole record back with a new access time; createdAt stays as it was. This is
  // what protects a viewed image from pruning.
  await db.put('images', { ...found, lastAccessedAt: Date.now() });
  return found.blob;
}

async function pruneAiImageCache(db: IDBPDatabase<AiImageSchema>): Promise<void> {
  // With 51 records the excess is 1; at 50 or fewer there is nothing to remove.
  const excess = (await db.count('images')) - AI_IMAGE_CACHE_MAX_ENTRIES;
  if (excess <= 0) return;
  const tx = db.transaction('images', 'readwrite');
  // An index cursor runs in ascending order, so the first record it meets has the oldest access
  // time.
  let cursor = await tx.store.index('by-last-accessed').openCursor();
  let removed = 0;
  while (cursor && removed < excess) {
    await cursor.delete();
    removed += 1;
    cursor = await cursor.continue();
  }
  // Resolves once the deletions are committed, and rejects if the transaction was aborted.
  await tx.done;
}

export async function putCachedAiImage(messageId: string, blob: Blob): Promise<void> {
  if (!messageId) return;
  const db = await openAiImageCache();
  if (!db) return;
  const now = Date.now();
  // A second image for the same message replaces the first, and both of its times start again.
  await db.put('images', {
    messageId: aiImageCacheKey(messageId),
    blob,
    createdAt: now,
    lastAccessedAt: now,
  });
  // Pruning follows the write, so the count includes the new record. That record carries the
  // latest stamp, so older ones go before it.
  await pruneAiImageCache(db);
}

export async function deleteCachedAiImage(messageId: string): Promise<void> {
  if (!messageId) return;
  const db = await openAiImageCache();
  if (!db) return;
  await db.delete('images', aiImageCacheKey(messageId));
}

export async function clearAiImageCache(): Promise<void> {
  const db = await openAiImageCache();
  if (db) await db.clear('images');
}

/**
 * Kept apart from the database: clearing or pruning the cache leaves these URLs working until they
 * are revoked.
 */
const aiImageObjectUrls = new Map<string, string>();

export function peekAiImageObjectUrl(messageId: string): string | null {
  return aiImageObjectUrls.get(messageId) ?? null;
}

/** The message's one object URL; a second blob for the same message is ignored. */
export function getAiImageObjectUrl(messageId: string, blob: Blob): string {
  const known = aiImageObjectUrls.get(messageId);
  if (known) return known;
  const url = URL.createObjectURL(blob);
  aiImageObjectUrls.set(messageId, url);
  return url;
}

export function revokeAiImageObjectUrl(messageId: string): void {
  const url = aiImageObjectUrls.get(messageId);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  aiImageObjectUrls.delete(messageId);
}

export function revokeAiImageObjectUrls(): void {
  for (const url of aiImageObjectUrls.values()) URL.revokeObjectURL(url);
  aiImageObjectUrls.clear();
}
