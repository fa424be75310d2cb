import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const socket = vi.hoisted(() => {
  const sets = {
    open: new Set<() => void>(),
    degraded: new Set<() => void>(),
    recovered: new Set<() => void>(),
  };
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
      onMessage: () => () => undefined,
      isRealtimeDegraded: () => socket.degraded,
    },
  };
});
vi.mock('../core/socket/webSocketClient', () => ({ webSocketClient: socket.client }));
vi.mock('./effects/windowState', () => ({
  installWindowStateTracker: () => () => undefined,
}));
vi.mock('../core/version', () => ({ APP_BUILD_VERSION: 'v', fetchAppVersion: async () => null }));

const { useRootEffects } = await import('./useRootEffects');
const { DEGRADED_SYNC_INTERVAL_MS } = await import('./effects/socketSync');
const { PENDING_OUTGOING_POLL_INTERVAL_MS } = await import('./effects/pendingOutgoingPoll');
const { useAuthStore } = await import('../session/authStore');
const { useMessageStore } = await import('../messaging/messageStore');

const sync = vi.fn(async () => undefined);
const input = {
  updateAvailable: true,
  onSessionChecked: () => undefined,
  onUpdateAvailable: () => undefined,
  onPermissionChanged: () => undefined,
};
const fire = (set: Set<() => void>) => act(() => [...set].forEach((callback) => callback()));

function signIn(requiresProfileSetup = false) {
  useAuthStore.setState({
    loadUser: async () => undefined,
    refreshCurrentUser: async () => null,
    isAuthenticated: true,
    requiresProfileSetup,
    user: { id: 'u_me', phoneNumber: '+391110000001', displayName: 'Me', createdAt: 'T' },
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  sync.mockClear();
  socket.degraded = false;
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
    await act(() => vi.advanceTimersByTimeAsync(DEGRADED_SYNC_INTERVAL_MS * 2));
    expect(sync).toHaveBeenCalledTimes(5);
    fire(socket.sets.recovered);
    expect(sync).toHaveBeenCalledTimes(6);
    await act(() => vi.advanceTimersByTimeAsync(DEGRADED_SYNC_INTERVAL_MS * 3));
    expect(sync).toHaveBeenCalledTimes(6);
    unmount();
    expect(socket.sets.open.size + socket.sets.degraded.size + socket.sets.recovered.size).toBe(0);
  });

  it('a socket already degraded at the start polls at once; an incomplete profile syncs nothing', async () => {
    signIn(true);
    const first = renderHook(() => useRootEffects(input));
    fire(socket.sets.open);
    expect(sync).not.toHaveBeenCalled();
    first.unmount();
    signIn();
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
    sync.mockClear();
    act(() =>
      useMessageStore.setState({
        messages: { c1: [sentRecord] },
        lastOutgoingMessageAt: Date.now(),
      }),
    );
    expect(sync).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS));
    expect(sync).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    const atWindowEnd = sync.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS * 5));
    expect(sync.mock.calls.length).toBe(atWindowEnd);
  });

  it('does nothing in a hidden page, and nothing without a send of this page', async () => {
    signIn();
    renderHook(() => useRootEffects(input));
    sync.mockClear();
    act(() => useMessageStore.setState({ messages: { c1: [sentRecord] } }));
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS * 2));
    expect(sync).not.toHaveBeenCalled();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => useMessageStore.setState({ lastOutgoingMessageAt: Date.now() }));
    await act(() => vi.advanceTimersByTimeAsync(PENDING_OUTGOING_POLL_INTERVAL_MS * 2));
    expect(sync).not.toHaveBeenCalled();
    hidden.mockRestore();
  });
});
