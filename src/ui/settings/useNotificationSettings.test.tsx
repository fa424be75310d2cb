import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const deps = vi.hoisted(() => ({
  request: vi.fn(),
  show: vi.fn(),
  sync: vi.fn(),
  unsubscribe: vi.fn(),
  getSettings: vi.fn(),
  updateSettings: vi.fn(),
}));
vi.mock('../../core/notifications', async (load) => ({
  ...(await load<typeof import('../../core/notifications')>()),
  requestNotificationPermission: deps.request,
  showLocalNotification: deps.show,
}));
vi.mock('../../push/webPush', () => ({
  syncWebPushSubscription: deps.sync,
  unsubscribeWebPush: deps.unsubscribe,
}));
vi.mock('../../core/api/privacyAPI', () => ({
  privacyAPI: { getSettings: deps.getSettings, updateSettings: deps.updateSettings },
}));

const { translateCurrent: t } = await import('../../i18n/translate');
const { getToasts, toast } = await import('../../core/toast');
const { getWebPushEnabled, setWebPushEnabled } = await import('../../settings/preferences');
const { usePrivacyStore, initialPrivacyState } = await import('../../messaging/privacyStore');
const { disableWebPush, enableWebPush, useNotificationSettings } =
  await import('./useNotificationSettings');

const toasts = () => getToasts().map((entry) => [entry.variant, entry.message]);
const synced = {
  permission: 'granted',
  pushSupported: true,
  backendEnabled: true,
  subscribed: true,
};

beforeEach(() => {
  localStorage.clear();
  usePrivacyStore.setState(initialPrivacyState());
  deps.request.mockReset();
  deps.show.mockReset();
  deps.sync.mockReset().mockResolvedValue(synced);
  deps.unsubscribe.mockReset().mockResolvedValue(undefined);
  deps.getSettings.mockReset().mockResolvedValue({ mobilePushWhenWebActive: false });
  deps.updateSettings.mockReset();
});
afterEach(() => {
  for (const entry of getToasts()) toast.dismiss(entry.id);
});

describe('turning notifications on', () => {
  it.each([
    ['denied', ['error', 'notifications.blockedSettings']],
    ['insecure', ['error', 'notifications.httpsOnlySettings']],
    ['unsupported', ['warning', 'notifications.unsupported']],
    ['default', null],
  ] as const)('an answer %s stores off again with %j', async (answer, expected) => {
    deps.request.mockResolvedValue(answer);
    const seen = vi.fn();
    await enableWebPush(t, seen);
    expect(seen).toHaveBeenCalledWith(answer);
    expect(getWebPushEnabled()).toBe(false);
    expect(deps.sync).not.toHaveBeenCalled();
    expect(toasts()).toEqual(expected ? [[expected[0], t(expected[1])]] : []);
  });

  it('a request that throws counts as unsupported', async () => {
    deps.request.mockRejectedValue(new Error('plugin missing'));
    await enableWebPush(t, vi.fn());
    expect(getWebPushEnabled()).toBe(false);
    expect(toasts()).toEqual([['warning', t('notifications.unsupported')]]);
  });

  it.each([
    ['a complete sync', synced, null],
    [
      'an iPhone outside the home screen',
      { ...synced, subscribed: false, reason: 'ios_requires_home_screen' },
      'notifications.iosHomeScreenShort',
    ],
    [
      'a server without web push',
      { ...synced, backendEnabled: false, subscribed: false },
      'notifications.backendNotConfigured',
    ],
    [
      'a missing subscription',
      { ...synced, subscribed: false },
      'notifications.subscriptionIncomplete',
    ],
    ['no push in the browser', { ...synced, pushSupported: false, subscribed: false }, null],
  ])('granted with %s: confirms, then warns with %s', async (_, result, warning) => {
    deps.request.mockResolvedValue('granted');
    deps.sync.mockResolvedValue(result);
    await enableWebPush(t, vi.fn());
    expect(deps.sync).toHaveBeenCalledWith(null, { reason: 'manual_settings_enable' });
    expect(deps.show).toHaveBeenCalledWith(
      t('notifications.activeTitle'),
      { body: t('notifications.activeBodyWeb'), tag: 'vorel-notification-enabled' },
      true,
    );
    expect(getWebPushEnabled()).toBe(true);
    expect(toasts()).toEqual(warning ? [['warning', t(warning)]] : []);
  });

  it('a failing sync keeps the wish on and reports the failure', async () => {
    deps.request.mockResolvedValue('granted');
    deps.sync.mockRejectedValue(new Error('offline'));
    await enableWebPush(t, vi.fn());
    expect(getWebPushEnabled()).toBe(true);
    expect(deps.show).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error', t('notifications.enableError')]]);
  });
});

describe('turning notifications off', () => {
  it('stays off with a warning when the unsubscribe fails', async () => {
    setWebPushEnabled(true);
    deps.unsubscribe.mockRejectedValue(new Error('offline'));
    await disableWebPush(t);
    expect(getWebPushEnabled()).toBe(false);
    expect(toasts()).toEqual([['warning', t('notifications.partialDisable')]]);
  });
});

describe('phone push while the web is active', () => {
  async function mounted() {
    const hook = renderHook(() => useNotificationSettings(t, true));
    await act(async () => undefined);
    return hook;
  }

  it('shows the server value once loaded and sends its negation', async () => {
    deps.getSettings.mockResolvedValue({ mobilePushWhenWebActive: true });
    const { result } = await mounted();
    expect(result.current.mobilePushWhenWebActive).toBe(true);
    deps.updateSettings.mockResolvedValue({ mobilePushWhenWebActive: false });
    await act(async () => result.current.onMobilePushToggle());
    expect(deps.updateSettings).toHaveBeenCalledWith({ mobilePushWhenWebActive: false });
    expect(result.current.mobilePushWhenWebActive).toBe(false);
    expect(result.current.isUpdatingMobilePushRouting).toBe(false);
  });

  it('reads off until the server answers; only a true counts as on', async () => {
    deps.getSettings.mockResolvedValue({ mobilePushWhenWebActive: 'yes' });
    const { result } = await mounted();
    expect(result.current.mobilePushWhenWebActive).toBe(false);
  });

  it('does not move early, and a failure leaves it as it was with one toast', async () => {
    const { result } = await mounted();
    let fail: (error: Error) => void = () => undefined;
    deps.updateSettings.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    act(() => result.current.onMobilePushToggle());
    expect(result.current.isUpdatingMobilePushRouting).toBe(true);
    expect(result.current.mobilePushWhenWebActive).toBe(false);
    await act(async () => fail(new Error('down')));
    expect(result.current.mobilePushWhenWebActive).toBe(false);
    expect(result.current.isUpdatingMobilePushRouting).toBe(false);
    expect(toasts()).toEqual([['error', t('notifications.routingUpdateError')]]);
  });
});
