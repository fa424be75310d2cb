// Message-store costs on the main thread: a burst of 1,000 incoming messages
// into stores that start from 100, 1,000 and 10,000 persisted messages,
// including the device-copy writes the burst causes; and a history page of 50
// loaded and opened, next to the raw opening of the same 50 envelopes.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { MemoryStorage } from '../src/test/memoryStorage';
import { median } from './stats';

/** Counts the writes of the device copy of the messages. */
class CountingStorage extends MemoryStorage {
  /**
   * Goes up only for the "vorel_messages" key; writes under other keys pass through uncounted.
   */
  writes = 0;
  override setItem(key: string, value: string): void {
    if (key === 'vorel_messages') this.writes += 1;
    super.setItem(key, value);
  }
}

const storage = new CountingStorage();
// Set up before any store module loads: the stores are brought in with import() inside the
// functions below, because static imports would be evaluated before this statement runs.
Object.defineProperty(globalThis, 'window', {
  configurable: true,
  value: {
    localStorage: storage,
    location: { origin: 'http://localhost:8787' },
    // Listeners are dropped, so no handler registered on this window ever fires during the bench.
    addEventListener() {},
    removeEventListener() {},
  },
});

const SELF = 'u_bench';
const PEER = 'u_peer';
const BURST = 1000;
const BURST_CONVERSATIONS = 5;
/** Messages per event-loop turn: socket frames arrive in small groups. */
const PER_TICK = 25;
/**
 * Measured runs only. The burst adds one warm-up run to this and the history page adds two.
 */
const RUNS = 5;

const SEALED = 'q'.repeat(108);

/**
 * Records are one second apart by index, so a higher index with the same base is a later message.
 */
function record(conversationId: string, index: number, base: number) {
  return {
    id: `m_${conversationId}_${index}`,
    conversationId,
    senderId: PEER,
    senderName: 'Bruno Verdi',
    senderDisplayName: 'Bruno Verdi',
    senderPhone: '+391110000002',
    encryptedContent: SEALED,
    senderKeyId: 'key-peer-1',
    decryptedContent: `Messaggio ${index}: ci vediamo alle ${index % 24}:00? 👍`,
    messageType: 'text',
    createdAt: new Date(base + index * 1000).toISOString(),
    status: 'delivered' as const,
  };
}

/** N persisted messages, at most 200 per conversation, as a previous page left them. */
function persistedWorld(total: number, base: number): Record<string, ReturnType<typeof record>[]> {
  // The index runs on across conversations: 100 messages all land in c0, while 10,000 fill c0 to
  // c49 and c1 starts at m_c1_200.
  const world: Record<string, ReturnType<typeof record>[]> = {};
  for (let i = 0; i < total; i += 1) {
    const conversationId = `c${Math.floor(i / 200)}`;
    (world[conversationId] ??= []).push(record(conversationId, i, base));
  }
  return world;
}

/**
 * For each held size, every run seeds the device copy, loads the store from it, feeds in the burst
 * and reads how long the event loop was busy. The history page is measured last, in the same
 * process.
 */
export async function runMessagingBench(): Promise<void> {
  const { useAuthStore } = await import('../src/session/authStore');
  const { useMessageStore } = await import('../src/messaging/messageStore');
  const persistence = await import('../src/messaging/messagePersistence');
  useAuthStore.setState({
    user: { id: SELF, phoneNumber: '+391110000001', displayName: 'Bench', createdAt: 'T' },
    isAuthenticated: true,
  });

  const rows: Array<{ held: number; ms: number; writes: number }> = [];
  for (const held of [100, 1000, 10000]) {
    const times: number[] = [];
    let writes = 0;
    // Run 0 warms up the code and is thrown away, which leaves RUNS measured ones.
    for (let run = 0; run < RUNS + 1; run += 1) {
      const base = Date.parse('2026-01-01T00:00:00.000Z');
      useMessageStore.getState().clearAllMessages();
      persistence.writePersistedMessages(persistedWorld(held, base), SELF);
      // What the store starts from after a page load.
      useMessageStore.setState({ messages: persistence.loadPersistedMessages().messages });
      // Reset after the seeding above, so that only writes from the burst onwards are counted.
      storage.writes = 0;
      // Indexes start at `held`, so no id repeats a persisted one: with 100 held, c0 ends at
      // m_c0_99 and the burst begins with m_c0_100. The base a year later makes each burst message
      // newer than all persisted ones.
      const burst = Array.from({ length: BURST }, (_, i) =>
        record(`c${i % BURST_CONVERSATIONS}`, held + i, base + 365 * 86400000),
      );
      const before = performance.eventLoopUtilization();
      for (let i = 0; i < burst.length; i += PER_TICK) {
        for (const message of burst.slice(i, i + PER_TICK))
          useMessageStore.getState().receiveMessage(message);
        // Gives the event loop a turn between groups, so timers that are due can run amid the
        // burst; 1,000 messages make 40 groups.
        await sleep(0);
      }
      // Let the coalesced write land on its own timer.
      await sleep(persistence.PERSIST_DELAY_MS + 50);
      // The difference since `before`. Its `active` part leaves out time spent idle in the event
      // loop, so waiting for the write timer above does not inflate the result.
      const used = performance.eventLoopUtilization(before);
      if (run > 0) {
        times.push(used.active);
        // Holds the last run's count, not a median.
        writes = storage.writes;
      }
    }
    rows.push({ held, ms: median(times), writes });
  }

  console.log('');
  console.log(
    `Receiving a burst of ${BURST} messages (${PER_TICK} per event-loop turn), median of ${RUNS} runs`,
  );
  console.log('persisted before   main-thread ms   writes of "vorel_messages"');
  for (const row of rows) {
    console.log(
      `${String(row.held).padStart(16)}   ${row.ms.toFixed(1).padStart(14)}   ${String(row.writes).padStart(26)}`,
    );
  }
  // Relies on the order of the held sizes above: row 0 is 100, row 2 is 10,000.
  const ratio = rows[2]!.ms / rows[0]!.ms;
  console.log(`10,000 : 100 = ${ratio.toFixed(2)}`);

  await benchHistoryPage();
}

