import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signInPageBySms, waitForHooks } from './support/pageSession';

const ALICE_PHONE = '+391110000001';

interface Store<T> {
  getState(): T;
}

interface ConversationState {
  conversations: Array<{ id: string; lastMessage?: string | null }>;
  isLoading: boolean;
  loadConversations(): Promise<void>;
}

interface SocketClient {
  isConnected(): boolean;
  onOpen(callback: () => void): () => void;
  onMessage(callback: (frame: unknown) => void): () => void;
}

declare global {
  interface Window {
    __opens?: number;
    __frames?: string[];
  }
}

async function signedInUserId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const auth = window.__vorelTest?.useAuthStore as
      Store<{ user: { id: string } | null }> | undefined;
    return auth?.getState().user?.id ?? null;
  });
}

test.describe('conversations and the realtime socket', () => {
  test("a user's persisted conversations show from cache before the server answers", async ({
    page,
    backend,
  }, testInfo) => {
    await page.goto('/');
    await waitForHooks(page);
    await signInPageBySms(page, backend, ALICE_PHONE);
    const fromServer = await page.evaluate(async () => {
      const store = window.__vorelTest!.useConversationStore as Store<ConversationState>;
      await store.getState().loadConversations();
      return store.getState().conversations.map((c) => c.id);
    });
    expect(fromServer).toEqual(expect.arrayContaining(['c_alice_bruno', 'c_alice_eco', 'c_demo']));

    // Every list request is held back for a while; the page must not wait for it.
    await backend.request('POST', '/__test__/faults', {
      method: 'GET',
      path: '/conversations',
      delayMs: 4000,
      count: 0,
    });
    await page.reload();
    await waitForHooks(page);
    await expect.poll(() => signedInUserId(page)).toBe('u_alice');
    await expect(page.locator('.conversation-row')).toHaveCount(fromServer.length);
    const whileWaiting = await page.evaluate(() => {
      const state = (
        window.__vorelTest!.useConversationStore as Store<ConversationState>
      ).getState();
      return { ids: state.conversations.map((c) => c.id), isLoading: state.isLoading };
    });
    expect(whileWaiting).toEqual({ ids: fromServer, isLoading: true });
    await backend.request('DELETE', '/__test__/faults');

    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window.__vorelTest!.useConversationStore as Store<ConversationState>).getState()
              .isLoading,
        ),
      )
      .toBe(false);
    const afterServer = await page.evaluate(() =>
      (window.__vorelTest!.useConversationStore as Store<ConversationState>)
        .getState()
        .conversations.map((c) => c.id),
    );
    expect(afterServer).toEqual(fromServer);
    await page.screenshot({
      path: testInfo.outputPath('cached-conversations.png'),
      fullPage: true,
    });
  });

  test('the socket reconnects after the backend drops it', async ({ page, backend }) => {
    await page.goto('/');
    await waitForHooks(page);
    await signInPageBySms(page, backend, ALICE_PHONE);
    await page.evaluate(() => {
      const socket = window.__vorelTest!.webSocketClient as SocketClient;
      window.__opens = 0;
      window.__frames = [];
      socket.onOpen(() => {
        window.__opens = (window.__opens ?? 0) + 1;
      });
      socket.onMessage((frame) => {
        const type = (frame as { type?: unknown }).type;
        if (typeof type === 'string') window.__frames!.push(type);
      });
    });
    const connected = () =>
      page.evaluate(() => (window.__vorelTest!.webSocketClient as SocketClient).isConnected());
    await expect.poll(connected).toBe(true);
    const opensBefore = await page.evaluate(() => window.__opens ?? 0);

    await backend.request('POST', '/__test__/sockets/close', { userId: 'u_alice' });
    await expect.poll(() => page.evaluate(() => window.__opens ?? 0)).toBe(opensBefore + 1);
    await expect.poll(connected).toBe(true);

    // Frames reach the page over the new socket.
    await backend.request('POST', '/__test__/emit', {
      userId: 'u_alice',
      event: { type: 'e2e_marker_after_reconnect' },
    });
    await expect
      .poll(() => page.evaluate(() => window.__frames ?? []))
      .toContain('e2e_marker_after_reconnect');
  });
});
