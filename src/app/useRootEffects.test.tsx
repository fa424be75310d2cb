/*
 * Mounts the root effects and the signed-in effects in one hook and checks what they do over time:
 * pending-message syncs, the desktop badge, profile refreshes, version polling and permission
 * reads. The socket, the window tracker and the version request are mocked; the stores are the
 * real ones, with single actions replaced through setState. Tests drive the effects by firing
 * socket callbacks, dispatching page events, changing the stores and advancing fake timers, and
 * then mostly count calls. The stores outlive a test, so each one sets the state it depends on.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the file, so the objects its factories use are created in
 * vi.hoisted, which is moved up as well.
 */
const socket = vi.hoisted(() => {
  const sets = {
    open: new Set<() => void>(),
    degraded: new Set<() => void>(),
    recovered: new Set<() => void>(),
  };
  // Each subscription returns its own removal, which lets a test count the callbacks left after
  // unmounting.
  const add = (set: Set<() => void>) => (callback: () => void) => {
    set.add(callback);
    return () => set.delete(callback);
  };
  return {
    sets,
    degraded: false,
    client: {
      onOpen: add(sets.open),
      onDegraded: add(sets.degraded),
      onRecovered: add(sets.recovered),
      // Drops the callback: no socket message reaches the effects in these tests.
      onMessage: () => () => undefined,
      // Read at the time of the call, so a test can set socket.degraded before it mounts the hook.
      isRealtimeDegraded: () => socket.degraded,
    },
  };
});
vi.mock('../core/socket/webSocketClient', () => ({ webSocketClient: socket.client }));
vi.mock('./effects/windowState', () => ({
  installWindowStateTracker: () => () => undefined,
}));
const deployed = vi.hoisted(() => ({
  fetch: vi.fn((): Promise<unknown> => Promise.resolve(null)),
}));
// The running build calls itself v; a test answers with v for the same version and with another
// string for an update.
vi.mock('../core/version', () => ({ APP_BUILD_VERSION: 'v', fetchAppVersion: deployed.fetch }));

const rootEffects = await import('./useRootEffects');
const { useSignedInEffects } = await import('./useSignedInEffects');
type RootInput = Omit<Parameters<typeof rootEffects.useRootEffects>[0], 'engineWanted'>;
// A page with a session: the root's effects and those the signed-in engine mounts.
function useRootEffects(input: RootInput): void {
  rootEffects.useRootEffects({ ...input, engineWanted: true });
  useSignedInEffects();
}
const { DEGRADED_SYNC_INTERVAL_MS } = await import('./effects/socketSync');
const { PENDING_OUTGOING_POLL_INTERVAL_MS } = await import('./effects/pendingOutgoingPoll');
const { useAuthStore } = await import('../session/authStore');
const { useMessageStore } = await import('../messaging/messageStore');
const { useConversationStore } = await import('../messaging/conversationStore');
const { apiClient } = await import('../core/api/apiClient');
const { fakeAdapter } = await import('../test/fakeAdapter');
const { VERSION_POLL_MS } = await import('./effects/versionPolling');
const { PROFILE_REFRESH_THROTTLE_MS } = await import('./effects/profileRefresh');

const sync = vi.fn(async () => undefined);
/**
 * With updateAvailable already true the version poll stays quiet in the tests that are not about
 * it.
 */
const input = {
  updateAvailable: true,
  onSessionChecked: () => undefined,
  onUpdateAvailable: () => undefined,
  onPermissionChanged: () => undefined,
};
/**
 * Copies the set first, since a callback may change the subscriptions while it runs.
 */
const fire = (set: Set<() => void>) => act(() => [...set].forEach((callback) => callback()));

function signIn(requiresProfileSetup = false) {
  useAuthStore.setState({
    // Both loaders do nothing, so the user set here is not replaced by a session check or a
    // refresh.
    loadUser: async () => undefined,
    refreshCurrentUser: async () => null,
    isAuthenticated: true,
    requiresProfileSetup,
    user: { id: 'u_me', phoneNumber: '+391110000001', displayName: 'Me', createdAt: 'T' },
  });
}

