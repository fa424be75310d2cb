/*
 * Checks two promises of the chat client against a running backend: the conversation list appears
 * from the local cache while the server is still silent, and the realtime socket comes back after
 * being dropped. The first test signs in, notes the list on screen, then reloads with the list
 * request held at the network layer and releases it only after the cached rows have been compared.
 * The second records the page's sockets and frames from before sign-in, has the backend close the
 * connection, and sends a marker event that has to arrive afterwards.
 */
import type { Page, WebSocket } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInName, signInPageBySms, storedToken } from './support/pageSession';

const ALICE_PHONE = '+391110000001';
/**
 * Matches the path at the end of the address or before a query: "/ws/user?x=1" passes, "/ws/users"
 * does not.
 */
const USER_SOCKET = /\/ws\/user(\?|$)/;

/** The conversations of the list on screen, top to bottom. */
function shownConversationIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-conversation-id]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-conversation-id') ?? ''));
}

test.describe('conversations and the realtime socket', () => {
  test("a user's persisted conversations show from cache before the server answers", async ({
    page,
    backend,
  }, testInfo) => {
    await signInPageBySms(page, backend, ALICE_PHONE);
    const listed = await backend.request<Array<{ id: string }>>(
      'GET',
      '/api/conversations',
      undefined,
      (await storedToken(page))!,
    );
    const fromServer = listed.map((c) => c.id);
    expect(fromServer).toEqual(expect.arrayContaining(['c_alice_bruno', 'c_alice_eco', 'c_demo']));
    // Both sides are sorted because only membership matters here; the order on screen is recorded
    // next and becomes the reference after the reload.
    await expect
      .poll(async () => (await shownConversationIds(page)).sort())
      .toEqual([...fromServer].sort());
    const shown = await shownConversationIds(page);

    // The list request of the next start is held back; the page must not wait for it.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before any request can
    // arrive.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    let passed = 0;
    await page.route('**/api/conversations', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // `asked` counts requests that reached the hold and `passed` those let through; the gap
      // between them shows that the server has not been heard yet.
      asked += 1;
      await held;
      passed += 1;
      return route.continue();
    });
    await page.reload();
    await expect.poll(() => signedInName(page)).toBe('Alice Rossi');
    await expect.poll(() => asked).toBeGreaterThan(0);
    await expect(page.locator('[data-conversation-id]')).toHaveCount(shown.length);
    expect(await shownConversationIds(page)).toEqual(shown);
    // Still zero after the rows were compared, so they cannot have come from this start's list
    // request.
    expect(passed).toBe(0);

    // Once the server's answer is in, the list is the same.
    const answer = page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' &&
        new URL(response.url()).pathname === '/api/conversations',
    );
    // The wait for the response is set up before the release, so a quick answer cannot slip by.
    release();
    await (await answer).finished();
    await expect.poll(() => shownConversationIds(page)).toEqual(shown);
    await page.screenshot({
      path: testInfo.outputPath('cached-conversations.png'),
      fullPage: true,
    });
  });

  test('the socket reconnects after the backend drops it', async ({ page, backend }) => {
    const sockets: WebSocket[] = [];
    const frames: string[] = [];
    // Registered before sign-in, because sockets already open are not reported to a new listener.
    page.on('websocket', (socket) => {
      if (!USER_SOCKET.test(socket.url())) return;
      sockets.push(socket);
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        try {
          const type = (JSON.parse(payload) as { type?: unknown }).type;
          if (typeof type === 'string') frames.push(type);
        } catch {
          // not a frame of ours
        }
      });
    });
    // Looks at the newest socket only; the dropped one stays in the array as closed.
    const connected = () => sockets.length > 0 && !sockets.at(-1)!.isClosed();
    await signInPageBySms(page, backend, ALICE_PHONE);
    await expect.poll(connected).toBe(true);
    const opensBefore = sockets.length;

    await backend.request('POST', '/__test__/sockets/close', { userId: 'u_alice' });
    // With one socket open before, the count must reach 2: a new connection, not the old one still
    // reported as open.
    await expect.poll(() => sockets.length).toBe(opensBefore + 1);
    await expect.poll(connected).toBe(true);

    // Frames reach the page over the new socket.
    await backend.request('POST', '/__test__/emit', {
      userId: 'u_alice',
      event: { type: 'e2e_marker_after_reconnect' },
    });
    // The marker is sent only once the new socket is open, so its arrival shows that the new
    // connection delivers events.
    await expect.poll(() => frames).toContain('e2e_marker_after_reconnect');
  });
});
