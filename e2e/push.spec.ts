// Web push end to end, in the real worker. There is no push service here: the
// page's subscribe is stubbed with an endpoint of the local backend, the
// backend's outbox says what it would send, and the test hands each entry to
// the worker through the DevTools protocol, as a push service would.
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { BackendClient } from './support/backendClient';
import { fromTestProcess, signInPageBySms, storedToken } from './support/pageSession';

/**
 * The number must belong to the account u_alice: the tests sign in with it but ask the outbox for
 * that user id directly.
 */
const ALICE_PHONE = '+391110000001';
const ECO_CHAT = 'c_alice_eco';

/**
 * The payload is handed to the worker whole, while pushDeviceId is used to ask the backend what is
 * still pending for that same device.
 */
interface OutboxEntry {
  kind: string;
  pushDeviceId: string;
  payload: { title: string; conversationId: string; messageId: string };
}

/** The browser's push subscription, made without a push service. */
async function stubPushManager(context: BrowserContext): Promise<void> {
  // Init scripts run before a page's own scripts, but only from the next navigation on, so this
  // has to be called before the sign-in loads the app.
  await context.addInitScript(() => {
    // The endpoint lives in localStorage, so a reload or a second page of the same origin finds
    // the subscription again. A variable would be lost with the document.
    const storeKey = '__e2e_push_subscription';
    const make = (endpoint: string, key: ArrayBuffer | null) => ({
      endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      // JSON.stringify uses this form, so a serialised subscription carries the keys and leaves
      // out options and the functions.
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BKe2e', auth: 'e2e' } }),
      unsubscribe: () => {
        localStorage.removeItem(storeKey);
        return Promise.resolve(true);
      },
    });
    // slice copies just the bytes in view: a 65-byte view into a 100-byte buffer gives 65 bytes,
    // where value.buffer would give all 100. Anything other than a Uint8Array gives null.
    const keyOf = (value: unknown): ArrayBuffer | null =>
      value instanceof Uint8Array ? value.slice().buffer : null;
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const endpoint = `${location.origin}/e2e-push/${crypto.randomUUID()}`;
      // A second subscribe overwrites the first endpoint with a new random one; the stub holds one
      // subscription per origin.
      localStorage.setItem(storeKey, endpoint);
      return Promise.resolve(
        make(endpoint, keyOf(options?.applicationServerKey)) as unknown as PushSubscription,
      );
    };
    // The object is rebuilt from the stored endpoint with a null key, so applicationServerKey is
    // known only on the object that subscribe returned. With nothing stored, as after unsubscribe,
    // the answer is null.
    PushManager.prototype.getSubscription = function () {
      const endpoint = localStorage.getItem(storeKey);
      return Promise.resolve(
        endpoint ? (make(endpoint, null) as unknown as PushSubscription) : null,
      );
    };
  });
}

async function outboxFor(backend: BackendClient, userId: string): Promise<OutboxEntry[]> {
  const reply = await backend.request<{ entries: OutboxEntry[] }>(
    'GET',
    `/__test__/push/outbox?userId=${userId}`,
  );
  // Entries of other kinds are dropped, so the tests can take the first one left as the web push.
  return reply.entries.filter((e) => e.kind === 'webpush');
}

/** The app's worker registration, as the DevTools protocol names it. */
async function pushChannel(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  // The listener goes on before ServiceWorker.enable, because enabling is what makes the browser
  // report the registrations it already has. In the other order the event could be missed and the
  // await below would hang until the test times out.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // A scope that ends in a slash counts as the app's, and a deleted registration is passed
      // over. Later updates call resolve again without effect, so the first match stands.
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.endsWith('/'));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

/**
 * The command's return does not mean that the worker has finished with the push, so callers poll
 * for its effects.
 */
async function deliver(
  channel: { cdp: CDPSession; registrationId: string },
  origin: string,
  entry: OutboxEntry,
): Promise<void> {
  await channel.cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: channel.registrationId,
    data: JSON.stringify(entry.payload),
  });
}

