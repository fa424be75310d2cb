// The conversation list at scale, in headless Chromium on a fresh build against
// the local backend started in-process. Each account signs in through the
// screens (so the page makes and keeps its own key pair), then its peers, their
// keys, conversations and one sealed message each are put into the backend's
// state directly (the peers seal with the page's public key, as a peer's app
// would), and the page is opened again as a new device would:
// - first load: the time until the first rows show and the longest main-thread
//   task until every preview is opened and the pending sync has taken in every
//   seeded message, 5,000 conversations against 100;
// - one incoming message at a time, each moving a row from the middle to the
//   top, once the load's background work is over: main-thread time per
//   message (Chromium's own task time), the median of three rounds, 5,000
//   against 100;
// - a pending batch of 200 messages to 200 conversations while the page was
//   offline, at 5,000: the longest task while it is taken in, and the rows of
//   the cached list afterwards (it must still hold all 5,000).
import { randomBytes, randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { BackendClient } from '../e2e/support/backendClient';
import { signInPageBySms } from '../e2e/support/pageSession';
import { freshPhone, answerFirstRunPrompts } from '../e2e/support/signin';
import type { RunningBackend } from '../server/index';
import { createAccount } from '../server/domain/accounts';
import { openDirectConversation } from '../server/domain/conversations';
import { publishKey } from '../server/domain/keys';
import { sendMessage } from '../server/domain/messages';
import {
  base64ToBytes,
  bytesToBase64,
  deriveConversationKey,
  encryptText,
  getPublicKey,
} from '../src/crypto/envelope';
import { browserBench, LONG_TASK_OBSERVER, longTasks, shownMark, taskTime } from './browser';
import { median } from './stats';

const BIG = 5000;
const SMALL = 100;
const LIVE_MESSAGES = 20;
const LIVE_ROUNDS = 3;
const PENDING = 200;
const VIEWPORT = { width: 1280, height: 800 };
/** Longer than the list cache's write interval, so its idle write falls inside the window. */
const SETTLE_MS = 2500;

interface Peer {
  userId: string;
  conversationId: string;
  secret: Uint8Array;
}

export interface ListScaleFigures {
  conversations: number;
  firstRowsMs: number;
  settledMs: number;
  /** After the first rows showed, while the previews open. */
  loadLongestTaskMs: number;
  /** From navigation on, start-up of the page included. */
  startLongestTaskMs: number;
  perMessageMs: number;
  liveLongestTaskMs: number;
}

export interface ConversationScaleResult {
  small: ListScaleFigures;
  big: ListScaleFigures;
  pending: {
    messages: number;
    longestTaskMs: number;
    cachedRows: number;
    shownRows: number;
    /** Characters the origin's localStorage holds afterwards: all keys, the cached list, the messages. */
    storedChars: { total: number; cachedList: number; messages: number };
  };
}

let phoneCounter = 0;
function phone(): string {
  phoneCounter += 1;
  return `+39112${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

async function seal(peer: Peer, text: string) {
  return {
    encryptedContent: await encryptText(text, peer.secret),
    encryptedPreview: await encryptText(text, peer.secret),
  };
}

async function send(backend: RunningBackend, peer: Peer, text: string): Promise<void> {
  const sealed = await seal(peer, text);
  sendMessage(
    backend.app,
    { userId: peer.userId, sessionId: null },
    {
      conversationId: peer.conversationId,
      ...sealed,
      messageType: 'text',
      replyToId: null,
      clientMessageId: null,
      recipientKeyVersion: null,
      senderDeviceId: null,
    },
  );
  backend.app.world.commit();
}

/** Peers with their own keys, each with a conversation and one sealed message to the user. */
async function seedPeers(backend: RunningBackend, userId: string, count: number): Promise<Peer[]> {
  const { app } = backend;
  const userKey = app.world.keys.get(userId);
  if (!userKey) throw new Error('the page published no key');
  const userPublic = base64ToBytes(userKey.publicKey);
  const peers: Peer[] = [];
  for (let i = 0; i < count; i += 1) {
    const privateKey = new Uint8Array(randomBytes(32));
    const account = createAccount(app, phone(), `Contatto ${i}`);
    publishKey(
      app,
      account.id,
      { publicKey: bytesToBase64(getPublicKey(privateKey)), keyId: randomUUID() },
      null,
    );
    const conversation = openDirectConversation(app, account.id, userId);
    const peer = {
      userId: account.id,
      conversationId: conversation.id,
      secret: await deriveConversationKey(privateKey, userPublic),
    };
    peers.push(peer);
    await send(backend, peer, `Messaggio ${i} da Contatto ${i}`);
  }
  return peers;
}

/** The longest task that ended after `from` (page time, ms). */
async function longestTaskSince(page: Page, from: number): Promise<number> {
  const tasks = (await longTasks(page))
    .filter(({ start, duration }) => start + duration > from)
    .map(({ duration }) => duration);
  return Math.max(0, ...tasks);
}

/** Until the main thread was busy under 5% over a second: the load's background work is over. */
async function untilQuiet(page: Page): Promise<void> {
  const started = Date.now();
  for (;;) {
    const before = await taskTime(page, 'threadTicks');
    await page.waitForTimeout(1000);
    if ((await taskTime(page, 'threadTicks')) - before < 50) return;
    if (Date.now() - started > 60_000) throw new Error('the page never fell quiet');
  }
}

type Marked = { __benchShownAt?: number };

const pageNow = (page: Page) => page.evaluate(() => performance.now());

function countKeyFetches(page: Page): () => number {
  let fetched = 0;
  page.on('response', (response) => {
    if (/\/api\/keys\/u_[^/?]+(\?|$)/.test(new URL(response.url()).pathname + '?')) fetched += 1;
  });
  return () => fetched;
}

/** The ids the page has confirmed as delivered so far. */
function countConfirmed(page: Page): () => number {
  let confirmed = 0;
  page.on('request', (request) => {
    if (!request.url().includes('/api/messages/confirm-delivery')) return;
    const body = request.postDataJSON() as { messageIds?: unknown[] } | null;
    confirmed += body?.messageIds?.length ?? 0;
  });
  return () => confirmed;
}

async function topRowShows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('.conversation-row')?.textContent?.includes(wanted) ?? false,
    text,
    { timeout: 60_000 },
  );
}

async function signedInContext(
  backend: RunningBackend,
  client: BackendClient,
  launch: () => Promise<BrowserContext>,
): Promise<{ context: BrowserContext; userId: string }> {
  const number = freshPhone().e164;
  const created = await client.createUser(number, { displayName: 'Bench' });
  const context = await launch();
  const page = await context.newPage();
  await signInPageBySms(page, client, number, 'it');
  await page.close();
  return { context, userId: created.user.id };
}

async function measureList(
  backend: RunningBackend,
  client: BackendClient,
  launch: () => Promise<BrowserContext>,
  conversations: number,
): Promise<{ figures: ListScaleFigures; page: Page; peers: Peer[]; userId: string }> {
  const { context, userId } = await signedInContext(backend, client, launch);
  const peers = await seedPeers(backend, userId, conversations);
  const page = await context.newPage();
  const keyFetches = countKeyFetches(page);
  const confirmed = countConfirmed(page);
  const started = Date.now();
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as Marked).__benchShownAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const firstRowsMs = await page.evaluate(() => (window as unknown as Marked).__benchShownAt!);
  // Settled: every peer's key fetched once, every seeded message taken in by
  // the pending sync (so its catch-up does not run into the live messages) and
  // the newest preview opened.
  while (keyFetches() < conversations || confirmed() < conversations) {
    if (Date.now() - started > 300_000) {
      throw new Error(`only ${keyFetches()} keys fetched, ${confirmed()} messages confirmed`);
    }
    await page.waitForTimeout(100);
  }
  await topRowShows(page, `Messaggio ${conversations - 1} da`);
  const settledMs = Date.now() - started;
  // The previews still opening after the last key fetch are the load's, not the messages'.
  await untilQuiet(page);
  const startLongestTaskMs = await longestTaskSince(page, 0);
  const loadLongestTaskMs = await longestTaskSince(page, firstRowsMs);

  // One message at a time, each to a conversation in the middle of the list;
  // the median of a few rounds, as the page's own timers fall into some of them.
  const before = await pageNow(page);
  const perRound: number[] = [];
  const first = Math.floor(conversations / 2) - Math.floor((LIVE_MESSAGES * LIVE_ROUNDS) / 2);
  for (let round = 0; round < LIVE_ROUNDS; round += 1) {
    const busyBefore = await taskTime(page, 'threadTicks');
    for (let i = 0; i < LIVE_MESSAGES; i += 1) {
      const text = `Nuovo ${round}.${i} per la riga di mezzo`;
      await send(backend, peers[first + round * LIVE_MESSAGES + i]!, text);
      await topRowShows(page, text);
    }
    await page.waitForTimeout(SETTLE_MS);
    perRound.push(((await taskTime(page, 'threadTicks')) - busyBefore) / LIVE_MESSAGES);
  }
  const perMessageMs = median(perRound);
  return {
    figures: {
      conversations,
      firstRowsMs,
      settledMs,
      loadLongestTaskMs,
      startLongestTaskMs,
      perMessageMs,
      liveLongestTaskMs: await longestTaskSince(page, before),
    },
    page,
    peers,
    userId,
  };
}

/** While the page is offline 200 peers write; back online, the pending sync takes them in. */
async function measurePending(
  backend: RunningBackend,
  page: Page,
  peers: Peer[],
  userId: string,
): Promise<ConversationScaleResult['pending']> {
  const confirmed = countConfirmed(page);
  await page.context().setOffline(true);
  await page.waitForTimeout(500);
  for (let i = 0; i < PENDING; i += 1) {
    await send(backend, peers[i]!, `In attesa ${i}`);
  }
  const before = await pageNow(page);
  await page.context().setOffline(false);
  const started = Date.now();
  while (confirmed() < PENDING) {
    if (Date.now() - started > 120_000) throw new Error(`only ${confirmed()} pending confirmed`);
    await page.waitForTimeout(100);
  }
  await topRowShows(page, 'In attesa ');
  await page.waitForTimeout(SETTLE_MS);
  const longestTaskMs = await longestTaskSince(page, before);
  const cachedRows = await page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length,
    `vorel_cached_conversations_v1:${userId}`,
  );
  const shownRows = await page.evaluate(
    () => document.querySelectorAll('.conversation-row').length,
  );
  const storedChars = await page.evaluate(
    ([listKey, messagesKey]) => {
      let total = 0;
      for (const key of Object.keys(localStorage)) {
        total += key.length + (localStorage.getItem(key)?.length ?? 0);
      }
      return {
        total,
        cachedList: localStorage.getItem(listKey!)?.length ?? 0,
        messages: localStorage.getItem(messagesKey!)?.length ?? 0,
      };
    },
    [`vorel_cached_conversations_v1:${userId}`, 'vorel_messages'],
  );
  return { messages: PENDING, longestTaskMs, cachedRows, shownRows, storedChars };
}

export async function runConversationScaleBench(): Promise<ConversationScaleResult> {
  const { backend, browser } = await browserBench();
  const launch = async () => {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      baseURL: backend.url,
      locale: 'it-IT',
    });
    // A returning user has answered the first-run prompts; they would cover the screens measured.
    await answerFirstRunPrompts(context);
    // Long tasks from the start of the page, and when the first row showed.
    await context.addInitScript({ content: LONG_TASK_OBSERVER });
    await context.addInitScript({ content: shownMark('.conversation-row') });
    return context;
  };
  try {
    const client = new BackendClient(backend.url);
    const small = await measureList(backend, client, launch, SMALL);
    await small.page.context().close();
    const big = await measureList(backend, client, launch, BIG);
    const pending = await measurePending(backend, big.page, big.peers, big.userId);
    await big.page.context().close();
    return { small: small.figures, big: big.figures, pending };
  } finally {
    // The browser is the run's; only this benchmark's pages go.
    await Promise.all(browser.contexts().map((context) => context.close()));
  }
}

export function reportConversationScale(result: ConversationScaleResult): void {
  const { small, big, pending } = result;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log('');
  console.log(
    `Conversation list at scale in headless Chromium, real build and backend, new device (${BIG} vs ${SMALL} conversations)`,
  );
  console.log(
    `  first rows shown: ${ms(big.firstRowsMs)} vs ${ms(small.firstRowsMs)} from navigation; ratio ${ratio(big.firstRowsMs, small.firstRowsMs)} (goal ≤ 1.5)`,
  );
  console.log(
    `  settled (a key fetch per peer, every seeded message taken in): ${big.settledMs} ms vs ${small.settledMs} ms; longest task after the first rows showed ${ms(big.loadLongestTaskMs)} vs ${ms(small.loadLongestTaskMs)} (goal none over 50 ms); ` +
      `from navigation, page start-up included ${ms(big.startLongestTaskMs)} vs ${ms(small.startLongestTaskMs)}`,
  );
  console.log(
    `  main-thread time per incoming message (${LIVE_MESSAGES} messages a round, each moving a middle row to the top, idle cache writes included; median of ${LIVE_ROUNDS} rounds, after the load fell quiet): ${ms(big.perMessageMs)} vs ${ms(small.perMessageMs)}; ratio ${ratio(big.perMessageMs, small.perMessageMs)} (goal ≤ 1.5); longest task ${ms(big.liveLongestTaskMs)} vs ${ms(small.liveLongestTaskMs)}`,
  );
  console.log(
    `  pending batch of ${pending.messages} after time offline, at ${BIG}: longest task ${ms(pending.longestTaskMs)} (goal none over 50 ms); cached list afterwards ${pending.cachedRows} of ${BIG} rows; ${pending.shownRows} rows in the page (virtual list)`,
  );
  const { storedChars } = pending;
  console.log(
    `  localStorage afterwards, at ${BIG}: ${storedChars.total} characters in all (Chromium holds about 5.2 million per origin), of which the cached list ${storedChars.cachedList} and "vorel_messages" ${storedChars.messages}`,
  );
}