async function benchHistoryPage(): Promise<void> {
  const { apiClient } = await import('../src/core/api/apiClient');
  const { useMessageStore } = await import('../src/messaging/messageStore');
  const { useConversationStore } = await import('../src/messaging/conversationStore');
  const { keyManager } = await import('../src/keys/keyManager');
  const { keyStorage } = await import('../src/keys/keyStorage');
  const { decryptText, encryptText, generateKeyPair } = await import('../src/crypto/envelope');

  const own = generateKeyPair();
  await keyStorage.saveKeyPair({
    userId: SELF,
    identityPrivate: own.privateKey,
    identityPublic: own.publicKey,
    signedPreKeyPrivate: own.privateKey,
    signedPreKeyPublic: own.publicKey,
    createdAt: 1,
  });
  // One secret does three jobs: it is saved for the conversation, seals the 50 envelopes and opens
  // them in the raw loop. The saved copy has to match the sealing one for the page to open.
  const secret = crypto.getRandomValues(new Uint8Array(32));
  await keyStorage.saveSharedSecret({
    conversationId: 'c_page',
    sharedSecret: secret,
    createdAt: 1,
    peerUserId: PEER,
  });
  keyManager.setCurrentUserId(SELF);
  useConversationStore.setState({
    conversations: [
      {
        id: 'c_page',
        isGroup: false,
        otherUserId: PEER,
        createdAt: '',
        updatedAt: '',
        unreadCount: 0,
      },
    ],
  });

  const now = Date.now();
  // Promise.all keeps the order, so the page runs oldest first, from 50 seconds ago to 1 second
  // ago.
  const page = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => ({
      id: `m_page_${i}`,
      conversationId: 'c_page',
      senderId: PEER,
      senderName: 'Bruno Verdi',
      messageType: 'text',
      isGroup: false,
      isEdited: false,
      isDeletedForEveryone: false,
      isAi: false,
      createdAt: new Date(now - (50 - i) * 1000).toISOString(),
      encryptedContent: await encryptText(
        `Messaggio ${i}: ci vediamo alle ${i % 24}:00? 👍`,
        secret,
      ),
    })),
  );
  const envelopes = page.map((m) => m.encryptedContent);
  // Answers every request of this client with the page, without a network. The JSON round trip
  // hands out fresh objects each time, so changes made to one run's messages cannot reach the
  // next. It stays installed afterwards; later users of the client in this process must set their
  // own adapter.
  apiClient.client.defaults.adapter = (config) =>
    Promise.resolve({
      data: JSON.parse(JSON.stringify(page)) as unknown,
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });

  const load: number[] = [];
  const raw: number[] = [];
  for (let run = 0; run < RUNS + 2; run += 1) {
    // Emptied each time, so a run cannot count messages left by the one before.
    useMessageStore.getState().clearAllMessages();
    const start = performance.now();
    await useMessageStore.getState().loadMessages('c_page');
    const loaded = performance.now() - start;
    const rawStart = performance.now();
    await Promise.all(envelopes.map((envelope) => decryptText(envelope, secret)));
    const opened = performance.now() - rawStart;
    // A short page would pass for a fast one, so it stops the bench instead.
    if (useMessageStore.getState().messages.c_page?.length !== 50)
      throw new Error('page not loaded');
    // Runs 0 and 1 are warm-up; 2 to 6 are kept.
    if (run >= 2) {
      load.push(loaded);
      raw.push(opened);
    }
  }
  useMessageStore.getState().clearAllMessages();
  console.log('');
  console.log(`A history page of 50 direct messages, median of ${RUNS} runs`);
  console.log(
    `loadMessages (request, key lookups, opening, merge)   ${median(load).toFixed(2)} ms`,
  );
  console.log(`raw decryptText of the same 50 envelopes              ${median(raw).toFixed(2)} ms`);
  // A ratio of the two medians, not a median of per-run ratios.
  console.log(`load / raw = ${(median(load) / median(raw)).toFixed(2)}`);
}