beforeEach(() => {
  // Date starts at a fixed value and moves with the fake timers, so advancing them also crosses
  // windows measured by the clock.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  // Drops the answer an earlier test may have set; null is then the default again.
  deployed.fetch.mockReset();
  deployed.fetch.mockResolvedValue(null);
  sync.mockClear();
  socket.degraded = false;
  // Puts the counting mock in place of the store's action, and clears the messages and the last
  // send that an earlier test left.
  useMessageStore.setState({ syncPendingMessages: sync, messages: {}, lastOutgoingMessageAt: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pending sync after socket events', () => {
  it('syncs at once and after every open; a degraded socket polls every 20000 ms until it recovers', async () => {
    signIn();
    const { unmount } = renderHook(() => useRootEffects(input));
    expect(sync).toHaveBeenCalledTimes(1);
    fire(socket.sets.open);
    expect(sync).toHaveBeenCalledTimes(2);
    fire(socket.sets.degraded);
    expect(sync).toHaveBeenCalledTimes(3);
    // Two full intervals add two polls to the sync made on degrading: 3 + 2 = 5.
    await act(() => vi.advanceTimersByTimeAsync(DEGRADED_SYNC_INTERVAL_MS * 2));
    expect(sync).toHaveBeenCalledTimes(5);
    // Recovery syncs once more and ends the poll, so three further intervals leave the count at 6.
    fire(socket.sets.recovered);
    expect(sync).toHaveBeenCalledTimes(6);
    await act(() => vi.advanceTimersByTimeAsync(DEGRADED_SYNC_INTERVAL_MS * 3));
    expect(sync).toHaveBeenCalledTimes(6);
    unmount();
    expect(socket.sets.open.size + socket.sets.degraded.size + socket.sets.recovered.size).toBe(0);
  });

  it('a socket already degraded at the start polls at once; an incomplete profile syncs nothing', async () => {
    // While the profile is still to be set up, neither mounting nor an opening socket may sync.
    signIn(true);
    const first = renderHook(() => useRootEffects(input));
    fire(socket.sets.open);
    expect(sync).not.toHaveBeenCalled();
    first.unmount();
    signIn();
    // Set before mounting and without firing a degraded callback, so the effect has to ask the
    // socket for its state.
    socket.degraded = true;
    renderHook(() => useRootEffects(input));
    // Once at start and once as the degraded poll begins.
    expect(sync).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(DEGRADED_SYNC_INTERVAL_MS));
    expect(sync).toHaveBeenCalledTimes(3);
  });
});

describe('pending-outgoing poll', () => {
  const sentRecord = {
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u_me',
    messageType: 'text',
    createdAt: 'T',
    status: 'sent' as const,
  };

  it('polls every 12000 ms while an own message is only sent, and stops 600000 ms after the last send', async () => {
    signIn();
    renderHook(() => useRootEffects(input));
    // Forgets the sync made on mounting, so the counts below belong to the poll.
    sync.mockClear();
    act(() =>
      useMessageStore.setState({
        messages: { c1: [sentRecord] },
        lastOutgoingMessageAt: Date.now(),
      }),
    );
    // The poll syncs once as it begins and then after each interval: 1 at once, 2 after 12000 ms.
    expect(sync).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS));
    expect(sync).toHaveBeenCalledTimes(2);
    // Now 612000 ms have passed since the send, beyond the 600000 ms window, so five more
    // intervals may add nothing.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    const atWindowEnd = sync.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS * 5));
    expect(sync.mock.calls.length).toBe(atWindowEnd);
  });

  it('does nothing in a hidden page, and nothing without a send of this page', async () => {
    signIn();
    renderHook(() => useRootEffects(input));
    sync.mockClear();
    // lastOutgoingMessageAt is still 0, so a message with status sent does not start the poll by
    // itself.
    act(() => useMessageStore.setState({ messages: { c1: [sentRecord] } }));
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS * 2));
    expect(sync).not.toHaveBeenCalled();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The send is recent now, which leaves the hidden page as the only thing holding the poll
    // back.
    act(() => useMessageStore.setState({ lastOutgoingMessageAt: Date.now() }));
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS * 2));
    expect(sync).not.toHaveBeenCalled();
    hidden.mockRestore();
  });
});

