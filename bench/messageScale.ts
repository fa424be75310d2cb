// Big histories in headless Chromium, on a fresh build against the local
// backend, with users signed in through the screens (their keys are made in
// the browser, so every message is really opened).
//
// Catch-up: a browser is away while the scripted peer seals and posts 2,000
// messages into one chat. Back, the page's own pending sync takes them; it is
// timed from its first pending request until the server counts all 2,000 as
// confirmed for this device. The baseline is the same pages fetched in the
// same page by a bare loop (no opening, no storing, no confirming). Then the
// chat is opened and scrolled to its start, counting the rows it shows.
//
// Steady state: messages arrive one at a time in an open chat while the
// device holds 9,500 messages (in 48 other chats), against a device that
// holds 100. Main-thread time per message (the browser's task time from the
// first send until 2.5 s after the last has shown, so the coalesced writes
// of the device copy are inside) is set beside the small device's, and a
// long-task observer gives the longest task of that window.
import { answerFirstRunPrompts } from '../e2e/support/signin';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { BackendClient } from '../e2e/support/backendClient';
import { openDirectChat, signInPageBySms, storedToken } from '../e2e/support/pageSession';
import type { RunningBackend } from '../server/index';
import { peerSend } from '../server/domain/peerActions';
import { browserBench, longTasks, LONG_TASK_OBSERVER, taskTime } from './browser';
import { median } from './stats';

const CATCH_UP = 2000;
const BASELINE_ROUNDS = 3;
const BIG_DEVICE = 9500;
const SMALL_DEVICE = 100;
const PER_CHAT = 198;
const STEADY_MESSAGES = 30;
const STEADY_ROUNDS = 3;
const SETTLE_MS = 2500;
const LONG_TASK_MS = 50;
const VIEWPORT = { width: 1280, height: 800 };

export interface MessageScaleResult {
  catchUpMs: number;
  rawFetchMs: number;
  rawFetched: number;
  confirmed: number;
  /** The catch-up's confirmation requests: how many, and their time end to end, summed. */
  confirmRequests: number;
  confirmRequestsMs: number;
  reachable: number;
  steady: { held: number; perMessageMs: number; longestTaskMs: number; longTasks: number }[];
}

let phoneCounter = 0;
function nextPhone(): string {
  phoneCounter += 1;
  return `+39333${String(Date.now() % 100000).padStart(5, '0')}${String(phoneCounter).padStart(2, '0')}`;
}

interface SignedIn {
  context: BrowserContext;
  page: Page;
  userId: string;
  token: string;
  conversationId: string;
}

/** The scripted peer that writes to the users; made once per backend. */
let peerId = '';

/** A new user signed in through the screens, with a direct chat with the scripted peer. */
async function signedInUser(browser: Browser, backend: RunningBackend): Promise<SignedIn> {
  const client = new BackendClient(backend.url);
  const phone = nextPhone();
  await client.createUser(phone, { displayName: 'Bench' });
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: backend.url,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  // A returning user has answered the first-run prompts; they would cover the screens measured.
  await answerFirstRunPrompts(context);
  await context.addInitScript({ content: LONG_TASK_OBSERVER });
  const page = await context.newPage();
  await signInPageBySms(page, client, phone);
  const token = (await storedToken(page)) ?? '';
  const me = await client.request<{ id: string }>('GET', '/api/users/me', undefined, token);
  const conversationId = await openDirectChat(client, token, peerId);
  return { context, page, userId: me.id, token, conversationId };
}

/** Until `done` holds, polled in this process; gives the time it first held. */
async function until(done: () => boolean, timeoutMs = 120_000): Promise<number> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now();
}

