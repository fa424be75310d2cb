// @vitest-environment jsdom
// The effects of a signed-in session that hand work to their stores: the
// blocked list, the notification reply entry point, contacts loading and the
// desktop shell's window events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log shared by both privacy fakes, because two separate mocks would show their calls but not
 * plainly the order between them.
 */
const calls = vi.hoisted(() => ({ log: [] as string[] }));
const privacy = vi.hoisted(() => ({
  hydrateBlockedFromStorage: vi.fn(() => calls.log.push('hydrate')),
  loadBlockedIfStale: vi.fn(async () => void calls.log.push('stale')),
}));
const book = vi.hoisted(() => ({
  reset: vi.fn(),
  loadEntries: vi.fn(),
  refreshMatches: vi.fn(async () => undefined),
}));
/**
 * The alias map sits in its own `state` object so that a test can swap it while the fake functions
 * stay the same.
 */
const aliases = vi.hoisted(() => ({
  state: { aliasesByPhone: {} },
  reset: vi.fn(async () => undefined),
  loadSnapshot: vi.fn(async () => undefined),
}));
const contacts = vi.hoisted(() => ({ syncContacts: vi.fn(async () => []) }));
const conversations = vi.hoisted(() => ({
  list: [] as Array<{ id: string; otherUserId?: string }>,
  refreshNames: vi.fn(async () => undefined),
}));
const messages = vi.hoisted(() => ({ sendMessage: vi.fn(async () => true) }));
const socket = vi.hoisted(() => ({
  token: 'tok',
  active: false,
  disconnect: vi.fn(),
  connect: vi.fn(),
}));
const linked = vi.hoisted(() => ({
  markWindowOpen: vi.fn(async () => undefined),
  sendWindowClosedKeepalive: vi.fn(),
}));

vi.mock('../../messaging/privacyStore', () => ({
  usePrivacyStore: { getState: () => privacy },
}));
vi.mock('../../contacts/addressBookStore', () => ({
  useAddressBookStore: { getState: () => book },
}));
// The object is built anew on every getState call, so an alias map replaced in the middle of a
// test is seen at the next read.
vi.mock('../../contacts/linkedAliasStore', () => ({
  useLinkedAliasStore: { getState: () => ({ ...aliases, ...aliases.state }) },
}));
vi.mock('../../contacts/contactsStore', () => ({
  useContactsStore: { getState: () => contacts },
}));
vi.mock('../../messaging/conversationStore', () => ({
  useConversationStore: { getState: () => ({ conversations: conversations.list }) },
  refreshContactNamesCache: conversations.refreshNames,
}));
vi.mock('../../messaging/messageStore', () => ({
  useMessageStore: { getState: () => messages },
}));
vi.mock('../../core/socket/webSocketClient', () => ({
  webSocketClient: {
    // Token and connection flag are read at call time, so a test can change them after the effect
    // has started.
    getToken: () => socket.token,
    hasActiveConnection: () => socket.active,
    disconnect: socket.disconnect,
    connect: socket.connect,
  },
}));
vi.mock('../../core/api/linkedDevicesAPI', () => ({ linkedDevicesAPI: linked }));

const blockedUsers = await import('./blockedUsers');
const notificationReply = await import('./notificationReply');
const contactsLoading = await import('./contactsLoading');
const desktopWindowEvents = await import('./desktopWindowEvents');

