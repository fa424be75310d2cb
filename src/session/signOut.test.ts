// @vitest-environment jsdom
// Every sign-out variant, in a direct and a linked session, over a seeded
// device: local storage, the key database, the in-memory stores, the socket,
// the secure store of the phone shell and the server. Each row of the table
// below is one line of what the variants clear and keep.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { fakeAdapter } from '../test/fakeAdapter';
import type { FakeReply, RecordedRequest } from '../test/fakeAdapter';
import { importDeclaringModules } from '../test/storageKeySources';
import type { SignOutVariant } from '../lib/storageKeys';

/**
 * The shared log of side effects, in the order they happen. The mock factories below are hoisted
 * above ordinary declarations, so the array they push into has to be created with `vi.hoisted`; a
 * plain const would not be initialised when they run.
 */
const events = vi.hoisted(() => [] as string[]);
/**
 * Disconnects and sent frames both land in the log. For a frame only its `type` is written, so an
 * order list can name `frame revoke_self_linked_session` without fixing the rest of the payload.
 */
const socketMock = vi.hoisted(() => ({
  connect: vi.fn(),
  disconnect: vi.fn(() => events.push('socket disconnected')),
  send: vi.fn((frame: unknown) => events.push(`frame ${(frame as { type: string }).type}`)),
}));
const pushMock = vi.hoisted(() => ({
  unsubscribeWebPush: vi.fn(async () => {
    // Reads the marker at the moment of the call. An entry ending in `(marker 1)` therefore proves
    // that the marker was already stored when the unsubscription began, and `(marker none)` would
    // show the two steps the wrong way round.
    events.push(
      `push unsubscribed (marker ${localStorage.getItem('vorel_logout_in_progress') ?? 'none'})`,
    );
  }),
}));
/**
 * `void` drops the number `push` returns, so both mocks yield undefined. Their entries are
 * filtered out of the order lists and checked by call count instead.
 */
const aiImageMock = vi.hoisted(() => ({
  clearAiImageCache: vi.fn(async () => void events.push('ai image cache cleared')),
  revokeAiImageObjectUrls: vi.fn(() => void events.push('ai image urls revoked')),
}));

vi.mock('../core/socket/webSocketClient', () => ({ webSocketClient: socketMock }));
vi.mock('../push/webPush', () => pushMock);
vi.mock('../ai/aiImageCache', () => aiImageMock);

const { apiClient } = await import('../core/api/apiClient');
const { useAuthStore } = await import('./authStore');
// Runs the app's start once, with no client passed, before any case seeds the device. The cases on
// an interrupted sign-out call `startSession` again with a client of their own.
await (await import('./startSession')).startSession();
const { aiMemory } = await import('../ai/aiMemory');
const { initialAuthState } = await import('./sessionHelpers');
const { startSession } = await import('./startSession');
const { keyManager } = await import('../keys/keyManager');
const { keyStorage } = await import('../keys/keyStorage');
const { useMessageStore } = await import('../messaging/messageStore');
const { useConversationStore } = await import('../messaging/conversationStore');
const { declaredStorageKeys } = await import('../lib/storageKeys');
const { translateCurrent } = await import('../i18n/translate');
// Every key of the app is declared, not only those of the modules loaded so far.
await importDeclaringModules();

type Variant = 'logout' | 'invalidateSessionLocally' | 'logoutForKeyRotation' | 'logoutForBan';
type Kind = 'direct' | 'linked';

const USER = 'u_1';
/**
 * A 32-byte array filled with one value: `bytes(3)` is 32 times 3. Different seeds keep the
 * private, public, shared and linked-session values apart from each other.
 */
const bytes = (seed: number) => new Uint8Array(32).fill(seed);

/**
 * The starting content of local storage, written afresh by `seedDevice`. The two drafts belong to
 * different users, `u_1` and `u_2`, so that a variant clearing only the signed-out user's drafts
 * can be told from one that clears the whole family.
 */
const SEEDED: Record<string, string> = {
  vorel_own_key_version: '3',
  vorel_messages: '{"c_1":[]}',
  'vorel_cached_conversations_v1:u_1': '[]',
  'vorel_local_unread_v1:u_1': '{}',
  vorel_web_sync_cursor_ts: '1700000000000',
  vorel_web_sync_cursor_id: 'm_9',
  vorel_web_key_rotation_history_floor_ts: '1600000000000',
  'vorelai.imagegen.windowStartTs': '1700000000000',
  'vorelai.imagegen.windowCount': '2',
  'vorel_message_draft_v1:u_1:c_1': 'half a thought',
  'vorel_message_draft_v1:u_2:c_9': 'someone else',
  vorel_source_key_ids_by_conversation: '{"c_1":"k_1"}',
  // Kept by every variant.
  'vorel_web_address_book_v1:u_1': '[]',
  vorel_browser_has_passkey: 'yes',
  vorel_direct_auth_seen: '1',
  vorel_pref_theme: 'dark',
};

let requests: RecordedRequest[];
/**
 * Holds the unsubscribe function of the last store watcher. It starts as a no-op so that
 * `seedDevice` can call it unconditionally, the first time included.
 */
let stopWatching: () => void = () => undefined;
/**
 * Requests made through global `fetch` instead of the client's adapter. They are kept apart from
 * `requests`, which is how the table can tell a revocation sent by `fetch` from one sent by the
 * REST client.
 */
let keepalives: Array<{ url: string; init: RequestInit }>;
const secureStore = {
  setValue: vi.fn(async () => undefined),
  removeValue: vi.fn(async () => undefined),
  setBatch: vi.fn(async () => undefined),
  clear: vi.fn(async () => void events.push('secure store cleared')),
  setWindowBackground: vi.fn(async () => undefined),
};