/** The same pending pages the sync asks for, fetched by a bare loop in the page. */
async function rawFetch(page: Page): Promise<{ ms: number; fetched: number }> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('vorel_token') ?? '';
    const deviceId = localStorage.getItem('vorel_web_sync_device_id') ?? '';
    let afterTs = localStorage.getItem('vorel_web_sync_cursor_ts');
    let afterId = localStorage.getItem('vorel_web_sync_cursor_id') ?? '';
    let fetched = 0;
    const start = performance.now();
    for (;;) {
      const query = new URLSearchParams({ platform: 'web', deviceId });
      if (afterTs) {
        query.set('afterTs', afterTs);
        query.set('afterId', afterId);
      }
      const reply = await fetch(`/api/messages/pending?${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { messages } = (await reply.json()) as {
        messages: { id: string; createdAt: string }[];
      };
      fetched += messages.length;
      if (messages.length < 200) break;
      const last = messages[messages.length - 1]!;
      afterTs = String(Date.parse(last.createdAt));
      afterId = last.id;
    }
    return { ms: performance.now() - start, fetched };
  });
}

/** Scrolls the open chat to its start; gives how many of `ids` showed on the way. */
async function scrollToStart(page: Page, ids: ReadonlySet<string>): Promise<number> {
  const seen = new Set<string>();
  let still = 0;
  while (still < 40) {
    const step = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('.chat-list');
      const rows = [...document.querySelectorAll('.chat-row')].map((row) => row.id);
      // Half a screen at a time, each step painted: the list renders only the rows in view.
      if (scroller)
        scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight * 0.5);
      for (let i = 0; i < 2; i += 1)
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      return rows;
    });
    const before = seen.size;
    for (const id of step) if (id.startsWith('msg-')) seen.add(id.slice(4));
    still = seen.size === before ? still + 1 : 0;
    await page.waitForTimeout(10);
  }
  return [...seen].filter((id) => ids.has(id)).length;
}

async function catchUp(browser: Browser, backend: RunningBackend) {
  const user = await signedInUser(browser, backend);
  // The device is known to the server now; it goes away.
  await user.page.goto('/version.json');
  const deviceId = await user.page.evaluate(() => localStorage.getItem('vorel_web_sync_device_id'));
  const ids = new Set<string>();
  for (let i = 0; i < CATCH_UP; i += 1) {
    const message = peerSend(backend.app, peerId, {
      conversationId: user.conversationId,
      messageType: 'text',
      text: `Messaggio perso numero ${i}: ci vediamo domani alle ${i % 24}?`,
      replyToId: null,
    });
    ids.add(message.id);
  }

  const raw: number[] = [];
  let rawFetched = 0;
  for (let i = 0; i < BASELINE_ROUNDS; i += 1) {
    const round = await rawFetch(user.page);
    raw.push(round.ms);
    rawFetched = round.fetched;
  }

  const sync = backend.app.world.knowDevice(user.userId, deviceId ?? '', Date.now());
  let firstPending = 0;
  user.page.on('request', (request) => {
    if (!firstPending && request.url().includes('/api/messages/pending'))
      firstPending = performance.now();
  });
  // Room for every request of the start and the catch-up in the page's timing list.
  await user.context.addInitScript({ content: 'performance.setResourceTimingBufferSize(10000)' });
  await user.page.goto('/');
  const confirmedAt = await until(() => [...ids].every((id) => sync.confirmed.has(id)));
  const confirmed = [...ids].filter((id) => sync.confirmed.has(id)).length;
  // They go one after the other (each moves the server's cursor), so their sum bounds the catch-up from below.
  const confirms = await user.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/messages/confirm-delivery'))
      .map((entry) => entry.duration),
  );

  await user.page.locator('.conversation-row').first().click();
  await user.page.locator('.chat-row').first().waitFor();
  const reachable = await scrollToStart(user.page, ids);
  await user.context.close();
  return {
    catchUpMs: confirmedAt - firstPending,
    rawFetchMs: median(raw),
    rawFetched,
    confirmed,
    confirmRequests: confirms.length,
    confirmRequestsMs: confirms.reduce((sum, ms) => sum + ms, 0),
    reachable,
  };
}

/** `count` messages of the device's earlier chats, in the stored form of the device copy. */
function deviceCopy(count: number, now: number): Record<string, unknown[]> {
  const copy: Record<string, unknown[]> = {};
  for (let i = 0; i < count; i += 1) {
    const conversationId = `c_old_${Math.floor(i / PER_CHAT)}`;
    (copy[conversationId] ??= []).push({
      id: `old_${i}`,
      conversationId,
      senderId: i % 3 === 0 ? 'u_someone' : 'u_other',
      messageType: 'text',
      encryptedContent: 'A'.repeat(120) + String(i).padStart(8, '0'),
      decryptedContent: `Messaggio di prima numero ${i}, con un po' di testo come capita`,
      createdAt: new Date(now - 86_400_000 + i * 1000).toISOString(),
      status: 'read',
      senderName: 'Qualcuno',
    });
  }
  return copy;
}

