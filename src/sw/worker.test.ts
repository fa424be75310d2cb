// The real worker script, built as it ships, run over a fake worker scope.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServiceWorkerScript } from '../../scripts/serviceWorkerBuild';
import {
  CONFIG_CACHE,
  CONFIG_REQUEST,
  CONTACT_NAMES_CACHE,
  CONTACT_NAMES_REQUEST,
  DEBUG_CACHE,
  DEBUG_REQUEST,
} from './shared';
import { FakeClient, FakeScope, ORIGIN, pushData } from './testing/workerScope';

/**
 * Built once in beforeAll, because the build is slow enough to need a 60-second limit. The tests
 * share this text but no worker state, as each loads it into a scope of its own.
 */
let script = '';
beforeAll(async () => {
  script = await buildServiceWorkerScript();
}, 60_000);

let scope: FakeScope;
beforeEach(() => {
  // Only these three are faked. Promises still settle on their own, while a delay passes only when
  // a test advances the clock. With Date frozen, tags and debug stamps that contain the time can
  // be compared exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-05-17T10:00:00.000Z'));
  scope = new FakeScope();
  scope.load(script);
});
afterEach(() => vi.useRealTimers());

/**
 * Both values are distinctive strings, so a test can search the serialised debug record for them
 * and prove that neither was copied there.
 */
const TOKEN = 'token-secret-value';
const KEY = 'BPublicKeyValue_-w';
/**
 * A complete record. Tests spread it and spoil one field to reach the incomplete cases. Its
 * serviceWorkerVersion differs from the version the worker stamps on its debug record, so the two
 * cannot be confused.
 */
const RECORD = {
  apiBaseUrl: 'https://api.test/api',
  authToken: TOKEN,
  pushDeviceId: 'webpush:dev-1',
  userId: 'u_me',
  linkedSessionId: null,
  userAgent: 'UA',
  windowOpen: true,
  windowFocused: false,
  visibilityState: 'hidden',
  windowStateUpdatedAt: 1,
  webPushPublicKey: KEY,
  subscriptionFingerprint: 'fp',
  lastSubscriptionRefreshAt: 2,
  serviceWorkerVersion: '2026-03-14-3',
  clientMode: 'browser_tab',
};

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The defaults describe a message that passes the worker's filter: not fromSelf, and a sender
 * other than the record's user `u_me`. The two sender names differ so that a title of "Bruno"
 * shows which of them wins.
 */
const message = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  conversationId: 'c_1',
  senderId: 'u_peer',
  fromSelf: false,
  senderDisplayName: 'Bruno',
  senderName: 'Bruno B',
  ...fields,
});

/** The API answers the pending lookup with `messages` (after `delayMs`) and every confirm with 200. */
function serveApi(messages: unknown[], options: { delayMs?: number; status?: number } = {}) {
  scope.onFetch(async (request) => {
    const url = new URL(request.url);
    if (url.pathname === '/api/messages/pending') {
      // This timer is faked too, so a delayed reply arrives only once the test has advanced the
      // clock by `delayMs`.
      if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
      return json({ messages }, options.status ?? 200);
    }
    if (url.pathname === '/api/messages/confirm-delivery') return json({ confirmed: 1 });
    return json({}, 404);
  });
}

/**
 * The title "T" appears in no API message, so a notification titled "T" must come from the push
 * payload. The default applies only when the argument is left out; an explicit null stands for a
 * push without data.
 */
const push = (
  data: string | null = JSON.stringify({ title: 'T', conversationId: 'c_1', messageId: 'm_0' }),
) => scope.dispatch('push', { data: pushData(data) });
/**
 * Goes through the worker's own message handler instead of writing to the cache, so the stored
 * form is the worker's. It must be awaited before a push that needs the record.
 */
const writeRecord = (record: unknown = RECORD) =>
  scope.dispatch('message', { data: { type: 'vorel-webpush-config', config: record } });
const debug = () => scope.json(DEBUG_CACHE, DEBUG_REQUEST);
const confirms = () =>
  scope.requests.filter((r) => new URL(r.url).pathname.endsWith('/confirm-delivery'));
