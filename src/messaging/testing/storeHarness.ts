// Common ground of the message and conversation store tests: a fake REST
// backend at the axios adapter, the signed-in user, and fresh stores.
import { apiClient } from '../../core/api/apiClient';
import { useAuthStore } from '../../session/authStore';
import { fakeAdapter } from '../../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../../test/fakeAdapter';
import {
  flushConversationCache,
  initialConversationState,
  startConversationStore,
  useConversationStore,
} from '../conversationStore';
import { cancelMessagePersistence } from '../messagePersistence';
import { initialMessageState, startMessageStore, useMessageStore } from '../messageStore';
import type { ChatMessage } from '../messageTypes';
import { fakeKeys } from './fakeKeys';

export { chatMessage, conversation } from './records';

export type Route = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface Harness {
  requests: RecordedRequest[];
  routes: Map<string, Route>;
  /** "METHOD /path" without the query. */
  route(key: string, reply: Route): void;
  sent(key: string): RecordedRequest[];
}

export function bodyOf(request: RecordedRequest): Record<string, unknown> {
  return typeof request.data === 'string'
    ? (JSON.parse(request.data) as Record<string, unknown>)
    : {};
}

export function signIn(userId: string): void {
  useAuthStore.setState({
    user: { id: userId, phoneNumber: '+391110000001', displayName: 'Me', createdAt: 'T' },
    isAuthenticated: true,
  });
}

let stopStores: (() => void) | null = null;

export function setupStores(userId = 'u_me'): Harness {
  // The last test's waiting list write lands before the slate is wiped.
  flushConversationCache();
  localStorage.clear();
  // Texts of the stores in Italian, the interface's first language.
  localStorage.setItem('vorel_pref_language', 'it');
  cancelMessagePersistence();
  // The stores start as the page starts them, on a device with nothing stored.
  stopStores?.();
  const stopMessages = startMessageStore();
  const stopConversations = startConversationStore();
  stopStores = () => {
    stopMessages();
    stopConversations();
  };
  fakeKeys.reset();
  fakeKeys.selfId = userId;
  const routes = new Map<string, Route>();
  const fake = fakeAdapter(async (request) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const entry = routes.get(key);
    if (!entry) return { status: 404, data: { message: `no route ${key}`, code: 'not_found' } };
    return typeof entry === 'function' ? entry(request) : entry;
  });
  apiClient.client.defaults.adapter = fake.adapter;
  apiClient.setToken('tok');
  signIn(userId);
  useMessageStore.getState().clearAllMessages();
  useMessageStore.setState(initialMessageState());
  useConversationStore.setState(initialConversationState());
  return {
    requests: fake.requests,
    routes,
    route: (key, reply) => routes.set(key, reply),
    sent: (key) => fake.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === key),
  };
}

export function listOf(conversationId = 'c1'): readonly ChatMessage[] {
  return useMessageStore.getState().messages[conversationId] ?? [];
}