async function steadyState(browser: Browser, backend: RunningBackend, held: number) {
  const user = await signedInUser(browser, backend);
  const copy = JSON.stringify(deviceCopy(held, Date.now()));
  await user.page.goto('/version.json');
  await user.page.evaluate(
    ([value, owner]) => {
      localStorage.setItem('vorel_messages', value!);
      localStorage.setItem('vorel_messages_owner', owner!);
    },
    [copy, user.userId],
  );
  await user.page.goto(`/chat/${encodeURIComponent(user.conversationId)}`);
  await user.page.locator('.chat-messages').waitFor();
  // The start-up's own work (reading the copy, the first write) is left behind.
  await user.page.waitForTimeout(SETTLE_MS + 500);

  const client = new BackendClient(backend.url);
  const startedAt = await user.page.evaluate(() => performance.now());
  const before = await taskTime(user.page);
  for (let i = 0; i < STEADY_MESSAGES; i += 1) {
    const text = `Eccomi, messaggio ${i}.`;
    await client.request('POST', '/__test__/peer/send', {
      peerId,
      conversationId: user.conversationId,
      text,
    });
    // The list row's preview: the chat's own rows are only in the page while it sits at its end.
    await user.page.locator('.conversation-row', { hasText: text }).waitFor();
  }
  await user.page.waitForTimeout(SETTLE_MS);
  const after = await taskTime(user.page);
  const tasks = (await longTasks(user.page)).filter((task) => task.start >= startedAt);
  const kept = await user.page.evaluate(
    () =>
      Object.values(
        JSON.parse(localStorage.getItem('vorel_messages') ?? '{}') as Record<string, unknown[]>,
      ).flat().length,
  );
  await user.context.close();
  if (kept < held) throw new Error(`the device copy lost messages: ${kept} of ${held}`);
  return {
    perMessageMs: (after - before) / STEADY_MESSAGES,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    longTasks: tasks.filter((task) => task.duration > LONG_TASK_MS).length,
  };
}

export async function runMessageScaleBench(): Promise<MessageScaleResult> {
  const { backend, browser } = await browserBench();
  try {
    const made = await new BackendClient(backend.url).request<{ user: { id: string } }>(
      'POST',
      '/__test__/peers',
      { displayName: 'Eco Bench', phone: nextPhone() },
    );
    peerId = made.user.id;
    const caught = await catchUp(browser, backend);
    const rounds = new Map<number, Awaited<ReturnType<typeof steadyState>>[]>([
      [SMALL_DEVICE, []],
      [BIG_DEVICE, []],
    ]);
    for (let round = 0; round < STEADY_ROUNDS; round += 1) {
      for (const held of [SMALL_DEVICE, BIG_DEVICE])
        rounds.get(held)!.push(await steadyState(browser, backend, held));
    }
    return {
      ...caught,
      steady: [...rounds].map(([held, results]) => ({
        held,
        perMessageMs: median(results.map((r) => r.perMessageMs)),
        longestTaskMs: Math.max(...results.map((r) => r.longestTaskMs)),
        longTasks: results.reduce((sum, r) => sum + r.longTasks, 0),
      })),
    };
  } finally {
    // The browser is the run's; only this benchmark's pages go.
    await Promise.all(browser.contexts().map((context) => context.close()));
  }
}

export function reportMessageScale(result: MessageScaleResult): void {
  const [small, big] = result.steady;
  console.log('');
  console.log('Big histories in headless Chromium against the local backend and the real build');
  console.log(
    `  catch-up of ${CATCH_UP} missed messages in one chat: ${result.catchUpMs.toFixed(0)} ms from the first pending request until all were confirmed; ` +
      `the same pages fetched bare in the same page: ${result.rawFetchMs.toFixed(0)} ms (${result.rawFetched} records, median of ${BASELINE_ROUNDS}); ` +
      `ratio ${(result.catchUpMs / result.rawFetchMs).toFixed(2)} (goal at most 2)`,
  );
  console.log(
    `  of the catch-up, ${result.confirmRequests} confirmation requests of at most 40 ids, one after the other: ${result.confirmRequestsMs.toFixed(0)} ms end to end, summed`,
  );
  console.log(
    `  confirmed for the device: ${result.confirmed} of ${CATCH_UP}; reached by scrolling the chat to its start: ${result.reachable} of ${CATCH_UP}`,
  );
  if (!small || !big) return;
  console.log(
    `  one message at a time into an open chat (${STEADY_MESSAGES} messages, median of ${STEADY_ROUNDS} rounds, main-thread task time per message): ` +
      `${big.held} held ${big.perMessageMs.toFixed(1)} ms; ${small.held} held ${small.perMessageMs.toFixed(1)} ms; ` +
      `ratio ${(big.perMessageMs / small.perMessageMs).toFixed(2)} (goal at most 1.5)`,
  );
  // The observer reports only tasks over 50 ms; none means every task stayed under.
  const longest = (row: { held: number; longestTaskMs: number; longTasks: number }) =>
    row.longTasks === 0
      ? `none over ${LONG_TASK_MS} ms with ${row.held} held`
      : `${row.longestTaskMs.toFixed(0)} ms with ${row.held} held (${row.longTasks} over ${LONG_TASK_MS} ms)`;
  console.log(
    `  long tasks while they arrived (PerformanceObserver of longtask): ${longest(big)}; ${longest(small)} (goal none over ${LONG_TASK_MS} ms)`,
  );
}