/**
 * Call it after signedInWithPush, which waits until the context lists a worker; before that this
 * throws.
 */
function appWorker(context: BrowserContext): Worker {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  return worker;
}

/**
 * Notification objects cannot cross from the worker to the test, so the fields under test are
 * copied into plain objects there.
 */
const notifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (
      await (
        self as unknown as { registration: ServiceWorkerRegistration }
      ).registration.getNotifications()
    ).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );

/** The windows the worker counts as its clients, as a push would see them. */
const windowClients = (worker: Worker) =>
  worker.evaluate(
    async () =>
      (
        await (
          self as unknown as { clients: { matchAll(options: object): Promise<unknown[]> } }
        ).clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        })
      ).length,
  );

const debugRecord = (worker: Worker) =>
  worker.evaluate(async () => {
    // The record is read from Cache Storage, where the URL is only a key and nothing is fetched.
    // While no record exists the result is null, which is why callers poll and use optional
    // chaining.
    const cache = await caches.open('vorel-webpush-debug-v1');
    const response = await cache.match('https://vorel-sw.invalid/__webpush_debug__');
    return response ? ((await response.json()) as Record<string, unknown>) : null;
  });

/**
 * Permission and stub come first, so that both are in place when the app starts and subscribes. It
 * returns once the backend counts one subscription for the token and a worker is listed.
 */
async function signedInWithPush(page: Page, backend: BackendClient): Promise<string> {
  await page.context().grantPermissions(['notifications']);
  await stubPushManager(page.context());
  await signInPageBySms(page, backend, ALICE_PHONE);
  const token = (await storedToken(page))!;
  await expect
    .poll(async () => {
      const state = await backend.request<{ count: number }>(
        'GET',
        '/api/web-push/state',
        undefined,
        token,
      );
      return state.count;
    })
    .toBe(1);
  await expect.poll(() => page.context().serviceWorkers().length).toBeGreaterThan(0);
  return token;
}