/**
 * Puts the device into the same signed-in state before each case: empty log, fresh storage and key
 * database, a token, keys for `u_1`, filled stores and an authenticated user. Both session kinds
 * get the same records; what makes the session linked is the stored session id. It has to run
 * before a case adds its own spies, adapter or records, because it replaces all of these.
 */
async function seedDevice(kind: Kind) {
  // Emptied in place, since the mocks hold a reference to this very array.
  events.length = 0;
  // Removes the spies of the previous case before new ones are set. `watchMarker` reads the
  // methods of `Storage.prototype` before it wraps them, so a leftover spy would be captured there
  // in place of the real method.
  vi.restoreAllMocks();
  vi.clearAllMocks();
  localStorage.clear();
  // A new factory means an empty set of databases. The handle in `keyStorage` is dropped with it,
  // because it would still point at a database of the old factory.
  globalThis.indexedDB = new IDBFactory();
  keyStorage.db = null;
  // Presents the page as running in the Android shell with the secure store plugin available. This
  // is what lets `secure store cleared` show up in the order lists.
  window.__vorelNativeBridge = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: () => true,
    plugins: { VorelSecureStore: secureStore },
  };
  // The 401 on `GET /users/me` is the trigger `run` uses for `invalidateSessionLocally`. The other
  // requests succeed, so the remaining variants meet no server failure unless a case installs
  // another adapter.
  const fake = fakeAdapter((request) =>
    request.method === 'GET' && request.url === '/users/me'
      ? { status: 401, data: { message: 'ended' } }
      : { status: 200, data: { success: true } },
  );
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
  keepalives = [];
  // `fetch` accepts a string, a `URL` or a `Request`, so the address is brought to a string before
  // it is recorded. The call is answered with 200 and never leaves the process.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const href = typeof url === 'string' ? url : url instanceof URL ? url.href : url.url;
    keepalives.push({ url: href, init: init ?? {} });
    return new Response('{}', { status: 200 });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  for (const [key, value] of Object.entries(SEEDED)) localStorage.setItem(key, value);
  // This single key decides the kind: `readLinkedSessionId` is the test `sessionTeardownContext`
  // uses for `isLinkedSession`.
  if (kind === 'linked') localStorage.setItem('vorel_linked_session_id', 'ls_1');
  apiClient.setToken('tok-1');
  await keyStorage.saveKeyPair({
    userId: USER,
    identityPrivate: bytes(1),
    identityPublic: bytes(2),
    signedPreKeyPrivate: bytes(1),
    signedPreKeyPublic: bytes(2),
    createdAt: 1,
  });
  await keyStorage.saveSharedSecret({
    conversationId: 'c_1',
    sharedSecret: bytes(3),
    createdAt: 1,
  });
  // Saved in a direct session too, so that `linkedSecrets` starts as true in both kinds and a
  // false afterwards means the sign-out removed it.
  await keyStorage.saveLinkedSessionSecret({ sessionId: 'ls_1', secret: bytes(4), createdAt: 1 });
  keyManager.setCurrentUserId(USER);
  aiMemory.setUserPrivateKey(bytes(1));
  // Replaced by a log entry, so the wipe can be placed in the order and counted without running
  // the real one.
  vi.spyOn(aiMemory, 'wipeAll').mockImplementation(async () => void events.push('ai memory wiped'));
  // Only the presence of a record matters here, not its fields.
  useMessageStore.setState({ messages: { c_1: [{ id: 'm_1' }] } } as unknown as Partial<
    ReturnType<typeof useMessageStore.getState>
  >);
  useConversationStore.setState({
    conversations: [{ id: 'c_1', unreadCount: 2 }],
  } as unknown as Partial<ReturnType<typeof useConversationStore.getState>>);
  useAuthStore.setState({
    ...initialAuthState,
    user: { id: USER, phoneNumber: '+391110000001', displayName: 'Ada', createdAt: 'T' },
    isAuthenticated: true,
  });
  // Ends the watcher of the previous case first; two live watchers would log each reset twice. The
  // new one is added after the state above is set, so seeding itself is not observed.
  stopWatching();
  stopWatching = useAuthStore.subscribe((state, previous) => {
    // Logs the step from signed in to signed out, not each write. A second reset of a store that
    // is already signed out adds no entry.
    if (previous.isAuthenticated && !state.isAuthenticated) events.push('store reset');
  });
}

/**
 * Logs when the sign-out marker is set or removed, while still passing the calls on to the real
 * storage. It must be called after the case has planted its own marker, or that write would appear
 * in the order as `marker set`.
 */
function watchMarker() {
  const setItem = Storage.prototype.setItem;
  const removeItem = Storage.prototype.removeItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
    this: Storage,
    key: string,
    value: string,
  ) {
    if (key === 'vorel_logout_in_progress') events.push('marker set');
    setItem.call(this, key, value);
  });
  vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (
    this: Storage,
    key: string,
  ) {
    // The marker is looked up before it is removed, so clearing one that is not there leaves no
    // entry. With the marker planted beforehand, the first removal is logged and a repeated one is
    // not.
    if (key === 'vorel_logout_in_progress' && this.getItem(key) !== null)
      events.push('marker removed');
    removeItem.call(this, key);
  });
}

/**
 * Starts a variant the way the app would reach it. Three are called on the store; the forced local
 * sign-out has no call here and is provoked by the 401 on `/users/me`, whose rejection is
 * swallowed because only its side effects matter. `logoutForBan` is not awaited, so callers let a
 * timer turn pass before they look at the result.
 */
async function run(variant: Variant) {
  const store = useAuthStore.getState();
  if (variant === 'logout') await store.logout();
  else if (variant === 'logoutForBan') store.logoutForBan();
  else if (variant === 'logoutForKeyRotation') await store.logoutForKeyRotation();
  // The REST client meets a 401 and runs the forced local sign-out before the caller sees it.
  else await apiClient.get('/users/me').catch(() => undefined);
}

