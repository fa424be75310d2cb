// The chat screens in headless Chromium against the local backend, on a
// fresh build of the client: the time until the first rows of 1,000 cached
// conversations show after a page load, and until the newest of 10,000 cached
// messages shows when a conversation opens at its end. Each is set beside the
// same page with nothing cached (the build's fixed start-up cost), as a ratio.
// Then the message list is scrolled through its history to count the rows it
// keeps in the page and the frame times while it moves.
import { answerFirstRunPrompts } from '../e2e/support/signin';
import type { Browser, Page } from '@playwright/test';
import { BackendClient } from '../e2e/support/backendClient';
import { browserBench, shownMark } from './browser';
import { median } from './stats';

const CONVERSATIONS = 1000;
const MESSAGES = 10_000;
const ROUNDS = 5;
const VIEWPORT = { width: 1280, height: 800 };

export interface ChatScreensResult {
  listMs: number;
  listBlankMs: number;
  chatMs: number;
  chatBlankMs: number;
  rowsAtOpen: number;
  rowsWhileScrolling: number;
  scrolledRows: number;
  medianFrameMs: number;
  worstFrameMs: number;
}

function conversationRecord(i: number, now: number) {
  const at = new Date(now - i * 60_000).toISOString();
  return {
    id: `c${i}`,
    isGroup: false,
    otherUserId: `u_peer${i}`,
    otherUserName: `Contatto ${i}`,
    otherUserPhone: `+3933300${String(i).padStart(5, '0')}`,
    lastMessage: `Ultimo messaggio della conversazione ${i}`,
    lastMessageAt: at,
    createdAt: at,
    updatedAt: at,
    unreadCount: i % 7 === 0 ? 3 : 0,
  };
}

function messageRecords(userId: string, now: number) {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    id: `m${i}`,
    conversationId: 'c0',
    senderId: i % 3 === 0 ? userId : 'u_peer0',
    messageType: 'text',
    decryptedContent:
      i % 5 === 0 ? `Messaggio *${i}* con https://example.org/${i}` : `Messaggio numero ${i}`,
    // The newest is a minute old, so the chat keeps its local list when it opens.
    createdAt: new Date(now - (MESSAGES - i) * 1000 - 60_000).toISOString(),
    status: 'read',
  }));
}

/** Stores the session and the caches before any script of the page runs, and marks when `selector` first shows. */
function seedScript(seed: Record<string, string>, selector: string): string {
  return `(() => {
    if (!sessionStorage.getItem('bench-seeded')) {
      const seed = ${JSON.stringify(seed)};
      localStorage.clear();
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('bench-seeded', '1');
    }
  })();
  ${shownMark(selector)}`;
}

async function timeToShow(
  browser: Browser,
  url: string,
  seed: Record<string, string>,
  selector: string,
  prepare: (page: Page) => Promise<void>,
): Promise<{ ms: number; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // A returning user has answered the first-run prompts; they would cover the screens measured.
  await answerFirstRunPrompts(context);
  await context.addInitScript({ content: seedScript(seed, selector) });
  const page = await context.newPage();
  await prepare(page);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __benchShownAt?: number }).__benchShownAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const ms = await page.evaluate(
    () => (window as unknown as { __benchShownAt: number }).__benchShownAt,
  );
  return { ms, page };
}

/** The list stays as painted from the cache: the server's list is held back. */
async function holdConversations(page: Page): Promise<void> {
  await page.route('**/api/conversations', () => undefined);
}

/** The chat's own requests answer at once with nothing new. */
async function quietChat(page: Page, conversation: unknown): Promise<void> {
  await page.route('**/api/conversations', (route) => route.fulfill({ json: [conversation] }));
  await page.route('**/api/conversations/c0/messages**', (route) => route.fulfill({ json: [] }));
  await page.route('**/api/messages/pending**', (route) =>
    route.fulfill({ json: { messages: [] } }),
  );
}

