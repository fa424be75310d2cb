import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { BackendClient, CreatedUser } from './support/backendClient';
import { signInPageBySms, waitForHooks } from './support/pageSession';

interface Store<T> {
  getState(): T;
}

interface Reaction {
  emoji: string;
  count: number;
  users: Array<{ userId: string }>;
}

interface Message {
  id: string;
  senderId: string;
  decryptedContent?: string;
  status: string;
  createdAt: string;
  isEdited?: boolean;
  isDeletedForEveryone?: boolean;
  reactions?: Reaction[];
}

interface MessageState {
  messages: Record<string, Message[]>;
  sendMessage(conversationId: string, content: string, otherUserId: string): Promise<boolean>;
  editMessage(
    conversationId: string,
    id: string,
    text: string,
    otherUserId: string,
    createdAt: string,
  ): Promise<boolean>;
  deleteMessage(conversationId: string, id: string, createdAt: string): Promise<void>;
  addReaction(conversationId: string, id: string, emoji: string): void;
  syncPendingMessages(): Promise<void>;
}

interface ConversationState {
  createConversation(otherUserId: string): Promise<{ conversationId: string }>;
  loadConversations(): Promise<void>;
  getUnreadCount(id: string): number;
  markAsRead(id: string): Promise<void> | undefined;
}

declare global {
  interface Window {
    __compromisedEvents?: unknown[];
  }
}

async function openSignedIn(browser: Browser, backend: BackendClient, user: CreatedUser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await waitForHooks(page);
  await signInPageBySms(page, backend, user.user.phoneNumber);
  return { context, page };
}

async function reopen(context: { newPage(): Promise<Page> }): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await waitForHooks(page);
  return page;
}

function listOf(page: Page, conversationId: string): Promise<Message[]> {
  return page.evaluate(
    (id) =>
      (window.__vorelTest!.useMessageStore as Store<MessageState>).getState().messages[id] ?? [],
    conversationId,
  );
}

function unreadOf(page: Page, conversationId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      (window.__vorelTest!.useConversationStore as Store<ConversationState>)
        .getState()
        .getUnreadCount(id),
    conversationId,
  );
}

/** What a reader sees of a conversation: text, edit and deletion marks, reactions. */
function visible(list: Message[]) {
  return list.map((m) => ({
    text: m.isDeletedForEveryone ? null : (m.decryptedContent ?? null),
    edited: m.isEdited === true,
    deleted: m.isDeletedForEveryone === true,
    reactions: (m.reactions ?? []).map(
      (r) => `${r.emoji}:${r.users.map((u) => u.userId).join(',')}`,
    ),
  }));
}

async function makePair(browser: Browser, backend: BackendClient, suffix: string) {
  const anna = await backend.createUser(`+3911100002${suffix}1`, { displayName: 'Anna' });
  const bea = await backend.createUser(`+3911100002${suffix}2`, { displayName: 'Bea' });
  const a = await openSignedIn(browser, backend, anna);
  const b = await openSignedIn(browser, backend, bea);
  const conversationId = await a.page.evaluate(async (other) => {
    const store = window.__vorelTest!.useConversationStore as Store<ConversationState>;
    return (await store.getState().createConversation(other)).conversationId;
  }, bea.user.id);
  await b.page.evaluate(() =>
    (window.__vorelTest!.useConversationStore as Store<ConversationState>)
      .getState()
      .loadConversations(),
  );
  return { anna, bea, a, b, conversationId };
}

