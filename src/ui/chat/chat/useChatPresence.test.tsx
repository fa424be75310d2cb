/*
 * Drives the presence hook with fake timers and simulated window events, and counts the checks it
 * sends over the socket. The page visibility and the socket state are plain variables read by the
 * spies, so a test changes them before rendering or before firing an event.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { usersAPI } from '../../../core/api/usersAPI';
import { webSocketClient } from '../../../core/socket/webSocketClient';
import { PRESENCE_POLL_MS, useChatPresence } from './useChatPresence';

let visibility: DocumentVisibilityState = 'visible';
let socketOpen = true;
let checks: MockInstance<(targetUserId: string) => void>;

/**
 * The variable is set before the event goes out, because listeners read the new state while
 * handling it.
 */
const becomes = (state: DocumentVisibilityState) =>
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  });
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

// Fake timers must be in place before a hook is rendered, or its interval would run on the real
// clock. Both variables are reset because tests change them.
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  socketOpen = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(webSocketClient, 'isConnected').mockImplementation(() => socketOpen);
  checks = vi.spyOn(webSocketClient, 'checkPresence').mockImplementation(() => undefined);
  vi.spyOn(usersAPI, 'getPresence').mockResolvedValue({ isOnline: false, lastSeenAt: null });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('presence checks of an open direct chat', () => {
  it('in a hidden page checks nothing; visible, it checks at once and every 8000 ms', () => {
    visibility = 'hidden';
    renderHook(() => useChatPresence('u_peer', false));
    // dispatchEvent returns a boolean; void drops it so that act gets no return value.
    act(() => void window.dispatchEvent(new Event('focus')));
    act(() => void window.dispatchEvent(new Event('pageshow')));
    wait(PRESENCE_POLL_MS * 3);
    expect(checks).not.toHaveBeenCalled();
    becomes('visible');
    expect(checks).toHaveBeenCalledTimes(1);
    expect(checks).toHaveBeenLastCalledWith('u_peer');
    // One check came on becoming visible and two intervals add one each, which makes 3.
    wait(PRESENCE_POLL_MS * 2);
    expect(checks).toHaveBeenCalledTimes(3);
    becomes('hidden');
    wait(PRESENCE_POLL_MS * 3);
    expect(checks).toHaveBeenCalledTimes(3);
  });

  it('a focus checks once more without moving the 8000 ms beat', () => {
    renderHook(() => useChatPresence('u_peer', false));
    expect(checks).toHaveBeenCalledTimes(1);
    wait(PRESENCE_POLL_MS / 2);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(checks).toHaveBeenCalledTimes(2);
    // The focus came half an interval in. The second half completes the original interval and
    // brings the third check; had the focus restarted the timer, the count would still be 2 here.
    wait(PRESENCE_POLL_MS / 2);
    expect(checks).toHaveBeenCalledTimes(3);
  });

  // The group case leaves the socket open, so the group flag alone has to stop the checks.
  it.each([
    ['the socket is closed', () => (socketOpen = false), 'u_peer', false],
    ['the chat is a group', () => undefined, 'u_peer', true],
  ])('sends nothing when %s', (_label, arrange, peer, isGroup) => {
    arrange();
    renderHook(() => useChatPresence(peer, isGroup));
    act(() => void window.dispatchEvent(new Event('focus')));
    wait(PRESENCE_POLL_MS * 2);
    expect(checks).not.toHaveBeenCalled();
  });

  it('stops with the chat', () => {
    const { unmount } = renderHook(() => useChatPresence('u_peer', false));
    unmount();
    act(() => void window.dispatchEvent(new Event('focus')));
    becomes('visible');
    wait(PRESENCE_POLL_MS * 2);
    // The single check is the one from mounting; after the unmount, focus, visibility and the
    // timer add none.
    expect(checks).toHaveBeenCalledTimes(1);
  });
});
