import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ list: vi.fn(), register: vi.fn(), supported: true }));
vi.mock('../../core/api/authAPI', () => ({ authAPI: { listPasskeys: api.list } }));
vi.mock('../../core/passkeys', async (load) => ({
  ...(await load<typeof import('../../core/passkeys')>()),
  isPasskeySupported: () => api.supported,
  registerPasskey: api.register,
}));

const { translateCurrent: t } = await import('../../i18n/translate');
const { PasskeyReminderDialog } = await import('./PasskeyReminderDialog');
const { passkeyReminderKey, shouldOpenPasskeyReminder } = await import('./passkeyReminder');

const hint = () => localStorage.getItem('vorel_browser_has_passkey');
const passkey = { credentialId: 'c1', label: 'Chrome', deviceType: 'singleDevice' };

beforeEach(() => {
  localStorage.clear();
  api.supported = true;
  api.list.mockReset().mockResolvedValue([]);
  api.register.mockReset().mockResolvedValue({});
});

describe('shouldOpenPasskeyReminder', () => {
  it.each([
    ['a linked or unfinished session', { isEligible: false }],
    ['no user yet', { userId: undefined }],
    ['a browser without passkeys', { supported: false }],
  ])('%s never asks the server', async (_, change) => {
    const inputs = { isEligible: true, userId: 'u1', supported: true, ...change };
    await expect(shouldOpenPasskeyReminder(inputs)).resolves.toBe(false);
    expect(api.list).not.toHaveBeenCalled();
  });

  it('a dismissal of this user keeps it shut without asking; another user is still asked', async () => {
    localStorage.setItem(passkeyReminderKey('u1'), '1700000000000');
    const inputs = { isEligible: true, supported: true };
    await expect(shouldOpenPasskeyReminder({ ...inputs, userId: 'u1' })).resolves.toBe(false);
    expect(api.list).not.toHaveBeenCalled();
    await expect(shouldOpenPasskeyReminder({ ...inputs, userId: 'u2' })).resolves.toBe(true);
  });

  it.each([
    ['no passkey opens it and writes "no"', [], true, 'no'],
    ['one passkey keeps it shut and writes "yes"', [passkey], false, 'yes'],
  ] as const)('%s', async (_, list, opens, written) => {
    api.list.mockResolvedValue(list);
    await expect(
      shouldOpenPasskeyReminder({ isEligible: true, userId: 'u1', supported: true }),
    ).resolves.toBe(opens);
    expect(hint()).toBe(written);
  });

  it('a failing check keeps it shut and leaves the hint alone', async () => {
    localStorage.setItem('vorel_browser_has_passkey', 'yes');
    api.list.mockRejectedValue(new Error('down'));
    await expect(
      shouldOpenPasskeyReminder({ isEligible: true, userId: 'u1', supported: true }),
    ).resolves.toBe(false);
    expect(hint()).toBe('yes');
  });
});

async function show(userId = 'u1') {
  const view = render(<PasskeyReminderDialog userId={userId} isEligible />);
  await act(async () => undefined);
  return view;
}
const dialog = () => screen.queryByRole('dialog', { name: t('auth.enablePasskeyReminderTitle') });

describe('PasskeyReminderDialog', () => {
  it.each([
    ['"auth.later"', () => fireEvent.click(screen.getByRole('button', { name: t('auth.later') }))],
    [
      'the close button',
      () => fireEvent.click(screen.getByRole('button', { name: t('auth.closePasskeyReminder') })),
    ],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' })],
  ])('%s dismisses it for good for this user', async (_, act_) => {
    await show();
    expect(dialog()).not.toBeNull();
    act_();
    expect(dialog()).toBeNull();
    expect(Number(localStorage.getItem(passkeyReminderKey('u1')))).toBeGreaterThan(0);
  });

  it('Escape on it does not reach a window listener below', async () => {
    const below = vi.fn();
    window.addEventListener('keydown', below);
    await show();
    fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' });
    window.removeEventListener('keydown', below);
    expect(dialog()).toBeNull();
    expect(below).not.toHaveBeenCalled();
  });

  it('enabling closes it without a dismissal; a failure shows its text and keeps it open', async () => {
    api.register.mockRejectedValueOnce(new Error('Operation cancelled'));
    await show();
    const enable = screen.getByRole('button', { name: t('auth.enableNow') });
    await act(async () => fireEvent.click(enable));
    expect(screen.getByRole('alert').textContent).toBe('Operation cancelled');
    expect(dialog()).not.toBeNull();
    await act(async () => fireEvent.click(enable));
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(passkeyReminderKey('u1'))).toBeNull();
  });

  it('drops an answer that arrives after the user changed', async () => {
    let answerFirst: (list: unknown[]) => void = () => undefined;
    api.list
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([passkey]);
    const view = render(<PasskeyReminderDialog userId="u1" isEligible />);
    view.rerender(<PasskeyReminderDialog userId="u2" isEligible />);
    await act(async () => undefined);
    await act(async () => answerFirst([]));
    expect(dialog()).toBeNull();
  });
});
