// Pending sync of 2,000 missed messages, end to end against the local backend
// started in-process: a sender posts 2,000 sealed texts while the receiving
// browser is away, then the receiver's real message store syncs them
// (fetch, open, merge, persist, confirm) until nothing is pending. The rate
// is compared with opening the same envelopes alone, with the secret at hand.
//
// The receiver runs the page's own modules with an in-memory local storage
// and IndexedDB, so its storage and key paths are the ones a browser takes.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import axios from 'axios';
import { BackendClient } from '../e2e/support/backendClient';
import { MemoryStorage } from '../src/test/memoryStorage';
import { median } from './stats';

const MESSAGES = 2000;
const ROUNDS = 3;

interface CreatedUser {
  user: { id: string; phoneNumber: string };
  token: string;
  privateKey: string;
}

/** The little of a page that the stores touch, unless an earlier bench of this process made one. */
function ensurePage(): void {
  if (typeof window !== 'undefined') return;
  const listeners = { addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      ...listeners,
      localStorage: new MemoryStorage(),
      location: { origin: 'http://localhost' },
    },
  });
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { ...listeners, visibilityState: 'visible', hasFocus: () => true },
  });
}

export interface PendingSyncBenchResult {
  messages: number;
  syncPerSecond: number;
  rawPerSecond: number;
  requests: number;
}

export async function runPendingSyncBench(): Promise<PendingSyncBenchResult> {
  ensurePage();
  const { startBackend } = await import('../server/index');
  const backend = await startBackend({
    mode: 'dev',
    port: 0,
    seed: 'empty',
    staticDir: path.resolve('dist'),
    quiet: true,
  });
  try {
    const api = `${backend.url}/api`;
    const client = new BackendClient(backend.url);
    const receiver = await client.request<CreatedUser>('POST', '/__test__/users', {
      phone: '+391110000301',
      displayName: 'Ricevente',
      withKey: true,
    });
    const sender = await client.request<CreatedUser>('POST', '/__test__/users', {
      phone: '+391110000302',
      displayName: 'Mittente',
      withKey: true,
    });
    const { conversationId } = await client.request<{ conversationId: string }>(
      'POST',
      `/api/conversations/${encodeURIComponent(receiver.user.id)}`,
      undefined,
      sender.token,
    );

    const envelope = await import('../src/crypto/envelope');
    const receiverPrivate = envelope.base64ToBytes(receiver.privateKey);
    const senderPrivate = envelope.base64ToBytes(sender.privateKey);
    const secret = await envelope.deriveConversationKey(
      senderPrivate,
      envelope.getPublicKey(receiverPrivate),
    );

    const { apiClient } = await import('../src/core/api/apiClient');
    const { useAuthStore } = await import('../src/session/authStore');
    const { keyManager } = await import('../src/keys/keyManager');
    const { useConversationStore } = await import('../src/messaging/conversationStore');
    const { useMessageStore } = await import('../src/messaging/messageStore');
    const { flushMessagePersistence } = await import('../src/messaging/messagePersistence');
    const { resetSyncCursorHint, SYNC_DEVICE_ID_KEY } = await import('../src/core/api/syncCursor');

    // The real transport, whatever an earlier bench of this process put in its place.
    apiClient.client.defaults.adapter = axios.defaults.adapter;
    apiClient.client.defaults.baseURL = api;
    apiClient.setToken(receiver.token);
    useAuthStore.setState({
      user: {
        id: receiver.user.id,
        phoneNumber: receiver.user.phoneNumber,
        displayName: 'Ricevente',
        createdAt: '',
      },
      isAuthenticated: true,
    });
    await keyManager.init();
    const seed = new Uint8Array(32).fill(9);
    await keyManager.importKeys(receiver.user.id, {
      identityPrivate: receiverPrivate,
      identityPublic: envelope.getPublicKey(receiverPrivate),
      signedPreKeyPrivate: seed,
      signedPreKeyPublic: envelope.getPublicKey(seed),
    });

    let requests = 0;
    apiClient.client.interceptors.request.use((config) => {
      requests += 1;
      return config;
    });

    const syncRates: number[] = [];
    const rawRates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A fresh device each round: it is known to the server before the messages are sent.
      useMessageStore.getState().clearAllMessages();
      resetSyncCursorHint();
      window.localStorage.setItem(SYNC_DEVICE_ID_KEY, `bench-device-${round}`);
      useConversationStore.setState({
        conversations: [
          {
            id: conversationId,
            isGroup: false,
            otherUserId: sender.user.id,
            createdAt: new Date().toISOString(),
            updatedAt: new Date().toISOString(),
            unreadCount: 0,
          },
        ],
      });
      await useMessageStore.getState().syncPendingMessages();

      const envelopes: string[] = [];
      for (let i = 0; i < MESSAGES; i += 1) {
        const sealed = await envelope.encryptText(
          `Messaggio ${round}.${i}: ci vediamo alle ${i % 24}:00? 👍`,
          secret,
        );
        envelopes.push(sealed);
        await client.request(
          'POST',
          '/api/messages',
          { conversationId, encryptedContent: sealed, messageType: 'text' },
          sender.token,
        );
      }

      requests = 0;
      const started = performance.now();
      let held = 0;
      for (let runs = 0; held < MESSAGES && runs < 100; runs += 1) {
        await useMessageStore.getState().syncPendingMessages();
        held = useMessageStore.getState().messages[conversationId]?.length ?? 0;
      }
      flushMessagePersistence();
      const seconds = (performance.now() - started) / 1000;
      if (held !== MESSAGES) throw new Error(`synced ${held} of ${MESSAGES} messages`);
      syncRates.push(MESSAGES / seconds);

      const rawStarted = performance.now();
      await Promise.all(envelopes.map((sealed) => envelope.decryptText(sealed, secret)));
      rawRates.push(MESSAGES / ((performance.now() - rawStarted) / 1000));
    }
    return {
      messages: MESSAGES,
      syncPerSecond: median(syncRates),
      rawPerSecond: median(rawRates),
      requests,
    };
  } finally {
    await backend.close();
  }
}