test.describe('realtime and pending sync', () => {
  test('an offline user comes back to exactly what was sent, once, and receipts flow back', async ({
    browser,
    backend,
  }, testInfo) => {
    const { anna, bea, a, b, conversationId } = await makePair(browser, backend, '1');

    // Anna goes away: her page is closed, her socket with it.
    await a.page.close();

    const sent = await b.page.evaluate(
      async ({ conversationId, other }) => {
        const store = window.__vorelTest!.useMessageStore as Store<MessageState>;
        for (let i = 1; i <= 5; i += 1) {
          if (!(await store.getState().sendMessage(conversationId, `messaggio ${i}`, other)))
            throw new Error(`send ${i}`);
        }
        const list = store.getState().messages[conversationId]!;
        const [first, second, third] = list;
        if (
          !(await store
            .getState()
            .editMessage(
              conversationId,
              second!.id,
              'messaggio 2, corretto',
              other,
              second!.createdAt,
            ))
        ) {
          throw new Error('edit');
        }
        await store.getState().deleteMessage(conversationId, third!.id, third!.createdAt);
        store.getState().addReaction(conversationId, first!.id, '👍');
        return store.getState().messages[conversationId]!.map((m) => m.id);
      },
      { conversationId, other: anna.user.id },
    );
    expect(sent).toHaveLength(5);
    expect(sent.every((id) => !id.startsWith('temp-'))).toBe(true);

    const expected = [
      { text: 'messaggio 1', edited: false, deleted: false, reactions: [`👍:${bea.user.id}`] },
      { text: 'messaggio 2, corretto', edited: true, deleted: false, reactions: [] },
      { text: null, edited: false, deleted: true, reactions: [] },
      { text: 'messaggio 4', edited: false, deleted: false, reactions: [] },
      { text: 'messaggio 5', edited: false, deleted: false, reactions: [] },
    ];

    // Anna comes back: the root's pending sync runs as soon as the session is restored.
    const pageA = await reopen(a.context);
    await expect
      .poll(async () => visible(await listOf(pageA, conversationId)), { timeout: 15_000 })
      .toEqual(expected);
    const aList = await listOf(pageA, conversationId);
    expect(aList.map((m) => m.id)).toEqual(sent);
    expect(await unreadOf(pageA, conversationId)).toBe(5);

    // Another run finds nothing new: nothing is shown or counted twice.
    await pageA.evaluate(() =>
      (window.__vorelTest!.useMessageStore as Store<MessageState>).getState().syncPendingMessages(),
    );
    expect(visible(await listOf(pageA, conversationId))).toEqual(expected);
    expect(await unreadOf(pageA, conversationId)).toBe(5);

    // Her device confirmed delivery: Bea's messages rise to "delivered".
    const beaStatuses = async () => (await listOf(b.page, conversationId)).map((m) => m.status);
    await expect
      .poll(beaStatuses)
      .toEqual(['delivered', 'delivered', 'delivered', 'delivered', 'delivered']);

    // A sixth message arrives by the socket while Anna is here; a sync right after must not double it.
    await b.page.evaluate(
      async ({ conversationId, other }) => {
        const store = window.__vorelTest!.useMessageStore as Store<MessageState>;
        await store.getState().sendMessage(conversationId, 'messaggio 6', other);
      },
      { conversationId, other: anna.user.id },
    );
    await expect.poll(async () => (await listOf(pageA, conversationId)).length).toBe(6);
    await pageA.evaluate(() =>
      (window.__vorelTest!.useMessageStore as Store<MessageState>).getState().syncPendingMessages(),
    );
    const six = await listOf(pageA, conversationId);
    expect(new Set(six.map((m) => m.id)).size).toBe(6);
    expect(six.at(-1)?.decryptedContent).toBe('messaggio 6');
    expect(await unreadOf(pageA, conversationId)).toBe(6);

    // Anna reads the conversation: every message of Bea's turns "read".
    await pageA.evaluate(
      (id) =>
        (window.__vorelTest!.useConversationStore as Store<ConversationState>)
          .getState()
          .markAsRead(id),
      conversationId,
    );
    await expect.poll(beaStatuses).toEqual(Array(6).fill('read'));
    await pageA.screenshot({ path: testInfo.outputPath('anna-back.png'), fullPage: true });
  });

  test('a contact whose key chain the server altered is marked compromised', async ({
    browser,
    backend,
  }) => {
    const { anna, bea, a } = await makePair(browser, backend, '2');
    const page = a.page;
    await page.evaluate(() => {
      window.__compromisedEvents = [];
      window.addEventListener('akd-contact-compromised', (event) => {
        window.__compromisedEvents!.push((event as CustomEvent).detail);
      });
    });
    const isCompromised = () =>
      page.evaluate(
        (id) => (window.__vorelTest!.isCompromisedContact as (userId: string) => boolean)(id),
        bea.user.id,
      );
    const pinned = () =>
      page.evaluate(
        (id) =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('vorel-keys');
            open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
            open.onsuccess = () => {
              const request = open.result
                .transaction('chainHeads')
                .objectStore('chainHeads')
                .get(id);
              request.onsuccess = () => resolve(request.result ?? null);
              request.onerror = () =>
                reject(request.error ?? new Error('IndexedDB request failed'));
            };
          }),
        bea.user.id,
      );
    const keyChanged = () =>
      backend.request('POST', '/__test__/emit', {
        userId: anna.user.id,
        event: { type: 'public_key_changed', userId: bea.user.id },
      });

    // A sound chain is audited, pinned, and marks nothing.
    await keyChanged();
    await expect
      .poll(pinned)
      .toMatchObject({ userId: bea.user.id, head: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await isCompromised()).toBe(false);

    // The server now shows a published key changed under its old hash.
    await backend.request('POST', '/__test__/audit/tamper', { userId: bea.user.id, kind: 'hash' });
    await keyChanged();
    await expect.poll(isCompromised).toBe(true);
    expect(await page.evaluate(() => window.__compromisedEvents)).toEqual([
      { userId: bea.user.id },
    ]);
    expect(
      await page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('vorel_akd_compromised_contacts') ?? '[]') as string[],
      ),
    ).toEqual([bea.user.id]);
  });
});