const lookups = () => scope.requests.filter((r) => new URL(r.url).pathname.endsWith('/pending'));
/**
 * A client collects every message posted to it, including notification results, so sync requests
 * have to be picked out by type.
 */
const syncs = (client: FakeClient) =>
  client.messages.filter((m) => (m as { type?: string }).type === 'vorel-webpush-sync');

describe('push handling', () => {
  it('with a visible but unfocused window shows nothing, asks it to sync and confirms', async () => {
    // Visible but not focused: visibility alone is enough to suppress the notification.
    const window = new FakeClient(`${ORIGIN}/`, 'visible', false);
    scope.clients.push(window);
    serveApi([message('m_1'), message('m_2')]);
    await writeRecord();
    const { rejected } = await push();
    expect(rejected).toEqual([]);
    expect(scope.shown).toEqual([]);
    expect(syncs(window)).toHaveLength(1);
    expect(confirms()).toHaveLength(1);
    // Both ids travel in a single confirmation, although nothing was shown for them.
    expect(await confirms()[0]!.json()).toEqual({ messageIds: ['m_1', 'm_2'] });
  });

  it('with only hidden windows shows one notification per kept message, in order, then syncs and confirms', async () => {
    const hidden = new FakeClient(`${ORIGIN}/chat/x`, 'hidden');
    scope.clients.push(hidden);
    // Three of the six entries survive. `m_own` falls to its flag, `m_me` to a sender equal to the
    // record's userId, and the fifth has no message id. `m_2` has only blank names, and `m_3`
    // belongs to a conversation with a stored contact name.
    serveApi([
      message('m_1'),
      message('m_own', { fromSelf: true }),
      message('m_me', { senderId: 'u_me' }),
      message('m_2', { conversationId: 'c_2', senderDisplayName: ' ', senderName: '' }),
      { conversationId: 'c_1' },
      message('m_3', { conversationId: 'c_named' }),
    ]);
    // Names are keyed by conversation id. The stored "Zia Carla" must win over the "Bruno" that
    // `m_3` carries as its sender name.
    await scope.putJson(CONTACT_NAMES_CACHE, CONTACT_NAMES_REQUEST, { c_named: 'Zia Carla' });
    await writeRecord();
    await push();
    // The array comparison also fixes the order and the count. The first entry is checked in full
    // for tag, text and link; the other two only for how their title was chosen.
    expect(scope.shown).toEqual([
      {
        title: 'Bruno',
        options: {
          body: 'Ti ha mandato un nuovo messaggio',
          tag: 'vorel-message-c_1-m_1',
          data: { conversationId: 'c_1', url: '/chat/c_1' },
        },
      },
      expect.objectContaining({ title: 'Nuovo messaggio' }),
      expect.objectContaining({ title: 'Zia Carla' }),
    ]);
    expect(syncs(hidden)).toHaveLength(1);
    // Ids that the filter dropped are left out of the confirmation as well.
    expect(await confirms()[0]!.json()).toEqual({ messageIds: ['m_1', 'm_2', 'm_3'] });
  });

  it('asks the server with the push device id and the bearer token only', async () => {
    serveApi([message('m_1')]);
    await writeRecord();
    await push();
    // The device id `webpush:dev-1` must be percent-encoded in the query, its colon becoming
    // `%3A`. The confirmation URL has the same two parameters plus `advanceCursor=1`.
    const lookup = lookups()[0]!;
    expect(lookup.url).toBe(
      'https://api.test/api/messages/pending?platform=web&deviceId=webpush%3Adev-1',
    );
    expect(lookup.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(lookup.headers.get('X-Vorel-Client')).toBeNull();
    expect(confirms()[0]!.url).toBe(
      'https://api.test/api/messages/confirm-delivery?platform=web&deviceId=webpush%3Adev-1&advanceCursor=1',
    );
  });

  // Each row is a payload and the notification it must give. Texts are trimmed and blank ones
  // replaced by defaults; data that is not JSON becomes the title. The tag joins conversation and
  // message id, with "generic" for an absent conversation and the current time for an absent
  // message id. Rows are built before any test starts its fake clock, so the time is parsed from
  // the fixed date and not read from Date.now().
  it.each([
    [
      'no runtime record, JSON payload',
      JSON.stringify({ title: ' Anna ', body: ' ', conversationId: 'c_9', messageId: 'm_9' }),
      {
        title: 'Anna',
        body: 'Apri Vorel per leggere il messaggio.',
        tag: 'vorel-message-c_9-m_9',
        url: '/chat/c_9',
      },
    ],
    [
      'no runtime record, message id without conversation',
      JSON.stringify({ messageId: 'm_9' }),
      {
        title: 'Nuovo messaggio',
        body: 'Apri Vorel per leggere il messaggio.',
        tag: 'vorel-message-generic-m_9',
        url: '/',
      },
    ],
    [
      'no runtime record, plain-text data',
      'Hai un messaggio',
      {
        title: 'Hai un messaggio',
        body: 'Apri Vorel per leggere il messaggio.',
        tag: `vorel-message-generic-${Date.parse('2026-05-17T10:00:00.000Z')}`,
        url: '/',
      },
    ],
    [
      'no runtime record, no data',
      null,
      {
        title: 'Nuovo messaggio',
        body: 'Apri Vorel per leggere il messaggio.',
        tag: `vorel-message-generic-${Date.parse('2026-05-17T10:00:00.000Z')}`,
        url: '/',
      },
    ],
  ])('shows the payload fallback: %s', async (_name, data, expected) => {
    // No record was written in this test, so the worker has no API address or token to ask with
    // and must use the payload alone.
    const { rejected } = await push(data);
    expect(rejected).toEqual([]);
    expect(lookups()).toEqual([]);
    expect(scope.shown).toHaveLength(1);
    const [shown] = scope.shown;
    expect(shown!.title).toBe(expected.title);
    expect(shown!.options.body).toBe(expected.body);
    expect(shown!.options.tag).toBe(expected.tag);
    expect((shown!.options.data as { url: string }).url).toBe(expected.url);
    expect(confirms()).toEqual([]);
  });

  // Each row spoils one required field in a different way: empty, undefined and null. Any one of
  // them is enough to prevent the lookup, even though the server has a message ready.
  it.each([
    ['the token', { ...RECORD, authToken: '' }],
    ['the device id', { ...RECORD, pushDeviceId: undefined }],
    ['the API base URL', { ...RECORD, apiBaseUrl: null }],
  ])('treats a record without %s as missing', async (_name, record) => {
    serveApi([message('m_1')]);
    await writeRecord(record);
    await push();
    expect(lookups()).toEqual([]);
    expect(scope.shown.map((n) => n.title)).toEqual(['T']);
  });

  it('shows the timeout fallback at 900 ms, then still syncs and confirms, with no per-message notification', async () => {
    const hidden = new FakeClient(`${ORIGIN}/`, 'hidden');
    scope.clients.push(hidden);
    // The reply takes 1500 ms, well past the 900 ms at which the fallback is due, so the lookup
    // finishes after a notification is already on screen.
    serveApi([message('m_1')], { delayMs: 1500 });
    await writeRecord();
    let done = false;
    // Not awaited here: the handling cannot finish until the clock moves, and this test is what
    // moves it. The flag lets the test see whether the event is still being kept alive.
    const handling = push().then((r) => {
      done = true;
      return r;
    });
    // The steps add up to 899, 900 and 1500 ms: just before the deadline, exactly on it, and when
    // the delayed reply arrives.
    await vi.advanceTimersByTimeAsync(899);
    expect(scope.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.shown.map((n) => n.title)).toEqual(['T']);
    // The fallback does not end the event. It has to stay open so that the late reply can still be
    // synced and confirmed.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    const { rejected } = await handling;
    expect(rejected).toEqual([]);
    // Still one: the late `m_1` is confirmed but gets no notification of its own beside the
    // fallback.
    expect(scope.shown).toHaveLength(1);
    expect(syncs(hidden)).toHaveLength(1);
    expect(await confirms()[0]!.json()).toEqual({ messageIds: ['m_1'] });
    expect((await debug())!.lastPushShownSource).toBe('push-fallback');
  });

  it('with only own messages shows the no-messages fallback and confirms nothing', async () => {
    // One message is own by flag and the other by sender id. The list is therefore not empty on
    // arrival, only after filtering, and the push must still show something.
    serveApi([message('m_1', { fromSelf: true }), message('m_2', { senderId: 'u_me' })]);
    await writeRecord();
    await push();
    expect(scope.shown.map((n) => n.title)).toEqual(['T']);
    expect(confirms()).toEqual([]);
    expect((await debug())!.lastPushHandledReason).toBe('no_messages_after_filter');
  });

  it('records a refused lookup and falls back as for an empty list', async () => {
    // The refused reply still has `m_1` in its body. A title of "T" instead of "Bruno" proves that
    // the body of a non-2xx reply is not used.
    serveApi([message('m_1')], { status: 401 });
    await writeRecord();
    await push();
    const state = await debug();
    expect(state!.lastFetchPendingError).toBe('pending_messages_401');
    expect(state!.lastFetchPendingStatus).toBe(401);
    expect(scope.shown.map((n) => n.title)).toEqual(['T']);
  });

  it('stops after a notification that cannot be shown: no sync, no confirmation, no rejection', async () => {
    const hidden = new FakeClient(`${ORIGIN}/`, 'hidden');
    scope.clients.push(hidden);
    serveApi([message('m_1'), message('m_2')]);
    await writeRecord();
    // Set after the record is stored, so that showing is the only step that fails. With no visible
    // window, sync and confirmation both depend on that step, and the messages stay unconfirmed.
    scope.showFailure = new Error('denied');
    const { rejected } = await push();
    expect(rejected).toEqual([]);
    expect(syncs(hidden)).toEqual([]);
    expect(confirms()).toEqual([]);
    expect((await debug())!.lastPushShowError).toBe('denied');
  });

  it('two pushes for one message show one tag and confirm it twice', async () => {
    serveApi([message('m_1')]);
    await writeRecord();
    await push();
    await push();
    // Compared as a set because the worker may call show twice. A browser replaces a notification
    // with the same tag, so equal tags mean the user sees one. The second confirmation is
    // expected, not suppressed.
    expect(new Set(scope.shown.map((n) => n.options.tag))).toEqual(
      new Set(['vorel-message-c_1-m_1']),
    );
    expect(confirms()).toHaveLength(2);
  });

  it('with Cache Storage failing still ends without an unhandled rejection', async () => {
    // Neither the runtime record nor the debug record can be read or written now. The test asks
    // only that no promise handed to the event rejects.
    scope.cachesBroken = true;
    const { rejected } = await push();
    expect(rejected).toEqual([]);
  });

  it('runs a whole handling on "vorel-webpush-sync-now", with the bare fallback', async () => {
    await scope.dispatch('message', { data: { type: 'vorel-webpush-sync-now' } });
    expect(scope.shown).toEqual([
      {
        title: 'Nuovo messaggio',
        options: {
          body: 'Apri Vorel per leggere il messaggio.',
          tag: `vorel-message-generic-${Date.now()}`,
          data: { conversationId: null, url: '/' },
        },
      },
    ]);
  });
});

describe('runtime record and debug record', () => {
  it('replaces the record whole, and its summary never holds the token or the key', async () => {
    // The first write has a field the second lacks. Strict equality with RECORD afterwards shows
    // that the old record was replaced and not merged into.
    await writeRecord({ ...RECORD, extra: 'old' });
    await writeRecord(RECORD);
    expect(await scope.json(CONFIG_CACHE, CONFIG_REQUEST)).toEqual(RECORD);
    const state = await debug();
    // The whole state is searched as text, so a token nested at any depth would be found. The
    // summary says only whether the token and key exist.
    const text = JSON.stringify(state);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(KEY);
    expect(state!.lastKnownConfig).toMatchObject({
      hasAuthToken: true,
      hasPublicKey: true,
      pushDeviceId: 'webpush:dev-1',
    });
  });

  it('a clear removes the record, and the next push falls back', async () => {
    await writeRecord();
    await scope.dispatch('message', { data: { type: 'vorel-webpush-clear' } });
    expect(await scope.json(CONFIG_CACHE, CONFIG_REQUEST)).toBeNull();
    await push();
    expect(lookups()).toEqual([]);
    expect(scope.shown).toHaveLength(1);
  });

  it('merges every debug write and stamps the worker version and time', async () => {
    await writeRecord();
    // Five seconds separate the two writes. The config stamp must stay at 10:00:00 while the push
    // stamp and the last write show 10:00:05, which holds only if a later write keeps the earlier
    // fields.
    vi.advanceTimersByTime(5000);
    await push();
    const state = await debug();
    expect(state).toMatchObject({
      serviceWorkerVersion: '2026-05-15-android-2',
      lastConfigWriteAt: Date.parse('2026-05-17T10:00:00.000Z'),
      lastPushReceivedAt: Date.parse('2026-05-17T10:00:05.000Z'),
      lastDebugWriteAt: Date.parse('2026-05-17T10:00:05.000Z'),
    });
  });
});

describe('page notifications', () => {
  it('keeps only body, tag and data, and reports the result to every window', async () => {
    const window = new FakeClient(`${ORIGIN}/`, 'visible');
    scope.clients.push(window);
    await scope.dispatch('message', {
      data: {
        type: 'vorel-webpush-show-notification',
        notification: {
          title: 'Anna',
          options: {
            body: 'ciao',
            icon: '/x.png',
            tag: 'vorel-message-c_1-m_1',
            data: { conversationId: 'c_1' },
          },
        },
      },
    });
    // The icon is dropped, and the data gains a `url` derived from the conversation id, which the
    // page did not send.
    expect(scope.shown).toEqual([
      {
        title: 'Anna',
        options: {
          body: 'ciao',
          tag: 'vorel-message-c_1-m_1',
          data: { conversationId: 'c_1', url: '/chat/c_1' },
        },
      },
    ]);
    expect(window.messages).toContainEqual({
      type: 'vorel-webpush-notification-result',
      payload: { source: 'page-message', ok: true, title: 'Anna', tag: 'vorel-message-c_1-m_1' },
    });
  });

  it('gives a request without options the default title, body and root URL', async () => {
    await scope.dispatch('message', {
      data: { type: 'vorel-webpush-show-notification', notification: { title: ' ' } },
    });
    // A blank title counts as none. The default body differs from the one a push fallback uses. No
    // tag is expected, since the page gave none.
    expect(scope.shown).toEqual([
      {
        title: 'Nuovo messaggio',
        options: {
          body: 'Ti ha mandato un nuovo messaggio',
          data: { conversationId: null, url: '/' },
        },
      },
    ]);
  });
});

describe('subscription renewal', () => {
  const renewalPosts = () =>
    scope.requests.filter((r) => new URL(r.url).pathname === '/api/web-push/subscriptions');

  it('with a complete record subscribes again, posts once and reports "resubscribed"', async () => {
    const window = new FakeClient(`${ORIGIN}/`, 'hidden');
    scope.clients.push(window);
    // One answer serves every request, so the posts have to be counted by path to show that the
    // renewal was sent once.
    scope.onFetch(() => Promise.resolve(json({ success: true })));
    await writeRecord();
    // With no new subscription in the event, the worker has to subscribe by itself, which
    // `scope.subscribed` counts.
    const { rejected } = await scope.dispatch('pushsubscriptionchange', { newSubscription: null });
    expect(rejected).toEqual([]);
    expect(scope.subscribed).toHaveLength(1);
    const posts = renewalPosts();
    expect(posts).toHaveLength(1);
    expect(posts[0]!.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(await posts[0]!.json()).toEqual({
      subscription: { endpoint: 'https://push.example/renewed', keys: { p256dh: 'p', auth: 'a' } },
      linkedSessionId: null,
      pushDeviceId: 'webpush:dev-1',
      userAgent: 'UA',
    });
    // The expected fingerprint is computed here independently: SHA-256 of the endpoint's UTF-8
    // bytes as lowercase hex, 64 characters. Pages get this digest in the report, not the
    // endpoint.
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode('https://push.example/renewed'),
    );
    const fingerprint = Buffer.from(digest).toString('hex');
    expect(window.messages).toContainEqual({
      type: 'vorel-webpush-subscription-change',
      payload: { ok: true, status: 200, endpointFingerprint: fingerprint, reason: 'resubscribed' },
    });
  });

  it('without the server key sends nothing and reports "missing_runtime_config"', async () => {
    const window = new FakeClient(`${ORIGIN}/`, 'hidden');
    scope.clients.push(window);
    // Everything else in the record is intact, so the absent public key alone must stop the
    // renewal. The windows are still told, without a status.
    await writeRecord({ ...RECORD, webPushPublicKey: null });
    await scope.dispatch('pushsubscriptionchange', {});
    expect(renewalPosts()).toEqual([]);
    expect(window.messages).toContainEqual({
      type: 'vorel-webpush-subscription-change',
      payload: { ok: false, reason: 'missing_runtime_config' },
    });
  });

  // The server's own message is the reason when the reply has one; otherwise it is built from the
  // status, so 400 with an empty body gives `status_400`.
  it.each([
    [{ message: 'Bad endpoint' }, 'Bad endpoint'],
    [{}, 'status_400'],
  ])('reports a refusal %j as %s', async (reply, reason) => {
    const window = new FakeClient(`${ORIGIN}/`, 'hidden');
    scope.clients.push(window);
    scope.onFetch(() => Promise.resolve(json(reply, 400)));
    await writeRecord();
    await scope.dispatch('pushsubscriptionchange', {});
    expect(window.messages).toContainEqual({
      type: 'vorel-webpush-subscription-change',
      payload: {
        ok: false,
        status: 400,
        endpointFingerprint: expect.any(String) as string,
        reason,
      },
    });
  });
});

describe('notification click', () => {
  // Resolves to the fake notification once the click handling is over, so a test can check that
  // the worker closed it.
  const click = (data: unknown) => {
    const notification = {
      data,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    return scope.dispatch('notificationclick', { notification }).then(() => notification);
  };

  it('navigates and focuses a visible app window, and opens no other', async () => {
    const visible = new FakeClient(`${ORIGIN}/`, 'visible');
    // The foreign window is also visible and comes first, so choosing the first visible window
    // without checking its origin would fail here.
    scope.clients.push(new FakeClient('https://elsewhere.test/', 'visible'), visible);
    const notification = await click({ conversationId: 'c 1/x', url: '/chat/c' });
    expect(notification.closed).toBe(true);
    // The id is query-encoded: in `c 1/x` the space becomes `+` and the slash `%2F`. The target
    // comes from the conversation id, not from the `url` in the data.
    expect(visible.navigatedTo).toBe(`${ORIGIN}/?openConversationId=c+1%2Fx`);
    expect(visible.focusedCount).toBe(1);
    expect(scope.opened).toEqual([]);
  });

  // Each row leaves no usable window: hidden, refusing navigation, or none at all. The target
  // keeps the conversation id if there is one and is otherwise the bare root, also for null data.
  it.each([
    [
      'only a hidden window',
      [new FakeClient(`${ORIGIN}/`, 'hidden')],
      { conversationId: 'c_1' },
      `${ORIGIN}/?openConversationId=c_1`,
    ],
    [
      'a window that cannot be navigated',
      [Object.assign(new FakeClient(`${ORIGIN}/`, 'visible'), { failNavigate: true })],
      { conversationId: 'c_1' },
      `${ORIGIN}/?openConversationId=c_1`,
    ],
    ['no conversation id', [], {}, `${ORIGIN}/`],
    ['no data at all', [], null, `${ORIGIN}/`],
  ])('opens a new window with %s', async (_name, windows, data, target) => {
    scope.clients.push(...windows);
    await click(data);
    expect(scope.opened).toEqual([target]);
  });
});

describe('caching', () => {
  const request = (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
    const { navigate, ...rest } = init;
    const made = new Request(path.startsWith('http') ? path : `${ORIGIN}${path}`, rest);
    // The Request constructor throws for the mode "navigate", which only a browser may set, so the
    // property is overridden on the finished object.
    if (navigate) Object.defineProperty(made, 'mode', { value: 'navigate' });
    return made;
  };
  // Null means the worker left the request alone and the browser would handle it as usual.
  const answered = async (req: Request): Promise<Response | null> =>
    (await scope.dispatch('fetch', { request: req })).answer;

  // The second column says whether the worker answers. Exclusions win over file types:
  // `/api/x.png` is left alone despite its extension. The extension is matched without the query
  // and in any case, so `a.JS?v=2` counts as a script.
  it.each([
    ['a POST', false, request('/a.js', { method: 'POST' })],
    ['a data: URL', false, new Request('data:text/plain,x')],
    ['a same-origin API path', false, request('/api/x.png')],
    ['the socket path', false, request('/ws/user')],
    ['the version file', false, request('/version.json')],
    ['the sticker manifest', false, request('/stickers/manifest.json')],
    ['the web manifest', false, request('/site.webmanifest')],
    ['a script with a query, any case', true, request('/assets/a.JS?v=2')],
    ['a sound', true, request('/notifica.caf')],
    ['a navigation', true, request('/chat/c_1', { navigate: true })],
    ['an HTML accept header', true, request('/settings', { headers: { Accept: 'text/html' } })],
    ['a font-host style sheet', true, request('https://fonts.googleapis.com/css2?family=X')],
    ['another foreign host', false, request('https://cdn.example/x.js')],
  ])('%s: answered by the worker = %s', async (_name, expected, req) => {
    scope.onFetch(() => Promise.resolve(new Response('x')));
    expect((await answered(req)) !== null).toBe(expected);
  });

  it('serves a style sheet from the cache after its first fetch, and never stores an error', async () => {
    let version = 1;
    // The version is read at each call, so a second trip to the network would return "v2". A new
    // Response is made each time because a body can be read only once.
    scope.onFetch((req) =>
      Promise.resolve(
        new URL(req.url).pathname === '/missing.css'
          ? new Response('no', { status: 404 })
          : new Response(`v${version}`),
      ),
    );
    expect(await (await answered(request('/a.css')))!.text()).toBe('v1');
    // Lets pending promise work finish, so that the copy is stored before the next request looks
    // for it.
    await vi.advanceTimersByTimeAsync(0);
    version = 2;
    expect(await (await answered(request('/a.css')))!.text()).toBe('v1');
    expect((await answered(request('/missing.css')))!.status).toBe(404);
    await vi.advanceTimersByTimeAsync(0);
    // The page did get the 404, but the static cache, whose name carries the worker version, must
    // hold no entry for it.
    expect(
      await scope.cache('vorel-static-2026-05-15-android-2').match(`${ORIGIN}/missing.css`),
    ).toBeUndefined();
  });

  it('precaches the shell, and offline a never-visited page gets it', async () => {
    // Each body names the path it was fetched from, which later reveals the file that answered.
    scope.onFetch((req) => Promise.resolve(new Response(`file ${new URL(req.url).pathname}`)));
    await scope.dispatch('install');
    expect(scope.skippedWaiting).toBe(true);
    scope.onFetch(() => Promise.reject(new TypeError('offline')));
    // `/chat/c_1` was never fetched while online, so its answer can only be the `/index.html`
    // stored at install.
    const page = await answered(request('/chat/c_1', { navigate: true }));
    expect(await page!.text()).toBe('file /index.html');
  });

  it('offline returns a page visited before from the page cache', async () => {
    scope.onFetch(() => Promise.resolve(new Response('settings page')));
    await (await answered(request('/settings', { navigate: true })))!.text();
    await vi.advanceTimersByTimeAsync(0);
    scope.onFetch(() => Promise.reject(new TypeError('offline')));
    expect(await (await answered(request('/settings', { navigate: true })))!.text()).toBe(
      'settings page',
    );
    // The shell stands in for pages only. An image that was never stored fails with the network's
    // own error.
    await expect(answered(request('/never.png'))).rejects.toThrow('offline');
  });

  it('activation claims the windows and drops old versions but keeps the shared caches', async () => {
    for (const name of [
      'vorel-static-old',
      'vorel-html-old',
      'other',
      CONTACT_NAMES_CACHE,
      CONFIG_CACHE,
    ])
      scope.cache(name);
    scope.cache('vorel-static-2026-05-15-android-2');
    await scope.dispatch('activate');
    expect(scope.claimed).toBe(true);
    // The debug cache is expected although the test never created it: the worker writes to it by
    // itself. Both lists are sorted because the order of creation does not matter.
    expect([...scope.caches.keys()].sort()).toEqual(
      [CONFIG_CACHE, CONTACT_NAMES_CACHE, DEBUG_CACHE, 'vorel-static-2026-05-15-android-2'].sort(),
    );
  });
});