describe('root effects of every page', () => {
  const fireWindow = (type: string) => act(() => void window.dispatchEvent(new Event(type)));
  const becomeVisible = () => {
    // Listeners run during the dispatch itself, so the real visibility state can be restored right
    // after it.
    const visible = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    visible.mockRestore();
  };

  it('sets the desktop badge to the unread total from the start and follows it', () => {
    const invoke = vi.fn(() => Promise.resolve());
    // The bridge exists on the window for this test only; the finally block removes it even when
    // an assertion fails.
    window.__VOREL_DESKTOP_IPC__ = { invoke, listen: () => Promise.resolve(() => undefined) };
    try {
      useConversationStore.setState({ conversations: [] });
      // Not signed in: the badge does not wait for the session.
      useAuthStore.setState({
        isAuthenticated: false,
        user: null,
        loadUser: () => Promise.resolve(),
      });
      renderHook(() => useRootEffects(input));
      // Compares the whole call list: an empty conversation list sets the badge to 0, exactly
      // once.
      expect(invoke.mock.calls).toEqual([['set_badge_count', { count: 0 }]]);
      act(() =>
        useConversationStore.setState({
          conversations: [
            { id: 'c1', isGroup: false, createdAt: '', updatedAt: '', unreadCount: 1 },
            { id: 'c2', isGroup: false, createdAt: '', updatedAt: '', unreadCount: 2 },
          ],
        }),
      );
      expect(invoke.mock.calls.at(-1)).toEqual(['set_badge_count', { count: 3 }]);
    } finally {
      delete window.__VOREL_DESKTOP_IPC__;
    }
  });

  it('refreshes the profile when the page comes forward, at most once per 45 s', async () => {
    const fake = fakeAdapter(() => ({
      status: 200,
      data: { id: 'u_me', phoneNumber: '+391110000001', displayName: 'Me again', createdAt: 'T' },
    }));
    apiClient.client.defaults.adapter = fake.adapter;
    apiClient.setToken('tok');
    signIn();
    // The store's own refresh, with its throttle, in place of the stand-in.
    const { getInitialState } = useAuthStore;
    // A last refresh at 0 lies far in the past, so the throttle lets the first focus through.
    useAuthStore.setState({
      refreshCurrentUser: (options) => getInitialState().refreshCurrentUser(options),
      lastSelfRefreshAt: 0,
    });
    const profileReads = () => fake.requests.filter((r) => r.url.startsWith('/users/me')).length;
    renderHook(() => useRootEffects(input));
    expect(profileReads()).toBe(0);
    fireWindow('focus');
    // Advancing by 0 ms lets pending promises settle without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(profileReads()).toBe(1);
    expect(useAuthStore.getState().user?.displayName).toBe('Me again');
    // The visibility, pageshow and focus events all fall inside the throttle, the last one 1 ms
    // before its end, so the count stays at 1. One more millisecond lets the next focus through.
    becomeVisible();
    fireWindow('pageshow');
    await act(() => vi.advanceTimersByTimeAsync(PROFILE_REFRESH_THROTTLE_MS - 1));
    fireWindow('focus');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(profileReads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireWindow('focus');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(profileReads()).toBe(2);
    apiClient.clearToken();
  });

  it('polls the deployed version until a newer one shows the banner, then never again', async () => {
    deployed.fetch.mockResolvedValue({ version: 'v', builtAt: null });
    // Keeps the flag in state, so a reported update comes back to the effects as updateAvailable
    // and ends the polling.
    const { result } = renderHook(() => {
      const [updateAvailable, setUpdateAvailable] = useState(false);
      useRootEffects({
        ...input,
        updateAvailable,
        onUpdateAvailable: () => setUpdateAvailable(true),
      });
      return updateAvailable;
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One fetch at the start and a second after a full interval; both answer v, so no update is
    // reported.
    expect(deployed.fetch).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(VERSION_POLL_MS));
    expect(deployed.fetch).toHaveBeenCalledTimes(2);
    expect(result.current).toBe(false);

    deployed.fetch.mockResolvedValue({ version: 'newer', builtAt: null });
    // A focus asks again at once, without waiting for the next interval.
    fireWindow('focus');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toBe(true);
    // From this count on, neither three intervals nor a focus, pageshow or visibility event may
    // cause another fetch.
    const asked = deployed.fetch.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(VERSION_POLL_MS * 3));
    fireWindow('focus');
    fireWindow('pageshow');
    becomeVisible();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(deployed.fetch).toHaveBeenCalledTimes(asked);
  });

  it('reads the notification permission again on focus and when the page becomes visible', () => {
    const onPermissionChanged = vi.fn();
    const { unmount } = renderHook(() => useRootEffects({ ...input, onPermissionChanged }));
    expect(onPermissionChanged).not.toHaveBeenCalled();
    fireWindow('focus');
    becomeVisible();
    // One call for the focus and one for the visibility change; mounting itself made none.
    expect(onPermissionChanged).toHaveBeenCalledTimes(2);
    unmount();
    fireWindow('focus');
    expect(onPermissionChanged).toHaveBeenCalledTimes(2);
  });
});
