// Opened media kept on the device, so a view shows them again without a
// download or a decryption. Bounded by count; the oldest write goes first.
import type { DBSchema, IDBPDatabase } from 'idb';
import { openDatabase, type DatabaseDefinition } from '../../keys/database';
import { mediaCacheKey } from './mediaUrls';

/**
 * The database name reaches openDatabase through the definition below; under another name the
 * cache starts empty.
 */
export const MEDIA_CACHE_DB = 'vorel-media-cache';
/**
 * The bound is applied after a write, so the store can briefly hold 151 records before prune
 * removes one.
 */
export const MEDIA_CACHE_LIMIT = 150;

interface MediaBlobRecord {
  cacheKey: string;
  blob: Blob;
  updatedAt: number;
}

interface MediaCacheSchema extends DBSchema {
  mediaBlobs: {
    key: string;
    value: MediaBlobRecord;
    indexes: { updatedAt: number };
  };
}

const definition: DatabaseDefinition<MediaCacheSchema> = {
  name: MEDIA_CACHE_DB,
  upgrades: [
    (db) => {
      // createObjectStore throws when the store already exists, so an upgrade that meets an
      // existing store must skip it.
      if (!db.objectStoreNames.contains('mediaBlobs')) {
        const store = db.createObjectStore('mediaBlobs', { keyPath: 'cacheKey' });
        // Prune walks this index in ascending order. It can't be unique, because two writes may
        // fall in the same millisecond.
        store.createIndex('updatedAt', 'updatedAt', { unique: false });
      }
    },
  ],
};

type Db = IDBPDatabase<MediaCacheSchema>;

const hasIndexedDb = (): boolean => typeof indexedDB !== 'undefined';

export class MediaBlobCache {
  db: Db | null = null;

  getCacheKey(url: string): string | null {
    return mediaCacheKey(url);
  }

  async init(): Promise<void> {
    if (!hasIndexedDb()) return;
    const db = await openDatabase(definition, {
      onClose: (closed) => {
        // Compares identity, so a late close of an older connection doesn't drop a newer one.
        if (this.db === closed) this.db = null;
      },
    });
    this.db = db;
  }

  /**
   * Null covers both a platform without IndexedDB and a failed open; getBlob then reports a miss
   * and putBlob does nothing.
   */
  async ensureDb(): Promise<Db | null> {
    if (!hasIndexedDb()) return null;
    if (this.db) return this.db;
    try {
      await this.init();
    } catch {
      // unavailable for this call; the next use opens again
      return null;
    }
    return this.db;
  }

  async getBlob(url: string): Promise<Blob | null> {
    const key = this.getCacheKey(url);
    if (!key) return null;
    const db = await this.ensureDb();
    if (!db) return null;
    try {
      // Reading leaves updatedAt alone, so a medium that is viewed often still ages from its last
      // write.
      return (await db.get('mediaBlobs', key))?.blob ?? null;
    } catch {
      return null;
    }
  }

  async putBlob(url: string, blob: Blob): Promise<void> {
    const key = this.getCacheKey(url);
    if (!key) return;
    const db = await this.ensureDb();
    if (!db) return;
    try {
      const tx = db.transaction('mediaBlobs', 'readwrite');
      // Both promises are awaited together: if the put fails, tx.done rejects too, and awaited
      // separately that second rejection would go unhandled.
      await Promise.all([tx.store.put({ cacheKey: key, blob, updatedAt: Date.now() }), tx.done]);
    } catch {
      // the cache stays as it was
    }
    await this.prune(db);
  }

  async prune(db: Db): Promise<void> {
    let count = 0;
    try {
      count = await db.count('mediaBlobs');
    } catch {
      // An unknown count is taken as zero, which skips the prune.
      count = 0;
    }
    let excess = count - MEDIA_CACHE_LIMIT;
    if (excess <= 0) return;
    try {
      const tx = db.transaction('mediaBlobs', 'readwrite');
      let cursor = await tx.store.index('updatedAt').openCursor();
      // With 153 records excess starts at 3, and the three lowest updatedAt values are deleted.
      // Awaiting nothing but cursor calls here keeps the transaction from committing early.
      while (cursor && excess > 0) {
        await cursor.delete();
        excess -= 1;
        cursor = await cursor.continue();
      }
      await tx.done;
    } catch {
      // a failed walk ends the prune; the next write tries again
    }
  }
}

export const mediaBlobCache = new MediaBlobCache();
