// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../core/api/apiClient';
import { setCurrentUserId } from '../core/session/sessionFacts';
import { fakeAdapter, type FakeReply, type RecordedRequest } from '../test/fakeAdapter';
import { useConversationStore } from './conversationStore';
import type { Conversation } from './conversationTypes';
import { isUserBlocked } from './isUserBlocked';
import { BLOCKED_CACHE_MAX_AGE_MS, initialPrivacyState, usePrivacyStore } from './privacyStore';

/**
 * A fixed clock, so that cache ages can be written as exact distances from it.
 */
const NOW = 1_700_000_000_000;
/**
 * Spelled out here instead of imported: a changed key would leave the lists already on a device
 * unread, and these tests then fail.
 */
const cacheKey = (user: string) => `vorel-web:privacy-blocked-v1:${user}`;
const user = (id: string) => ({ id, phoneNumber: `+39${id}`, displayName: id, blockedAt: 1 });

let requests: RecordedRequest[];
let route: (request: RecordedRequest) => FakeReply;

/**
 * `syncedAt` is unknown so that a test can also store a time of the wrong type.
 */
function cache(userId: string, ids: string[], syncedAt: unknown) {
  localStorage.setItem(cacheKey(userId), JSON.stringify({ users: ids.map(user), syncedAt }));
}

const store = () => usePrivacyStore.getState();
const ids = () => [...store().blockedUserIds];

beforeEach(() => {
  // Only Date is faked. The cache age needs a fixed clock, while timers in the request code keep
  // running for real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  setCurrentUserId('u_me');
  usePrivacyStore.setState(initialPrivacyState());
  route = () => ({ status: 200, data: { blocked: [user('u_server')] } });
  // The arrow function looks `route` up on each request, so a test can change the reply midway
  // without installing another adapter.
  const fake = fakeAdapter((request) => route(request));
  requests = fake.requests;
  apiClient.client.defaults.adapter = fake.adapter;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the blocked-users cache', () => {
  // The age must be strictly below 604,800,000 ms to count as fresh. Six days are 518,400,000, so
  // no request goes out; exactly seven days fail the comparison and fetch. A time stored as text
  // makes the whole cache unreadable, which also fetches.
  it.each([
    ['6 days old: used, not refreshed', NOW - 6 * 86_400_000, ['u_cached'], 0],
    ['exactly 7 days old: refreshed', NOW - BLOCKED_CACHE_MAX_AGE_MS, ['u_server'], 1],
    ['without a numeric time: no cache', String(NOW), ['u_server'], 1],
  ])('a cache %s', async (_label, syncedAt, expected, fetched) => {
    cache('u_me', ['u_cached'], syncedAt);
    store().hydrateBlockedFromStorage();
    // True in all three cases, even where the cache was refused: with a signed-in user, hydration
    // alone settles the flag.
    expect(store().isLoaded).toBe(true);
    await store().loadBlockedIfStale();
    expect(ids()).toEqual(expected);
    expect(requests).toHaveLength(fetched);
  });

  it('a stale cache serves until the refresh answers, and a failed refresh keeps it', async () => {
    cache('u_me', ['u_cached'], NOW - BLOCKED_CACHE_MAX_AGE_MS - 1);
    route = () => ({ status: 500 });
    store().hydrateBlockedFromStorage();
    // Hydration does not look at the age, so an expired list still blocks while the refresh is
    // under way.
    expect(isUserBlocked('u_cached')).toBe(true);
    await store().loadBlockedIfStale();
    expect(ids()).toEqual(['u_cached']);
    // The background refresh swallows its failure, whereas `loadBlockedUsers` would have set the
    // error.
    expect(store().error).toBeNull();
  });

  it('a reply that is not a list blocks nobody, and malformed records are skipped', async () => {
    route = () => ({ status: 200, data: { blocked: { id: 'u_x' } } });
    await store().loadBlockedIfStale();
    expect(ids()).toEqual([]);
    route = () => ({ status: 200, data: { blocked: [null, { id: 3 }, 'u_y', user('u_ok')] } });
    // Not `loadBlockedIfStale`: the call above has just written a cache of age 0, so that one
    // would return without a request.
    await store().loadBlockedUsers();
    expect(ids()).toEqual(['u_ok']);
  });

  it('two users on one device never see each other’s list', async () => {
    cache('u_me', ['u_mine'], NOW);
    cache('u_other', ['u_theirs'], NOW);
    store().hydrateBlockedFromStorage();
    expect(ids()).toEqual(['u_mine']);
    // Changing the user does not by itself change the list in memory; the hydration after it does.
    setCurrentUserId('u_other');
    store().hydrateBlockedFromStorage();
    expect(ids()).toEqual(['u_theirs']);
    setCurrentUserId(null);
    store().hydrateBlockedFromStorage();
    expect(ids()).toEqual([]);
    expect(store().isLoaded).toBe(false);
  });

  it('a refresh that answers after another user signed in is dropped', async () => {
    // Keeps the reply open, so that the user can change between request and answer.
    let answer: ((reply: FakeReply) => void) | null = null;
    apiClient.client.defaults.adapter = fakeAdapter(
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    ).adapter;
    const pending = store().loadBlockedIfStale();
    // The request reaches the adapter asynchronously; until then there is no `answer` to call.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    setCurrentUserId('u_other');
    store().hydrateBlockedFromStorage();
    answer!({ status: 200, data: { blocked: [user('u_for_me')] } });
    await pending;
    // u_other has no cache, so hydration left the list empty, and the late reply must reach
    // neither the state nor that user's storage.
    expect(ids()).toEqual([]);
    expect(localStorage.getItem(cacheKey('u_other'))).toBeNull();
  });
});

