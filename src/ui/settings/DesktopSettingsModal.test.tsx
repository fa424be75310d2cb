import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ai = vi.hoisted(() => ({ setOptout: vi.fn(), get: vi.fn() }));
vi.mock('../../ai/aiAPI', () => ({ aiAPI: { setOptout: ai.setOptout } }));
vi.mock('../../core/api/apiClient', async (load) => {
  const real = await load<typeof import('../../core/api/apiClient')>();
  return { ...real, apiClient: { ...real.apiClient, get: ai.get } };
});

const { translateCurrent: t } = await import('../../i18n/translate');
const { bubbleColorPresets } = await import('../../settings/preferences');
const { getToasts, toast } = await import('../../core/toast');
const { DesktopSettingsModal, notificationStatus } = await import('./DesktopSettingsModal');
const { AiPrivacySection } = await import('./AiPrivacySection');

function Host({ canManagePasskeys = true }: { canManagePasskeys?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        opener
      </button>
      <DesktopSettingsModal
        isOpen={open}
        onClose={() => setOpen(false)}
        canManagePasskeys={canManagePasskeys}
        themePreference="system"
        onThemeChange={vi.fn()}
        bubbleColorPreset="blue"
        bubbleColorPresets={bubbleColorPresets}
        onBubbleColorChange={vi.fn()}
        messageTextSize={14}
        onMessageTextSizeChange={vi.fn()}
        webPushEnabled
        onWebPushToggle={vi.fn()}
        isUpdatingWebPush={false}
        mobilePushWhenWebActive={false}
        onMobilePushToggle={vi.fn()}
        isUpdatingMobilePushRouting={false}
        notificationPermission="default"
        notifyWhenFocused={false}
        onNotifyWhenFocusedToggle={vi.fn()}
        notificationSound
        onNotificationSoundToggle={vi.fn()}
      />
    </>
  );
}

beforeEach(() => {
  localStorage.clear();
  ai.setOptout.mockReset().mockResolvedValue({});
  ai.get.mockReset().mockResolvedValue({ aiOptout: false });
});
afterEach(() => {
  for (const entry of getToasts()) toast.dismiss(entry.id);
});

describe('notificationStatus', () => {
  it.each([
    [false, 'granted', 'settings.notificationsDisabled', 'grey'],
    [true, 'granted', 'settings.notificationsEnabled', 'green'],
    [true, 'default', 'settings.notificationsAuthorize', 'amber'],
    [true, 'denied', 'settings.notificationsBlocked', 'red'],
    [true, 'insecure', 'settings.notificationsBlocked', 'red'],
    [true, 'unsupported', 'settings.notificationsBlocked', 'red'],
  ] as const)('wanted %s with permission %s reads %s', (wanted, permission, key, tone) => {
    expect(notificationStatus(wanted, permission)).toEqual({ key, tone });
  });
});

describe('DesktopSettingsModal', () => {
  it('opens with focus inside, locks the body, and Escape closes it back to the opener', async () => {
    document.body.style.overflow = 'scroll';
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: t('settings.title') });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Focus that wanders out is brought back in.
    act(() => opener.focus());
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus goes back once the dialog has left the page.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(document.body.style.overflow).toBe('scroll');
  });

  it('keeps its page from one opening to the next', () => {
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'opener' }));
    fireEvent.click(screen.getByRole('button', { name: t('settings.notifications') }));
    expect(screen.getByText(t('settings.notificationsAuthorize'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('settings.close') }));
    fireEvent.click(screen.getByRole('button', { name: 'opener' }));
    expect(screen.getByText(t('settings.notificationsAuthorize'))).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with passkey management %s the passkey item shows: %s', (can, shown) => {
    render(<Host canManagePasskeys={can} />);
    fireEvent.click(screen.getByRole('button', { name: 'opener' }));
    expect(screen.queryByRole('button', { name: t('settings.passkey') }) !== null).toBe(shown);
  });
});

describe('AiPrivacySection', () => {
  const aiSwitch = () => screen.getByRole('switch', { name: 'Abilita VorelAI' });

  it('shows the mirror from the first frame, disabled until the server answers', async () => {
    localStorage.setItem('vorel_ai_optout', '1');
    let answer: (value: unknown) => void = () => undefined;
    ai.get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<AiPrivacySection />);
    expect(aiSwitch()).toHaveProperty('checked', false);
    expect(aiSwitch()).toHaveProperty('disabled', true);
    await act(async () => answer({ aiOptout: false }));
    expect(aiSwitch()).toHaveProperty('checked', true);
    expect(aiSwitch()).toHaveProperty('disabled', false);
    expect(localStorage.getItem('vorel_ai_optout')).toBe('0');
  });

  it('switching off sends the opt-out and mirrors it; a failure flips back with one toast', async () => {
    render(<AiPrivacySection />);
    await act(async () => undefined);
    await act(async () => fireEvent.click(aiSwitch()));
    expect(ai.setOptout).toHaveBeenLastCalledWith(true);
    expect(localStorage.getItem('vorel_ai_optout')).toBe('1');
    expect(aiSwitch()).toHaveProperty('checked', false);

    ai.setOptout.mockRejectedValueOnce(new Error('down'));
    await act(async () => fireEvent.click(aiSwitch()));
    expect(ai.setOptout).toHaveBeenLastCalledWith(false);
    expect(aiSwitch()).toHaveProperty('checked', false);
    expect(localStorage.getItem('vorel_ai_optout')).toBe('1');
    expect(getToasts().map((entry) => entry.message)).toEqual([
      'Errore aggiornando le impostazioni VorelAI',
    ]);
  });

  it('a second change while one is saving does nothing', async () => {
    render(<AiPrivacySection />);
    await act(async () => undefined);
    ai.setOptout.mockReturnValue(new Promise(() => undefined));
    await act(async () => fireEvent.click(aiSwitch()));
    await act(async () => fireEvent.click(aiSwitch()));
    expect(ai.setOptout).toHaveBeenCalledTimes(1);
  });
});