/**
 * A zero timeout runs after the promise callbacks already queued, so short async chains in the
 * effects finish first. It relies on real timers, which this suite keeps.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls.log = [];
  // Clears the recorded calls and keeps the implementations, so the async fakes go on returning
  // promises.
  vi.clearAllMocks();
  aliases.state.aliasesByPhone = {};
  conversations.list = [];
  socket.token = 'tok';
  socket.active = false;
});

afterEach(() => {
  // Removes the fake shell, so a later test starts without one unless it sets one up itself.
  delete window.__VOREL_DESKTOP_IPC__;
});

describe('blocked users at sign-in', () => {
  it('puts the cached list in force before the refresh starts', () => {
    // Nothing is awaited between the start and the check: both calls must have been made by the
    // time the clean-up returns, the cached list first.
    blockedUsers.start()();
    expect(calls.log).toEqual(['hydrate', 'stale']);
  });
});

describe('the notification reply entry point', () => {
  it('exists while signed in and replies only to a listed conversation with another user', () => {
    const stop = notificationReply.start();
    // The list is filled after the start, so the handler has to read the conversations when a
    // reply arrives. `g1` has no other user and `missing` is not listed; neither may send.
    conversations.list = [{ id: 'c1', otherUserId: 'u2' }, { id: 'g1' }];
    window.__VOREL_NOTIFICATION_REPLY_HANDLER__!('c1', 'on my way');
    window.__VOREL_NOTIFICATION_REPLY_HANDLER__!('g1', 'nobody');
    window.__VOREL_NOTIFICATION_REPLY_HANDLER__!('missing', 'nobody');
    expect(messages.sendMessage.mock.calls).toEqual([['c1', 'on my way', 'u2']]);
    stop();
    expect(window.__VOREL_NOTIFICATION_REPLY_HANDLER__).toBeUndefined();
  });
});

describe('contacts loading', () => {
  // Each row gives the exact number of calls. `none` resets both stores, `direct` drops the
  // aliases and loads and matches the address book, `linked` drops the book and loads the alias
  // snapshot.
  it.each([
    ['none', { bookReset: 1, aliasReset: 1, load: 0, match: 0, snapshot: 0 }],
    ['direct', { bookReset: 0, aliasReset: 1, load: 1, match: 1, snapshot: 0 }],
    ['linked', { bookReset: 1, aliasReset: 0, load: 0, match: 0, snapshot: 1 }],
  ] as const)('in mode %s', async (mode, expected) => {
    // The clean-up runs straight after the start, and the counts must hold all the same once the
    // queued work is done.
    contactsLoading.start(mode)();
    await flush();
    expect({
      bookReset: book.reset.mock.calls.length,
      aliasReset: aliases.reset.mock.calls.length,
      load: book.loadEntries.mock.calls.length,
      match: book.refreshMatches.mock.calls.length,
      snapshot: aliases.loadSnapshot.mock.calls.length,
    }).toEqual(expected);
    if (mode === 'direct')
      expect(book.refreshMatches).toHaveBeenCalledWith({ force: false, silent: true });
    // Left out for `linked`, where the alias store is not reset and there is no call to compare.
    if (mode !== 'linked') expect(aliases.reset).toHaveBeenCalledWith({ clearPersisted: false });
  });

  it('a linked session sends its alias phones to the contact check, an empty snapshot nothing', async () => {
    const stop = contactsLoading.start('linked');
    await flush();
    // With an empty alias map the names are still refreshed once; just the contact check is left
    // out.
    expect(conversations.refreshNames).toHaveBeenCalledTimes(1);
    expect(contacts.syncContacts).not.toHaveBeenCalled();
    stop();
    // The fake `loadSnapshot` fills nothing, so the map is set by hand before the second start, as
    // if the snapshot had brought it.
    aliases.state.aliasesByPhone = { '+393331234567': 'Mario' };
    contactsLoading.start('linked');
    await flush();
    // The phones are the keys of the map, and the whole map goes along as the second argument.
    expect(contacts.syncContacts).toHaveBeenCalledWith(['+393331234567'], {
      aliases: { '+393331234567': 'Mario' },
    });
  });

  it('a failed snapshot load is ignored', async () => {
    // Rejects for the next call alone. A rejection the effect left uncaught would be reported by
    // vitest as an unhandled error, even with the expectation below met.
    aliases.loadSnapshot.mockRejectedValueOnce(new Error('offline'));
    contactsLoading.start('linked');
    await flush();
    expect(conversations.refreshNames).not.toHaveBeenCalled();
  });
});

describe('desktop shell window events', () => {
  // Puts a fake shell on the window and hands back its handlers by event name, so a test can fire
  // an event by calling one. All listens share a single `unlisten`, whose call count is the number
  // of listeners ended.
  function shell() {
    const handlers = new Map<string, () => void>();
    const unlisten = vi.fn();
    window.__VOREL_DESKTOP_IPC__ = {
      invoke: vi.fn(async () => undefined),
      listen: vi.fn(async (event: string, handler: () => void) => {
        handlers.set(event, handler);
        return unlisten;
      }),
    };
    return { handlers, unlisten };
  }

  it('hiding closes the socket and reports closed; showing reconnects with the kept token', async () => {
    const { handlers, unlisten } = shell();
    const stop = desktopWindowEvents.start();
    // `listen` is async: the flush lets both handlers be registered and their `unlisten` functions
    // arrive before the test goes on.
    await flush();
    handlers.get('vorel-window-hidden')!();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(linked.sendWindowClosedKeepalive).toHaveBeenCalledTimes(1);
    handlers.get('vorel-window-visible')!();
    expect(socket.connect).toHaveBeenCalledWith('tok');
    expect(linked.markWindowOpen).toHaveBeenCalledTimes(1);
    // With a connection already active, a second visible event must not connect again, so the
    // count stays at one.
    socket.active = true;
    handlers.get('vorel-window-visible')!();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    stop();
    expect(unlisten).toHaveBeenCalledTimes(2);
  });

  it('a listen that resolves after the clean-up is stopped at once; no shell, no listen', async () => {
    const { unlisten } = shell();
    // Stopped before either `listen` promise has resolved. After the flush both must have been
    // ended, or they would outlive the effect.
    desktopWindowEvents.start()();
    await flush();
    expect(unlisten).toHaveBeenCalledTimes(2);
    delete window.__VOREL_DESKTOP_IPC__;
    expect(() => desktopWindowEvents.start()()).not.toThrow();
  });
});