async function scrollThrough(
  page: Page,
): Promise<{ maxRows: number; scrolledRows: number; frames: number[] }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector('.chat-list') as HTMLElement;
    const frames: number[] = [];
    let maxRows = 0;
    const seen = new Set<string>();
    let last = performance.now();
    for (let step = 0; step < 120; step += 1) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - 900);
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      const rows = document.querySelectorAll('.chat-row');
      maxRows = Math.max(maxRows, rows.length);
      rows.forEach((row) => seen.add(row.id));
    }
    return { maxRows, scrolledRows: seen.size, frames };
  });
}

export async function runChatScreensBench(): Promise<ChatScreensResult> {
  const { backend, browser } = await browserBench();
  const created = await new BackendClient(backend.url).createUser('+393339990001', {
    displayName: 'Bench',
    withKey: true,
  });
  const userId = created.user.id;
  const now = Date.now();
  const session = { vorel_token: created.token };
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => conversationRecord(i, now));
  const cacheKey = `vorel_cached_conversations_v1:${userId}`;
  const withList = { ...session, [cacheKey]: JSON.stringify(conversations) };
  const withMessages = {
    ...session,
    [cacheKey]: JSON.stringify([conversations[0]]),
    vorel_messages_owner: userId,
    vorel_messages: JSON.stringify({ c0: messageRecords(userId, now) }),
  };
  const withNoMessages = { ...session, [cacheKey]: JSON.stringify([conversations[0]]) };

  const samples = {
    list: [] as number[],
    listBlank: [] as number[],
    chat: [] as number[],
    chatBlank: [] as number[],
  };
  let rowsAtOpen = 0;
  let scroll = { maxRows: 0, scrolledRows: 0, frames: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const list = await timeToShow(
      browser,
      `${backend.url}/`,
      withList,
      '.conversation-row',
      holdConversations,
    );
    samples.list.push(list.ms);
    await list.page.context().close();
    const listBlank = await timeToShow(
      browser,
      `${backend.url}/`,
      session,
      '.conversation-list',
      holdConversations,
    );
    samples.listBlank.push(listBlank.ms);
    await listBlank.page.context().close();

    const chat = await timeToShow(
      browser,
      `${backend.url}/chat/c0`,
      withMessages,
      `#msg-m${MESSAGES - 1}`,
      (page) => quietChat(page, conversations[0]),
    );
    samples.chat.push(chat.ms);
    if (round === ROUNDS - 1) {
      await chat.page.waitForTimeout(300);
      rowsAtOpen = await chat.page.locator('.chat-row').count();
      scroll = await scrollThrough(chat.page);
    }
    await chat.page.context().close();
    const chatBlank = await timeToShow(
      browser,
      `${backend.url}/chat/c0`,
      withNoMessages,
      '.chat-empty, .chat-skeleton',
      (page) => quietChat(page, conversations[0]),
    );
    samples.chatBlank.push(chatBlank.ms);
    await chatBlank.page.context().close();
  }
  return {
    listMs: median(samples.list),
    listBlankMs: median(samples.listBlank),
    chatMs: median(samples.chat),
    chatBlankMs: median(samples.chatBlank),
    rowsAtOpen,
    rowsWhileScrolling: scroll.maxRows,
    scrolledRows: scroll.scrolledRows,
    medianFrameMs: median(scroll.frames),
    worstFrameMs: Math.max(...scroll.frames),
  };
}

export function reportChatScreens(result: ChatScreensResult): void {
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log('');
  console.log(
    `Chat screens in headless Chromium, median of ${ROUNDS} page loads (times from navigation start)`,
  );
  console.log(
    `  list of ${CONVERSATIONS} cached conversations: ${result.listMs.toFixed(0)} ms; blank list page ${result.listBlankMs.toFixed(0)} ms; ratio ${ratio(result.listMs, result.listBlankMs)}`,
  );
  console.log(
    `  chat of ${MESSAGES} cached messages at its end: ${result.chatMs.toFixed(0)} ms; blank chat page ${result.chatBlankMs.toFixed(0)} ms; ratio ${ratio(result.chatMs, result.chatBlankMs)}`,
  );
  console.log(
    `  message rows in the page: ${result.rowsAtOpen} at open, at most ${result.rowsWhileScrolling} while scrolling through ${result.scrolledRows} rows; ` +
      `frame time median ${result.medianFrameMs.toFixed(1)} ms, worst ${result.worstFrameMs.toFixed(1)} ms`,
  );
}