test.describe('web push through the service worker', () => {
  test('with the app closed, a message arrives as one notification, its delivery is confirmed, and its launch URL opens the chat', async ({
    page,
    context,
    backend,
    baseURL,
  }) => {
    const token = await signedInWithPush(page, backend);
    const worker = appWorker(context);
    // Wait for the page's runtime record to reach the worker.
    await expect.poll(async () => (await debugRecord(worker))?.lastConfigWriteAt).toBeTruthy();

    // The protocol session hangs on a blank page because it has to outlive the app's page, which
    // is closed next. A blank page is not a window of the app's origin, so the client count can
    // still fall to zero.
    const blank = await context.newPage();
    const channel = await pushChannel(blank);
    await page.close();
    // The worker drops a closed window a moment later; until then a push would find it visible.
    await expect.poll(() => windowClients(worker)).toBe(0);

    await backend.request('POST', '/__test__/peer/send', {
      conversationId: ECO_CHAT,
      text: 'ciao',
    });
    // Read once, without polling: the entry has to be in the outbox by the time the send request
    // is answered.
    const [entry] = await outboxFor(backend, 'u_alice');
    expect(entry).toBeDefined();
    expect(entry!.payload.title).toBe('Eco');
    const pendingForWorker = () =>
      backend.request<{ messages: Array<{ id: string }> }>(
        'GET',
        `/api/messages/pending?platform=web&deviceId=${encodeURIComponent(entry!.pushDeviceId)}`,
        undefined,
        token,
      );
    // The message is pending before the push is delivered. Without this check, the empty list
    // expected later would prove nothing.
    expect((await pendingForWorker()).messages.map((m) => m.id)).toEqual([
      entry!.payload.messageId,
    ]);

    await deliver(channel, baseURL!, entry!);
    await expect.poll(() => notifications(worker)).toHaveLength(1);
    const [shown] = await notifications(worker);
    // The comparison is exact: the body is a fixed sentence and the text sent, "ciao", does not
    // appear in it. The tag holds both the conversation id and the message id.
    expect(shown).toEqual({
      title: 'Eco',
      body: 'Ti ha mandato un nuovo messaggio',
      tag: `vorel-message-${ECO_CHAT}-${entry!.payload.messageId}`,
      data: { conversationId: ECO_CHAT, url: `/chat/${ECO_CHAT}` },
    });
    // The worker confirmed the message for its own push device id.
    await expect.poll(async () => (await pendingForWorker()).messages).toEqual([]);
    // The worker writes its record once the confirmation's reply is back, after the server counted it.
    await expect
      .poll(() => debugRecord(worker))
      .toMatchObject({
        lastConfirmDeliveryOk: true,
        lastConfirmedMessageIds: [entry!.payload.messageId],
        lastPushHandledReason: 'messages_ready',
      });

    // A click opens the root with the conversation to open; the app turns it into the chat.
    const opened = await context.newPage();
    await opened.goto(`/?openConversationId=${encodeURIComponent(ECO_CHAT)}`);
    // The dollar sign makes the address end at the chat id, so the openConversationId query must
    // be gone as well.
    await expect(opened).toHaveURL(new RegExp(`/chat/${ECO_CHAT}$`));
  });

  test('with the app visible, a push shows nothing and the page is asked to sync', async ({
    page,
    context,
    backend,
    baseURL,
  }) => {
    await signedInWithPush(page, backend);
    const worker = appWorker(context);
    await expect.poll(async () => (await debugRecord(worker))?.lastConfigWriteAt).toBeTruthy();
    // The page stays open in this test, so the session can hang on it directly.
    const channel = await pushChannel(page);
    // The listener has to be there before the push, as messages are not replayed. The list is kept
    // on window so that later evaluate calls can read it, and a reload would lose it.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as Window & { __workerMessages?: string[] }).__workerMessages = heard;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        heard.push(String((event.data as { type?: unknown } | null)?.type));
      });
    });
    await backend.request('POST', '/__test__/peer/send', {
      conversationId: ECO_CHAT,
      text: 'ciao',
    });
    const [entry] = await outboxFor(backend, 'u_alice');
    await deliver(channel, baseURL!, entry!);
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { __workerMessages?: string[] }).__workerMessages),
      )
      .toContain('vorel-webpush-sync');
    // Waiting for the handled reason comes before the two checks below. An empty notification list
    // read earlier could just mean that the worker had not got that far.
    await expect
      .poll(async () => (await debugRecord(worker))?.lastPushHandledReason)
      .toBe('messages_ready');
    expect(await debugRecord(worker)).toMatchObject({
      lastPushDecision: expect.objectContaining({
        hasVisibleClient: true,
        shouldPresentNotification: false,
      }),
    });
    expect(await notifications(worker)).toEqual([]);
  });

  test('the app is installable and starts offline into its shell', async ({
    page,
    context,
    backend,
  }, testInfo) => {
    await signedInWithPush(page, backend);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are incognito, where nothing installs; every other check must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Until a worker controls the page, its reload would go to the network and the offline part
    // would test nothing.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await backend.request('POST', '/__test__/config', { staticOffline: true });
    try {
      // This request is sent by the test process, past the service worker, and shows that the
      // static files are really gone. Only a failed connection becomes null; an error status would
      // still be a reply and fail the check.
      const direct = await page.request
        .get(fromTestProcess('/index.html', page.url()))
        .catch(() => null);
      expect(direct).toBeNull();
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 800 });
        await page.reload();
        await expect(page.getByRole('button', { name: 'Apri profilo' })).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath(`offline-shell-${width}.png`) });
      }
    } finally {
      // It runs after a failure too, so the backend is not left refusing its static files.
      await backend.request('POST', '/__test__/config', { staticOffline: false });
    }
  });
});
