// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One mutable record that the fake module reads at call time, so a test can change it after
 * rendering. An Error as answer makes the request reject.
 */
interface FakeState {
  permission: string;
  answer: string | Error;
  shown: string[];
}
/**
 * Mock factories are moved to the top of the module, so the state they use has to be hoisted with
 * them.
 */
const state = vi.hoisted((): FakeState => ({
  permission: 'default',
  answer: 'default',
  shown: [],
}));
vi.mock('../../core/notifications', () => ({
  getNotificationPermission: () => state.permission,
  requestNotificationPermission: async () => {
    if (state.answer instanceof Error) throw state.answer;
    // The answer becomes the permission, so a later reread agrees with what the request returned.
    state.permission = state.answer;
    return state.answer;
  },
  showLocalNotification: (title: string) => {
    state.shown.push(title);
    return true;
  },
}));

/**
 * Loaded after the mock is in place, so the hook gets the fake notifications while toasts and
 * preferences stay real.
 */
const { getToasts } = await import('../../core/toast');
const { setWebPushEnabled } = await import('../../settings/preferences');
const { useNotificationControls } = await import('./useNotificationControls');

// Toasts are not cleared here, which is why the banner test compares their number before and
// after.
beforeEach(() => {
  localStorage.clear();
  setWebPushEnabled(true);
  state.permission = 'default';
  state.answer = 'default';
  state.shown = [];
});

const lastToast = () => getToasts().at(-1);

describe('the notification controls of the list', () => {
  // The expected values are the translated texts, not the keys, so these rows also cover the
  // translation lookup.
  it.each([
    ['granted', 'Notifications are on', null],
    ['default', 'Notifications are off', 'Enable notifications'],
    ['denied', 'Notifications blocked by the browser', 'Notifications blocked'],
  ])('with permission %s the status and the menu entry follow', (permission, status, menu) => {
    state.permission = permission;
    const { result } = renderHook(() => useNotificationControls());
    expect(result.current.notificationStatusText).toBe(status);
    expect(result.current.menuEntryText).toBe(menu);
    expect(result.current.pushPromptWanted).toBe(permission !== 'granted');
  });

  // The permission is 'default', which alone would ask for the prompt; the false comes from the
  // preference.
  it('with web push off the prompt is not wanted, whatever the permission', () => {
    setWebPushEnabled(false);
    const { result } = renderHook(() => useNotificationControls());
    expect(result.current.pushPromptWanted).toBe(false);
  });

  it('rereads the permission on focus', () => {
    const { result } = renderHook(() => useNotificationControls());
    // Changed behind the hook's back, as browser settings would do; only the focus event makes it
    // look again.
    state.permission = 'granted';
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(result.current.permission).toBe('granted');
  });

  // 'granted' is announced by a local notification instead of a toast, and 'default' gives
  // neither, so both rows have a null variant.
  it.each([
    ['granted', null, ['Notifications enabled on Vorel']],
    ['denied', 'error', []],
    ['insecure', 'error', []],
    ['unsupported', 'warning', []],
    ['default', null, []],
  ])('a banner answer of %s gives notice %s', async (answer, variant, shown) => {
    state.answer = answer;
    const before = getToasts().length;
    const onAsked = vi.fn();
    const { result } = renderHook(() => useNotificationControls(onAsked));
    await act(() => result.current.enableWebPushFromBanner());
    expect(result.current.permission).toBe(answer);
    expect(onAsked).toHaveBeenCalledTimes(1);
    expect(state.shown).toEqual(shown);
    // With no variant expected, an unchanged count proves that nothing was added; the last toast
    // might stem from an earlier row.
    if (variant) expect(lastToast()?.variant).toBe(variant);
    else expect(getToasts().length).toBe(before);
  });

  // The stored permission stays 'default' here; 'unsupported' comes solely from the hook's catch.
  it('a request that throws counts as unsupported', async () => {
    state.answer = new Error('plugin missing');
    const { result } = renderHook(() => useNotificationControls());
    await act(() => result.current.enableWebPushFromBanner());
    expect(result.current.permission).toBe('unsupported');
    expect(lastToast()?.variant).toBe('warning');
  });
});