/**
 * Reports which of the three seeded records are still there. `keyPairs` speaks for the pair of
 * `u_1` only, so a true or false here says nothing about other accounts; `accountRecords` adds
 * those.
 */
async function keyDatabase() {
  return {
    keyPairs: (await keyStorage.getKeyPair(USER)) !== null,
    sharedSecrets: (await keyStorage.getSharedSecret('c_1')) !== null,
    linkedSecrets: (await keyStorage.getLinkedSessionSecret('ls_1')) !== null,
  };
}

const has = (key: string) => localStorage.getItem(key) !== null;
/**
 * The two outcomes the table knows for the key database: untouched, or without any of the three
 * seeded records.
 */
const WHOLE = { keyPairs: true, sharedSecrets: true, linkedSecrets: true };
const NONE = { keyPairs: false, sharedSecrets: false, linkedSecrets: false };

// One column per variant and session kind; one entry per row of the sign-out table.
const TABLE: Array<[Variant, Kind, Record<string, unknown>]> = [
  [
    'logout',
    'direct',
    {
      server: ['POST /auth/logout'],
      keepalive: false,
      pushUnsubscribed: true,
      aiMemoryWiped: true,
      ownKeyVersion: true,
      persistedMessages: true,
      memoryStores: true,
      syncCursor: 'removed',
      rotationPending: false,
      keyDatabase: WHOLE,
      keyManagerUser: null,
      aiImages: 'reset',
      ownDrafts: true,
      otherDrafts: true,
      order: [
        'ai memory wiped',
        'marker set',
        'store reset',
        'push unsubscribed (marker 1)',
        'socket disconnected',
        'secure store cleared',
        'marker removed',
      ],
    },
  ],
  [
    'logout',
    'linked',
    {
      server: ['POST /linked-devices/revoke {"sessionId":"ls_1"}'],
      keepalive: false,
      pushUnsubscribed: true,
      aiMemoryWiped: true,
      ownKeyVersion: false,
      persistedMessages: false,
      memoryStores: true,
      syncCursor: 'removed',
      rotationPending: false,
      keyDatabase: NONE,
      keyManagerUser: null,
      aiImages: 'reset',
      ownDrafts: false,
      otherDrafts: false,
      order: [
        'frame revoke_self_linked_session',
        'ai memory wiped',
        'marker set',
        'store reset',
        'push unsubscribed (marker 1)',
        'socket disconnected',
        'secure store cleared',
        'marker removed',
      ],
    },
  ],
  [
    'invalidateSessionLocally',
    'direct',
    {
      server: ['GET /users/me'],
      keepalive: false,
      pushUnsubscribed: false,
      aiMemoryWiped: false,
      ownKeyVersion: true,
      persistedMessages: true,
      memoryStores: true,
      syncCursor: 'removed',
      rotationPending: false,
      keyDatabase: WHOLE,
      keyManagerUser: null,
      aiImages: 'reset',
      ownDrafts: true,
      otherDrafts: true,
      order: ['store reset', 'socket disconnected', 'secure store cleared', 'marker removed'],
    },
  ],
  [
    'invalidateSessionLocally',
    'linked',
    {
      server: ['GET /users/me'],
      keepalive: true,
      pushUnsubscribed: false,
      aiMemoryWiped: false,
      ownKeyVersion: false,
      persistedMessages: false,
      memoryStores: true,
      syncCursor: 'removed',
      rotationPending: false,
      keyDatabase: NONE,
      keyManagerUser: null,
      aiImages: 'reset',
      ownDrafts: false,
      otherDrafts: false,
      order: ['store reset', 'socket disconnected', 'secure store cleared', 'marker removed'],
    },
  ],
  [
    'logoutForKeyRotation',
    'direct',
    {
      server: [],
      keepalive: false,
      pushUnsubscribed: false,
      aiMemoryWiped: false,
      ownKeyVersion: false,
      persistedMessages: false,
      memoryStores: false,
      syncCursor: 'now',
      rotationPending: true,
      keyDatabase: WHOLE,
      keyManagerUser: null,
      aiImages: 'kept',
      ownDrafts: false,
      otherDrafts: true,
      order: ['socket disconnected', 'secure store cleared', 'marker removed', 'store reset'],
    },
  ],
  [
    'logoutForKeyRotation',
    'linked',
    {
      server: [],
      keepalive: false,
      pushUnsubscribed: false,
      aiMemoryWiped: false,
      ownKeyVersion: false,
      persistedMessages: false,
      memoryStores: false,
      syncCursor: 'now',
      rotationPending: true,
      keyDatabase: WHOLE,
      keyManagerUser: null,
      aiImages: 'kept',
      ownDrafts: false,
      otherDrafts: true,
      order: ['socket disconnected', 'secure store cleared', 'marker removed', 'store reset'],
    },
  ],
  [
    'logoutForBan',
    'direct',
    {
      server: [],
      keepalive: false,
      pushUnsubscribed: false,
      aiMemoryWiped: false,
      ownKeyVersion: true,
      persistedMessages: true,
      memoryStores: true,
      syncCursor: 'kept',
      rotationPending: false,
      keyDatabase: WHOLE,
      keyManagerUser: USER,
      aiImages: 'kept',
      ownDrafts: false,
      otherDrafts: true,
      order: ['socket disconnected', 'secure store cleared', 'store reset'],
    },
  ],
  [
    'logoutForBan',
    'linked',
    {
      server: [],
      keepalive: false,
      pushUnsubscribed: false,
      aiMemoryWiped: false,
      ownKeyVersion: true,
      persistedMessages: true,
      memoryStores: true,
      syncCursor: 'kept',
      rotationPending: false,
      keyDatabase: WHOLE,
      keyManagerUser: USER,
      aiImages: 'kept',
      ownDrafts: false,
      otherDrafts: true,
      order: ['socket disconnected', 'secure store cleared', 'store reset'],
    },
  ],
];

