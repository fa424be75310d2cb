import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const deps = vi.hoisted(() => ({ request: vi.fn(), sync: vi.fn() }));
vi.mock('../../core/notifications', async (load) => ({
  ...(await load<typeof import('../../core/notifications')>()),
  requestNotificationPermission: deps.request,
}));
vi.mock('../../push/webPush', () => ({ syncWebPushSubscription: deps.sync }));

const { translateCurrent: t } = await import('../../i18n/translate');
const { getToasts, toast } = await import('../../core/toast');
const { NotificationOnboarding } = await import('./NotificationOnboarding');
const { isNotificationOnboardingDismissed, isNotificationOnboardingDue } =
  await import('./notificationOnboarding');

const due = {
  profileComplete: true,
  isDesktop: false,
  isNativeApp: false,
  webPushEnabled: true,
  permission: 'default',
  dismissed: false,
};

beforeEach(() => {
  localStorage.clear();
  deps.request.mockReset();
  deps.sync.mockReset().mockResolvedValue({});
});
afterEach(() => {
  for (const entry of getToasts()) toast.dismiss(entry.id);
});

describe('isNotificationOnboardingDue', () => {
  it('is due when all six hold', () => {
    expect(isNotificationOnboardingDue(due)).toBe(true);
  });

  it.each([
    ['profile still being set up', { profileComplete: false }],
    ['a viewport of 768 px or wider', { isDesktop: true }],
    ['inside the phone shell', { isNativeApp: true }],
    ['web push turned off', { webPushEnabled: false }],
    ['permission granted', { permission: 'granted' }],
    ['permission denied', { permission: 'denied' }],
    ['no secure context', { permission: 'insecure' }],
    ['no notifications in the browser', { permission: 'unsupported' }],
    ['skipped earlier', { dismissed: true }],
  ])('is not due with %s', (_, change) => {
    expect(isNotificationOnboardingDue({ ...due, ...change })).toBe(false);
  });

  it.each([
    ['1', true],
    ['yes', false],
    [null, false],
  ])('a stored %s reads as dismissed: %s', (value, dismissed) => {
    if (value !== null) localStorage.setItem('vorel:notification-onboarding:dismissed', value);
    expect(isNotificationOnboardingDismissed()).toBe(dismissed);
  });
});

function show() {
  const onComplete = vi.fn();
  render(<NotificationOnboarding onComplete={onComplete} />);
  return onComplete;
}
const enableButton = () =>
  screen.getByRole('button', { name: new RegExp(t('onboarding.notifications.enableCta')) });
const messages = () => getToasts().map((entry) => [entry.variant, entry.message]);

describe('NotificationOnboarding', () => {
  it.each([
    ['granted', true, [['success', t('notifications.activeTitle')]]],
    ['denied', false, [['error', t('notifications.blockedByBrowser')]]],
    ['default', false, []],
  ] as const)('answer %s: sync %s, toasts %j, then complete', async (answer, syncs, toasts) => {
    deps.request.mockResolvedValue(answer);
    const onComplete = show();
    await act(async () => fireEvent.click(enableButton()));
    expect(deps.sync).toHaveBeenCalledTimes(syncs ? 1 : 0);
    if (syncs) expect(deps.sync.mock.calls[0]![1]).toEqual({ reason: 'onboarding' });
    expect(messages()).toEqual(toasts);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(isNotificationOnboardingDismissed()).toBe(false);
  });

  it('a failing sync still confirms', async () => {
    deps.request.mockResolvedValue('granted');
    deps.sync.mockRejectedValue(new Error('offline'));
    const onComplete = show();
    await act(async () => fireEvent.click(enableButton()));
    expect(messages()).toEqual([['success', t('notifications.activeTitle')]]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('two quick taps send one request', async () => {
    let answer: (value: string) => void = () => undefined;
    deps.request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onComplete = show();
    const button = enableButton();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(deps.request).toHaveBeenCalledTimes(1);
    expect(button.textContent).toContain(t('onboarding.notifications.requesting'));
    expect(
      screen.getByRole('button', { name: new RegExp(t('onboarding.notifications.skip')) }),
    ).toHaveProperty('disabled', true);
    await act(async () => answer('default'));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('skipping stores the dismissal and completes without asking', () => {
    const onComplete = show();
    fireEvent.click(
      screen.getByRole('button', { name: new RegExp(t('onboarding.notifications.skip')) }),
    );
    expect(deps.request).not.toHaveBeenCalled();
    expect(localStorage.getItem('vorel:notification-onboarding:dismissed')).toBe('1');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
