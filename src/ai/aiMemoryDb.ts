// The assistant memory's database: facts, blocked signatures and settings,
// each keyed by the writer; "by-conv" indexes reach one conversation.
import type { DBSchema, IDBPDatabase } from 'idb';
import { openDatabase, type DatabaseDefinition } from '../keys/database';
import type { MemoryBlocklistEntry, MemoryFact, MemorySettings } from './aiMemoryTypes';

/**
 * Keeps the memory in IndexedDB behind one shared connection, opened on first use, which each
 * method awaits before its own request. Single facts are read and deleted by a key built from
 * conversation and fact id, while listing a conversation goes through the index on conversationId.
 * Removing one conversation or everything spans all three stores in a single transaction.
 */
interface AiMemorySchema extends DBSchema {
  facts: { key: string; value: MemoryFact; indexes: { 'by-conv': string } };
  blocklist: { key: string; value: MemoryBlocklistEntry; indexes: { 'by-conv': string } };
  settings: { key: string; value: MemorySettings };
}

const AI_MEMORY_DATABASE: DatabaseDefinition<AiMemorySchema> = {
  name: 'vorel-ai-memory',
  upgrades: [
    (db) => {
      // Without a keyPath each put must pass its key. The index reads conversationId from the
      // stored value, so a record lacking it would be missed by per-conversation listing and
      // deletion.
      db.createObjectStore('facts').createIndex('by-conv', 'conversationId');
      db.createObjectStore('blocklist').createIndex('by-conv', 'conversationId');
      db.createObjectStore('settings');
    },
  ],
};

/**
 * Holds the promise, not the database, so calls made while the first open is pending share it.
 */
let opening: Promise<IDBPDatabase<AiMemorySchema>> | null = null;

/** One connection per page; another tab's upgrade or delete closes it and the next use reopens. */
function openAiMemoryDb(): Promise<IDBPDatabase<AiMemorySchema>> {
  if (!opening) {
    const attempt = openDatabase(AI_MEMORY_DATABASE, {
      onClose: () => {
        // A late close of an older connection must not discard its successor, so the slot is
        // emptied only while it still holds this attempt.
        if (opening === attempt) opening = null;
      },
    });
    opening = attempt;
  }
  return opening;
}

/**
 * Conversation "c1" and fact "f2" give "c1:f2". Blocklist entries put their content signature in
 * the second place, so blocking the same signature twice overwrites one entry.
 */
const factKey = (conversationId: string, id: string): string => `${conversationId}:${id}`;

export const aiMemoryDb = {
  async putFact(fact: MemoryFact): Promise<void> {
    await (await openAiMemoryDb()).put('facts', fact, factKey(fact.conversationId, fact.id));
  },
  async getFact(conversationId: string, factId: string): Promise<MemoryFact | undefined> {
    return (await openAiMemoryDb()).get('facts', factKey(conversationId, factId));
  },
  async deleteFact(conversationId: string, factId: string): Promise<void> {
    await (await openAiMemoryDb()).delete('facts', factKey(conversationId, factId));
  },
  /** Key order; the caller sorts for display. */
  async fetchFacts(conversationId: string): Promise<MemoryFact[]> {
    return (await openAiMemoryDb()).getAllFromIndex('facts', 'by-conv', conversationId);
  },
  async putBlocklistEntry(entry: MemoryBlocklistEntry): Promise<void> {
    await (
      await openAiMemoryDb()
    ).put('blocklist', entry, factKey(entry.conversationId, entry.contentSignature));
  },
  async fetchBlocklist(conversationId: string): Promise<MemoryBlocklistEntry[]> {
    return (await openAiMemoryDb()).getAllFromIndex('blocklist', 'by-conv', conversationId);
  },
  async putSettings(settings: MemorySettings): Promise<void> {
    await (await openAiMemoryDb()).put('settings', settings, settings.conversationId);
  },
  async getSettings(conversationId: string): Promise<MemorySettings | undefined> {
    return (await openAiMemoryDb()).get('settings', conversationId);
  },
  async getAllSettings(): Promise<MemorySettings[]> {
    return (await openAiMemoryDb()).getAll('settings');
  },
  async deleteAllForConversation(conversationId: string): Promise<void> {
    const db = await openAiMemoryDb();
    // Await only this transaction's own requests until it is done: IndexedDB commits a transaction
    // left idle, and the next delete would then throw.
    const tx = db.transaction(['facts', 'blocklist', 'settings'], 'readwrite');
    for (const store of ['facts', 'blocklist'] as const) {
      const index = tx.objectStore(store).index('by-conv');
      // getAllKeys on an index returns the primary keys, which is what delete takes.
      for (const key of await index.getAllKeys(conversationId))
        await tx.objectStore(store).delete(key);
    }
    await tx.objectStore('settings').delete(conversationId);
    // A request can succeed before its transaction commits, so success is reported only after the
    // commit.
    await tx.done;
  },
  async wipeAll(): Promise<void> {
    const db = await openAiMemoryDb();
    const tx = db.transaction(['facts', 'blocklist', 'settings'], 'readwrite');
    // Awaiting done beside the clears also handles its rejection if one of them fails.
    await Promise.all([
      tx.objectStore('facts').clear(),
      tx.objectStore('blocklist').clear(),
      tx.objectStore('settings').clear(),
      tx.done,
    ]);
  },
};