describe('sign-out variants', () => {
  // Each row seeds the device, plants the marker, runs one variant and compares everything
  // observed in a single object. A mismatch therefore shows the whole row, not just the first
  // field that differs.
  it.each(TABLE)('%s in a %s session', async (variant, kind, expected) => {
    await seedDevice(kind);
    // The marker is "set then removed" by logout, removed by the 401 and key-rotation paths, untouched by a ban.
    localStorage.setItem('vorel_logout_in_progress', '1');
    watchMarker();
    await run(variant);
    // One timer turn lets work that a variant started without awaiting it settle before anything
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Turns the stored cursor into one word. No time stamp is `removed`, and the seeded
    // 1700000000000 is `kept`. After a key rotation the stamp depends on the clock, so no fixed
    // number can be expected: `now` is recognised by the history floor holding the same value as
    // the cursor, where the seed had 1600000000000 against 1700000000000. Any other change is
    // `moved`, which no row expects.
    const syncCursor = !has('vorel_web_sync_cursor_ts')
      ? 'removed'
      : localStorage.getItem('vorel_web_sync_cursor_ts') === SEEDED.vorel_web_sync_cursor_ts
        ? 'kept'
        : localStorage.getItem('vorel_web_sync_cursor_id') === '' &&
            localStorage.getItem('vorel_web_key_rotation_history_floor_ts') ===
              localStorage.getItem('vorel_web_sync_cursor_ts')
          ? 'now'
          : 'moved';
    // Gathers the outcome in the shape of a table row. The flags taken from call lists are true
    // for exactly one call. `memoryStores` joins four conditions, the two cached entries of `u_1`
    // in local storage and the two in-memory stores, and turns false as soon as one of them is
    // gone.
    const observed = {
      server: requests.map(
        (r) =>
          `${r.method} ${r.url}${r.data ? ` ${typeof r.data === 'string' ? r.data : '(not text)'}` : ''}`,
      ),
      keepalive: keepalives.length === 1,
      pushUnsubscribed: pushMock.unsubscribeWebPush.mock.calls.length === 1,
      aiMemoryWiped: vi.mocked(aiMemory.wipeAll).mock.calls.length === 1,
      ownKeyVersion: has('vorel_own_key_version'),
      persistedMessages: has('vorel_messages'),
      memoryStores:
        has('vorel_cached_conversations_v1:u_1') &&
        has('vorel_local_unread_v1:u_1') &&
        Object.keys(useMessageStore.getState().messages).length === 1 &&
        useConversationStore.getState().conversations.length === 1,
      syncCursor,
      rotationPending: localStorage.getItem('vorel_key_rotation_pending') === '1',
      keyDatabase: await keyDatabase(),
      keyManagerUser: keyManager.getCurrentUserId(),
      aiImages: has('vorelai.imagegen.windowCount') ? 'kept' : 'reset',
      ownDrafts: has('vorel_message_draft_v1:u_1:c_1'),
      otherDrafts: has('vorel_message_draft_v1:u_2:c_9'),
      order: events.filter((e) => !e.startsWith('ai image')),
    };
    expect(observed).toEqual(expected);

    // Rows every variant shares.
    expect(useAuthStore.getState()).toMatchObject(initialAuthState);
    expect(socketMock.disconnect).toHaveBeenCalled();
    expect(apiClient.getToken()).toBeNull();
    expect(has('vorel_token')).toBe(false);
    expect(secureStore.clear).toHaveBeenCalledTimes(1);
    expect(aiMemory.hasUserPrivateKey()).toBe(false);
    // A ban in a linked session is the one case where the session id stays in storage.
    expect(has('vorel_linked_session_id')).toBe(variant === 'logoutForBan' && kind === 'linked');
    // The marker was planted before the run, so it survives exactly where a variant does not touch
    // it, which is the ban.
    expect(has('vorel_logout_in_progress')).toBe(variant === 'logoutForBan');
    // `observed.aiImages` is read from the generation counter in local storage. Tying the two call
    // counts to it makes `reset` mean all three together: counter removed, cache cleared once,
    // object URLs revoked once.
    expect(aiImageMock.clearAiImageCache).toHaveBeenCalledTimes(
      observed.aiImages === 'reset' ? 1 : 0,
    );
    expect(aiImageMock.revokeAiImageObjectUrls).toHaveBeenCalledTimes(
      observed.aiImages === 'reset' ? 1 : 0,
    );
    // Holds for a 401 in a linked session: the revocation goes out by `fetch` with `keepalive`,
    // which lets the request outlive the page.
    if (observed.keepalive) {
      const call = keepalives[0]!;
      expect(call.url).toMatch(/\/linked-devices\/revoke$/);
      expect(call.init).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit' });
      // The token the server refused, though the client no longer holds it.
      expect((call.init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
      expect(typeof call.init.body).toBe('string');
      expect(JSON.parse(call.init.body as string)).toEqual({ sessionId: 'ls_1' });
    }
    // These keys belong to the browser or to the address book and must outlast a sign-out of any
    // variant.
    for (const key of [
      'vorel_web_address_book_v1:u_1',
      'vorel_browser_has_passkey',
      'vorel_direct_auth_seen',
      'vorel_pref_theme',
    ]) {
      expect(has(key)).toBe(true);
    }
    // The conversations' source key ids go with the whole key database.
    expect(has('vorel_source_key_ids_by_conversation')).toBe(observed.keyDatabase.keyPairs);
  });
});

describe('a key id still waiting to be written', () => {
  it.each([
    ['logout', 'direct', { c_1: 'k_1', c_2: 'k_2-new', c_3: 'k_3' }],
    ['invalidateSessionLocally', 'direct', { c_1: 'k_1', c_2: 'k_2-new', c_3: 'k_3' }],
    ['logoutForKeyRotation', 'direct', { c_1: 'k_1', c_2: 'k_2-new', c_3: 'k_3' }],
    ['logout', 'linked', null],
    ['invalidateSessionLocally', 'linked', null],
    ['deleteAccount', 'direct', null],
    ['deleteAccount', 'linked', null],
  ] as const)(
    'lands before %s in a %s session keeps or removes the key',
    async (variant, kind, after) => {
      await seedDevice(kind);
      // Starts the key manager anew on the seeded storage. The expected results contain `c_1:
      // k_1`, which comes from that seed and not from a call in this case.
      keyManager.clearSessionState();
      keyManager.setCurrentUserId(USER);
      keyManager.setConversationSourceKeyId('c_2', 'k_2');
      // This flush writes `k_2` at once, so the two changes after it fall inside the write
      // interval and stay in memory. If the sign-out did not flush, a keeping variant would end
      // with the old `k_2` and without `c_3`.
      keyManager.flushSourceKeyIds();
      // Held back by the write interval: only the sign-out's flush can write them now.
      keyManager.setConversationSourceKeyId('c_2', 'k_2-new');
      keyManager.setConversationSourceKeyId('c_3', 'k_3');

      // `deleteAccount` is not one of the `Variant` values, so it is called directly. The key has
      // to be gone afterwards in both kinds of session.
      if (variant === 'deleteAccount') await useAuthStore.getState().deleteAccount();
      else await run(variant);

      const stored = () => {
        const raw = localStorage.getItem('vorel_source_key_ids_by_conversation');
        return raw === null ? null : (JSON.parse(raw) as unknown);
      };
      expect(stored()).toEqual(after);
      // What a late timer would run: it finds nothing left to write.
      keyManager.flushSourceKeyIds();
      // Guards against a pending write that outlives the sign-out. For the removing variants a
      // late flush would otherwise bring the key back, and the result would no longer be null.
      expect(stored()).toEqual(after);
    },
  );
});

describe('a direct sign-out ends the session on the server', () => {
  type Reply =
    'ok' | 'no endpoint' | 'server error' | 'refused token' | 'network down' | 'no answer';
  // A promise that never settles, for the server that accepts the request and stays silent.
  const never = new Promise<never>(() => undefined);

  // Seeds a direct session and then swaps the adapter for one that answers `/auth/logout` as
  // asked. The list returned belongs to this new adapter; the outer `requests` still refers to the
  // one `seedDevice` installed and would stay empty.
  async function signOutWith(reply: Reply) {
    await seedDevice('direct');
    const fake = fakeAdapter((request) => {
      if (request.url !== '/auth/logout') return { status: 200, data: { success: true } };
      // Logged on arrival with the header as sent, so `Bearer tok-1` in the order proves that the
      // client still held its token at that point.
      events.push(`server logout (${request.headers.Authorization ?? 'no token'})`);
      switch (reply) {
        case 'ok':
          return { status: 200, data: { success: true } };
        case 'no endpoint':
          return { status: 404, data: { message: 'no route' } };
        case 'server error':
          return { status: 500 };
        case 'refused token':
          return { status: 401, data: { message: 'ended' } };
        case 'network down':
          throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
        case 'no answer':
          return never;
      }
    });
    apiClient.client.defaults.adapter = fake.adapter;
    return fake.requests;
  }

  it.each<Reply>(['ok', 'no endpoint', 'server error', 'refused token', 'network down'])(
    'with the token still held, after the push unsubscription and before the teardown (%s)',
    async (reply) => {
      const requests = await signOutWith(reply);
      await useAuthStore.getState().logout();

      const logoutRequests = requests.filter((r) => r.url === '/auth/logout');
      // One POST with a 3000 ms limit, whatever the reply: a 500, a 401 or a network error must
      // not lead to a second attempt.
      expect(logoutRequests.map((r) => [r.method, r.timeout])).toEqual([['POST', 3000]]);
      const order = events.filter((e) => !e.startsWith('ai image'));
      // The order has no `marker set` entry because `watchMarker` is not installed here; the
      // marker is proven by the push entry instead. The request stands between the unsubscription
      // and the disconnect, while the token is still usable.
      expect(order.slice(0, 5)).toEqual([
        'ai memory wiped',
        'store reset',
        'push unsubscribed (marker 1)',
        'server logout (Bearer tok-1)',
        'socket disconnected',
      ]);
      // Whatever the server answered, the sign-out went on as always.
      expect(useAuthStore.getState()).toMatchObject(initialAuthState);
      expect(apiClient.getToken()).toBeNull();
      expect(has('vorel_token')).toBe(false);
      expect(has('vorel_logout_in_progress')).toBe(false);
      expect(has('vorel_messages')).toBe(true);
      expect(await keyDatabase()).toEqual(WHOLE);
    },
  );

  it('waits for a server that does not answer at most 3000 ms', async () => {
    await signOutWith('no answer');
    // Faked after seeding, and limited to the timeout functions. `setImmediate` stays real, so the
    // loop below can keep yielding until the logout request has been logged.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      const signingOut = useAuthStore
        .getState()
        .logout()
        .then(() => {
          done = true;
        });
      // Only the clock is faked: the steps before the request run on their own.
      while (!events.includes('server logout (Bearer tok-1)'))
        await new Promise((resolve) => setImmediate(resolve));
      // Checks both sides of the limit: at 2999 ms the sign-out is still pending and the token is
      // still held, and the one further millisecond that makes 3000 lets it finish.
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      expect(apiClient.getToken()).toBe('tok-1');
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(apiClient.getToken()).toBeNull();
      expect(socketMock.disconnect).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails. Later cases wait on a real `setTimeout` and would
      // hang on a clock nobody advances.
      vi.useRealTimers();
    }
  });
});

const OTHER_ACCOUNT = 'u_2';

/** An account that signed in directly on this browser before, and the signed-out account's group key. */
async function seedOtherAccount() {
  await keyStorage.saveKeyPair({
    userId: OTHER_ACCOUNT,
    identityPrivate: bytes(5),
    identityPublic: bytes(6),
    signedPreKeyPrivate: bytes(5),
    signedPreKeyPublic: bytes(6),
    createdAt: 1,
  });
  // `ownerUserId` ties the record to its account, which is what allows a clean-up to spare it. The
  // secret of `c_1` from `seedDevice` carries no owner.
  await keyStorage.saveSharedSecret({
    conversationId: 'c_2',
    sharedSecret: bytes(7),
    createdAt: 1,
    ownerUserId: OTHER_ACCOUNT,
  });
  await keyStorage.saveGroupKey({
    groupId: 'g_2',
    key: bytes(8),
    updatedAt: 1,
    ownerUserId: OTHER_ACCOUNT,
  });
  await keyStorage.saveGroupKey({ groupId: 'g_1', key: bytes(9), updatedAt: 1, ownerUserId: USER });
}

async function accountRecords() {
  return {
    ...(await keyDatabase()),
    groupKey: (await keyStorage.getGroupKey('g_1')) !== null,
    otherKeyPair: (await keyStorage.getKeyPair(OTHER_ACCOUNT)) !== null,
    otherSecret: (await keyStorage.getSharedSecret('c_2')) !== null,
    otherGroupKey: (await keyStorage.getGroupKey('g_2')) !== null,
  };
}

/**
 * What must remain after one account is removed: the three records of `u_2` and nothing else. The
 * unowned secret of `c_1` and the linked-session secret are expected to go too, since `NONE`
 * covers them.
 */
const ONLY_OTHER_ACCOUNT = {
  ...NONE,
  groupKey: false,
  otherKeyPair: true,
  otherSecret: true,
  otherGroupKey: true,
};

describe('the sign-out of one account keeps the other accounts of this browser', () => {
  it.each([
    ['logout', 'linked'],
    ['invalidateSessionLocally', 'linked'],
    ['deleteAccount', 'direct'],
    ['deleteAccount', 'linked'],
  ] as const)('%s in a %s session', async (variant, kind) => {
    await seedDevice(kind);
    // Has to follow `seedDevice`, which replaces the whole database.
    await seedOtherAccount();
    if (variant === 'deleteAccount') await useAuthStore.getState().deleteAccount();
    else await run(variant);
    expect(await accountRecords()).toEqual(ONLY_OTHER_ACCOUNT);
    // Nothing of the signed-out account is left in the key manager either.
    expect(keyManager.getCurrentUserId()).toBeNull();
    expect(has('vorel_source_key_ids_by_conversation')).toBe(false);
  });

  it('and a linked session whose account is not known loses the whole key database, as before', async () => {
    await seedDevice('linked');
    await seedOtherAccount();
    // Only the user in the auth store is cleared; the key manager still has `u_1` from seeding.
    // Without a user in the store the clean-up has no account to limit itself to, so the records
    // of `u_2` go as well.
    useAuthStore.setState({ user: null });
    await run('invalidateSessionLocally');
    expect(await accountRecords()).toEqual({
      ...ONLY_OTHER_ACCOUNT,
      otherKeyPair: false,
      otherSecret: false,
      otherGroupKey: false,
    });
  });
});

describe('deleteAccount', () => {
  // Gives only `DELETE /users/me` a chosen reply. The event is pushed before `reply()` is called,
  // because a reply may throw and the attempt still has to show in the log.
  function answerDeletion(reply: () => FakeReply) {
    apiClient.client.defaults.adapter = fakeAdapter((request) => {
      if (request.method !== 'DELETE' || request.url !== '/users/me')
        return { status: 200, data: { success: true } };
      events.push('server DELETE /users/me');
      return reply();
    }).adapter;
  }

  it('deletes on the server first, and only then wipes the AI memory and signs out', async () => {
    await seedDevice('direct');
    answerDeletion(() => ({ status: 200, data: { success: true } }));
    await useAuthStore.getState().deleteAccount();
    // Only the first two entries are compared: the server has to confirm before local data is
    // touched, and the rest of the order belongs to the sign-out that follows.
    expect(events.slice(0, 2)).toEqual(['server DELETE /users/me', 'ai memory wiped']);
    expect(aiMemory.hasUserPrivateKey()).toBe(false);
    expect(useAuthStore.getState()).toMatchObject({ ...initialAuthState, error: null });
    // Unlike a direct logout, which keeps the key database, deleting the account removes its keys
    // in a direct session too.
    expect(await keyDatabase()).toEqual(NONE);
  });

  // The expected texts are functions, so a translation is looked up when the case checks it and
  // not while the table is being built.
  it.each([
    [
      'the server refuses with its own text',
      () => ({ status: 409, data: { message: 'Leave your groups first.' } }),
      () => 'Leave your groups first.',
    ],
    [
      'the server asks to wait',
      () => ({ status: 429 }),
      () => translateCurrent('error.rateLimitWait'),
    ],
    [
      'the request fails without a text',
      () => {
        throw new Error('');
      },
      () => translateCurrent('danger.deleteError'),
    ],
  ])('when %s, keeps the account, its AI memory and its session', async (_label, reply, text) => {
    await seedDevice('direct');
    answerDeletion(reply);
    await expect(useAuthStore.getState().deleteAccount()).rejects.toBeTruthy();
    expect(useAuthStore.getState()).toMatchObject({
      isAuthenticated: true,
      isLoading: false,
      error: text(),
    });
    expect(useAuthStore.getState().user?.id).toBe(USER);
    // Compares the whole log, so a wipe, a store reset or a disconnect after the failed request
    // would show up as an extra entry.
    expect(events).toEqual(['server DELETE /users/me']);
    expect(aiMemory.wipeAll).not.toHaveBeenCalled();
    expect(aiMemory.hasUserPrivateKey()).toBe(true);
    expect(apiClient.getToken()).toBe('tok-1');
    expect(await keyDatabase()).toEqual(WHOLE);
  });
});

describe('an interrupted sign-out', () => {
  // Leaves the device as a page that closed in mid sign-out would. The unsubscription never
  // settles, so the logout stops there, with the marker set and the token still stored. It is
  // deliberately not awaited, as it cannot finish.
  async function interruptLogout(kind: Kind) {
    await seedDevice(kind);
    // The page goes away while the push unsubscription is still running.
    pushMock.unsubscribeWebPush.mockImplementationOnce(() => new Promise<void>(() => undefined));
    void useAuthStore.getState().logout();
    await vi.waitFor(() => expect(pushMock.unsubscribeWebPush).toHaveBeenCalled());
    // A closing page would release its connection. An open one would block the deletion of the
    // database at the next start, and setting the handle to null makes the next access open the
    // database again.
    keyStorage.db?.close();
    keyStorage.db = null;
  }

  it('leaves the marker with the token still stored, and the next start signs out before anything reads it', async () => {
    await interruptLogout('direct');
    expect(localStorage.getItem('vorel_logout_in_progress')).toBe('1');
    expect(localStorage.getItem('vorel_token')).toBe('tok-1');

    const { ApiClient } = await import('../core/api/apiClient');
    // A second client on the same local storage plays the part of the reloaded page. It has an
    // adapter of its own, so its requests do not mix with those of the interrupted one.
    const next = new ApiClient({ adapter: fakeAdapter(() => ({ status: 200 })).adapter });
    await startSession(next);
    expect(next.getToken()).toBeNull();
    for (const key of ['vorel_token', 'vorel_linked_session_id', 'vorel_logout_in_progress'])
      expect(has(key)).toBe(false);
    // A direct session keeps its keys, messages, key version and drafts.
    expect(has('vorel_own_key_version')).toBe(false);
    expect(has('vorel_messages')).toBe(true);
    expect(has('vorel_message_draft_v1:u_1:c_1')).toBe(true);
    expect(await keyDatabase()).toEqual(WHOLE);
  });

  it('of a linked session also clears the key database, the messages and the drafts before they are opened', async () => {
    await interruptLogout('linked');
    expect(localStorage.getItem('vorel_linked_session_id')).toBe('ls_1');

    const { ApiClient } = await import('../core/api/apiClient');
    const next = new ApiClient({ adapter: fakeAdapter(() => ({ status: 200 })).adapter });
    await startSession(next);
    expect(next.getToken()).toBeNull();
    // The draft of `u_2` is in this list as well: for a linked session the clean-up at start
    // clears the drafts of the whole family, although the key database can be limited to one
    // account.
    for (const key of [
      'vorel_token',
      'vorel_linked_session_id',
      'vorel_own_key_version',
      'vorel_logout_in_progress',
      'vorel_messages',
      'vorel_source_key_ids_by_conversation',
      'vorel_message_draft_v1:u_1:c_1',
      'vorel_message_draft_v1:u_2:c_9',
    ]) {
      expect(has(key)).toBe(false);
    }
    // The first open after the start finds an empty database.
    expect(await keyDatabase()).toEqual(NONE);
    expect(has('vorel_web_address_book_v1:u_1')).toBe(true);
  });

  // Runs the next start and then polls until the key pair of `u_1` is gone, so that callers
  // compare a finished clean-up and not one still under way.
  async function startAfter() {
    const { ApiClient } = await import('../core/api/apiClient');
    await startSession(new ApiClient({ adapter: fakeAdapter(() => ({ status: 200 })).adapter }));
    // The clean-up at start is not awaited by anyone; the next open comes after it.
    await vi.waitFor(async () => expect((await keyDatabase()).keyPairs).toBe(false));
  }

  it('of a linked session removes only that account when the marker names it', async () => {
    await seedDevice('linked');
    await seedOtherAccount();
    // Repeats the steps of `interruptLogout` because that helper seeds and signs out in one go,
    // while here the second account has to be stored in between. The logout itself leaves the
    // account's id beside the marker.
    pushMock.unsubscribeWebPush.mockImplementationOnce(() => new Promise<void>(() => undefined));
    void useAuthStore.getState().logout();
    await vi.waitFor(() => expect(pushMock.unsubscribeWebPush).toHaveBeenCalled());
    keyStorage.db?.close();
    keyStorage.db = null;

    await startAfter();
    expect(await accountRecords()).toEqual(ONLY_OTHER_ACCOUNT);
  });

  it('of a linked session deletes the whole key database when the marker does not name the account', async () => {
    await seedDevice('linked');
    await seedOtherAccount();
    // As a sign-out of an earlier build left it: the marker alone.
    localStorage.setItem('vorel_logout_in_progress', '1');
    keyStorage.db?.close();
    keyStorage.db = null;

    await startAfter();
    // With no account named, the clean-up cannot tell whose records are whose, so the expectation
    // turns to false for `u_2` too.
    expect(await accountRecords()).toEqual({
      ...ONLY_OTHER_ACCOUNT,
      otherKeyPair: false,
      otherSecret: false,
      otherGroupKey: false,
    });
  });
});

describe('the key registry against the sign-out table', () => {
  type Run = 'interruptedSignOut' | 'deleteAccount' | Variant;
  const OTHER = 'u_2';
  // Maps a variant to its name in the key registry. The two that treat direct and linked sessions
  // differently get the kind appended, as in `logout:linked`; `logoutForBan` and
  // `logoutForKeyRotation` stay as they are.
  const own = (variant: Variant, kind: Kind): SignOutVariant =>
    variant === 'logout' || variant === 'invalidateSessionLocally' ? `${variant}:${kind}` : variant;
  // Each row of the table, the clean-up at start, and the account deletion (which runs logout first).
  const RUNS: Array<[Run, Kind, SignOutVariant[]]> = [
    ...TABLE.map(([variant, kind]): [Run, Kind, SignOutVariant[]] => [
      variant,
      kind,
      [own(variant, kind)],
    ]),
    ['interruptedSignOut', 'direct', ['interruptedSignOut:direct']],
    ['interruptedSignOut', 'linked', ['interruptedSignOut:linked']],
    ['deleteAccount', 'direct', ['deleteAccount', 'logout:direct']],
    ['deleteAccount', 'linked', ['deleteAccount', 'logout:linked']],
  ];

  // Seeds each declared key, works out from the registry which ones should survive, runs the
  // sign-out and compares. A key that is removed without being declared so fails just like one
  // that is declared and stays behind.
  it.each(RUNS)(
    '%s in a %s session removes exactly the declared keys',
    async (name, kind, followed) => {
      await seedDevice(kind);
      // A sign-out on the page knows whom it signs out; the clean-up at start does not, and
      // takes every user's keys of a family.
      const signedOut = name === 'interruptedSignOut' ? null : USER;
      // Maps each seeded key to whether it should still exist afterwards.
      const expected: Record<string, boolean> = {};
      for (const entry of declaredStorageKeys()) {
        if (entry.kind === 'key') {
          // The linked session id is what makes a session linked.
          if (entry.key === 'vorel_linked_session_id' && kind === 'direct') continue;
          // The session id keeps the value `ls_1` from `seedDevice`, which also names the stored
          // linked secret; the others get a placeholder, as only their presence is checked.
          if (entry.key !== 'vorel_linked_session_id') localStorage.setItem(entry.key, 'seeded');
          // A key survives when none of the followed variants removes it. For `deleteAccount` that
          // is the union of two declarations, its own and that of the logout it runs.
          expected[entry.key] = !followed.some((variant) => entry.removedBy.includes(variant));
          continue;
        }
        // A family is tried with four keys: for each of the two users one ending in the user id
        // and one with an item after it, such as `prefix:u_1:c_1`.
        for (const [user, item] of [
          [USER, undefined],
          [USER, 'c_1'],
          [OTHER, undefined],
          [OTHER, 'c_9'],
        ] as const) {
          const key = item ? `${entry.prefix}:${user}:${item}` : `${entry.prefix}:${user}`;
          localStorage.setItem(key, 'seeded');
          // `removedBy` takes the family for all users, `removedForUserBy` only the signed-out
          // user's part. If a family lists a ban under `removedForUserBy` alone, the keys of `u_1`
          // go and those of `u_2` stay; with `signedOut` null both go.
          const gone = followed.some(
            (variant) =>
              entry.removedBy.includes(variant) ||
              (entry.removedForUserBy.includes(variant) &&
                (signedOut === null || signedOut === user)),
          );
          expected[key] = !gone;
        }
      }

      // No sign-out runs in this branch: the seeded keys stand for what an interrupted one left,
      // and the start alone has to clear them.
      if (name === 'interruptedSignOut') {
        keyStorage.db?.close();
        keyStorage.db = null;
        const { ApiClient } = await import('../core/api/apiClient');
        await startSession(
          new ApiClient({ adapter: fakeAdapter(() => ({ status: 200 })).adapter }),
        );
      } else if (name === 'deleteAccount') {
        await useAuthStore.getState().deleteAccount();
      } else {
        await run(name);
      }
      await new Promise((resolve) => setTimeout(resolve, 0));

      // Looks up only the keys seeded from the registry, so other entries that `seedDevice` wrote
      // do not affect the comparison.
      expect(Object.fromEntries(Object.keys(expected).map((key) => [key, has(key)]))).toEqual(
        expected,
      );
    },
  );
});

describe('a failing clean-up step', () => {
  it('is logged by its kind only, and the other steps still run', async () => {
    await seedDevice('linked');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Messages that quote what the step held, as a storage or parse error can.
    vi.spyOn(keyManager, 'clearAccount').mockRejectedValueOnce(
      Object.assign(new Error('key pair tok-1 locked'), { name: 'InvalidStateError' }),
    );
    // Rejects a second, independent step in the same run, this time with a built-in error type
    // whose message quotes the token.
    aiImageMock.clearAiImageCache.mockRejectedValueOnce(new TypeError('Bearer tok-1'));
    aiImageMock.revokeAiImageObjectUrls.mockClear();
    await run('invalidateSessionLocally');
    // Each failure is logged with a fixed label and the error's `name`. The first error is a plain
    // `Error` renamed to `InvalidStateError`, which shows that the name is what gets printed and
    // that the message `key pair tok-1 locked` is left out.
    expect(warn.mock.calls).toEqual([
      ['[Auth] Failed to clear crypto keys on logout:', 'InvalidStateError'],
      ['[Auth] Failed to clear VorelAI image cache on logout:', 'TypeError'],
    ]);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-1');
    // The URLs are still revoked although clearing the image cache was rejected, so one failed
    // step does not stop its neighbour.
    expect(aiImageMock.revokeAiImageObjectUrls).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