describe('blocking and unblocking', () => {
  it('block posts, re-lists from the server and writes the cache', async () => {
    route = (request) =>
      request.method === 'GET'
        ? { status: 200, data: { blocked: [user('u_peer')] } }
        : { status: 200, data: { success: true } };
    // The slash shows that the id is encoded and stays a single path segment.
    await store().blockUser('u/peer');
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /users/block/u%2Fpeer',
      'GET /users/blocked',
    ]);
    // The blocked id comes from the second reply, not from the argument, which was `u/peer`.
    expect(isUserBlocked('u_peer')).toBe(true);
    const written = JSON.parse(localStorage.getItem(cacheKey('u_me'))!) as { syncedAt: number };
    expect(written.syncedAt).toBe(NOW);
  });

  it('a failed re-list leaves the list unchanged and passes the failure on', async () => {
    route = (request) =>
      request.method === 'GET' ? { status: 500 } : { status: 200, data: { success: true } };
    // The POST succeeds here; the rejection comes from the GET that follows it.
    await expect(store().blockUser('u_peer')).rejects.toThrow();
    expect(ids()).toEqual([]);
    expect(store().error).toBeTruthy();
  });

  it('unblock removes the user at once without a second request; a failure keeps them', async () => {
    cache('u_me', ['u_peer', 'u_keep'], NOW - 1000);
    store().hydrateBlockedFromStorage();
    route = () => ({ status: 500 });
    await expect(store().unblockUser('u_peer')).rejects.toThrow();
    expect(ids()).toEqual(['u_peer', 'u_keep']);
    route = () => ({ status: 200, data: { success: true } });
    // Emptied in place, because the fake adapter goes on recording into this same array.
    requests.length = 0;
    await store().unblockUser('u_peer');
    expect(requests.map((r) => r.method)).toEqual(['DELETE']);
    expect(isUserBlocked('u_peer')).toBe(false);
    // The stored time moves from NOW - 1000 to NOW, so removing a user also renews the cache.
    expect(JSON.parse(localStorage.getItem(cacheKey('u_me'))!)).toMatchObject({ syncedAt: NOW });
  });

  it("marks the user's direct chats blocked at once and clears the mark on unblock; groups and others stay", async () => {
    const chat = (id: string, patch: Partial<Conversation>) =>
      ({ id, isGroup: false, unreadCount: 0, ...patch }) as Conversation;
    useConversationStore.setState({
      conversations: [
        chat('c_peer', { otherUserId: 'u_peer' }),
        chat('c_other', { otherUserId: 'u_other' }),
        chat('g_1', { isGroup: true, otherUserId: 'u_peer' }),
      ],
    });
    const flags = () => useConversationStore.getState().conversations.map((c) => c.isBlocked);
    route = (request) =>
      request.method === 'POST'
        ? { status: 403, data: { message: 'no', code: 'forbidden' } }
        : { status: 200, data: { blocked: [user('u_peer')] } };
    // The refused POST throws before any chat is marked, hence three untouched flags.
    await expect(store().blockUser('u_peer')).rejects.toThrow();
    expect(flags()).toEqual([undefined, undefined, undefined]);
    route = (request) =>
      request.method === 'GET'
        ? { status: 200, data: { blocked: [user('u_peer')] } }
        : { status: 200, data: { success: true } };
    await store().blockUser('u_peer');
    // g_1 names the same peer but is a group, so only c_peer changes.
    expect(flags()).toEqual([true, undefined, undefined]);
    await store().unblockUser('u_peer');
    // Unblocking writes an explicit false, while chats that never matched keep undefined.
    expect(flags()).toEqual([false, undefined, undefined]);
    // `beforeEach` resets only the privacy store, so the chats have to be removed here.
    useConversationStore.setState({ conversations: [] });
  });

  it('a local mark already in force writes nothing', () => {
    store().markLocalBlockStatus('u_peer', true, { displayName: 'Peer' });
    expect(store().blockedUsers).toEqual([
      { id: 'u_peer', phoneNumber: '', displayName: 'Peer', blockedAt: NOW },
    ]);
    // With the cache gone, a second write would show as the key coming back.
    localStorage.removeItem(cacheKey('u_me'));
    store().markLocalBlockStatus('u_peer', true);
    expect(localStorage.getItem(cacheKey('u_me'))).toBeNull();
    store().markLocalBlockStatus('u_peer', false);
    expect(ids()).toEqual([]);
  });
});

describe('settings', () => {
  it('keeps the server’s whole record; a failed update sets the error and rejects', async () => {
    route = () => ({ status: 200, data: { mobilePushWhenWebActive: true, other: 1 } });
    await store().updateSettings({ mobilePushWhenWebActive: true });
    // The extra `other` field shows that the reply is stored whole, not the patch that was sent.
    expect(store().settings).toEqual({ mobilePushWhenWebActive: true, other: 1 });
    route = () => ({ status: 500 });
    await expect(store().updateSettings({ mobilePushWhenWebActive: false })).rejects.toThrow();
    expect(store().error).toBeTruthy();
    // The route still answers 500. Unlike `updateSettings`, this call resolves on failure, and the
    // last good record stays.
    await store().loadSettings();
    expect(store().settings).toEqual({ mobilePushWhenWebActive: true, other: 1 });
  });
});
